import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.js';
import type { Db, Tables } from './types.js';

export type { Db, Trx, Tables } from './types.js';

/**
 * Kysely's SQLite driver opens transactions with a deferred BEGIN, which takes the write lock
 * only at the first write and can then fail with SQLITE_BUSY when another process (the operator
 * command line) wrote in between. BEGIN IMMEDIATE takes the lock up front and waits busy_timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export function openSqlite(file: string): Db {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database }) });
}

const INT8 = 20;
const NUMERIC = 1700;

// Paise and epoch-ms columns are BIGINT, and SUM() of them is NUMERIC; pg hands both over as
// text by default. Every such value here is an integer well inside 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// "terminating connection due to administrator command": the server or a test teardown closed it.
const ADMIN_SHUTDOWN = '57P01';

export function openPostgres(url: string, poolSize = 20): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle client can lose its connection (a server restart, a dropped database); without a
  // listener that error would end the process. The pool replaces the client on the next query.
  pool.on('error', (error) => {
    if ((error as { code?: unknown }).code === ADMIN_SHUTDOWN) return;
    process.emitWarning(`PostgreSQL idle connection lost: ${error.message}`);
  });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export function openDb(config: { databaseUrl: string | null; sqlitePath: string }): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.sqlitePath);
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}

/** True for a UNIQUE or PRIMARY KEY violation on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
