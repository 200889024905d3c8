/*
 * Checks the two guards against double play: the database keeps rounds and bets single even with
 * two engines running, and the leader lock lets one process at a time run its engine. The first
 * suite starts two servers' engines by hand on one test clock and compares bets, ledger and
 * history. The second needs PostgreSQL, builds `PostgresLeadership` objects over real servers, and
 * ends the leader's session or stops it to see who follows. Servers are closed before their
 * database.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditMoney } from '../test/conservation.js';
import { TestClock } from '../test/clock.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';
import { PostgresLeadership } from './leadership.js';

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());

describe('two engines on one database (two processes that both believe they lead)', () => {
  let database: TestDatabase;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    await database?.close();
  });

  it('open each round once, with one result, and settle each bet once', async () => {
    // Both servers read this one clock, so they see the same moment. The advance goes to the next
    // multiple of 30,000 ms plus 1000: from 70,000 it is 90,000 + 1000 - 70,000 = 21,000.
    const clock = new TestClock();
    // 1 s into a 30 s round, so the first bets land in an open window.
    clock.advance(Math.ceil(clock.now() / 30_000) * 30_000 + 1000 - clock.now());
    // One secret, as every process of an installation shares it.
    const env = { JWT_SECRET: randomBytes(32).toString('hex') };
    for (let i = 0; i < 2; i += 1) servers.push(await startTestServer({ database, clock, env }));
    const [a, b] = servers as [TestServer, TestServer];
    // Without timers the rounds move only when the test calls `tick`, so both engines can be made
    // to act together.
    await Promise.all([a.app.rounds, b.app.rounds].map((r) => r.start({ timer: false })));

    const players = await Promise.all([registerPlayer(a), registerPlayer(b)]);
    const choices = ['big', 'small', 'green', 'red', '7'];
    for (let round = 0; round < 3; round += 1) {
      for (const [i, p] of players.entries()) {
        for (const choice of choices) {
          // Alternates the servers: player 0 sends `big` to the first and `small` to the second,
          // player 1 the reverse. Each choice is thus bet through both servers in each round.
          const server = servers[(i + choices.indexOf(choice)) % 2] as TestServer;
          const reply = await server.request('POST', '/api/games/wingo/bet', {
            token: p.accessToken,
            body: { gameKey: 'wingo_30s', choice, amount: 1 },
          });
          expect(reply.body).toMatchObject({ ok: true });
        }
      }
      // Both engines step through the round's close and end at the same moments.
      for (let step = 0; step < 6; step += 1) {
        // Six steps of 5 s make one 30 s round, so the next pass again starts 1 s into a round,
        // with betting open.
        clock.advance(5000);
        // Ticked together, not in turn, so that the engines compete for the same close and
        // settlement.
        await Promise.all([a.app.rounds.tick(), b.app.rounds.tick()]);
      }
    }
    // Settling may outlast the ticks; the rows are read once both engines have finished.
    await Promise.all([a.app.rounds.settled(), b.app.rounds.settled()]);

    const bets = await database.db
      .selectFrom('round_bets')
      .select(['id', 'status', 'payout', 'round_id'])
      .where('game_key', '=', 'wingo_30s')
      .execute();
    // 3 rounds × 5 choices × 2 players = 30 bets.
    expect(bets).toHaveLength(3 * choices.length * players.length);
    expect(bets.filter((bet) => bet.status === 'pending')).toEqual([]);
    const wins = await database.db
      .selectFrom('ledger')
      .select(['amount', 'description', 'user_id'])
      .where('type', '=', 'win')
      .execute();
    const paid = bets.reduce((sum, bet) => sum + Number(bet.payout), 0);
    // A bet row holds one payout, while the ledger has a row per credit. A win credited twice
    // would lift the ledger sum above the payouts.
    expect(wins.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(paid);
    expect((await auditMoney(database.db)).faults).toEqual([]);
    // Both show the same results: the one stored, not each its own draw.
    expect(a.app.rounds.state('wingo_30s').history).toEqual(
      b.app.rounds.state('wingo_30s').history,
    );
    // Two empty histories would be equal too, so the three rounds played must be there.
    expect((a.app.rounds.state('wingo_30s').history as unknown[]).length).toBeGreaterThanOrEqual(3);
  });
});

describe.skipIf(!onPostgres)('leadership on PostgreSQL', () => {
  let database: TestDatabase;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    await database?.close();
  });

  /** The sessions holding the leader lock of this test's database. */
  async function lockHolders(): Promise<number[]> {
    // A connection of its own, closed in `finally`. The query keeps to granted advisory locks of
    // the current database, leaving out sessions that merely wait and other databases on the
    // server.
    const admin = new pg.Client({ connectionString: database.databaseUrl ?? '' });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ pid: number }>(
        "select pid from pg_locks where locktype = 'advisory' and granted and database = (select oid from pg_database where datname = current_database())",
      );
      return rows.map((r) => r.pid);
    } finally {
      await admin.end();
    }
  }

  it('one process leads; when its lock connection dies it stops and another takes over', async () => {
    for (let i = 0; i < 3; i += 1) servers.push(await startTestServer({ database }));
    const leaderships = servers.map(
      (s, i) =>
        new PostgresLeadership({
          databaseUrl: database.databaseUrl ?? '',
          engines: s.app.ctx.engines,
          log: s.app.log,
          // The first stays away once cut off, as a process cut off from the database would.
          ...(i === 0 ? { retryMs: [600_000, 600_000] as const } : {}),
        }),
    );
    // Started one after the other, so the first finds the lock free and the result is certain.
    for (const l of leaderships) await l.start();
    const leaders = () => leaderships.filter((l) => l.role === 'leader');
    expect(leaders()).toEqual([leaderships[0]]);
    const first = 0;
    const firstServer = servers[first] as TestServer;
    expect(servers.map((s) => s.app.ctx.engines.running)).toEqual([true, false, false]);

    // The leader's database session ends as it would with the process killed or cut off.
    const [pid] = await lockHolders();
    const admin = new pg.Client({ connectionString: database.databaseUrl ?? '' });
    await admin.connect();
    // Taken before the session is ended, so the 5 s limit below covers both the old leader's stop
    // and the takeover.
    const cut = Date.now();
    await admin.query('select pg_terminate_backend($1)', [pid]);
    await admin.end();

    // The old leader must stop its engine by itself. Its retry is ten minutes away, so it cannot
    // win the lead back during the test.
    await expect.poll(() => firstServer.app.ctx.engines.running, { timeout: 5000 }).toBe(false);
    await expect.poll(() => leaders().length, { timeout: 5000, interval: 50 }).toBe(1);
    expect(Date.now() - cut).toBeLessThan(5000);
    const next = leaderships.findIndex((l) => l.role === 'leader');
    expect(next).not.toBe(first);
    // Polled, since the engine may start slightly after the role changes.
    await expect.poll(() => servers[next]?.app.ctx.engines.running).toBe(true);

    // A stop gives the lead up at once; a follower takes it.
    await leaderships[next]?.stop();
    // Not polled: once `stop` resolves, the engine must already be at rest.
    expect(servers[next]?.app.ctx.engines.running).toBe(false);
    // The first is still waiting for its retry and `next` is stopped, so the one left is the third
    // process.
    await expect.poll(() => leaders().length, { timeout: 5000, interval: 50 }).toBe(1);
    for (const l of leaderships) await l.stop();
    // No session may keep the lock after the stops, or the next test's first process could not
    // lead.
    expect(await lockHolders()).toEqual([]);
  });

  it('a follower told that the leader stepped down leads at once, not at its next retry', async () => {
    const pair = [await startTestServer({ database }), await startTestServer({ database })];
    // Added to the shared list so that `afterAll` closes them as well.
    servers.push(...pair);
    const [first, second] = pair.map(
      (s) =>
        new PostgresLeadership({
          databaseUrl: database.databaseUrl ?? '',
          engines: s.app.ctx.engines,
          log: s.app.log,
          retryMs: [600_000, 600_000],
        }),
    ) as [PostgresLeadership, PostgresLeadership];
    await first.start();
    await second.start();
    expect([first.role, second.role]).toEqual(['leader', 'follower']);
    // Awaited before `tryNow`, so the lock is already free when the follower tries.
    await first.stop();
    const told = Date.now();
    second.tryNow();
    // Both retries are ten minutes long, so a lead within 2 s can come only from `tryNow`.
    await expect.poll(() => second.role, { timeout: 5000, interval: 20 }).toBe('leader');
    expect(Date.now() - told).toBeLessThan(2000);
    await second.stop();
  });
});
