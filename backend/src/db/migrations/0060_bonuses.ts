/*
 * Creates the tables behind check-ins, gift codes, wheel spins and invite rewards, and indexes the
 * bet tables by settlement time. Where a reward may be taken only once, the primary key enforces
 * it, so a repeated or concurrent insert fails instead of paying twice. The last step needs the
 * five bet tables, so the migrations that create them must have run before.
 */
import type { Kysely } from 'kysely';
import { nonNegative, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per player and India day: the key is what refuses a second check-in.
  await db.schema
    .createTable('check_ins')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('check_ins_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('gift_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('spins', 'integer', (c) => c.notNull().check(nonNegative('spins')))
    .addColumn('label', 'text', (c) => c.notNull())
    .execute();
  // The cast only gives the compiler the columns of a table that Kysely<unknown> does not know;
  // nothing changes at run time. Amounts are in hundredths of a rupee: 5_000 / 100 gives the ₹50
  // of the label. The third code grants spins and no money.
  await (
    db as Kysely<{ gift_codes: { code: string; amount: number; spins: number; label: string } }>
  )
    .insertInto('gift_codes')
    .values([
      { code: 'FXMFZOC96', amount: 5_000, spins: 0, label: '₹50' },
      { code: 'JMJFC321', amount: 10_000, spins: 0, label: '₹100' },
      { code: 'MABJ8', amount: 0, spins: 5, label: '5 Spins' },
    ])
    .execute();

  // The key pairs user and code, so a player claims each code once while other players can still
  // claim it.
  await db.schema
    .createTable('gift_claims')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().references('gift_codes.code'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('gift_claims_pk', ['user_id', 'code'])
    .execute();

  await withSerialId(db, db.schema.createTable('wheel_spins'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wheel_spins_user')
    .on('wheel_spins')
    .columns(['user_id', 'id'])
    .execute();

  // An invitee earns the inviter one spin, once: the key holds even when deposits race.
  await db.schema
    .createTable('invite_spins')
    .addColumn('invitee_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The daily rebate reads each bet table by settlement time.
  for (const table of ['round_bets', 'card_bets', 'aviator_bets', 'slot_spins', 'board_games']) {
    // The index name comes from the table, for example card_bets_settled. 0070_pending_bets later
    // drops and rebuilds the one on round_bets, so that name must stay as it is.
    await db.schema.createIndex(`${table}_settled`).on(table).column('settled_at').execute();
  }
}
