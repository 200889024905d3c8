/*
 * Reads and changes one player's limits, reminder, breaks and self-exclusion. The functions here
 * take the time from the clock, open the transaction and join the queries of the repository to the
 * limit and date arithmetic in rules.ts. Limits are stored in paise and times in epoch ms; the
 * player's page gets rupees and ISO strings, while the operator's view keeps the stored units.
 * Changes that depend on an earlier value (limits and pauses) lock the user first, then read,
 * decide and save inside one transaction.
 */
import type { LimitKind, LimitPeriod, ResponsibleGamingReply } from '@brivora/contract';
import { LIMIT_KINDS, LIMIT_PERIODS } from '@brivora/contract';
import type { Clock } from '../clock.js';
import { moneyTx } from '../db/tx.js';
import type { Db, Trx } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';
import { DAY_MS } from '../india_time.js';
import {
  ageConfirmedAt,
  depositsMade,
  findLimits,
  findState,
  lockUser,
  netLoss,
  playSince,
  revokeAllSessions,
  saveLimit,
  saveState,
  sessionStart,
} from './repository.js';
import { addMonths, changeLimit, limitInForce, periodStarts } from './rules.js';

export interface ResponsibleDeps {
  db: Db;
  clock: Clock;
  /** Ends the sessions everywhere: forgets their tokens and closes their sockets. */
  signOut: (sessionIds: string[]) => void;
}

type State = Omit<ResponsibleGamingReply, 'ok'>;

const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());
const rupeesOrNull = (paise: number | null) => (paise === null ? null : paiseToRupees(paise));

/** Everything the page shows, as of now. */
export async function responsibleState(
  deps: Pick<ResponsibleDeps, 'db' | 'clock'>,
  userId: string,
  sessionId: string,
): Promise<State> {
  const { db } = deps;
  // One instant serves the whole reply, so a limit cannot count as waiting in one part and as in
  // force in another.
  const at = deps.clock.now();
  const [state, limits, starts] = [
    await findState(db, userId),
    await findLimits(db, userId),
    periodStarts(at),
  ];
  const deposits = await depositsMade(db, userId, starts);
  const loss = await netLoss(db, userId, starts);
  // Without a stored start the session counts as beginning now, and play is then summed from this
  // instant.
  const signedInAt = (await sessionStart(db, sessionId)) ?? at;
  const play = await playSince(db, userId, signedInAt);

  // A period without a row goes through limitInForce as undefined and comes out null, so the
  // result has a key for each period.
  const limitsOf = (kind: LimitKind) =>
    Object.fromEntries(
      LIMIT_PERIODS.map((period) => [
        period,
        rupeesOrNull(
          limitInForce(
            limits.find((l) => l.kind === kind && l.period === period),
            at,
          ),
        ),
      ]),
    ) as Record<LimitPeriod, number | null>;
  // A negative sum, such as a net loss of -500 paise, is shown as 0 used.
  const usedOf = (sums: Record<LimitPeriod, number>) =>
    Object.fromEntries(
      LIMIT_PERIODS.map((p) => [p, paiseToRupees(Math.max(sums[p], 0))]),
    ) as Record<LimitPeriod, number>;
  // The strict comparison mirrors limitInForce, which takes a change over at pending_at <= at: a
  // row is either still waiting or already in force, never both. A null amount here is a removal
  // that waits.
  const pendingLimits = limits
    .filter((l) => l.pending_at !== null && l.pending_at > at)
    .sort(
      (a, b) =>
        LIMIT_KINDS.indexOf(a.kind) - LIMIT_KINDS.indexOf(b.kind) ||
        LIMIT_PERIODS.indexOf(a.period) - LIMIT_PERIODS.indexOf(b.period),
    )
    .map((l) => ({
      kind: l.kind,
      period: l.period,
      amount: rupeesOrNull(l.pending_amount),
      appliesAt: new Date(l.pending_at as number).toISOString(),
    }));
  // The loose comparison covers both a missing state row (undefined) and a pause never taken
  // (null). An end that has passed also reads as null.
  const running = (until: number | null | undefined) =>
    until != null && until > at ? iso(until) : null;

  return {
    limits: { deposit: limitsOf('deposit'), loss: limitsOf('loss') },
    used: { deposit: usedOf(deposits), loss: usedOf(loss) },
    pendingLimits,
    reminderMinutes: state?.reminder_minutes ?? 0,
    timeoutUntil: running(state?.timeout_until),
    excludedUntil: running(state?.excluded_until),
    ageConfirmedAt: iso(await ageConfirmedAt(db, userId)),
    session: {
      startedAt: new Date(signedInAt).toISOString(),
      staked: paiseToRupees(play.staked),
      won: paiseToRupees(play.won),
    },
  };
}

