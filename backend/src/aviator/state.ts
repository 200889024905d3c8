/*
 * Turns a snapshot of the room and a time into the JSON that clients read. The phase is worked out
 * first from the round's status and schedule, and it decides which numbers are filled in. Nothing
 * here reads a clock or the database, so the same snapshot and time give the same result.
 */
import type { AviatorStateJson } from '@brivora/contract';
import type { AviatorRoundRow } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';
import { multiplierAt } from './crash.js';
import type { RoundBetView } from './repository.js';

export type AviatorPhase = 'waiting' | 'betting' | 'flying' | 'crashed';

export interface AviatorSnapshot {
  round: AviatorRoundRow | null;
  bets: readonly RoundBetView[];
  /** Crash points in hundredths, oldest first. */
  history: readonly number[];
}

/** Shows the first and last two digits only: 98******10. */
export function maskPhone(phone: string): string {
  // With four digits or fewer, the first two and last two would reveal the whole number.
  if (phone.length <= 4) return '*'.repeat(phone.length);
  return `${phone.slice(0, 2)}${'*'.repeat(phone.length - 4)}${phone.slice(-2)}`;
}

/**
 * The boundaries match the service: at `betting_ends_at` exactly the plane is flying, and at
 * `crash_at` exactly it has crashed. An open round past its crash time already counts as crashed,
 * though settlement may come later.
 */
export function phaseAt(round: AviatorRoundRow | null, now: number): AviatorPhase {
  if (!round || round.status === 'void') return 'waiting';
  if (round.status === 'open' && now < round.betting_ends_at) return 'betting';
  if (round.status === 'open' && now < round.crash_at) return 'flying';
  return 'crashed';
}

/**
 * Rounds up, so 4,200 ms left shows 5, and 0 appears only when the time is reached.
 */
const secondsUntil = (at: number, now: number) => Math.max(0, Math.ceil((at - now) / 1000));

export const HISTORY_LENGTH = 20;

/** Newest last; a crash shows in it at once, even before its settlement is stored. */
function history(snapshot: AviatorSnapshot, phase: AviatorPhase): readonly number[] {
  const { round } = snapshot;
  // The crash is added just while the round is open; after settlement it belongs to the stored
  // history and would show twice.
  if (phase !== 'crashed' || round?.status !== 'open') return snapshot.history;
  return [...snapshot.history, round.crash_point].slice(-HISTORY_LENGTH);
}

/** The room's state as the client reads it; the crash point stays hidden until the crash. */
export function aviatorState(snapshot: AviatorSnapshot, now: number): AviatorStateJson {
  const { round } = snapshot;
  const phase = phaseAt(round, now);
  // Held in hundredths until the reply divides by 100. While waiting, these starting values go out
  // unchanged.
  let currentMult = 100;
  let flyElapsed = 0;
  let remaining = 0;
  let crashPoint: number | null = null;
  if (round && phase === 'betting') {
    remaining = secondsUntil(round.betting_ends_at, now);
  } else if (round && phase === 'flying') {
    flyElapsed = now - round.betting_ends_at;
    // Capped one hundredth below the crash, as in `cashOut`: a crash at 150 shows 1.49x at most in
    // flight.
    currentMult = Math.min(multiplierAt(flyElapsed), round.crash_point - 1);
  } else if (round && phase === 'crashed') {
    // The full flight time, so the value stands still after the crash.
    flyElapsed = round.crash_at - round.betting_ends_at;
    currentMult = round.crash_point;
    crashPoint = round.crash_point / 100;
    remaining = secondsUntil(round.ends_at, now);
  }
  return {
    roundId: round?.round_id ?? '--',
    phase,
    bettingOpen: phase === 'betting',
    remaining,
    currentMult: currentMult / 100,
    crashPoint,
    flyElapsed,
    history: history(snapshot, phase).map((h) => h / 100),
    activeBets: snapshot.bets.map((b) => ({
      name: maskPhone(b.phone),
      amount: paiseToRupees(b.amount),
    })),
    seedHash: round?.seed_hash ?? null,
    serverTime: now,
  };
}
