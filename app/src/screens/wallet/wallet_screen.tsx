/*
 * Shows the wallet total with its two parts and links to the deposit, withdrawal, Safe and history
 * pages. It keeps no state of its own: the figures are read from the shared wallet provider, so a
 * change made there, by a refresh or by a pushed balance, redraws the page. The balance is
 * refreshed on mount and by the bar button, both through the same notifier call. During a refresh
 * the spinner takes the place of the total alone, while the parts and the Safe card stay readable.
 */
import { useEffect } from 'react';
import { ChevronRight, CircleMinus, CirclePlus, Coins, RefreshCw, ShieldCheck } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import common from './wallet_common.module.css';
import styles from './wallet_screen.module.css';

/**
 * Each pair is a button label and its route; the label is also the React key, so labels must
 * differ. The routes share one path and differ in the query string. The const assertion keeps each
 * entry a fixed pair, so that destructuring gives a label and a route rather than loose array
 * items.
 */
const historyLinks = [
  ['Transaction History', '/transaction-history'],
  ['Deposit History', '/transaction-history?type=deposit'],
  ['Withdrawal History', '/transaction-history?type=withdraw'],
] as const;

export function WalletScreen() {
  // Subscribes the page to the wallet state. The figures drawn come from its shown values, which
  // stay apart from plain numbers because a balance that has not been read must appear as "--" and
  // not as ₹0.
  const walletState = useProvider(walletProvider);
  // The notifier is what the page calls; it serves both the effect below and the bar button.
  const wallet = useNotifier(walletProvider);
  const nav = useAppNav();

  // Runs once for each notifier, not after each state change, so the refresh cannot set itself off
  // again. The promise is discarded because the outcome reaches the page through the wallet state.
  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // The buttons push their routes, which leaves the wallet in the history, so going back from a
  // page returns here.
  return (
    <div className={common.page}>
      <AppBarWidget
        title="Wallet"
        showBack
        actions={
          <button
            type="button"
            className={styles.barButton}
            aria-label="Refresh"
            onClick={() => void wallet.refresh()}
          >
            <RefreshCw size={20} aria-hidden />
          </button>
        }
      />
      <ResponsiveBody maxWidth={560}>
        <div className={common.body}>
          <section className={`${common.brandCard} ${styles.balanceCard}`}>
            <div className={styles.totalLabel}>
              <Coins size={20} aria-hidden />
              <span>Total Coins</span>
            </div>
            {walletState.loading ? (
              <div className={styles.totalSlot}>
                <span className={common.spinner} role="progressbar" aria-label="Loading" />
              </div>
            ) : (
              <p className={`${styles.totalSlot} ${styles.total}`}>
                {rupeesInr(walletState.shownTotal)}
              </p>
            )}
            <div className={styles.parts}>
              <div className={styles.part}>
                <span className={styles.partLabel}>Wallet</span>
                <span className={styles.partValue}>{rupeesInr(walletState.shownBalance)}</span>
              </div>
              <span className={styles.partDivider} aria-hidden />
              <div className={styles.part}>
                <span className={styles.partLabel}>Safe</span>
                <span className={styles.partValue}>{rupeesInr(walletState.shownSafeBalance)}</span>
              </div>
            </div>
          </section>

          <div className={styles.actionRow}>
            <button
              type="button"
              className={`${styles.action} ${styles.deposit}`}
              onClick={() => nav.push('/deposit')}
            >
              <CirclePlus size={20} aria-hidden />
              Deposit
            </button>
            <button
              type="button"
              className={`${styles.action} ${styles.withdraw}`}
              onClick={() => nav.push('/withdraw')}
            >
              <CircleMinus size={20} aria-hidden />
              Withdraw
            </button>
          </div>

          <button
            type="button"
            className={`${common.card} ${styles.safeCard}`}
            onClick={() => nav.push('/safe')}
          >
            <span className={styles.safeIcon}>
              <ShieldCheck size={24} aria-hidden />
            </span>
            <span className={styles.safeText}>
              <span className={styles.safeTitle}>Safe Vault</span>
              <span className={styles.safeRate}>Daily Rate: 0.1%</span>
            </span>
            <span className={styles.safeAmount}>{rupeesInr(walletState.shownSafeBalance)}</span>
            <ChevronRight size={20} className={styles.chevron} aria-hidden />
          </button>

          <nav className={`${common.card} ${styles.links}`} aria-label="History">
            {historyLinks.map(([label, route]) => (
              <button
                key={label}
                type="button"
                className={styles.link}
                onClick={() => nav.push(route)}
              >
                <span>{label}</span>
                <ChevronRight size={18} className={styles.chevron} aria-hidden />
              </button>
            ))}
          </nav>
        </div>
      </ResponsiveBody>
    </div>
  );
}
