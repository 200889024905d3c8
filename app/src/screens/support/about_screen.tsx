/*
 * Shows three fixed text cards about the service, its terms and responsible play, without loading
 * anything or keeping state. The rates in the text are plain words, not read from a setting, so
 * they have to be edited here when the rules change.
 */
import { AppDecorations } from '../../core/theme';
import { SupportPage } from './support_page';
import styles from './support.module.css';

/** About the service, its terms and responsible gaming. */
export function AboutScreen() {
  // The printed rates work out like this: a deposit of ₹1000 gives 1000 coins, and withdrawing
  // 1000 coins costs 2%, or 20, leaving ₹980. The card decoration is passed as an inline style,
  // which takes precedence over ordinary class rules for the same property.
  return (
    <SupportPage title="About us">
      <section className={`${styles.card} ${styles.stack}`} style={AppDecorations.card}>
        <h2 className={styles.heading}>About Brivora</h2>
        <p className={styles.text}>
          Welcome to Brivora, the leading online lottery and prediction network. We provide fair,
          secure entertainment including WinGo, TRX Wingo, Casino, and Slots.
        </p>
        <p className={styles.text}>
          Coin system: Deposit rupees and receive equal coins (₹1 = 1 coin). Spend coins on any
          game. Withdraw anytime — coins convert to rupees with a 2% platform fee deducted.
        </p>
      </section>
      <section className={`${styles.card} ${styles.stack}`} style={AppDecorations.card}>
        <h2 className={styles.heading}>Terms &amp; Privacy Policy</h2>
        <p className={styles.text}>
          1. Users must protect their account credentials. Brivora never requests OTPs or passwords.
        </p>
        <p className={styles.text}>
          2. Bind a valid bank account or UPI ID for deposits and withdrawals.
        </p>
        <p className={styles.text}>
          3. Reseller partners receive token inventory from admin and sell coins to their users.
        </p>
      </section>
      <section className={`${styles.card} ${styles.stack}`} style={AppDecorations.card}>
        <h2 className={styles.heading}>Responsible Gaming</h2>
        <p className={`${styles.text} ${styles.warning}`}>
          Please play rationally. Lottery predictions involve risk and can be addictive. Participate
          only if you are above 18 years of age.
        </p>
      </section>
    </SupportPage>
  );
}