/** Sets, lowers, raises or removes one limit; raises and removals wait out the cooling-off. */
export async function setLimit(
  deps: ResponsibleDeps,
  userId: string,
  input: { kind: LimitKind; period: LimitPeriod; amount: number | null },
): Promise<void> {
  const at = deps.clock.now();
  // Rupees become paise, 500 giving 50000. Null has to bypass the product, because null * 100 is 0
  // in JavaScript: a limit of zero instead of no limit.
  const asked = input.amount === null ? null : input.amount * 100;
  await moneyTx(deps.db, async (trx) => {
    // The lock comes before the read, since the change is worked out from the row found next.
    await lockUser(trx, userId);
    const row = (await findLimits(trx, userId)).find(
      (l) => l.kind === input.kind && l.period === input.period,
    );
    // With 50000 in force, asking 80000 keeps 50000 and stores 80000 as pending for 24 hours
    // later; asking 30000 applies at once and clears what was waiting.
    const change = changeLimit(row, asked, at);
    await saveLimit(trx, userId, { kind: input.kind, period: input.period, ...change }, at);
    // A loss limit makes every later stake look at the period's net loss.
    await saveState(trx, userId, { guarded: input.kind === 'loss' }, at);
  });
}

export async function setReminder(
  deps: ResponsibleDeps,
  userId: string,
  minutes: number,
): Promise<void> {
  // The new value does not depend on the old one, so nothing is locked or read first.
  await moneyTx(deps.db, (trx) =>
    saveState(trx, userId, { reminder_minutes: minutes }, deps.clock.now()),
  );
}

/** A pause ends at `until`; asking again may only move the end later. */
async function pause(
  trx: Trx,
  userId: string,
  field: 'timeout_until' | 'excluded_until',
  until: number,
  at: number,
): Promise<void> {
  await lockUser(trx, userId);
  const current = (await findState(trx, userId))?.[field] ?? null;
  // On a break with 7 days left, asking for 1 day returns here and leaves the longer end in place.
  if (current !== null && current >= until) return;
  await saveState(trx, userId, { [field]: until, guarded: true }, at);
}

export async function takeTimeout(deps: ResponsibleDeps, userId: string, days: number) {
  const at = deps.clock.now();
  // A day is a full 24 hours from the request, not a stretch to India midnight.
  await moneyTx(deps.db, (trx) => pause(trx, userId, 'timeout_until', at + days * DAY_MS, at));
}

/** Self-exclusion: also signs the player out of every session at once. */
export async function selfExclude(deps: ResponsibleDeps, userId: string, months: number) {
  const at = deps.clock.now();
  // The exclusion and the revoked sessions commit together. Sessions are revoked even when pause
  // kept a later end that was already stored.
  const sessions = await moneyTx(deps.db, async (trx) => {
    await pause(trx, userId, 'excluded_until', addMonths(at, months), at);
    return revokeAllSessions(trx, userId, at);
  });
  // This runs after the commit, so a transaction that fails signs nobody out.
  deps.signOut(sessions);
}

/** The operator's view of one player. */
export async function playerSafeguards(db: Db, userId: string, at: number) {
  const state = await findState(db, userId);
  const limits = await findLimits(db, userId);
  // `pending` tells two cases apart: undefined means no change waits, null means a removal waits.
  // Unlike responsibleState, the pause ends are returned even when they have passed.
  return {
    limits: limits.map((l) => ({
      kind: l.kind,
      period: l.period,
      inForce: limitInForce(l, at),
      pending: l.pending_at !== null && l.pending_at > at ? l.pending_amount : undefined,
      pendingAt: l.pending_at !== null && l.pending_at > at ? l.pending_at : null,
    })),
    reminderMinutes: state?.reminder_minutes ?? 0,
    timeoutUntil: state?.timeout_until ?? null,
    excludedUntil: state?.excluded_until ?? null,
    ageConfirmedAt: await ageConfirmedAt(db, userId),
  };
}
