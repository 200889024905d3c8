import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { makePrivate } from '../private_files.js';
import { startCheckpointer } from './checkpointer.js';
import type { Db, Tables } from './types.js';

export type { Db } from './types.js';
export { migrate } from './migrate.js';

/**
 * Kysely's SQLite driver opens transactions with a deferred BEGIN, which takes the write lock
 * only at the first write and can then fail with SQLITE_BUSY when another process (the operator
 * command line) wrote in between. BEGIN IMMEDIATE takes the lock up front and waits busy_timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #lock = new FifoLock();
  readonly #onDestroy: () => Promise<void>;

  constructor(config: SqliteDialectConfig, onDestroy: () => Promise<void>) {
    super(config);
    this.#onDestroy = onDestroy;
  }

  override async destroy(): Promise<void> {
    await this.#onDestroy();
    await super.destroy();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // Kysely's own mutex wakes every waiter on each release; under a few dozen concurrent
  // requests that costs more than the queries. This lock hands the connection on in turn, so
  // the one inside never waits.
  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#lock.unlock();
  }
}

class FifoLock {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

const STATEMENT_CACHE = 500;

/**
 * The connection as Kysely sees it, with each SQL text compiled by SQLite once: preparing costs
 * as much as running most of our statements. Kysely only steps one statement at a time (it
 * never streams here), so reusing one is safe.
 */
function withStatementCache(database: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = database.prepare(source);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  };
  return new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #onDestroy: () => Promise<void>;
  constructor(config: SqliteDialectConfig, onDestroy: () => Promise<void>) {
    super(config);
    this.#config = config;
    this.#onDestroy = onDestroy;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#onDestroy);
  }
}

const sqliteHandles = new WeakMap<Db, Database.Database>();

/**
 * The SQLite connection under `db`, or undefined on PostgreSQL. Hot paths run their own prepared
 * statements on it synchronously, inside a transaction `moneyTx` holds on the same connection.
 */
export function sqliteOf(db: Db): Database.Database | undefined {
  return sqliteHandles.get(db);
}

/** WAL pages after which the connection checkpoints by itself, when the thread falls behind. */
const AUTOCHECKPOINT_PAGES = 10_000;
const CHECKPOINT_EVERY_MS = 250;
/** Page cache of the connection: the default 2 MB is smaller than one round's settlement. */
const CACHE_KIB = 64 * 1024;

export interface SqliteOptions {
  /** Checkpoint from a thread of its own instead of the connection's (the server does). */
  backgroundCheckpoints?: boolean;
  /** Told when a background checkpoint fails; the connection's own checkpoints still run. */
  onCheckpointError?: (message: string) => void;
}

/**
 * WAL with synchronous=FULL: a commit is on disk before its answer goes out, so an acknowledged
 * bet survives a power loss as well as a killed process (NORMAL measured no faster here).
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  // SQLite gives the files it keeps beside the database (-wal, -shm) the database file's mode,
  // so creating that 0600 covers them; an older installation's are made private here too.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) makePrivate(path, 0o600);
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  database.pragma(`cache_size = -${CACHE_KIB}`);
  const checkpointer = options.backgroundCheckpoints
    ? startCheckpointer(file, CHECKPOINT_EVERY_MS, options.onCheckpointError ?? (() => {}))
    : null;
  if (checkpointer) database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(database) }, async () =>
      checkpointer?.stop(),
    ),
  });
  sqliteHandles.set(db, database);
  return db;
}

const INT8 = 20;
const NUMERIC = 1700;

// Paise and epoch-ms columns are BIGINT, and SUM() of them is NUMERIC; pg hands both over as
// text by default. Every such value here is an integer well inside 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format ?? 'text') as (
          v: string,
        ) => unknown)) as typeof pg.types.getTypeParser,
};

// "terminating connection due to administrator command": the server or a test teardown closed it.
const ADMIN_SHUTDOWN = '57P01';

export interface PostgresOptions {
  poolSize?: number;
  /** Told when an idle connection is lost (the pool replaces it on the next query). */
  onIdleError?: (error: Error) => void;
}

/** The pool under `db` on PostgreSQL, for its counts (metrics). */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}
const pools = new WeakMap<Db, pg.Pool>();

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 20,
    types: pgTypes,
    // While the database is unreachable a request waits this long for a connection, then is
    // answered "briefly unavailable", instead of hanging until the client gives up.
    connectionTimeoutMillis: 5000,
  });
  // An idle client can lose its connection (a server restart, a dropped database); without a
  // listener that error would end the process. The pool replaces the client on the next query.
  pool.on('error', (error) => {
    if ((error as { code?: unknown }).code === ADMIN_SHUTDOWN) return;
    options.onIdleError?.(error);
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

type WarnLog = Pick<FastifyBaseLogger, 'warn'>;

export function openDb(
  config: { databaseUrl: string | null; sqlitePath: string },
  log?: WarnLog,
): Db {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, {
        onIdleError: (error) => log?.warn({ err: error }, 'PostgreSQL idle connection lost'),
      })
    : openSqlite(config.sqlitePath, {
        backgroundCheckpoints: true,
        onCheckpointError: (message) =>
          log?.warn({ reason: message }, 'SQLite background checkpoint failed'),
      });
}

/**
 * True when `error` says the database could not be reached (refused, cut off, shutting down,
 * out of connections), as opposed to a fault of the query: the request may succeed in a moment.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Connection exceptions (08), the server shutting down (57P0x), too many connections.
    if (/^(08|57P0)/.test(code) || code === '53300') return true;
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code)) {
      return true;
    }
  }
  const message = (error as { message?: unknown }).message;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/.test(
      message,
    )
  );
}

/** True for a UNIQUE or PRIMARY KEY violation on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = error.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
