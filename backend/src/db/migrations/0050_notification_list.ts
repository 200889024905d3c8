import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The inbox is read newest first per player.
  await db.schema
    .createIndex('notifications_list')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();
}
