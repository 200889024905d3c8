import type { Kysely } from 'kysely';
import { nonNegative, sqlIn } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the player confirmed being 18 or older; players from before have no record.
  await db.schema.alterTable('users').addColumn('age_confirmed_at', 'bigint').execute();

  // One row per player who chose anything. `guarded`: a loss limit, a break or an exclusion was
  // ever set, so the stake path looks further; everyone else pays one indexed read per stake.
  await db.schema
    .createTable('responsible_gaming')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('reminder_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('timeout_until', 'bigint')
    .addColumn('excluded_until', 'bigint')
    .addColumn('guarded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A limit in force (`amount`, null: none) and a raise or removal waiting for `pending_at`.
  await db.schema
    .createTable('responsible_limits')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sqlIn('kind', ['deposit', 'loss'])))
    .addColumn('period', 'text', (c) =>
      c.notNull().check(sqlIn('period', ['daily', 'weekly', 'monthly'])),
    )
    .addColumn('amount', 'bigint', (c) => c.check(nonNegative('amount')))
    .addColumn('pending_amount', 'bigint', (c) => c.check(nonNegative('pending_amount')))
    .addColumn('pending_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('responsible_limits_pk', ['user_id', 'kind', 'period'])
    .execute();

  // Net loss of a period sums the player's stakes and wins since its start.
  await db.schema
    .createIndex('ledger_user_created')
    .on('ledger')
    .columns(['user_id', 'created_at'])
    .execute();
}
