/*
 * Renders the guide as cards, with fixed text except for the Win Go payouts. Those come from the
 * server's table of returns: the screen gets the figure from useReturns, WingoPayouts handles its
 * loading and failed states, and wingoPayoutLines joins the loaded numbers to the wording kept
 * here.
 */
import type { ReactNode } from 'react';
import { plainNumber, percentText } from '../../core/format';
import { AppDecorations } from '../../core/theme';
import { useReturns } from '../../providers/server_figures';
import type { Figure, ReturnTable as Games } from '../../providers/server_figures';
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
 * The text of each line is its React key, so the lines in one list must differ.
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

// What each kind of Win Go choice wins on; the figures come from the server's table.
const WINGO_LINES: ReadonlyArray<readonly [choice: string, label: string, average: boolean]> = [
  ['green', 'Green: wins on 1, 3, 7, 9, and on 5 at a lower rate', true],
  ['red', 'Red: wins on 2, 4, 6, 8, and on 0 at a lower rate', true],
  ['violet', 'Violet: wins on 0 or 5', false],
  ['0', 'A number from 0 to 9: wins when it is drawn', false],
  ['big', 'Big (5–9) or Small (0–4)', false],
];

/** Win Go's payouts as the server pays them: "Violet: wins on 0 or 5 — pays 4.41×, returns 88.20 %". */
export function wingoPayoutLines(games: Games): string[] {
  // A table without Win Go counts as having no choices, which yields an empty list instead of an
  // error.
  const choices = games.find((g) => g.game === 'Win Go')?.choices ?? [];
  return WINGO_LINES.flatMap(([key, label, average]) => {
    const c = choices.find((x) => x.choice === key);
    // An empty array makes flatMap drop the row, so a choice the server does not list is left out
    // and not shown without figures.
    if (!c) return [];
    // Green and red win at two rates depending on the number drawn, so their single figure is
    // marked as an average; the other choices show theirs plain.
    const pays = `${plainNumber(c.payout, 2)}×${average ? ' on average' : ''}`;
    return [`• ${label} — pays ${pays}, returns ${percentText(c.rtp)}`];
  });
}

function WingoPayouts({ returns }: { returns: Figure<Games> }) {
  if (returns.status === 'loading') return <p className={styles.text}>Loading the payouts…</p>;
  // With loading and failed both returned early, the type narrows and returns.value can be read
  // below.
  if (returns.status === 'failed') return <p className={styles.text}>{returns.error}</p>;
  return <Lines lines={wingoPayoutLines(returns.value)} />;
}

/** How Win Go pays, how to recharge and what the Safe is for. */
export function BeginnerGuideScreen() {
  const [returns] = useReturns();
  return (
    <SupportPage title="Beginner's Guide">
      <Card heading="Win Go Rules & Payouts">
        <p className={styles.text}>
          In Win Go you choose a colour (Green, Violet, Red), a number (0-9) or a size (Big, Small)
          before the round closes; the server draws one number. A win pays your stake times the
          figure below, stake included. The return is what a choice pays back over the long run.
        </p>
        <WingoPayouts returns={returns} />
      </Card>
      <Card heading="How to Recharge">
        <Lines
          lines={[
            '1. Open Deposit from the Wallet page.',
            '2. Enter the amount and pay it by UPI to the ID shown.',
            '3. Enter the UTR (the reference of your UPI payment) and submit.',
          ]}
        />
      </Card>
      <Card heading="Safe Box Vault Guidelines">
        <p className={styles.text}>
          Money you move to the Safe cannot be staked and earns 0.1% interest a day, credited at
          midnight. Move it back to your balance whenever you like.
        </p>
      </Card>
    </SupportPage>
  );
}
