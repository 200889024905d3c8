import { plainNumber } from '../../../core/format';
import type { AviatorCrashEntry } from '../../../models/game_state';

const CRASH_RED = '#F43F5E';
const CRASH_AMBER = '#F59E0B';
const CRASH_GREEN = '#10B981';

/** The colour a crash multiplier carries: red below 2x, amber below 5x, green from 5x. */
export function crashColor(mult: number): string {
  if (mult < 2) return CRASH_RED;
  if (mult < 5) return CRASH_AMBER;
  return CRASH_GREEN;
}

/** 1.8 → "1.80x". */
export function multText(mult: number): string {
  return `${plainNumber(mult, 2)}x`;
}

/** Polls bring a fresh list every 250 ms; lists drawn from it redraw only when a value moved. */
export function sameCrashes(
  a: readonly AviatorCrashEntry[],
  b: readonly AviatorCrashEntry[],
): boolean {
  return a.length === b.length && a.every((e, i) => e.crash === b[i]?.crash);
}
