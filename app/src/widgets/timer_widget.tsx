import { useEffect, useState } from 'react';
import { brandColors } from '../core/theme';

/** Seconds as mm:ss (125 → 02:05). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const mm = String(Math.trunc(s / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

export interface TimerWidgetProps {
  /** Seconds left as last reported by the server. */
  seconds: number;
  /** In CSS px at the default text size; drawn in rem so it follows the reader's text size. */
  fontSize: number;
}

/** Counts down locally between server updates; a new `seconds` value replaces the count. */
export function TimerWidget({ seconds, fontSize }: TimerWidgetProps) {
  const [remaining, setRemaining] = useState(seconds);
  const [lastSeconds, setLastSeconds] = useState(seconds);
  if (seconds !== lastSeconds) {
    // A repeated value must not reset the local count, so compare with the last one given.
    setLastSeconds(seconds);
    setRemaining(seconds);
  }

  useEffect(() => {
    // One clock for the widget's life: server updates change the count, not the phase.
    const timer = setInterval(() => setRemaining((r) => (r > 0 ? r - 1 : r)), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <span
      role="timer"
      style={{
        fontSize: `${fontSize / 16}rem`,
        fontWeight: 900,
        fontVariantNumeric: 'tabular-nums',
        color: remaining > 5 ? '#374151' : brandColors.red,
      }}
    >
      {formatCountdown(remaining)}
    </span>
  );
}
