import { sql } from 'kysely';
import type { Db, Trx } from '../db/types.js';
import { BET_TABLES } from '../history/repository.js';
import { playShare } from '../ledger/ledger.js';
import { addDays, indiaDayStart } from './days.js';

export async function lastCheckIn(db: Db | Trx, userId: string) {
  return db
    .selectFrom('check_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** False when the player has checked in on `day` already. */
export async function insertCheckIn(
  trx: Trx,
  row: { userId: string; day: string; streak: number; amount: number; at: number },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('check_ins')
    .values({
      user_id: row.userId,
      day: row.day,
      streak: row.streak,
      amount: row.amount,
      created_at: row.at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Adds `n` wheel spins; answers the new count. */
export async function addSpins(trx: Trx, userId: string, n: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ spins: eb('spins', '+', n) }))
    .where('id', '=', userId)
    .returning('spins')
    .executeTakeFirstOrThrow();
  return row.spins;
}

/** Takes one spin when the player has one; answers the count left, undefined when none. */
export async function useSpin(trx: Trx, userId: string): Promise<number | undefined> {
  const used = await trx
    .updateTable('users')
    .set((eb) => ({ spins: eb('spins', '-', 1) }))
    .where('id', '=', userId)
    .where('spins', '>=', 1)
    .returning('spins')
    .executeTakeFirst();
  return used?.spins;
}

export async function spinsOf(db: Db | Trx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('spins')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.spins;
}

export function findGiftCode(trx: Trx, code: string) {
  return trx.selectFrom('gift_codes').selectAll().where('code', '=', code).executeTakeFirst();
}

/** False when the player has claimed `code` before. */
export async function insertGiftClaim(
  trx: Trx,
  claim: { userId: string; code: string; at: number },
): Promise<boolean> {
  const claimed = await trx
    .insertInto('gift_claims')
    .values({ user_id: claim.userId, code: claim.code, created_at: claim.at })
    .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
    .returning('code')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Records a spin's outcome; answers its id. */
export async function insertWheelSpin(
  trx: Trx,
  spin: { userId: string; label: string; amount: number; at: number },
): Promise<number> {
  const row = await trx
    .insertInto('wheel_spins')
    .values({ user_id: spin.userId, label: spin.label, amount: spin.amount, created_at: spin.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A player's latest spins, newest first. */
export function recentWheelSpins(db: Db, userId: string, limit: number) {
  return db
    .selectFrom('wheel_spins')
    .select(['label', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Cash a player staked on one game and what it paid back, in paise (play money left out). */
export interface CashResult {
  user_id: string;
  game: string;
  staked: number;
  won: number;
}

/**
 * Cash staked and paid back per player and game by the bets that settled as won or lost in
 * [from, to), so each bet's stake and payout fall on the same day. Play money counts for
 * nothing; a refunded bet never counts.
 */
export async function cashResults(db: Db, from: number, to: number): Promise<CashResult[]> {
  const settled = () => {
    const parts = BET_TABLES.map(({ table }) =>
      // The tables share these columns; the cast only picks one of them to type the query.
      db
        .selectFrom(table as 'round_bets')
        .select(['user_id', 'game', 'amount', 'play', 'payout'])
        .where('settled_at', '>=', from)
        .where('settled_at', '<', to)
        .where('status', 'in', ['won', 'lost']),
    );
    const [first, ...rest] = parts;
    return first ? rest.reduce((all, part) => all.unionAll(part), first) : null;
  };
  const cashOnly = settled();
  const withPlay = settled();
  if (!cashOnly || !withPlay) return [];
  const sums = await db
    .selectFrom(cashOnly.as('bets'))
    .select([
      'user_id',
      'game',
      sql<number | string>`sum(amount)`.as('staked'),
      sql<number | string>`sum(payout)`.as('won'),
    ])
    .where('play', '=', 0)
    .groupBy(['user_id', 'game'])
    .execute();
  const byKey = new Map<string, CashResult>();
  for (const r of sums) {
    byKey.set(`${r.user_id}\n${r.game}`, {
      user_id: r.user_id,
      game: r.game,
      staked: Number(r.staked),
      won: Number(r.won),
    });
  }
  // Bets partly of play money are few (a balance running out of it): their cash share of the
  // payout is worked out as the settlement credited it.
  const mixed = await db
    .selectFrom(withPlay.as('bets'))
    .selectAll()
    .where('play', '>', 0)
    .where(sql<boolean>`play < amount`)
    .execute();
  for (const r of mixed) {
    const key = `${r.user_id}\n${r.game}`;
    const result = byKey.get(key) ?? { user_id: r.user_id, game: r.game, staked: 0, won: 0 };
    result.staked += r.amount - r.play;
    result.won += r.payout - playShare(r.payout, r.play, r.amount);
    byKey.set(key, result);
  }
  return [...byKey.values()];
}

/**
 * Bonus money credited to `userId` since `since` (epoch ms), in paise: every `bonus` row but
 * refunds, which only give back a stake or a held withdrawal.
 */
export async function bonusCreditedSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('type', '=', 'bonus')
    .where('amount', '>', 0)
    .where(sql<string>`lower(description)`, 'not like', '%refund%')
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** A day's cash result of one player on one game, in paise. */
export interface GameResult {
  game: string;
  staked: number;
  won: number;
}

/** Each player's cash results of the India day `day`, by game. */
export async function resultsOfDay(db: Db, day: string): Promise<Map<string, GameResult[]>> {
  const rows = await cashResults(db, indiaDayStart(day), indiaDayStart(addDays(day, 1)));
  const byUser = new Map<string, GameResult[]>();
  for (const row of rows) {
    const results = byUser.get(row.user_id) ?? [];
    results.push({ game: row.game, staked: row.staked, won: row.won });
    byUser.set(row.user_id, results);
  }
  return byUser;
}
