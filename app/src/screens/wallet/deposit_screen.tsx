/*
 * Takes a deposit in two steps: the player picks or types an amount and pays the UPI ID shown,
 * then enters the transaction reference and submits both. The amount is kept as text, from which
 * the pressed chip, the demo notice and the state of the first button are derived on each render.
 * Limits are checked on submission, before anything is sent. An accepted deposit refreshes the
 * shared wallet and returns to the first step, while a refusal leaves both entries in place.
 */
import { useEffect, useState } from 'react';
import { Copy, IndianRupee, Landmark, Ticket, Wallet } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { send, useAction, useLoad } from '../../core/use_load';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import { fieldAmount, WalletField } from './wallet_field';
import common from './wallet_common.module.css';
import styles from './deposit_screen.module.css';

/** Shown until the server's own payee arrives, and when it names none. */
export const DEFAULT_UPI_ID = 'brivora@upi';

/**
 * In rupees and inclusive: 10 is accepted, 9.99 is not.
 */
const MIN_DEPOSIT = 10;
/**
 * Decides here only whether the notice is shown; whether a deposit is credited at once comes from
 * the server's reply.
 */
const DEMO_LIMIT = 500;
/**
 * The chips appear in this order. Each number also serves as the React key, so the values have to
 * stay distinct.
 */
const amounts = [100, 200, 500, 1000, 5000, 10000] as const;

/** Pages served over plain http on a LAN have no async clipboard; the old command still works. */
async function copyText(text: string): Promise<boolean> {
  try {
    if ('clipboard' in navigator) {
      await navigator.clipboard.writeText(text);
      // Leaves before the fallback, so the text is not copied a second time.
      return true;
    }
  } catch {
    // Refused: try the fallback below.
  }
  // The old command copies the current selection, so the text needs an element on the page that
  // can be selected.
  const area = document.createElement('textarea');
  area.value = text;
  // Keeps a phone from opening its keyboard when the area is selected.
  area.setAttribute('readonly', '');
  // Fixed and transparent: the area neither shifts the layout nor shows, yet it can still be
  // selected, which would fail with display none.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // The command reports failure by returning false or by throwing, and the caller gets false for
    // both.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after success and failure alike, so no hidden area stays behind in the document.
    area.remove();
  }
}

/** Three chips a row on a phone, two when the text is zoomed so far that three would not fit. */
function chipColumns(width: number): number {
  // A width of 271 gives two columns and 272 gives three; from there the shared breakpoints
  // decide, for example 4 at 600 and 6 at 900.
  return width < 272 ? 2 : R.cols(width, 3, 4, 6);
}

