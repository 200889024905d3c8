import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'brivora-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('background checkpoints', () => {
  it('copy committed pages into the database file while the connection only writes', async () => {
    const file = join(dir, 'db.sqlite');
    const db = openSqlite(file, { backgroundCheckpoints: true });
    await sql`create table t (id integer primary key, body text)`.execute(db);
    const before = statSync(file).size;
    // About 400 pages: far below the connection's own checkpoint threshold.
    for (let i = 0; i < 40; i++) {
      await db.transaction().execute(async (trx) => {
        for (let j = 0; j < 10; j++) {
          await sql`insert into t (body) values (${'x'.repeat(4000)})`.execute(trx);
        }
      });
    }
    await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 1e6);
    await db.destroy();

    // Everything committed is there after a reopen.
    const again = openSqlite(file);
    const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again);
    expect(rows[0]?.n).toBe(400);
    await again.destroy();
  });
});
