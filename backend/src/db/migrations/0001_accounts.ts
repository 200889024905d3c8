/*
 * Creates the account tables: users, then the sessions, refresh tokens, ledger rows, notifications
 * and login failures around them. Parents come before children, since a foreign key needs its
 * target table to exist. Tables made through withSerialId get from it the id column that later
 * indexes name. Kysely runs an applied migration only once, so a schema change belongs in a new
 * migration, as 0070_pending_bets does for round_bets.
 */
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The checks on balance, safe_balance and spins make the database refuse an update that would
  // take them below zero, whatever the calling code computed. inviter_id points back into this
  // table and stays null for a user without an inviter.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('balance')))
    .addColumn('safe_balance', 'bigint', (c) =>
      c.notNull().defaultTo(0).check(nonNegative('safe_balance')),
    )
    .addColumn('vip_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_exp', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar', 'text')
    .addColumn('email', 'text')
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'text', (c) => c.references('users.id'))
    .addColumn('spins', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('spins')))
    .addColumn('last_login', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Deletes cascade in a chain: removing a user removes its sessions, and removing a session
  // removes its refresh tokens.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('rotated_at', 'bigint')
    .addColumn('replaced_by', 'text')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_session')
    .on('refresh_tokens')
    .column('session_id')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_expiry')
    .on('refresh_tokens')
    .column('expires_at')
    .execute();

  // Unlike sessions, ledger rows do not cascade, so a user who has any cannot simply be deleted.
  // amount has no sign check, but balance_after does: a balance of 500 with an amount of -600
  // would give -100 and be refused. A non-null ref_key can be used once, while any number of rows
  // may leave it null.
  await withSerialId(db, db.schema.createTable('ledger'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull().check(sqlIn('account', ['main', 'safe'])))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull().check(nonNegative('balance_after')))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('ref_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute();

  await withSerialId(db, db.schema.createTable('notifications'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'read'])
    .execute();

  // phone is no foreign key, so a failure can be stored for a number that has no user.
  await withSerialId(db, db.schema.createTable('login_failures'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_phone')
    .on('login_failures')
    .columns(['phone', 'at'])
    .execute();
  // The index above leads with phone, so it does not help a search by time across all phones; this
  // one does.
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
}
