import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { nonNegative } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Bonus money still to be staked before it can be withdrawn, in paise. Players from before
  // start at 0: what they already hold stays as withdrawable as it was.
  await db.schema
    .alterTable('users')
    .addColumn('wagering', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('wagering')))
    .execute();

  // Demo credits count against a daily ceiling, so they must be told apart from approvals.
  await db.schema
    .alterTable('deposits')
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Credited in the same moment they were made: only a demo credit is.
  await sql`update deposits set demo = 1
    where status = 'success' and processed_at = created_at`.execute(db);
  await db.schema
    .createIndex('deposits_user_created')
    .on('deposits')
    .columns(['user_id', 'created_at'])
    .execute();
}
