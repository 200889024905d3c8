import { sql } from 'kysely';
import type { Db } from '../db/types.js';

export interface LedgerMismatch {
  userId: string;
  balance: number;
  mainSum: number;
  safeBalance: number;
  safeSum: number;
}

/**
 * Players whose balances differ from the sums of their ledger rows, or are negative. An empty
 * list means the ledger is consistent; assert `toEqual([])` after every money test.
 */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('ledger', 'ledger.user_id', 'users.id')
    .select([
      'users.id as userId',
      'users.balance as balance',
      'users.safe_balance as safeBalance',
      sql<number>`coalesce(sum(case when ledger.account = 'main' then ledger.amount end), 0)`.as(
        'mainSum',
      ),
      sql<number>`coalesce(sum(case when ledger.account = 'safe' then ledger.amount end), 0)`.as(
        'safeSum',
      ),
    ])
    .groupBy(['users.id', 'users.balance', 'users.safe_balance'])
    .execute();
  return rows
    .map((r) => ({ ...r, mainSum: Number(r.mainSum), safeSum: Number(r.safeSum) }))
    .filter(
      (r) =>
        r.balance !== r.mainSum ||
        r.safeBalance !== r.safeSum ||
        r.balance < 0 ||
        r.safeBalance < 0,
    );
}
