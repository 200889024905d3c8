/*
 * Draws the K3 betting page inside LotteryFrame, which supplies the round state and posts the
 * bets. The card shows the last dice and a strip of recent sums from that state. The board turns a
 * tap into a choice string and a drawer label and passes both to the frame's open callback.
 */
import { k3Result } from '../../models/game_state';
import type { LotteryState } from '../../models/game_state';
import { LotteryFrame, PairRows, resultDigits, resultText, sizeParityRows } from './lottery_parts';
import type { BetButton, LotteryGame, OpenBet } from './lottery_parts';
import parts from './lottery_parts.module.css';
import styles from './k3_screen.module.css';

const game: LotteryGame = {
  title: 'K3',
  family: 'k3',
  keys: ['k3_1m', 'k3_3m', 'k3_5m', 'k3_10m'],
  labels: ['1m', '3m', '5m', '10m'],
  betPath: '/games/k3/bet',
  look: 'red',
};

/**
 * PairRows draws one line per inner array, so triple and pair land below the shared size and
 * parity rows.
 */
const rows: readonly (readonly BetButton[])[] = [
  ...sizeParityRows,
  [
    { choice: 'triple', text: 'Triple 24x', label: 'Any Triple', color: '#F43F5E' },
    // The orange darkened until white on it passes 4.5:1.
    { choice: 'pair', text: 'Pair 1.9x', label: 'Pair', color: '#C55405' },
  ],
];

/**
 * Covers each total three dice can make, 3 to 18, and the odds mirror around the middle: 3 and 18
 * both show 150x. The odds are display text; a bet carries the choice and no odds.
 */
const sumOdds: readonly (readonly [number, string])[] = [
  [3, '150x'],
  [4, '50x'],
  [5, '18x'],
  [6, '14x'],
  [7, '12x'],
  [8, '8x'],
  [9, '6.5x'],
  [10, '6x'],
  [11, '6x'],
  [12, '6.5x'],
  [13, '8x'],
  [14, '12x'],
  [15, '14x'],
  [16, '18x'],
  [17, '50x'],
  [18, '150x'],
];

export function K3Screen() {
  return (
    <LotteryFrame game={game}>
      {(state, open) => (
        <>
          <ResultCard state={state} />
          <Board open={open} bettingOpen={state.bettingOpen} />
        </>
      )}
    </LotteryFrame>
  );
}

function ResultCard({ state }: { state: LotteryState }) {
  const last = k3Result(state.lastResult);
  // Holds three entries even without a result. A die of 0 comes through as 0 and not null, so the
  // truthiness test below is what turns it into "?".
  const dice = resultDigits(last, 'dice', 3);
  return (
    <section className={parts.card} aria-label="Last result">
      <div className={styles.dice}>
        {dice.map((d, i) => (
          <span key={i} className={styles.die}>
            {d ? d : '?'}
          </span>
        ))}
      </div>
      {last && (
        <div className={styles.sumLine}>
          Sum {resultText(last.sum)} · {resultText(last.size)} · {resultText(last.parity)}
        </div>
      )}
      <div className={parts.strip} role="group" aria-label="Recent results">
        {state.history.map((entry, i) => (
          <span key={i} className={`${parts.stripItem} ${styles.recent}`}>
            {resultText(k3Result(entry)?.sum)}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * A tap on 10 opens the drawer with the choice "sum:10" and the label "Sum 10". The frame passes
 * bettingOpen as false while disconnected, which closes the whole board.
 */
function Board({ open, bettingOpen }: { open: OpenBet; bettingOpen: boolean }) {
  const closed = !bettingOpen;
  return (
    <section className={parts.card} aria-label="Place a bet">
      <PairRows rows={rows} closed={closed} onTap={(b) => open(b.choice, b.label)} />
      <h2 className={parts.sectionCaption}>Sum</h2>
      <div className={styles.sumGrid}>
        {sumOdds.map(([n, odds]) => (
          <button
            key={n}
            type="button"
            className={`${styles.sumCell} ${closed ? styles.sumClosed : ''}`}
            disabled={closed}
            onClick={() => open(`sum:${n}`, `Sum ${n}`)}
          >
            <span className={styles.sumValue}>{n}</span>{' '}
            <span className={styles.sumOdds}>{odds}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
