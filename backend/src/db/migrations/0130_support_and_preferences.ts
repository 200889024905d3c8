import type { Kysely } from 'kysely';
import { withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A player's conversation with the support team; an answer the command line wrote waits for
  // a running server to push its notification (`pushed_at` null).
  await withSerialId(db, db.schema.createTable('support_messages'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('answers', 'bigint')
    .addColumn('notification_id', 'bigint')
    .addColumn('pushed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('support_messages_user')
    .on('support_messages')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('player_preferences')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('sound', 'integer', (c) => c.notNull())
    .addColumn('vibration', 'integer', (c) => c.notNull())
    .addColumn('notifications', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The day's winners are read by type and time across all players.
  await db.schema
    .createIndex('ledger_type_created')
    .on('ledger')
    .columns(['type', 'created_at'])
    .execute();
}
