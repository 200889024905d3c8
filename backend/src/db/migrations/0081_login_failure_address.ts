import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Failures count per phone and client address, so guesses from one place cannot lock the
  // owner out everywhere. The (phone, at) index still finds them: a phone has only a few.
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
