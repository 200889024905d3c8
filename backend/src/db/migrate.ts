import { Migrator, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { migrations } from './migrations/index.js';
import type { Db } from './types.js';

/** Where the schema stands against this release's migrations. */
export interface SchemaState {
  /** The last migration applied, or null on an empty database. */
  version: string | null;
  /** This release's migrations not applied yet, oldest first. */
  pending: string[];
  /** Applied migrations this release does not have: a newer release migrated the database. */
  unknown: string[];
}

type Log = Pick<FastifyBaseLogger, 'info'>;

async function appliedNames(db: Db): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.map((r) => r.name).sort();
  } catch {
    // No migration table yet: nothing applied.
    return [];
  }
}

export async function schemaState(db: Db): Promise<SchemaState> {
  const applied = await appliedNames(db);
  const known = Object.keys(migrations).sort();
  const done = new Set(applied);
  return {
    version: applied.at(-1) ?? null,
    pending: known.filter((name) => !done.has(name)),
    unknown: applied.filter((name) => !(name in migrations)),
  };
}

/** Thrown when the database and this release's code do not fit; its message says what to do. */
export class SchemaMismatch extends Error {}

function refuseNewer(unknown: readonly string[]): never {
  const names = unknown.join(', ');
  throw new SchemaMismatch(
    `The database has migration ${names}, which this release does not have: a newer release ` +
      'migrated it. Run that release or a newer one, or restore the backup taken before that ' +
      'upgrade (docs/deploy.md, "Upgrades and rollbacks").',
  );
}

/**
 * Applies this release's pending migrations, oldest first, each one logged. On PostgreSQL the
 * migrator holds an advisory lock meanwhile, so processes starting together apply each once.
 * Refuses a database migrated by a newer release instead of running on a schema it does not know.
 */
export async function migrate(db: Db, log?: Log): Promise<SchemaState> {
  const before = await schemaState(db);
  if (before.unknown.length > 0) refuseNewer(before.unknown);
  if (before.pending.length === 0) return before;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  for (const result of results ?? []) {
    if (result.status === 'Success') log?.info(`migration ${result.migrationName} applied`);
  }
  if (error) {
    const after = await schemaState(db);
    // Another process of a newer release migrated between the check and the lock.
    if (after.unknown.length > 0) refuseNewer(after.unknown);
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed} failed: ${reason}`, { cause: error });
  }
  return schemaState(db);
}

/** For tools that must not change the schema (the operator's command): refuses a mismatch. */
export async function requireCurrentSchema(db: Db): Promise<void> {
  const state = await schemaState(db);
  if (state.unknown.length > 0) refuseNewer(state.unknown);
  if (state.pending.length > 0) {
    throw new SchemaMismatch(
      `The database lacks migration ${state.pending.join(', ')}: run "npm run migrate" ` +
        '(or start the server, which migrates) first.',
    );
  }
}
