import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate, openPostgres, openSqlite } from '../db/index.js';
import type { Db } from '../db/types.js';

export type Dialect = 'sqlite' | 'postgres';

export interface TestDatabase {
  db: Db;
  dialect: Dialect;
  /** Database settings in the shape of Config, for a server or a second connection. */
  databaseUrl: string | null;
  sqlitePath: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh, migrated database in its own temporary directory: SQLite, or, when DATABASE_URL is
 * set, a new PostgreSQL database created from that URL and dropped on close.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivora-test-'));
  const sqlitePath = join(dataDir, 'brivora.db');
  const adminUrl = process.env.DATABASE_URL?.trim();

  if (!adminUrl) {
    const db = openSqlite(sqlitePath);
    await migrate(db);
    return {
      db,
      dialect: 'sqlite',
      databaseUrl: null,
      sqlitePath,
      dataDir,
      close: async () => {
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  const name = `brivora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = openPostgres(url.toString());
  await migrate(db);
  return {
    db,
    dialect: 'postgres',
    databaseUrl: url.toString(),
    sqlitePath,
    dataDir,
    close: async () => {
      await db.destroy();
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
