import { LIMIT_PERIODS } from '@brivora/contract';
import type { Trx } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import {
  depositsMade,
  findLimits,
  findState,
  guardedStates,
  lockUser,
  netLoss,
} from './repository.js';
import type { PauseState } from './repository.js';
import { depositRefusal, limitInForce, lossRefusal, pauseRefusal, periodStarts } from './rules.js';
import type { LimitRow } from './rules.js';

// The one guard of the money paths. Every stake (bet, entry, spin) meets it in `takeStakes`
// (ledger/stake.ts), before anything is written and inside the stake's transaction; deposits
// and bonus claims call it themselves. Sign-in, balances, history, the Safe and withdrawals
// never do.

/** The loss limits in force at `at`, per period. */
function lossLimitsInForce(limits: LimitRow[], at: number) {
  return LIMIT_PERIODS.flatMap((period) => {
    const limit = limitInForce(
      limits.find((l) => l.kind === 'loss' && l.period === period),
      at,
    );
    return limit === null ? [] : [{ period, limit }];
  });
}

/**
 * Why the stake may not be taken: a break or an exclusion, or the first loss limit in force
 * that it could pass. It is taken as lost until it settles, so it is refused when the period's
 * net loss with it would be over the limit.
 */
async function stakeRefusalOf(
  trx: Trx,
  userId: string,
  state: PauseState,
  at: number,
  stakePaise: number,
): Promise<string | null> {
  const paused = pauseRefusal(state, at);
  if (paused) return paused;
  const inForce = lossLimitsInForce(await findLimits(trx, userId), at);
  if (inForce.length === 0) return null;
  const sums = await netLoss(trx, userId, periodStarts(at));
  const passed = inForce.find(({ period, limit }) => sums[period] + stakePaise > limit);
  return passed
    ? lossRefusal(passed.period, passed.limit, passed.limit - sums[passed.period])
    : null;
}

/**
 * The refusal text of each stake a break, an exclusion or a loss limit stops, by player; one
 * stake per player. On PostgreSQL a guarded player is locked first, so concurrent stakes are
 * judged one after another on what the earlier ones wrote.
 */
export async function guardStakes(
  trx: Trx,
  stakes: ReadonlyArray<{ userId: string; at: number; amountPaise: number }>,
): Promise<Map<string, string>> {
  const refused = new Map<string, string>();
  const states = await guardedStates(
    trx,
    stakes.map((s) => s.userId),
  );
  // In id order, as every other lock of players is taken.
  for (const userId of [...states.keys()].sort()) {
    const stake = stakes.find((s) => s.userId === userId);
    if (!stake) continue;
    await lockUser(trx, userId);
    const state = states.get(userId) as PauseState;
    const refusal = await stakeRefusalOf(trx, userId, state, stake.at, stake.amountPaise);
    if (refusal) refused.set(userId, refusal);
  }
  return refused;
}

/** Refuses a bonus claim (gift code, check-in, wheel, VIP, invitation) during a pause. */
export async function guardBonus(trx: Trx, userId: string, at: number): Promise<void> {
  const refusal = pauseRefusal(await findState(trx, userId), at);
  if (refusal) throw new Refusal(refusal);
}

/**
 * Refuses a deposit during a pause, or one that would pass a deposit limit. Call it with the
 * player locked (the deposit path does), so concurrent deposits are summed one after another.
 */
export async function guardDeposit(
  trx: Trx,
  userId: string,
  amountPaise: number,
  at: number,
): Promise<void> {
  await guardBonus(trx, userId, at);
  const limits = (await findLimits(trx, userId)).filter((l) => l.kind === 'deposit');
  if (limits.length === 0) return;
  const made = await depositsMade(trx, userId, periodStarts(at));
  for (const period of LIMIT_PERIODS) {
    const limit = limitInForce(
      limits.find((l) => l.period === period),
      at,
    );
    if (limit !== null && made[period] + amountPaise > limit) {
      throw new Refusal(depositRefusal(period, limit, Math.max(limit - made[period], 0)));
    }
  }
}

/** True while the player is self-excluded: no bonus or promotion reaches them. */
export async function isExcluded(trx: Trx, userId: string, at: number): Promise<boolean> {
  const state = await findState(trx, userId);
  return state?.excluded_until != null && state.excluded_until > at;
}
