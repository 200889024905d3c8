/*
 * Turns a downward drag that starts at the top of the scrolling area into a refresh. Touch start
 * records where the finger was, moves turn its travel into a pull distance, and release either
 * starts the refresh or lets the content fall back. While the refresh runs, the content rests at
 * the trigger distance and new pulls are ignored.
 */
import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { useAction } from '../core/use_load';
import styles from './pull_to_refresh.module.css';

// Distances of the pulled content; the finger travels twice as far.
const TRIGGER_PX = 40;
const MAX_PX = 80;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top; the indicator spins
 * until the returned promise settles.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  className?: string;
  color?: string;
}) {
  const { onRefresh, children, className, color } = props;
  const area = useRef<HTMLDivElement>(null);
  // Null means no pull is being tracked: the touch began away from the top or during a refresh.
  const startY = useRef<number | null>(null);
  // Holds the same distance as `pull`, so that touch end reads the latest value without waiting
  // for a render.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const refresh = useAction();
  const refreshing = refresh.busy;

  function onTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    const atTop = (area.current?.scrollTop ?? 0) <= 0;
    startY.current = t && atTop && !refreshing ? t.clientY : null;
  }

  function onTouchMove(e: TouchEvent) {
    const t = e.touches[0];
    if (startY.current === null || !t) return;
    const dy = t.clientY - startY.current;
    // Half the finger's travel, so the pull feels like it resists.
    pulled.current = dy > 0 ? Math.min(dy / 2, MAX_PX) : 0;
    setPull(pulled.current);
  }

  function onTouchEnd() {
    if (startY.current === null) return;
    startY.current = null;
    // A finger travel of 100 px pulls 50 and triggers; 60 px pulls 30 and does not; beyond 160 px
    // the pull stays at 80.
    const reached = pulled.current >= TRIGGER_PX;
    pulled.current = 0;
    setPull(0);
    if (!reached) return;
    // A rejected refresh is swallowed here, so it ends the spinner like a successful one and
    // onRefresh has to report its own failures.
    void refresh.run(() => onRefresh().catch(() => {}));
  }

  // At a pull of 30 the indicator sits at -10 px, turned 120 degrees, with opacity 0.75; while
  // refreshing it rests at 0 px, fully opaque.
  const offset = refreshing ? TRIGGER_PX : pull;
  return (
    <div
      ref={area}
      className={`${styles.area} ${className ?? ''}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // A cancelled touch drops the pull without refreshing, however far it had gone.
        startY.current = null;
        pulled.current = 0;
        setPull(0);
      }}
    >
      <div
        className={`${styles.indicator} ${pull > 0 ? styles.following : ''}`}
        style={{
          transform: `translate(-50%, ${offset - 40}px) rotate(${pull * 4}deg)`,
          opacity: Math.min(offset / TRIGGER_PX, 1),
          color,
        }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        aria-hidden={!refreshing}
      >
        <span className={`${styles.ring} ${refreshing ? styles.spinning : ''}`} />
      </div>
      <div
        className={`${styles.content} ${pull > 0 ? styles.following : ''}`}
        style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
