/*
 * Stops and restarts a real Redis under a leader and a follower that share one PostgreSQL
 * database, and watches the follower from outside through its HTTP routes, a socket and its logs.
 * The steps build on each other: pushes must flow first, then Redis goes away, then it returns on
 * the same port. The suite needs DATABASE_URL, REDIS_URL and the Redis programs on the machine,
 * though the servers use the Redis started here.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { connectSocket, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, TestServer, TestSocket } from '../test/server.js';
import { freePort } from '../test/ports.js';

/**
 * execFileSync throws when the program cannot be run, which skips the suite instead of failing it.
 */
const hasRedis = (() => {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const onCluster = Boolean(process.env.DATABASE_URL?.trim() && process.env.REDIS_URL?.trim());

/** A Redis of this file's own, so that stopping it takes no other test's away. */
class OwnRedis {
  #child: ChildProcess | null = null;
  constructor(readonly port: number) {}

  async start(): Promise<void> {
    this.#child = spawn(
      'redis-server',
      ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    // spawn returns before the server listens, and redis-cli fails until it does, so the ping is
    // repeated every 50 ms for up to about 10 s.
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        execFileSync('redis-cli', ['-p', String(this.port), 'ping'], { stdio: 'ignore' });
        return;
      } catch {
        if (Date.now() > deadline) throw new Error('redis-server did not start');
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  async stop(): Promise<void> {
    const child = this.#child;
    this.#child = null;
    // Makes a second stop, or one before any start, do nothing.
    if (!child || child.exitCode !== null) return;
    // Waiting for the exit means the port is no longer held when start binds it again.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  }
}

describe.skipIf(!onCluster || !hasRedis)('Redis stopped under two processes', () => {
  let database: TestDatabase;
  let redis: OwnRedis;
  let leader: TestServer;
  let follower: TestServer;
  let socket: TestSocket;

  beforeAll(async () => {
    redis = new OwnRedis(await freePort());
    await redis.start();
    database = await createTestDatabase();
    const env = {
      JWT_SECRET: randomBytes(32).toString('hex'),
      DATABASE_URL: database.databaseUrl ?? '',
      REDIS_URL: `redis://127.0.0.1:${redis.port}`,
      REDIS_PREFIX: 'outage',
    };
    leader = await startTestServer({ database, env });
    follower = await startTestServer({ database, env });
    // The order fixes the roles: start resolves after its first try for the lock, so the second
    // server finds it taken.
    await leader.app.ctx.leadership.start();
    await follower.app.ctx.leadership.start();
  }, 60_000);
  afterAll(async () => {
    socket?.disconnect();
    await follower?.close();
    await leader?.close();
    await database?.close();
    await redis?.stop();
  });

  it('keeps betting open and sign-in quick on the follower, and pushes nothing stale once it is back', async () => {
    const password = 'outage-secret';
    const player = await registerPlayer(follower, { password });
    const path = '/api/games/wingo/state?gameKey=wingo_30s';
    const polled = async () =>
      (await follower.request('GET', path, { token: player.accessToken })).body.state as Json;
    socket = await connectSocket(follower, player.accessToken);
    // The arrival time minus the state's own serverTime tells how old a push was on arrival.
    const pushes: Array<{ at: number; serverTime: number }> = [];
    socket.on('game:state', (s) =>
      pushes.push({ at: Date.now(), serverTime: Number(s.serverTime) }),
    );
    socket.emit('game:join', 'wingo_30s');
    // Proves that pushes arrive before the outage, so later findings are not due to a socket that
    // never worked.
    await expect.poll(() => pushes.length, { timeout: 5000 }).toBeGreaterThan(1);

    await redis.stop();
    await expect
      .poll(async () => (await follower.request('GET', '/api/health/ready')).body, {
        timeout: 5000,
      })
      .toMatchObject({ ok: true, redis: 'down', degraded: true, role: 'follower' });

    const began = Date.now();
    const login = await follower.request('POST', '/api/auth/login', {
      body: { phone: player.phone, password },
    });
    expect(login.body).toMatchObject({ ok: true });
    // It waited on Redis before, for as long as Redis was away.
    expect(Date.now() - began).toBeLessThan(3000);

    // Once the leader's last push is old, the follower answers by itself, as the leader does.
    await expect
      .poll(
        async () => {
          // The leader's state is read directly in this process, so it needs no Redis. Polling
          // allows for a round that changes between the two reads.
          const state = await polled();
          const truth = leader.app.rounds.state('wingo_30s') as Json;
          return (
            Date.now() - Number(state.serverTime) < 500 &&
            state.roundId === truth.roundId &&
            state.bettingOpen === truth.bettingOpen
          );
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(true);
    const leaderHistory = (leader.app.rounds.state('wingo_30s') as Json).history;
    expect((await polled()).history).toEqual(leaderHistory);

    await redis.start();
    // The link logs this line only once both its connections are ready again.
    await expect
      .poll(() => follower.logs().includes('"msg":"Redis back"'), { timeout: 15_000 })
      .toBe(true);
    const back = Date.now();
    // Waiting for at least three new pushes keeps the next check from passing on an empty list.
    // There, a push stamped 10,000 and received at 13,500 would be 3,500 ms old and fail.
    await expect
      .poll(() => pushes.filter((p) => p.at > back).length, { timeout: 10_000 })
      .toBeGreaterThan(2);
    // Pushes made while Redis was away are dropped, not sent late.
    expect(pushes.filter((p) => p.at > back && p.at - p.serverTime > 2000)).toEqual([]);
    expect((await follower.request('GET', '/api/health/ready')).body).toMatchObject({
      redis: 'up',
      degraded: false,
    });
  }, 60_000);
});
