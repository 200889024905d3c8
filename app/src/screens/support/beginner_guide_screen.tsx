/*
 * Explains the Win Go payouts, recharging and the Safe as static text, arranged by two small local
 * helpers for cards and line lists.
 */
import type { ReactNode } from 'react';
import { AppDecorations } from '../../core/theme';
import { SupportPage } from './support_page';
import styles from './support.module.css';

function Card({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className={`${styles.card} ${styles.stack}`} style={AppDecorations.card}>
      <h2 className={styles.redHeading}>{heading}</h2>
      {children}
    </section>
  );
}

/**
 * Each line is its own key, so the texts within one list must differ.
 */
function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <div>
      {lines.map((line) => (
        <p key={line} className={styles.text}>
          {line}
        </p>
      ))}
    </div>
  );
}

/** How Win Go pays, how to recharge and what the Safe is for. */
export function BeginnerGuideScreen() {
  // In the payout list 5 counts under Green and Violet, and 0 under Red and Violet, which is why
  // both are marked as half for their main colour. A stake of 10 on an exact number is listed at
  // 9x, so 90. For the Safe, 0.1% a day on 1000 comes to 1.
  return (
    <SupportPage title="Beginner's Guide">
      <Card heading="Win Go Rules & Payouts">
        <p className={styles.text}>
          WinGo is a dynamic outcome prediction game based on colors (Green, Violet, Red), numbers
          (0-9), and sizes (Big, Small).
        </p>
        <Lines
          lines={[
            '• Green: 1,3,7,9 (5 = half) — ~2x',
            '• Red: 2,4,6,8 (0 = half) — ~2x',
            '• Violet: 0 or 5 — 4.5x',
            '• Numbers 0-9: exact — 9x',
            '• Big / Small — ~2x',
          ]}
        />
      </Card>
      <Card heading="How to Recharge">
        <Lines
          lines={[
            '1. Go to Recharge via the Wallet page.',
            '2. Select UPI Fast Pay gateway.',
            '3. Enter amount and confirm details.',
            '4. Pay on UPI and submit the 12-digit UTR.',
          ]}
        />
      </Card>
      <Card heading="Safe Box Vault Guidelines">
        <p className={styles.text}>
          The Safe Box is a risk-free interest generator. Transfer balance to Safe to earn 0.1%
          daily interest automatically.
        </p>
      </Card>
    </SupportPage>
  );
}
