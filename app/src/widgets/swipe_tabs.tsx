/*
 * Shows one pane at a time and asks the caller for another index on a tab click or a sideways
 * swipe. Just the gesture is kept here: its start point in a ref and the sideways distance in
 * state, which is added to the track's position so the panes follow the finger. On release the
 * distance returns to 0, and the track settles at whatever index the caller then passes; if that
 * is unchanged, the panes slide back.
 */
import { useId, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import styles from './swipe_tabs.module.css';

const SWIPE_MIN_PX = 48;

/**
 * A row of tabs over panes that slide sideways; a horizontal swipe over the panes moves to the
 * neighbouring tab. The caller owns the index.
 */
export function SwipeTabs(props: {
  /**
   * Labels are also the React keys of the tabs, so they must differ from each other.
   */
  labels: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
  /** One pane per label. */
  panes: readonly ReactNode[];
  paneHeight?: number;
}) {
  const { labels, index, onIndexChange, panes, paneHeight } = props;
  // Prefix for the ids that tie each tab to its pane, so two of these rows on one page do not
  // clash.
  const id = useId();
  const start = useRef<{ x: number; y: number } | null>(null);
  const [drag, setDrag] = useState(0);
  const count = labels.length;

  function onTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    start.current = t ? { x: t.clientX, y: t.clientY } : null;
  }

  function onTouchMove(e: TouchEvent) {
    const t = e.touches[0];
    if (!start.current || !t) return;
    const dx = t.clientX - start.current.x;
    const dy = t.clientY - start.current.y;
    // Mostly vertical: the page is being scrolled, not the panes.
    if (Math.abs(dx) > Math.abs(dy)) setDrag(dx);
  }

  function onTouchEnd(e: TouchEvent) {
    // The lifted finger is listed in changedTouches; touches holds those still on the screen.
    const t = e.changedTouches[0];
    const s = start.current;
    start.current = null;
    setDrag(0);
    if (!s || !t) return;
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    // A move of -60 across and 20 down counts as a swipe; 40 across is too short, and 60 across
    // with 60 down is not clearly sideways.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // Moving left goes to the next tab. On the first tab a swipe to the right gives -1, held at 0,
    // so the caller is not called.
    const next = Math.min(Math.max(index + (dx < 0 ? 1 : -1), 0), count - 1);
    if (next !== index) onIndexChange(next);
  }

  return (
    <div className={styles.root}>
      <div className={styles.bar} role="tablist">
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === index}
            aria-controls={`${id}-pane-${i}`}
            className={`${styles.tab} ${i === index ? styles.active : ''}`}
            onClick={() => onIndexChange(i)}
          >
            {label}
          </button>
        ))}
        <span
          className={styles.indicator}
          style={{ width: `${100 / count}%`, transform: `translateX(${index * 100}%)` }}
          aria-hidden
        />
      </div>
      <div
        className={styles.viewport}
        style={paneHeight === undefined ? undefined : { height: paneHeight }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          // A cancelled touch puts the panes back without changing the tab.
          start.current = null;
          setDrag(0);
        }}
      >
        <div
          className={`${styles.track} ${drag !== 0 ? styles.dragging : ''}`}
          style={{ transform: `translateX(calc(${-index * 100}% + ${drag}px))` }}
        >
          {panes.map((pane, i) => (
            <div
              key={i}
              role="tabpanel"
              id={`${id}-pane-${i}`}
              aria-labelledby={`${id}-tab-${i}`}
              className={styles.pane}
              inert={i !== index}
            >
              {pane}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
