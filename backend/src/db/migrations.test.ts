import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { migrations } from './migrations/index.js';
import type { Db } from './types.js';

let t: TestDatabase;
beforeAll(async () => {
  t = await createTestDatabase();
});
afterAll(async () => t?.close());

const onPostgres = () => t.dialect === 'postgres';

async function indexesOf(db: Db, table: string): Promise<string[]> {
  const { rows } = onPostgres()
    ? await sql<{ name: string }>`select indexname as name from pg_indexes
        where tablename = ${table} and indexname like ${`${table}_%`}
        and indexname not like '%_pkey'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master
        where type = 'index' and tbl_name = ${table} and name like ${`${table}_%`}`.execute(db);
  return rows.map((r) => r.name).sort();
}

/** The plan of `query`, as text; PostgreSQL is kept off whole-table scans of these tiny tables. */
async function planOf(db: Db, query: ReturnType<typeof sql>): Promise<string> {
  if (!onPostgres()) {
    const { rows } = await sql<{ detail: string }>`explain query plan ${query}`.execute(db);
    return rows.map((r) => r.detail).join('\n');
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const { rows } = await sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(trx);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe('0070_pending_bets', () => {
  it('upgrades a database holding bets, and every reader of bets keeps an index', async () => {
    const { db } = t;
    // The schema as 0060 left it.
    await db.schema.dropIndex('round_bets_pending').execute();
    await db.schema.dropIndex('round_bets_settled').execute();
    await db.schema
      .createIndex('round_bets_round')
      .on('round_bets')
      .columns(['game_key', 'round_id', 'status'])
      .execute();
    await db.schema
      .createIndex('round_bets_settled')
      .on('round_bets')
      .column('settled_at')
      .execute();
    await sql`delete from kysely_migration where name = '0070_pending_bets'`.execute(db);

    await db
      .insertInto('users')
      .values({
        id: 'u1',
        phone: '9000000001',
        name: 'A',
        password_hash: 'x',
        invite_code: 'I1',
        created_at: 1,
      })
      .execute();
    await db
      .insertInto('rounds')
      .values({
        game_key: 'wingo_1m',
        round_id: 'R1',
        starts_at: 0,
        ends_at: 60_000,
        seed: 's',
        seed_hash: 'h',
      })
      .execute();
    const bet = {
      user_id: 'u1',
      game: 'wingo',
      game_key: 'wingo_1m',
      round_id: 'R1',
      choice: 'red',
      amount: 100,
    };
    await db
      .insertInto('round_bets')
      .values([
        { ...bet, created_at: 1, status: 'pending', payout: 0, result: null, settled_at: null },
        { ...bet, created_at: 2, status: 'won', payout: 196, result: '2', settled_at: 70_000 },
        { ...bet, created_at: 3, status: 'pending', payout: 0, result: null, settled_at: null },
      ])
      .execute();
    const before = await db.selectFrom('round_bets').selectAll().orderBy('id').execute();

    // Later migrations have run here already; an upgraded database would have run 0070 before them.
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await indexesOf(db, 'round_bets')).toEqual([
      'round_bets_history',
      'round_bets_pending',
      'round_bets_settled',
      'round_bets_user',
    ]);
    expect(await db.selectFrom('round_bets').selectAll().orderBy('id').execute()).toEqual(before);

    // Settlement, the daily rebate, the bet history and the recent bets of a poll.
    const readers: Array<[ReturnType<typeof sql>, RegExp]> = [
      [
        sql`select id from round_bets where game_key = ${'wingo_1m'} and round_id = ${'R1'}
          and status = 'pending' order by id limit ${10}`,
        /round_bets_pending/,
      ],
      [
        sql`select user_id, amount from round_bets where settled_at >= ${0}
          and settled_at < ${100_000} and status in ('won', 'lost')`,
        /round_bets_settled/,
      ],
      [
        sql`select id from round_bets where user_id = ${'u1'} order by id desc limit ${20}`,
        /round_bets_history/,
      ],
      [
        sql`select id from round_bets where user_id = ${'u1'} and game_key = ${'wingo_1m'}
          and created_at >= ${0} order by id desc limit ${200}`,
        /round_bets_(user|history)/,
      ],
    ];
    for (const [query, index] of readers) expect(await planOf(db, query)).toMatch(index);
    const pending = await sql<{ id: number }>`select id from round_bets where game_key = 'wingo_1m'
      and round_id = 'R1' and status = 'pending' order by id`.execute(db);
    expect(pending.rows.map((r) => r.id)).toEqual([before[0]?.id, before[2]?.id]);
  });
});
