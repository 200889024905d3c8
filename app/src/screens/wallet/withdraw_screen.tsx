/*
 * Lets a player request a withdrawal to a UPI ID or a bank account and shows the latest requests
 * below the form. Wallet figures come from the shared wallet provider, while the typed text, the
 * chosen tab and the field errors are state of the screen. Submitting checks the amount first,
 * then the selected payout details, and posts only when both pass. After an accepted request the
 * wallet is refreshed and the history reloaded, so both reflect it.
 */
import type { WithdrawBody } from '@brivora/contract';
import { useEffect, useState } from 'react';
import { Banknote, Hash, IndianRupee, Landmark, QrCode } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { asJsonMap } from '../../core/socket_client';
import type { JsonMap } from '../../core/socket_client';
import { send, useAction, useLoad } from '../../core/use_load';
import { bankAccountErrors, upiIdError } from '../../models/payout_account';
import { statusColor } from '../../models/transaction';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { showError, showSuccess } from '../../widgets/snack';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import { fieldAmount, WalletField } from './wallet_field';
import common from './wallet_common.module.css';
import styles from './withdraw_screen.module.css';

/**
 * The error text and the pill on the balance card spell out ₹100 and 2% themselves, so a change to
 * this value or the rate must be made there too.
 */
const MIN_WITHDRAWAL = 100;
/**
 * Used only for the fee preview; the request carries the full amount and no fee.
 */
const FEE_RATE = 0.02;
/**
 * Sent as the query limit; the screen doesn't shorten the reply itself.
 */
const RECENT_LIMIT = 5;
/**
 * The order matters: index 0 is UPI in `submit` and in the panes array, index 1 is the bank
 * account.
 */
const tabLabels = ['UPI ID', 'Bank Account'] as const;

type PayoutField = 'upi' | 'bankName' | 'accountNumber' | 'ifsc';
/**
 * A missing key, null and an empty string all count as no error, since the checks only look for
 * truthy values.
 */
type FieldErrors = Partial<Record<PayoutField, string | null>>;

function recentAmountText(value: unknown): string {
  // A numeric string also gets the dash, because only real numbers are formatted.
  return typeof value === 'number' ? rupeesInr(value) : '—';
}

