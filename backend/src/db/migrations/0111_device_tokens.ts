import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A browser that signed in to a phone keeps a device token; its SHA-256 is kept here. Sign-ins
  // that present one are judged by that device's own failures, not the phone's.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();
  await db.schema
    .createIndex('device_tokens_user')
    .on('device_tokens')
    .columns(['user_id', 'used_at'])
    .execute();
  // The device token (hash) a failure was made with; null for a device the phone does not know.
  await db.schema.alterTable('login_failures').addColumn('device', 'text').execute();
}
