/*
 * Draws the roulette page: the last number, the recent ones, and a board of bet buttons.
 * LotteryFrame is given the fixed game description and a render function, and hands that function
 * the round's state and an `open` callback. The state flows down to the result card and decides
 * whether the board is enabled. A tap goes the other way: the button calls `open` with a choice
 * key and a label, and nothing here sends a bet itself.
 */
import { asInt } from '../../core/number_text';
import { choiceText, rouletteColor, rouletteColumnText } from '../../models/bet_texts';
import { rouletteResult } from '../../models/game_state';
import type { LotteryState } from '../../models/game_state';
import { LotteryFrame } from './lottery_parts';
import type { LotteryGame, OpenBet } from './lottery_parts';
import parts from './lottery_parts.module.css';
import styles from './roulette_screen.module.css';

/**
 * `keys` and `labels` pair up by position ('roulette_1m' with '1m'), so add, drop or reorder
 * entries in both together.
 */
const game: LotteryGame = {
  title: 'Roulette',
  family: 'roulette',
  keys: ['roulette_30s', 'roulette_1m', 'roulette_3m'],
  labels: ['30s', '1m', '3m'],
  betPath: '/games/roulette/bet',
  look: 'green',
};

const GREEN = '#10B981';
const RED = '#F43F5E';
const BLACK = '#111827';
const BLUE = '#2563EB';
const AMBER = '#F59E0B';
// Darkened until white on it passes 4.5:1.
const TEAL = '#0C8479';

/**
 * Keyed by the names `rouletteColor` returns; a colour name added there needs an entry here, or
 * `numColor` has no background to give.
 */
const shades = { green: GREEN, red: RED, black: BLACK } as const;

function numColor(n: number): string {
  return shades[rouletteColor(n)];
}

/**
 * 1 to 36 in order. Zero is left out because the board draws it as a separate button before the
 * grid.
 */
const numbers = Array.from({ length: 36 }, (_, i) => i + 1);

// Outside bets: the button text is also the drawer's label.
const dozens = [
  { choice: 'dozen:1', text: '1st 12', color: BLUE },
  { choice: 'dozen:2', text: '2nd 12', color: BLUE },
  { choice: 'dozen:3', text: '3rd 12', color: BLUE },
];
/**
 * These choices are whole keys with no colon part. For Even and Odd the black and red are only
 * button fills; the bet is set by `choice`.
 */
const outside = [
  { choice: 'low', text: '1-18', color: AMBER },
  { choice: 'even', text: 'Even', color: BLACK },
  { choice: 'red', text: 'Red', color: RED },
  { choice: 'black', text: 'Black', color: BLACK },
  { choice: 'odd', text: 'Odd', color: RED },
  { choice: 'high', text: '19-36', color: AMBER },
];
// A column is every third number, which the board's rows do not line up: each names its own.
const columns = [1, 2, 3].map((k) => ({
  choice: `column:${k}`,
  text: `Column ${k} 2.8x`,
  covers: rouletteColumnText(k),
  label: choiceText('roulette', `column:${k}`),
  color: TEAL,
}));

export function RouletteScreen() {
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
  const drawn = rouletteResult(state.lastResult)?.number;
  // Compared with undefined and not tested for truth, since a drawn 0 is falsy yet must show. With
  // no readable result `drawn` is undefined and the circle is left out.
  const hasNumber = drawn !== undefined;
  const n = asInt(drawn);
  return (
    <section className={styles.resultCard} aria-label="Last result">
      {hasNumber && (
        <span className={styles.wheelResult} style={{ background: numColor(n) }}>
          {n}
        </span>
      )}
      <div className={parts.strip} role="group" aria-label="Recent results">
        {state.history.map((entry, i) => {
          const h = asInt(rouletteResult(entry)?.number);
          return (
            <span
              key={i}
              className={`${parts.stripItem} ${styles.recent}`}
              style={{ background: numColor(h) }}
            >
              {h}
            </span>
          );
        })}
      </div>
    </section>
  );
}

function Board({ open, bettingOpen }: { open: OpenBet; bettingOpen: boolean }) {
  const closed = !bettingOpen;
  // Shared by the dozens, the even-chance bets and the columns. `label` wins over `text` for
  // `open`: '1st 12' is both face and label, while a column shows 'Column 1 2.8x' and passes its
  // `choiceText` wording.
  const outsideButton = (b: {
    choice: string;
    text: string;
    color: string;
    covers?: string;
    label?: string;
  }) => (
    <button
      key={b.choice}
      type="button"
      className={`${parts.betButton} ${styles.outside} ${closed ? styles.closed : ''}`}
      style={{ background: b.color }}
      disabled={closed}
      onClick={() => open(b.choice, b.label ?? b.text)}
    >
      {b.text}
      {/* The space keeps the name two phrases: "Column 1 2.8x 1, 4 … 34". */}
      {b.covers && ' '}
      {b.covers && <span className={styles.covers}>{b.covers}</span>}
    </button>
  );
  return (
    <section className={styles.board} aria-label="Place a bet">
      <button
        type="button"
        className={`${parts.betButton} ${styles.zero}`}
        style={{ background: GREEN }}
        disabled={closed}
        onClick={() => open('n:0', 'Straight 0 · 35x')}
      >
        {'0  ·  35x'}
      </button>
      <div className={styles.numberGrid}>
        {numbers.map((n) => (
          <button
            key={n}
            type="button"
            className={styles.numberCell}
            style={{ background: numColor(n) }}
            disabled={closed}
            onClick={() => open(`n:${n}`, `Straight ${n} · 35x`)}
          >
            {n}
          </button>
        ))}
      </div>
      <div className={styles.row3}>{dozens.map(outsideButton)}</div>
      <div className={styles.row6}>{outside.map(outsideButton)}</div>
      <div className={styles.row3}>{columns.map(outsideButton)}</div>
    </section>
  );
}
