import { useEffect, useRef, useState } from 'react';
import { Pause, Play } from 'lucide-react';
import { AppDecorations } from '../../core/theme';
import { R, useReducedMotion, useWindowWidth } from '../../core/responsive';
import { RedBarTitle } from './red_bar';
import styles from './winning_ticker_card.module.css';

const PREFIXES = ['Mem', 'Usr', 'Plr', 'Win'] as const;
// Capital letters without I and O, then the digits.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const GAMES = [
  'K3',
  '5D',
  'Slots',
  'Win Go',
  'Ludo',
  'Aviator',
  'Roulette',
  'Dragon Tiger',
  'TRX Win Go',
  'TeenPatti',
  'Andar Bahar',
  'VIP Poker',
] as const;
const AVATAR_BACKGROUNDS = ['#D0E1FD', '#FFEAA7', '#FFD2D2', '#C7F9EE', '#E2E8F0'] as const;
const AVATAR_BODIES = ['#2C3E50', '#8E44AD', '#E91E63', '#2ECC71', '#94A3B8'] as const;

const ROW_COUNT = 20;
const LOOP_MS = 28_000;

export interface WinRow {
  readonly maskedName: string;
  readonly game: string;
  /** Two decimals, no grouping. */
  readonly amount: string;
  readonly avatarBackground: string;
  readonly avatarBody: string;
}

const at = <T,>(list: readonly T[], index: number): T => list[index % list.length]!;

/** The ticker row for list position `index`, computed from `seed`; colours follow the position. */
export function makeRow(index: number, seed: number): WinRow {
  const s = Math.abs(seed);
  let code = '';
  for (let j = 0; j < 4; j++) code += ALPHABET.charAt((s + 13 * j) % ALPHABET.length);
  const amount = ((s * 37) % 500_000) / 100 + 50;
  return {
    maskedName: `${at(PREFIXES, s)}***${code}`,
    game: at(GAMES, s),
    amount: amount.toFixed(2),
    avatarBackground: at(AVATAR_BACKGROUNDS, index),
    avatarBody: at(AVATAR_BODIES, index),
  };
}

/** The twenty rows for a clock reading in whole milliseconds. */
export function makeRows(clockMs: number): WinRow[] {
  return Array.from({ length: ROW_COUNT }, (_, i) => makeRow(i, clockMs + 97 * i));
}

/**
 * Vertical offset of the column, in % of its own height, for a controller value from 0 to 1:
 * one loop moves it by one set of rows, half the column, whatever the text size.
 */
export function columnOffset(value: number): number {
  return -(value * 50);
}

function TickerRow({ row }: { row: WinRow }) {
  return (
    <li className={styles.row}>
      <span className={styles.avatar} style={{ background: row.avatarBackground }} aria-hidden>
        <span className={styles.head} />
        <span className={styles.body} style={{ background: row.avatarBody }} />
      </span>
      <span className={styles.who}>
        <span className={styles.name}>{row.maskedName}</span>
        <span className={styles.game}>{row.game.toUpperCase()}</span>
      </span>
      <span className={styles.win}>
        <span className={styles.amount}>Receive ₹{row.amount}</span>
        <span className={styles.label}>Winning amount</span>
      </span>
    </li>
  );
}

/** "Winning information": generated winners scrolling upward without end. */
export function WinningTickerCard() {
  const width = useWindowWidth();
  // Generated once per card: a new clock reading only when the card is created again.
  const [rows] = useState(() => makeRows(Date.now()));
  const column = useRef<HTMLDivElement>(null);
  // Milliseconds of scrolling so far, kept across a pause.
  const elapsed = useRef(0);
  const reducedMotion = useReducedMotion();
  const [paused, setPaused] = useState<boolean | null>(null);
  // Still for players who asked for less motion, until they press play themselves.
  const stopped = paused ?? reducedMotion;

  useEffect(() => {
    const el = column.current;
    if (!el || stopped) return;
    const before = elapsed.current;
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now: number) {
      start ??= now;
      elapsed.current = before + now - start;
      const value = (elapsed.current % LOOP_MS) / LOOP_MS;
      // Only the transform changes, so a frame costs no layout.
      el.style.transform = `translate3d(0, ${columnOffset(value)}%, 0)`;
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [stopped]);

  return (
    <section className={styles.section} aria-label="Winning information">
      <div className={styles.titleRow}>
        <RedBarTitle>Winning information</RedBarTitle>
        <button
          type="button"
          className={styles.pause}
          aria-label={stopped ? 'Play winners' : 'Pause winners'}
          onClick={() => setPaused(!stopped)}
        >
          {stopped ? <Play size={16} aria-hidden /> : <Pause size={16} aria-hidden />}
        </button>
      </div>
      <div
        className={styles.frame}
        style={{ ...AppDecorations.card, height: R.value(width, 180, 220, 240) }}
      >
        {/* Two copies of the rows, so the jump from the end back to the start shows nothing. */}
        <div ref={column} className={styles.column} data-testid="ticker-column">
          <ul className={styles.rows}>
            {rows.map((row, i) => (
              <TickerRow key={i} row={row} />
            ))}
          </ul>
          <ul className={styles.rows} aria-hidden>
            {rows.map((row, i) => (
              <TickerRow key={i} row={row} />
            ))}
          </ul>
        </div>
      </div>
    </section>
  );
}
