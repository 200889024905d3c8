import { useEffect, useRef, useState } from 'react';
import type { WinnerJson, WinnersReply } from '@brivora/contract';
import { Pause, Play } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import type { Figure } from '../../providers/server_figures';
import { AppDecorations } from '../../core/theme';
import { R, useReducedMotion, useWindowWidth } from '../../core/responsive';
import { RedBarTitle } from './red_bar';
import styles from './winning_ticker_card.module.css';

const AVATAR_BACKGROUNDS = ['#D0E1FD', '#FFEAA7', '#FFD2D2', '#C7F9EE', '#E2E8F0'] as const;
const AVATAR_BODIES = ['#2C3E50', '#8E44AD', '#E91E63', '#2ECC71', '#94A3B8'] as const;

const LOOP_MS = 28_000;
// Fewer rows than this fit the frame: they stand still rather than scroll past a gap.
const SCROLL_FROM = 4;

const at = <T,>(list: readonly T[], index: number): T => list[index % list.length]!;

/**
 * Vertical offset of the column, in % of its own height, for a controller value from 0 to 1:
 * one loop moves it by one set of rows, half the column, whatever the text size.
 */
export function columnOffset(value: number): number {
  return -(value * 50);
}

function TickerRow({ win, index }: { win: WinnerJson; index: number }) {
  return (
    <li className={styles.row}>
      <span
        className={styles.avatar}
        style={{ background: at(AVATAR_BACKGROUNDS, index) }}
        aria-hidden
      >
        <span className={styles.head} />
        <span className={styles.body} style={{ background: at(AVATAR_BODIES, index) }} />
      </span>
      <span className={styles.who}>
        <span className={styles.name}>{win.name}</span>
        <span className={styles.game}>{win.game.toUpperCase()}</span>
      </span>
      <span className={styles.win}>
        <span className={styles.amount}>Won {rupeesInr(win.amount)}</span>
        <span className={styles.label}>Winning amount</span>
      </span>
    </li>
  );
}

/** What stands in for the day's winners while there are none to show. */
export function WinnersNote({
  winners,
  onRetry,
}: {
  winners: Figure<WinnersReply>;
  onRetry: () => void;
}) {
  if (winners.status === 'failed') {
    return (
      <p className={styles.note} role="status">
        {winners.error}{' '}
        <button type="button" className={styles.retry} onClick={onRetry}>
          Try again
        </button>
      </p>
    );
  }
  return (
    <p className={styles.note} role="status">
      {winners.status === 'loading' ? 'Loading today’s winners…' : 'No wins yet today.'}
    </p>
  );
}

/** "Winning information": today's settled wins, newest first, scrolling upward. */
export function WinningTickerCard({
  winners,
  onRetry,
}: {
  winners: Figure<WinnersReply>;
  onRetry: () => void;
}) {
  const width = useWindowWidth();
  const rows = winners.status === 'ready' ? winners.value.wins : [];
  const scrolls = rows.length >= SCROLL_FROM;
  const column = useRef<HTMLDivElement>(null);
  // Milliseconds of scrolling so far, kept across a pause.
  const elapsed = useRef(0);
  const reducedMotion = useReducedMotion();
  const [paused, setPaused] = useState<boolean | null>(null);
  // Still for players who asked for less motion, until they press play themselves.
  const stopped = paused ?? reducedMotion;

  useEffect(() => {
    const el = column.current;
    if (!el || stopped || !scrolls) return;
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
  }, [stopped, scrolls]);

  return (
    <section className={styles.section} aria-label="Winning information">
      <div className={styles.titleRow}>
        <RedBarTitle>Winning information</RedBarTitle>
        {scrolls && (
          <button
            type="button"
            className={styles.pause}
            aria-label={stopped ? 'Play winners' : 'Pause winners'}
            onClick={() => setPaused(!stopped)}
          >
            {stopped ? <Play size={16} aria-hidden /> : <Pause size={16} aria-hidden />}
          </button>
        )}
      </div>
      <div
        className={styles.frame}
        style={{ ...AppDecorations.card, height: R.value(width, 180, 220, 240) }}
      >
        {rows.length === 0 ? (
          <WinnersNote winners={winners} onRetry={onRetry} />
        ) : (
          // Two copies of the rows, so the jump from the end back to the start shows nothing.
          <div ref={column} className={styles.column} data-testid="ticker-column">
            <ul className={styles.rows}>
              {rows.map((win, i) => (
                <TickerRow key={i} win={win} index={i} />
              ))}
            </ul>
            {scrolls && (
              <ul className={styles.rows} aria-hidden>
                {rows.map((win, i) => (
                  <TickerRow key={i} win={win} index={i} />
                ))}
              </ul>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
