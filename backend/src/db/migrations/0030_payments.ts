/*
 * Creates the deposit and withdrawal requests, and the table that remembers how far each daily job
 * got. Both kinds of request start as pending and may only become success or failed. They point to
 * ledger and notification rows through plain nullable bigint columns without foreign keys, so the
 * database does not verify those ids and the writing code has to.
 */
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The uniqueness of utr ignores status: a failed deposit still occupies its utr, so a second row
  // with the same value is refused.
  await withSerialId(db, db.schema.createTable('deposits'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    // UNIQUE in the schema so two concurrent requests cannot both claim one payment.
    .addColumn('utr', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sqlIn('status', ['pending', 'success', 'failed'])),
    )
    .addColumn('ledger_id', 'bigint')
    .addColumn('notification_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('processed_at', 'bigint')
    .addColumn('pushed_at', 'bigint')
    .execute();
  await db.schema.createIndex('deposits_user').on('deposits').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('deposits_status').on('deposits').column('status').execute();
  // Allows the step back from a ledger row to the deposit that names it; withdrawals_hold does the
  // same for hold_ledger_id.
  await db.schema.createIndex('deposits_ledger').on('deposits').column('ledger_id').execute();

  // The UPI and bank columns are all nullable, and no check ties them to method, so the inserting
  // code must fill those that fit. The hold and the refund have separate ledger columns, so
  // recording a refund does not overwrite the link to the hold.
  await withSerialId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('fee', 'bigint', (c) => c.notNull().check(nonNegative('fee')))
    .addColumn('method', 'text', (c) => c.notNull().check(sqlIn('method', ['upi', 'bank'])))
    .addColumn('upi_id', 'text')
    .addColumn('bank_name', 'text')
    .addColumn('account_number', 'text')
    .addColumn('ifsc', 'text')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sqlIn('status', ['pending', 'success', 'failed'])),
    )
    .addColumn('hold_ledger_id', 'bigint')
    .addColumn('refund_ledger_id', 'bigint')
    .addColumn('notification_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('processed_at', 'bigint')
    .addColumn('pushed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();
  await db.schema
    .createIndex('withdrawals_hold')
    .on('withdrawals')
    .column('hold_ledger_id')
    .execute();

  // The last India day a daily job has finished, so a restart neither repeats nor skips it.
  await db.schema
    .createTable('daily_runs')
    .addColumn('job', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();
}
