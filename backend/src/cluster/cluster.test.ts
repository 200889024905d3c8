/*
 * Starts pairs of servers on one PostgreSQL database and one Redis, and checks that each pair
 * behaves as a single installation. The first group gives one server the lead, then sends a
 * request or push through one process and looks for its effect on the other: game states,
 * balances, card bets, logouts and the auth limit. The second group starts a fresh pair with low
 * limits and checks that stakes and registrations are counted jointly. Tests of a group share its
 * servers, so requests already counted by a limit carry over to later tests.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
  uniquePhone,
} from '../test/server.js';
import type { Json, TestServer, TestSocket } from '../test/server.js';

/**
 * A blank value trims to an empty string and counts as unset, which skips both groups instead of
 * failing them.
 */
const redisUrl = process.env.REDIS_URL?.trim();
const onCluster = Boolean(process.env.DATABASE_URL?.trim() && redisUrl);

/** The settings the processes of one installation share: one database, one Redis, one secret. */
function installation(database: TestDatabase, settings: Record<string, string>) {
  // The secret and the prefix are drawn anew on each call, so a pair must be started from one
  // returned object. Two calls would give servers that reject each other's tokens and use
  // different Redis names.
  return {
    JWT_SECRET: randomBytes(32).toString('hex'),
    DATABASE_URL: database.databaseUrl ?? '',
    REDIS_URL: redisUrl,
    // Test files share the Redis: each installation has its own names.
    REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}`,
    ...settings,
  };
}

describe.skipIf(!onCluster)('two processes on PostgreSQL and Redis', () => {
  let database: TestDatabase;
  let leader: TestServer;
  let follower: TestServer;
  const open: TestSocket[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    // The short card times keep a Dragon Tiger round near 4.1 s: 3 s of betting, two cards at 50
    // ms, 1 s of result. A test can therefore wait for open betting and for settlement within its
    // timeouts.
    const env = installation(database, {
      AUTH_RATE_LIMIT: '12',
      CARD_BETTING_SECONDS: '3',
      CARD_DEAL_MS: '50',
      CARD_RESULT_SECONDS: '1',
    });
    leader = await startTestServer({ database, env });
    follower = await startTestServer({ database, env });
    // The order decides the roles: the first start is awaited before the second process tries, so
    // the variable names match who leads.
    await leader.app.ctx.leadership.start();
    await follower.app.ctx.leadership.start();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none
    // and no socket is disconnected twice.
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway and leaves some of these unset. The
    // database goes last because both servers use it.
    await follower?.close();
    await leader?.close();
    await database?.close();
  });

  async function connect(server: TestServer, token: string): Promise<TestSocket> {
    const socket = await connectSocket(server, token);
    open.push(socket);
    return socket;
  }

  it('elects one leader, which runs the engines', () => {
    expect([leader.app.ctx.leadership.role, follower.app.ctx.leadership.role]).toEqual([
      'leader',
      'follower',
    ]);
    expect(follower.app.ctx.engines.running).toBe(false);
  });

  // The table is built while tests are collected, before `beforeAll` assigns the servers, so it
  // holds functions that read the variables later.
  it.each([
    ['leader', () => leader],
    ['follower', () => follower],
  ])('tells the balancer the %s is healthy', async (role, server) => {
    expect((await server().request('GET', '/api/health')).body).toEqual({
      ok: true,
      database: 'up',
      redis: 'up',
      role,
      draining: false,
      degraded: false,
      schema: expect.stringMatching(/^\d{4}_/),
    });
  });

  it("sends the leader's game pushes to the follower's sockets, and any process's wallet pushes to all", async () => {
    const player = await registerPlayer(follower);
    const onFollower = await connect(follower, player.accessToken);
    onFollower.emit('game:join', 'wingo_30s');
    // The follower's rooms are open; what arrives beyond its own join answer comes from the
    // leader's engine, which pushes every second.
    const pushed = nextEvent(
      onFollower,
      'game:state',
      (s) => (s as Json).marker === 'from-leader',
      5000,
    );
    // The leader's own state, marked: what the follower keeps of it must still be the round's.
    const marked = () => ({ ...leader.app.rounds.state('wingo_30s'), marker: 'from-leader' });
    // Each try publishes a marked state and then looks for the room on the follower, which appears
    // once the join has been handled. The publish after the loop guarantees one marked push with
    // the room known to exist.
    await expect
      .poll(
        () => {
          leader.app.ctx.realtime.publishGameState('wingo_30s', marked());
          return follower.app.ctx.realtime.io.of('/').adapter.rooms.has('game:wingo_30s');
        },
        { timeout: 5000 },
      )
      .toBe(true);
    leader.app.ctx.realtime.publishGameState('wingo_30s', marked());
    await pushed;
    await nextEvent(onFollower, 'game:state', (s) => typeof s.roundId === 'string', 5000);

    const onLeader = await connect(leader, player.accessToken);
    // The socket hangs on the leader while the deposit goes to the follower, so this event has to
    // cross processes.
    const balance = nextEvent(onLeader, 'wallet:balance', (b) => b.safeBalance === 10, 5000);
    const moved = await follower.request('POST', '/api/user/safe/deposit', {
      token: player.accessToken,
      body: { amount: 10 },
    });
    expect(moved.body).toMatchObject({ ok: true });
    // The 10 leaves the main balance as it enters the safe, so the two still add up to 50.
    expect(await balance).toEqual({ balance: 40, safeBalance: 10 });
  });

  it("answers polls on the follower with the leader's state, and takes card bets there", async () => {
    const player = await registerPlayer(follower);
    const state = async (server: TestServer, path: string) =>
      (await server.request('GET', path, { token: player.accessToken })).body.state as Json;
    const wingo = '/api/games/wingo/state?gameKey=wingo_30s';
    // A follower without the leader's pushes would answer from its own idle engine (no
    // history, betting closed).
    await expect
      .poll(async () => (await state(follower, wingo)).history, { timeout: 5000 })
      .toEqual((await state(leader, wingo)).history);
    const [mine, theirs] = [await state(follower, wingo), await state(leader, wingo)];
    expect(mine.roundId).toBe(theirs.roundId);
    expect(mine.bettingOpen).toBe(theirs.bettingOpen);

    const table = '/api/games/dragon-tiger/state';
    await expect
      .poll(async () => (await state(follower, table)).bettingOpen, { timeout: 30_000 })
      .toBe(true);
    // A card table that is not running here looks up the open round in the database, then locks it
    // inside the bet's transaction.
    const bet = await follower.request('POST', '/api/games/dragon-tiger/bet', {
      token: player.accessToken,
      body: { choice: 'dragon', amount: 5 },
    });
    expect(bet.body).toMatchObject({ ok: true, bet: { choice: 'dragon', status: 'pending' } });
    // The round is taken from the reply, as the bet may land in a later round than the one polled.
    // The outcome is random, so the check below only waits for the status to leave `pending`; on a
    // tie, a dragon bet ends as `lost` even though half the stake returns.
    const roundId = String((bet.body.bet as Json).roundId);
    // The leader settles it with its round.
    await expect
      .poll(
        async () =>
          (
            await database.db
              .selectFrom('card_bets')
              .select('status')
              .where('round_id', '=', roundId)
              .where('user_id', '=', player.id)
              .executeTakeFirst()
          )?.status,
        { timeout: 60_000, interval: 250 },
      )
      .not.toBe('pending');
  }, 90_000);

  it("shows a bet taken by one process in the player's bets polled from the other", async () => {
    const player = await registerPlayer(leader);
    const path = '/api/games/k3/state?gameKey=k3_1m';
    const myBets = async () =>
      ((await follower.request('GET', path, { token: player.accessToken })).body.myBets ??
        []) as Json[];
    // The follower keeps the player's (empty) list for the round.
    expect(await myBets()).toEqual([]);
    expect(await myBets()).toEqual([]);
    // Betting may be closed at the first try, so the bet is repeated until accepted. Polling ends
    // at the first success, which is why exactly one `big` is expected afterwards.
    await expect
      .poll(
        async () =>
          (
            await leader.request('POST', '/api/games/k3/bet', {
              token: player.accessToken,
              body: { gameKey: 'k3_1m', choice: 'big', amount: 2 },
            })
          ).body.ok,
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true);
    await expect
      .poll(async () => (await myBets()).map((b) => b.choice), { timeout: 1000, interval: 20 })
      .toEqual(['big']);
  });

  it('ends a session on every process within a second of the logout', async () => {
    const player = await registerPlayer(leader);
    const poll = (server: TestServer) =>
      server.request('GET', '/api/games/wingo/state?gameKey=wingo_30s', {
        token: player.accessToken,
      });
    // The follower has the token in its cache of accepted tokens.
    expect((await poll(follower)).status).toBe(200);
    expect((await poll(follower)).status).toBe(200);
    const socket = await connect(follower, player.accessToken);
    const reasons: string[] = [];
    // The reason `io server disconnect` means the server closed the socket, which tells a logout
    // apart from a dropped connection.
    socket.on('disconnect', (reason) => reasons.push(reason));

    const out = await leader.request('POST', '/api/auth/logout', { token: player.accessToken });
    expect(out.body).toMatchObject({ ok: true });
    const loggedOut = Date.now();
    await expect
      .poll(async () => (await poll(follower)).status, { timeout: 1000, interval: 20 })
      .toBe(401);
    expect(Date.now() - loggedOut).toBeLessThan(1000);
    await expect.poll(() => reasons, { timeout: 2000 }).toEqual(['io server disconnect']);
  });

  it("answers from the database and the clock once the leader's pushes stop", async () => {
    const player = await registerPlayer(follower);
    const path = '/api/games/wingo/state?gameKey=wingo_30s';
    const followed = async () =>
      (await follower.request('GET', path, { token: player.accessToken })).body.state as Json;
    await expect.poll(async () => (await followed()).serverTime, { timeout: 5000 }).toBeTruthy();
    const history = (await followed()).history;
    // Pushes stop (no process leads, or Redis is away): once the last is 3 s old the follower
    // answers by itself, the round the clock runs, open only as the database stores it.
    await leader.app.ctx.engines.stop();
    try {
      // A state left over from the leader keeps its old `serverTime`, so an age under 500 ms shows
      // that the follower produced this one itself.
      const fresh = async () => {
        const state = await followed();
        return Date.now() - Number(state.serverTime) < 500 &&
          Array.isArray(state.history) &&
          state.history.length === (history as Json[]).length
          ? state
          : null;
      };
      await expect.poll(fresh, { timeout: 10_000, interval: 100 }).not.toBeNull();
      // Betting shows closed until the follower's first read of the round has come back.
      const agrees = async () => {
        const state = await fresh();
        if (!state) return 'stale';
        const now = Number(state.serverTime);
        const row = await database.db
          .selectFrom('rounds')
          .select(['status', 'result'])
          .where('game_key', '=', 'wingo_30s')
          .where('round_id', '=', String(state.roundId))
          .executeTakeFirst();
        // Betting needs more than 5 seconds left as well as an open row without a result: with 6
        // remaining it is open, with 5 it is closed.
        const open = row?.status === 'open' && row.result === null && Number(state.remaining) > 5;
        return {
          roundId: state.roundId === leader.app.rounds.roundAt('wingo_30s', now).roundId,
          history: JSON.stringify(state.history) === JSON.stringify(history),
          bettingOpen: state.bettingOpen === open,
        };
      };
      await expect
        .poll(agrees, { timeout: 10_000, interval: 100 })
        .toEqual({ roundId: true, history: true, bettingOpen: true });
    } finally {
      // Restarted even when an expectation fails, so later tests find the leader's engines
      // running.
      await leader.app.ctx.engines.start();
    }
  });

  it('counts the per-address limit of the auth routes across processes', async () => {
    const statuses: number[] = [];
    // Each process gets 7 of the 14 logins, below the limit of 12. Only a joint count can refuse
    // the 13th and 14th.
    for (let i = 0; i < 14; i += 1) {
      const server = i % 2 === 0 ? leader : follower;
      const reply = await server.request('POST', '/api/auth/login', {
        body: { phone: '9000000000', password: 'wrong-password' },
      });
      statuses.push(reply.status);
    }
    // Twelve a minute in all, not twelve on each; the earlier tests' auth requests count too.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(2);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });
});

describe.skipIf(!onCluster)('limits two processes count together', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase();
    const env = installation(database, {
      PLAYER_RATE_LIMIT: '3',
      REGISTRATION_LIMIT: '3',
      // The tests name their client address in X-Forwarded-For.
      TRUST_PROXY: 'on',
    });
    a = await startTestServer({ database, env });
    b = await startTestServer({ database, env });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await database?.close();
  });

  it("counts a player's stakes on either process against one ceiling", async () => {
    const p = await registerPlayer(a);
    // A balance of 100 covers all twelve stakes of 1, so a refusal comes from the limit and not
    // from lack of money.
    await fundPlayer(a.db, p.id, 100);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? a : b).request('POST', '/api/games/slots/spin', {
          token: p.accessToken,
          body: { amount: 1 },
        }),
      ),
    );
    // Three at once (one more for each third of a second the burst took to arrive); the two
    // processes counting alone would have taken six.
    const taken = replies.filter((r) => r.status === 200).length;
    expect(taken).toBeGreaterThanOrEqual(3);
    expect(taken).toBeLessThan(6);
    // Everything not taken must be a 429, so a spin failing for another reason breaks the sum of
    // 12.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(12 - taken);
  });

  it('counts the registrations from one address on either process against one cap', async () => {
    const statuses: number[] = [];
    // One process gets three registrations and the other two, so separate counts would accept all
    // five. Each uses a new phone number, which rules out a refusal as a duplicate, and they run
    // one after another, which fixes the order of the statuses.
    for (let i = 0; i < 5; i += 1) {
      const reply = await (i % 2 === 0 ? a : b).request('POST', '/api/auth/register', {
        headers: { 'x-forwarded-for': '203.0.113.50' },
        body: { phone: uniquePhone(), password: 'secret1', name: 'R', ageConfirmed: true },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