export function WithdrawScreen() {
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);

  const [tabCtrl, setTabCtrl] = useState(0);
  const [amountCtrl, setAmountCtrl] = useState('');
  const [upiCtrl, setUpiCtrl] = useState('');
  const [bankNameCtrl, setBankNameCtrl] = useState('');
  const [accountCtrl, setAccountCtrl] = useState('');
  const [ifscCtrl, setIfscCtrl] = useState('');
  const submitting = useAction();
  const loading = submitting.busy;
  // A reply without an array becomes an empty list. An entry that isn't a map becomes an empty
  // one, so its row still appears, with a dash and PENDING.
  const recent = useLoad(
    '/withdraw/history',
    (reply) =>
      (Array.isArray(reply.withdrawals) ? reply.withdrawals : []).map(
        (w): JsonMap => asJsonMap(w) ?? {},
      ),
    { query: { limit: RECENT_LIMIT } },
  );
  // Null data is treated as empty here, which hides the section; the failure box tests
  // `recent.data` itself to tell a failed load from an empty history.
  const withdrawals = recent.data ?? [];
  // Format faults found before sending, shown under their fields until the field changes.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Builds the change handler for one field. When that field has no error the same object is
  // returned, so React has no new error state to render.
  const editor = (set: (value: string) => void, key: PayoutField) => (value: string) => {
    set(value);
    setFieldErrors((errors) => (errors[key] ? { ...errors, [key]: null } : errors));
  };

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // Null means the text gives no amount, and the fee is then 0. For 1234.56 the fee is 2469.12
  // paise, rounded to 2469, so ₹24.69 is shown and ₹1209.87 is left to receive.
  const amount = fieldAmount(amountCtrl);
  // In paise, rounded as the server rounds it, so "You Receive" is what arrives.
  const fee = amount === null ? 0 : Math.round(amount * 100 * FEE_RATE) / 100;

  async function submit() {
    const value = fieldAmount(amountCtrl);
    const upi = tabCtrl === 0;
    // Written as a negated comparison so that NaN is refused as well; `value < MIN_WITHDRAWAL`
    // would let it through.
    if (value === null || !(value >= MIN_WITHDRAWAL)) {
      showError('Minimum withdrawal is ₹100');
      return;
    }
    // The balance at this moment, not the one of the last drawing; one never read is the
    // server's to judge.
    if (wallet.state.known && value > wallet.state.balance) {
      showError('Insufficient balance');
      return;
    }
    // Only the selected tab is checked and sent; text left in the other one is ignored.
    if (upi && upiCtrl.trim() === '') {
      showError('Enter UPI ID');
      return;
    }
    // A blank bank name isn't caught here but passed on to `bankAccountErrors`.
    if (!upi && (accountCtrl.trim() === '' || ifscCtrl.trim() === '')) {
      showError('Enter account and IFSC details');
      return;
    }
    const errors: FieldErrors = upi
      ? { upi: upiIdError(upiCtrl.trim()) }
      : bankAccountErrors({
          bankName: bankNameCtrl.trim(),
          accountNumber: accountCtrl.trim(),
          ifsc: ifscCtrl.trim(),
        });
    // Replaces the whole map, so old errors of the other tab disappear too.
    setFieldErrors(errors);
    // Tests the local `errors`, because `fieldErrors` in this call still holds the values of the
    // last render.
    if (Object.values(errors).some(Boolean)) return;
    const data: WithdrawBody = upi
      ? { amount: value, method: 'upi', upiId: upiCtrl.trim() }
      : {
          amount: value,
          method: 'bank',
          bankName: bankNameCtrl.trim(),
          accountNumber: accountCtrl.trim(),
          ifsc: ifscCtrl.trim(),
        };
    const got = await submitting.run(() => send('/withdraw', data, 'Withdrawal failed'));
    // No result ends the attempt silently, with the form left as it was.
    if (!got) return;
    if (!got.ok) {
      showError(got.error);
      return;
    }
    showSuccess('Withdrawal request submitted!');
    void wallet.refresh();
    // Only the amount is emptied; the payout details stay for another request.
    setAmountCtrl('');
    void recent.reload();
  }

  const upiPane = (
    <WalletField
      label="UPI ID"
      icon={Landmark}
      value={upiCtrl}
      onValue={editor(setUpiCtrl, 'upi')}
      error={fieldErrors.upi}
      hint="yourname@okbank"
      autoComplete="off"
      autoCapitalize="none"
    />
  );
  // The account number stays a string throughout, so leading zeros survive; `inputMode` only
  // suggests a keyboard.
  const bankPane = (
    <div className={styles.bankFields}>
      <WalletField
        label="Bank Name"
        icon={Landmark}
        value={bankNameCtrl}
        onValue={editor(setBankNameCtrl, 'bankName')}
        error={fieldErrors.bankName}
      />
      <div className={styles.bankRow}>
        <WalletField
          label="Account No."
          icon={Hash}
          value={accountCtrl}
          onValue={editor(setAccountCtrl, 'accountNumber')}
          error={fieldErrors.accountNumber}
          inputMode="numeric"
          autoComplete="off"
        />
        <WalletField
          label="IFSC Code"
          icon={QrCode}
          value={ifscCtrl}
          onValue={editor(setIfscCtrl, 'ifsc')}
          error={fieldErrors.ifsc}
          autoCapitalize="characters"
          autoComplete="off"
        />
      </div>
    </div>
  );

  // The fee box appears for any amount above zero, even one `submit` refuses: 50 shows a fee of ₹1
  // and ₹49 to receive. The withdrawable line needs a known wallet and a figure below the balance.
  return (
    <div className={common.page}>
      <AppBarWidget title="Withdraw" showBack />
      <ResponsiveBody maxWidth={560}>
        <div className={common.body}>
          <section className={`${common.brandCard} ${styles.balanceCard}`}>
            <span className={styles.balanceLabel}>Available Balance</span>
            <span className={styles.balanceValue}>{rupeesInr(walletState.shownBalance)}</span>
            {walletState.known && walletState.withdrawable < walletState.balance && (
              <span className={styles.withdrawable}>
                Withdrawable {rupeesInr(walletState.withdrawable)}
              </span>
            )}
            {walletState.known && walletState.withdrawalNote !== null && (
              <span className={styles.withdrawNote}>{walletState.withdrawalNote}</span>
            )}
            <span className={styles.pill}>Fee: 2% • Min ₹100</span>
          </section>

          {amount !== null && amount > 0 && (
            <section className={styles.feeBox} aria-label="Fee">
              <div className={styles.feeColumn}>
                <span className={styles.feeLabel}>Fee (2%)</span>
                <span className={styles.feeValue}>{rupeesInr(fee)}</span>
              </div>
              <div className={styles.feeColumn}>
                <span className={styles.feeLabel}>You Receive</span>
                <span className={`${styles.feeValue} ${styles.receive}`}>
                  {rupeesInr(amount - fee)}
                </span>
              </div>
            </section>
          )}

          <WalletField
            label="Withdrawal Amount (₹)"
            icon={IndianRupee}
            value={amountCtrl}
            onValue={setAmountCtrl}
            inputMode="decimal"
          />

          <div className={`${common.card} ${styles.method}`}>
            <SwipeTabs
              labels={tabLabels}
              index={tabCtrl}
              onIndexChange={setTabCtrl}
              panes={[upiPane, bankPane]}
              // The panes grow while a field shows what is wrong with it.
              paneHeight={Object.values(fieldErrors).some(Boolean) ? undefined : 160}
            />
          </div>

          <button
            type="button"
            className={common.submit}
            disabled={loading}
            onClick={() => void submit()}
          >
            {loading ? (
              <span className={common.spinner} role="progressbar" aria-label="Submitting" />
            ) : (
              'Submit Withdrawal'
            )}
          </button>

          {recent.data === null && recent.error !== null && (
            <LoadFailure
              what="Your recent withdrawals"
              error={recent.error}
              onRetry={() => void recent.reload()}
            />
          )}
          {withdrawals.length > 0 && (
            <section className={styles.recent}>
              <h2 className={common.sectionTitle}>Recent Withdrawals</h2>
              <ul className={styles.recentList}>
                {withdrawals.map((w, i) => {
                  // A missing or null status counts as pending; anything else is turned into text,
                  // so `toUpperCase` can't fail on it.
                  const status =
                    w.status === undefined || w.status === null ? 'pending' : String(w.status);
                  // The badge background appends `1A` as an alpha of about 10%, which works only
                  // while `statusColor` returns a six-digit hex colour.
                  const colour = statusColor(status);
                  // The index can serve as key because the rows keep no state of their own.
                  return (
                    <li key={i} className={`${common.card} ${styles.recentRow}`}>
                      <span className={styles.recentIcon}>
                        <Banknote size={20} aria-hidden />
                      </span>
                      <span className={styles.recentAmount}>{recentAmountText(w.amount)}</span>
                      <span
                        className={styles.badge}
                        style={{ color: colour, background: `${colour}1A` }}
                      >
                        {status.toUpperCase()}
                      </span>
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
        </div>
      </ResponsiveBody>
    </div>
  );
}
