import type { RoundResultJson, RoundState, RoundStateBase } from '@brivora/contract';
import type { z } from 'zod';
import type { ResultStream } from './fairness.js';
import type { RoundFamily } from './timed_games.js';

/** Multipliers are whole ten-thousandths (1.96× = 19600), so payouts are exact in paise. */
export const MULTIPLIER_SCALE = 10_000;

/** What a game family plugs into the round engine. */
export interface RoundRules<R, J extends RoundResultJson = RoundResultJson> {
  family: RoundFamily;
  /** Shown in ledger descriptions and notifications, e.g. "Win Go". */
  title: string;
  /** Null for a valid choice text, else the sentence refusing it. */
  refuseChoice(choice: string): string | null;
  /** The round's result from its random stream. */
  draw(stream: ResultStream): R;
  /** Stake multiplier of `choice` for `result` in MULTIPLIER_SCALE units; 0 loses. */
  multiplier(choice: string, result: R): number;
  /** The `lastResult`/history entry; stored as the round's result and read back by `parse`. */
  toJson(result: R, roundId: string): J;
  /** The stored result's shape, checked when it is read back. */
  resultJson: z.ZodType<J>;
  parse(json: J): R;
  /** The family's state: the fields every family has, and its results newest first. */
  state(base: RoundStateBase, history: J[]): RoundState;
  /** The bet's `result` text once settled. */
  resultText(result: R): string;
  /** Published in the state as `payouts`, for families whose client reads them. */
  payouts?: Record<string, number>;
  /**
   * Pairs of choices that cover each other (one wins when the other loses): staked together in
   * a round they count towards wagering and VIP experience only by their difference.
   */
  opposites: ReadonlyArray<readonly [string, string]>;
}

/** Stake × multiplier, rounded down to whole paise. */
export function payoutPaise(stakePaise: number, multiplier: number): number {
  return Math.floor((stakePaise * multiplier) / MULTIPLIER_SCALE);
}
