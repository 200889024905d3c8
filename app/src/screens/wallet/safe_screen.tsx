/*
 * Draws the Safe page and moves money between the wallet balance and the Safe. The balances come
 * from the shared wallet provider, refreshed on mount, while the interest rate is loaded by its
 * own request, so either can be missing while the other is shown. The direction buttons and the
 * amount field hold local state; submitting parses the text, picks one of two notifier calls by
 * direction and runs it through the action hook. The result of that run decides between a success
 * snack, an error snack and silence.
 */
import { useEffect, useState } from 'react';
import { IndianRupee, ShieldCheck } from 'lucide-react';
import { percentText, rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { useAction, useLoad } from '../../core/use_load';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { showError, showMessage, showSuccess } from '../../widgets/snack';
import { fieldAmount, WalletField } from './wallet_field';
import common from './wallet_common.module.css';
import styles from './safe_screen.module.css';

/**
 * Kept as one string so that the rate sentence, which brings its own trailing newline, can be put
 * in front once the rate is known. HTML collapses newlines by default, so the separate lines
 * depend on the paragraph's style.
 */
const rules = [
  '• Interest credited daily at midnight',
  '• No minimum holding period',
  '• Money in the Safe cannot be staked until you move it back to your balance',
].join('\n');

export function SafeScreen() {
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);
  const moving = useAction();
  // The reply holds a percentage and the page works with a fraction: 0.25 becomes 0.0025, so
  // ₹2,000 in the Safe earns 2000 × 0.0025 = ₹5 a day. The same fraction goes to percentText,
  // which must not be given the raw percentage.
  const rate = useLoad('/rates', (reply) => reply.safeDailyPercent / 100);
  const loading = moving.busy;

  const [transferIn, setTransferIn] = useState(true);
  const [amountCtrl, setAmountCtrl] = useState('');

  // Depends on the notifier and not on the wallet state; with the state as a dependency, each
  // refresh would change it and start another.
  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  async function transfer() {
    const amount = fieldAmount(amountCtrl);
    // Text such as "abc" arrives as null, and the comparison turns away 0 and negative numbers, so
    // a refused amount leaves before any request is made.
    if (amount === null || !(amount > 0)) {
      showMessage('Enter valid amount');
      return;
    }
    // Direction and amount are those of the render in which the button was pressed; changing the
    // field or the direction during the call does not alter what was sent.
    const error = await moving.run(() =>
      transferIn ? wallet.transferToSafe(amount) : wallet.transferFromSafe(amount),
    );
    // Has to come before the null check: undefined means there is no outcome to report, null means
    // success and anything else is the error to show. Without this exit, undefined would fall
    // through to showError.
    if (error === undefined) return;
    if (error === null) {
      // Cleared on success alone, so that after a refusal the user can correct or resend the same
      // amount.
      setAmountCtrl('');
      showSuccess('Transfer successful!');
    } else {
      showError(error);
    }
  }

  return (
    <div className={common.page}>
      <AppBarWidget title="Safe Vault" showBack />
      <ResponsiveBody maxWidth={560}>
        <div className={common.body}>
          <section className={styles.safeCard}>
            <div className={styles.safeHead}>
              <ShieldCheck size={22} aria-hidden />
              <span>Safe Balance</span>
            </div>
            <p className={styles.safeAmount}>{rupeesInr(walletState.shownSafeBalance)}</p>
            <div className={styles.stats}>
              <div className={styles.stat}>
                <span className={styles.statLabel}>Daily Rate</span>
                <span className={styles.statValue}>
                  {rate.data === null ? '—' : percentText(rate.data)}
                </span>
              </div>
              <div className={styles.stat}>
                <span className={styles.statLabel}>Daily Earn</span>
                <span className={styles.statValue}>
                  {rate.data === null ? '—' : rupeesInr(walletState.safeBalance * rate.data)}
                </span>
              </div>
            </div>
          </section>
          {rate.error !== null && (
            <LoadFailure
              what="The interest rate"
              error={rate.error}
              onRetry={() => void rate.reload()}
            />
          )}

          <div className={styles.direction} role="group" aria-label="Direction">
            {(
              [
                { label: 'Transfer In', value: true },
                { label: 'Transfer Out', value: false },
              ] as const
            ).map((d) => (
              <button
                key={d.label}
                type="button"
                aria-pressed={transferIn === d.value}
                className={`${styles.directionPart} ${transferIn === d.value ? styles.selected : ''}`}
                onClick={() => setTransferIn(d.value)}
              >
                {d.label}
              </button>
            ))}
          </div>

          <div className={styles.walletRow}>
            <span>Wallet Balance:</span>
            <span className={styles.walletValue}>{rupeesInr(walletState.shownBalance)}</span>
          </div>

          <WalletField
            label="Amount"
            icon={IndianRupee}
            value={amountCtrl}
            onValue={setAmountCtrl}
            inputMode="decimal"
            suffix="MAX"
          />

          <button
            type="button"
            className={common.submit}
            disabled={loading}
            onClick={() => void transfer()}
          >
            {loading ? (
              <span className={common.spinner} role="progressbar" aria-label="Transferring" />
            ) : transferIn ? (
              'Transfer to Safe'
            ) : (
              'Transfer to Wallet'
            )}
          </button>

          <section className={styles.rules}>
            <h2 className={styles.rulesTitle}>ℹ️ Safe Vault Rules</h2>
            <p className={styles.rulesText}>
              {rate.data !== null &&
                `• Daily interest rate: ${percentText(rate.data)} on your safe balance\n`}
              {rules}
            </p>
          </section>
        </div>
      </ResponsiveBody>
    </div>
  );
}
