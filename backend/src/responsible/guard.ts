import type Database from 'better-sqlite3';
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
  sqliteReads,
} from './repository.js';
import type { PauseState, PeriodSums } from './repository.js';
import { depositRefusal, limitInForce, lossRefusal, pauseRefusal, periodStarts } from './rules.js';
import type { LimitRow } from './rules.js';

// The one guard of the money paths. Every stake (bet, entry, spin) meets it in the ledger's
// debit, before anything is written and inside the stake's transaction; deposits and bonus
// claims call it themselves. Sign-in, balances, history, the Safe and withdrawals never do.

/**
 * The first loss limit in force that a stake of `stakePaise` could pass: it is taken as lost
 * until it settles, so it is refused when the period's net loss with it would be over the limit.
 */
function lossLimitRefusal(
  limits: LimitRow[],
  loss: () => PeriodSums,
  at: number,
  stakePaise: number,
): string | null {
  const inForce = LIMIT_PERIODS.map((period) => ({
    period,
    limit: limitInForce(
      limits.find((l) => l.kind === 'loss' && l.period === period),
      at,
    ),
  })).filter(
    (l): l is { period: (typeof LIMIT_PERIODS)[number]; limit: number } => l.limit !== null,
  );
  if (inForce.length === 0) return null;
  const sums = loss();
  const passed = inForce.find(({ period, limit }) => sums[period] + stakePaise > limit);
  return passed
    ? lossRefusal(passed.period, passed.limit, passed.limit - sums[passed.period])
    : null;
}

async function stakeRefusalOf(
  trx: Trx,
  userId: string,
  state: PauseState,
  at: number,
  stakePaise: number,
) {
  const paused = pauseRefusal(state, at);
  if (paused) return paused;
  const limits = await findLimits(trx, userId);
  if (!limits.some((l) => l.kind === 'loss')) return null;
  const sums = await netLoss(trx, userId, periodStarts(at));
  return lossLimitRefusal(limits, () => sums, at, stakePaise);
}

/**
 * Refuses a stake of `stakePaise` by the player at `at` during a break or an exclusion, or when
 * it could take the period's net loss past a loss limit. On PostgreSQL a guarded player is
 * locked first, so concurrent stakes are judged one after another on what the earlier ones
 * wrote.
 */
export async function guardStake(
  trx: Trx,
  userId: string,
  at: number,
  stakePaise: number,
): Promise<void> {
  const state = (await guardedStates(trx, [userId])).get(userId);
  if (!state) return;
  await lockUser(trx, userId);
  const refusal = await stakeRefusalOf(trx, userId, state, at, stakePaise);
  if (refusal) throw new Refusal(refusal);
}

/**
 * `guardStake` for several players' stakes at once, one stake per player: the refusal text of
 * each refused one.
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

/** `guardStake` on the SQLite connection that holds the open transaction, synchronously. */
export function guardStakeOnSqlite(
  sqlite: Database.Database,
  userId: string,
  at: number,
  stakePaise: number,
): void {
  const reads = sqliteReads(sqlite);
  const state = reads.guardedState(userId);
  if (!state) return;
  const refusal =
    pauseRefusal(state, at) ??
    lossLimitRefusal(
      reads.limits(userId),
      () => reads.netLoss(userId, periodStarts(at)),
      at,
      stakePaise,
    );
  if (refusal) throw new Refusal(refusal);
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
