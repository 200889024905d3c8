/*
 * Renders a fixed page of three cards: the service and its coins, the terms, and a warning about
 * play. It takes no props, keeps no state and loads nothing; SupportPage supplies the frame, and
 * the cards share the support stylesheet and the theme's card style.
 */
import { AppDecorations } from '../../core/theme';
import { SupportPage } from './support_page';
import styles from './support.module.css';

/** About the service, its terms and responsible gaming. */
export function AboutScreen() {
  // The 2% fee, the ₹1 = 1 coin rate and the age of 18 are typed into the text, not read from the
  // server, so a change to any of them must be made here by hand.
  return (
    <SupportPage title="About us">
      <section className={`${styles.card} ${styles.stack}`} style={AppDecorations.card}>
        <h2 className={styles.heading}>About Brivora</h2>
        <p className={styles.text}>
          Welcome to Brivora: Win Go, TRX Win Go, K3, 5D, casino tables, Aviator, Slots, Ludo and
          Snake &amp; Ladder. Every result is decided by the server, and the Fairness page lets you
          check any round.
        </p>
        <p className={styles.text}>
          Coin system: Deposit rupees and receive equal coins (₹1 = 1 coin). Spend coins on any
          game. Withdrawals are paid in rupees once a deposit has been verified, with a 2% platform
          fee deducted.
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
      </section>
      <section className={`${styles.card} ${styles.stack}`} style={AppDecorations.card}>
        <h2 className={styles.heading}>Responsible Gaming</h2>
        <p className={`${styles.text} ${styles.warning}`}>
          Please play rationally. Every game involves risk of loss and can be addictive. Play only
          if you are 18 or older.
        </p>
      </section>
    </SupportPage>
  );
}
