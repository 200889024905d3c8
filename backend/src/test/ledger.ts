import { sql } from 'kysely';
import type { Db } from '../db/types.js';

export interface LedgerMismatch {
  userId: string;
  balance: number;
  mainSum: number;
  safeBalance: number;
  safeSum: number;
  play: number;
  playSum: number;
}

/**
 * Players whose balances (or play money) differ from the sums of their ledger rows, are
 * negative, or hold more play money than balance. An empty list means the ledger is consistent;
 * assert `toEqual([])` after every money test.
 */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('ledger', 'ledger.user_id', 'users.id')
    .select([
      'users.id as userId',
      'users.balance as balance',
      'users.safe_balance as safeBalance',
      'users.play as play',
      sql<number>`coalesce(sum(case when ledger.account = 'main' then ledger.amount end), 0)`.as(
        'mainSum',
      ),
      sql<number>`coalesce(sum(ledger.play), 0)`.as('playSum'),
      sql<number>`coalesce(sum(case when ledger.account = 'safe' then ledger.amount end), 0)`.as(
        'safeSum',
      ),
    ])
    .groupBy(['users.id', 'users.balance', 'users.safe_balance', 'users.play'])
    .execute();
  return rows
    .map((r) => ({
      ...r,
      mainSum: Number(r.mainSum),
      safeSum: Number(r.safeSum),
      playSum: Number(r.playSum),
    }))
    .filter(
      (r) =>
        r.balance !== r.mainSum ||
        r.safeBalance !== r.safeSum ||
        r.play !== r.playSum ||
        r.balance < 0 ||
        r.safeBalance < 0 ||
        r.play < 0 ||
        r.play > r.balance,
    );
}
