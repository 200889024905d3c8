import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());

describe.skipIf(!onPostgres)('on PostgreSQL', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('survives an idle connection the server terminates, and carries on', async () => {
    const pid = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.db);
    const victim = pid.rows[0]?.pid;
    // From outside the pool, as a server restart or an operator would.
    const admin = new pg.Client({ connectionString: t.databaseUrl ?? undefined });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [victim]);
    } finally {
      await admin.end();
    }
    await new Promise((r) => setTimeout(r, 200));
    const after = await sql<{ one: number }>`select 1 as one`.execute(t.db);
    expect(after.rows[0]?.one).toBe(1);
  });
});