export function DepositScreen() {
  // The state makes the page render again when the balance changes, while the notifier is used to
  // call refresh.
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);
  const width = useWindowWidth();

  // Kept as typed, so that an unfinished entry such as "1000." is not rewritten under the player's
  // hands.
  const [amountCtrl, setAmountCtrl] = useState('');
  const [utrCtrl, setUtrCtrl] = useState('');
  const depositing = useAction();
  const loading = depositing.busy;
  // Chooses the step: false shows the button that confirms payment, true the reference field with
  // the submit button.
  const [showUtr, setShowUtr] = useState(false);
  // Until the server names the operator's payee (or could not be asked), the built-in one.
  const settings = useLoad('/settings', ({ upiId }) => {
    // A payee of the wrong type is raised as an error instead of being shown or copied. A missing
    // one is no error and gives the built-in ID.
    if (upiId !== undefined && typeof upiId !== 'string') throw new TypeError('No UPI ID');
    return upiId ?? DEFAULT_UPI_ID;
  });
  const upiId = settings.data ?? DEFAULT_UPI_ID;

  // Opened from a link or the address bar, no earlier page has loaded the balance.
  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  const amount = fieldAmount(amountCtrl);
  // Just asks for something above zero. An amount of 5 opens the second step and is turned down on
  // submission.
  const hasAmount = amount !== null && amount > 0;

  async function copyUpi() {
    // The message depends on the result, so a copy that failed is not announced as done. The ID
    // copied is the one on screen, built-in or from the server.
    if (await copyText(upiId)) showSuccess('UPI ID copied!');
  }

  async function submit() {
    const value = fieldAmount(amountCtrl);
    const utr = utrCtrl.trim();
    // Written as a negated comparison so that NaN is refused too; NaN compared with "less than"
    // would be false and slip through.
    if (value === null || !(value >= MIN_DEPOSIT)) {
      showError('Minimum deposit is ₹10');
      return;
    }
    // The length is that of the trimmed text, the same text that is sent, and both 8 and 30 are
    // allowed.
    if (showUtr && (utr.length < 8 || utr.length > 30)) {
      showError('Enter valid UTR number (8-30 characters)');
      return;
    }
    const got = await depositing.run(() =>
      send('/deposit', { amount: value, utr }, 'Deposit failed'),
    );
    // Without an outcome there is neither a toast nor a reset. Toasts are shown outside this page,
    // so one raised after the player left would still appear.
    if (!got) return;
    // Returns before the reset below, which keeps the amount, the reference and the second step
    // for another try.
    if (!got.ok) {
      showError(got.error);
      return;
    }
    const reply = got.value;
    // A demo credit is in the wallet already (as play money, which the server's sentence
    // says); anything else waits for verification.
    showSuccess(
      reply.credited === true
        ? typeof reply.message === 'string'
          ? reply.message
          : `Deposit of ${rupeesInr(value)} credited`
        : 'Deposit request submitted! Pending verification.',
    );
    // Not awaited: the form clears at once and the balance follows when the read is done. This
    // also runs for a pending deposit, where the figure may stay the same.
    void wallet.refresh();
    setAmountCtrl('');
    setUtrCtrl('');
    // Back to the first step, so the next deposit begins with a new amount and an empty reference.
    setShowUtr(false);
  }

  // The amount field and the chips stay usable in the second step, which is why submission reads
  // the amount again instead of relying on the check that opened it. The submit button is disabled
  // while a request runs, and a spinner takes the place of its label.
  return (
    <div className={common.page}>
      <AppBarWidget title="Deposit" showBack />
      <ResponsiveBody maxWidth={560}>
        <div className={common.body}>
          <section className={`${common.brandCard} ${styles.balanceCard}`}>
            <span className={styles.balanceIcon}>
              <Wallet size={24} aria-hidden />
            </span>
            <div className={styles.balanceText}>
              <span className={styles.balanceLabel}>Current Balance</span>
              <span className={styles.balanceValue}>{rupeesInr(walletState.shownBalance)}</span>
            </div>
          </section>

          <section className={styles.section}>
            <h2 className={common.sectionTitle}>Select Amount</h2>
            <div
              className={styles.chips}
              style={{ gridTemplateColumns: `repeat(${chipColumns(width)}, minmax(0, 1fr))` }}
            >
              {amounts.map((a) => {
                // Compares text with text: "100" presses the first chip, "100.0" presses none.
                const selected = amountCtrl === String(a);
                return (
                  <button
                    key={a}
                    type="button"
                    aria-pressed={selected}
                    className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
                    onClick={() => setAmountCtrl(String(a))}
                  >
                    {rupeesInr(a)}
                  </button>
                );
              })}
            </div>
          </section>

          <WalletField
            label="Custom Amount (₹)"
            icon={IndianRupee}
            value={amountCtrl}
            onValue={setAmountCtrl}
            inputMode="decimal"
          />

          <section className={`${common.card} ${styles.payee}`}>
            <span className={styles.payeeIcon}>
              <Landmark size={22} aria-hidden />
            </span>
            <div className={styles.payeeText}>
              <span className={styles.payeeLabel}>Send Payment To</span>
              <span className={styles.payeeId}>{upiId}</span>
            </div>
            <button type="button" className={styles.copy} onClick={() => void copyUpi()}>
              <Copy size={14} aria-hidden />
              COPY
            </button>
          </section>

          {hasAmount && amount <= DEMO_LIMIT && (
            <p className={styles.notice} role="note">
              ⚠️ Auto-demo mode for ≤₹500. Credits added automatically for testing.
            </p>
          )}

          {showUtr ? (
            <>
              <WalletField
                label="UTR / Transaction ID"
                icon={Ticket}
                value={utrCtrl}
                onValue={setUtrCtrl}
                helper="Enter 8-30 character transaction reference"
                autoComplete="off"
              />
              <button
                type="button"
                className={common.submit}
                disabled={loading}
                onClick={() => void submit()}
              >
                {loading ? (
                  <span className={common.spinner} role="progressbar" aria-label="Submitting" />
                ) : (
                  'Submit Deposit'
                )}
              </button>
            </>
          ) : (
            <button
              type="button"
              className={`${common.submit} ${styles.paid}`}
              disabled={!hasAmount}
              onClick={() => setShowUtr(true)}
            >
              I Have Paid — Submit UTR
            </button>
          )}
        </div>
      </ResponsiveBody>
    </div>
  );
}
