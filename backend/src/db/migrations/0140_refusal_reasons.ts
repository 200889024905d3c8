import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Why the operator refused a request, shown to the player; null when none was given.
  for (const table of ['deposits', 'withdrawals']) {
    await db.schema.alterTable(table).addColumn('reason', 'text').execute();
  }
}
