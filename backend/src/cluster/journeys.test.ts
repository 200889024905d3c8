/*
 * Starts real backend processes on one database and one Redis, and checks that bets and money
 * survive a killed leader and a rolling restart. The tests talk to the processes over HTTP and
 * Socket.IO as clients do, and read the database directly for the final counts. Both tests share
 * one installation: the three processes of the first keep running during the second, and its bets
 * stay in the tables, so the second counts the bets of its own players alone. The children are
 * killed before the database is closed.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditMoney, unsettledEndedBets } from '../test/conservation.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { uniquePhone } from '../test/server.js';
import type { Json, TestSocket } from '../test/server.js';
import { freePort } from '../test/ports.js';

const redisUrl = process.env.REDIS_URL?.trim();
/**
 * Both URLs are needed, and one made of blanks counts as unset; otherwise the suite is skipped.
 */
const onCluster = Boolean(process.env.DATABASE_URL?.trim() && redisUrl);
const backendDir = fileURLToPath(new URL('../..', import.meta.url));

/** Real backend processes of one installation, each started as an operator starts one. */
class Installation {
  readonly env: Record<string, string>;
  readonly children = new Set<ChildProcess>();

  constructor(database: TestDatabase) {
    // Built once and given to each child, so they share database, Redis prefix and token secret.
    // The first test relies on this when it registers a player on one port and bets on another.
    this.env = {
      DATABASE_URL: database.databaseUrl ?? '',
      REDIS_URL: redisUrl ?? '',
      REDIS_PREFIX: `journey-${randomBytes(4).toString('hex')}`,
      JWT_SECRET: randomBytes(32).toString('hex'),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'brivora-cluster-')),
      APP_DIST: join(tmpdir(), 'brivora-no-client'),
      ROUND_SECONDS: '10',
      AUTH_RATE_LIMIT: '100000',
      REGISTRATION_LIMIT: '100000',
      PLAYER_RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
    };
  }

  /** One process (`main.ts`), or Node's cluster of `workers` (`cluster/run.ts`). */
  spawn(port: number, script = 'src/main.ts', extra: Record<string, string> = {}): ChildProcess {
    // Later entries win: the installation's values override the caller's environment, `extra`
    // overrides both, and the port comes last.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: backendDir,
      env: { ...process.env, ...this.env, ...extra, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Keeps the last 20,000 characters. Reading both pipes also matters in itself: a child whose
    // pipe fills up would block on its next write.
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // A getter, because `output` is replaced on each chunk; a plain property would stay at the
    // empty string it had here.
    Object.defineProperty(child, 'output', { get: () => output });
    this.children.add(child);
    // Exited children leave the set, since `stopAll` would wait forever for an exit that has
    // already happened.
    child.once('exit', () => this.children.delete(child));
    return child;
  }

  async stopAll(): Promise<void> {
    // Works on a copy of the set, which the exit handlers shrink meanwhile. Each exit listener is
    // attached before its kill, so the event cannot be missed.
    await Promise.all(
      [...this.children].map(
        (child) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      ),
    );
  }
}

/**
 * Null when nothing answers or the answer is not JSON. A 503 still gives its body, so a non-null
 * result means the process answers, not that it is ready.
 */
async function health(port: number): Promise<Json | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    return (await res.json()) as Json;
  } catch {
    return null;
  }
}

/**
 * Resolves for error statuses too and throws only when no JSON answer arrives; the load loop below
 * counts those two outcomes apart.
 */
async function call(port: number, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

async function register(port: number): Promise<{ id: string; token: string }> {
  const { body } = await call(port, 'POST', '/api/auth/register', undefined, {
    phone: uniquePhone(),
    password: 'secret123',
    name: 'Player',
    ageConfirmed: true,
  });
  // Fails here with the server's error, rather than later with the text "undefined" as a token.
  if (body.ok !== true) throw new Error(`register failed: ${String(body.error)}`);
  return { id: String((body.user as Json).id), token: String(body.accessToken) };
}

describe.skipIf(!onCluster)('cluster journeys (real processes)', () => {
  let database: TestDatabase;
  let installation: Installation;
  beforeAll(async () => {
    database = await createTestDatabase();
    installation = new Installation(database);
  });
  afterAll(async () => {
    await installation?.stopAll();
    await database?.close();
  });

  it('a kill -9 of the leader: another process leads within 5 s, settles what was open, and the money adds up', async () => {
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    const processes = new Map<number, ChildProcess>();
    for (const port of ports) {
      processes.set(port, installation.spawn(port));
      await expect.poll(() => health(port), { timeout: 90_000, interval: 200 }).toBeTruthy();
    }
    const player = await register(ports[1] as number);

    // The second run kills the process that took over in the first: if A led and B followed it, A
    // is back as a follower when B is killed.
    for (let run = 0; run < 2; run += 1) {
      const roles = await Promise.all(ports.map(health));
      const leaderPort = ports[roles.findIndex((h) => h?.role === 'leader')] as number;
      // Also guards the line above: with no leader, `findIndex` gives -1 and `leaderPort` is
      // undefined.
      expect(roles.filter((h) => h?.role === 'leader')).toHaveLength(1);
      const others = ports.filter((p) => p !== leaderPort);
      // A bet in the running round, on a follower, which the next leader must settle.
      await expect
        .poll(
          async () =>
            (
              await call(others[0] as number, 'POST', '/api/games/wingo/bet', player.token, {
                gameKey: 'wingo_30s',
                choice: 'big',
                amount: 1,
              })
            ).body.ok,
          { timeout: 15_000, interval: 500 },
        )
        .toBe(true);

      const killedAt = Date.now();
      processes.get(leaderPort)?.kill('SIGKILL');
      // Waits up to 10 s although the limit is 5 s, so a takeover of, say, 7 s fails below with
      // its measured time instead of as a timeout.
      await expect
        .poll(
          async () => (await Promise.all(others.map(health))).some((h) => h?.role === 'leader'),
          { timeout: 10_000, interval: 50 },
        )
        .toBe(true);
      const tookOver = Date.now() - killedAt;
      expect(tookOver).toBeLessThan(5000);

      // Every bet of a round that has ended is settled or refunded by the new leader.
      await expect
        .poll(() => unsettledEndedBets(database.db), { timeout: 30_000, interval: 250 })
        .toBe(0);
      expect((await auditMoney(database.db)).faults).toEqual([]);

      // The killed process comes back, now as a follower.
      processes.set(leaderPort, installation.spawn(leaderPort));
      // Waiting for the role brings the installation back to three processes before the next run,
      // and shows that a returning process does not take the lead from the one that holds it.
      await expect
        .poll(async () => (await health(leaderPort))?.role, { timeout: 90_000, interval: 200 })
        .toBe('follower');
    }
  }, 420_000);

  it('a rolling restart under load: no 5xx, no accepted bet lost, every client back on its room within 5 s', async () => {
    const port = await freePort();
    const primary = installation.spawn(port, 'src/cluster/run.ts', { WORKERS: '3' });
    const output = () => (primary as ChildProcess & { output: string }).output;
    await expect
      .poll(() => output(), { timeout: 180_000, interval: 200 })
      .toMatch(/3 workers are serving/);

    const players = await Promise.all(Array.from({ length: 12 }, () => register(port)));
    // What the load records: answers by status, polls and bets that got no answer, bets accepted
    // per player, and the milliseconds each lost socket was away.
    const statuses = new Map<number, number>();
    const polls = { failed: 0 };
    const unanswered: string[] = [];
    const accepted = new Map<string, number>();
    const gaps: number[] = [];
    const sockets: TestSocket[] = [];
    for (const player of players) {
      const socket: TestSocket = connectClient(`http://127.0.0.1:${port}`, {
        transports: ['websocket'],
        auth: { token: player.token },
        reconnectionDelay: 100,
        reconnectionDelayMax: 1000,
        forceNew: true,
      });
      let lostAt: number | null = null;
      // Joins on each connect, not just the first, because a reconnected socket is a new one to
      // the server and is in no game room yet.
      socket.on('connect', () => socket.emit('game:join', 'wingo_30s'));
      // `??=` keeps the first loss if the socket drops again before any state arrives. The gap
      // ends at `game:state`, not at `connect`, so it includes rejoining the room.
      socket.on('disconnect', () => (lostAt ??= Date.now()));
      socket.on('game:state', () => {
        if (lostAt !== null) gaps.push(Date.now() - lostAt);
        lostAt = null;
      });
      sockets.push(socket);
    }
    await expect.poll(() => sockets.every((s) => s.connected), { timeout: 10_000 }).toBe(true);

    let running = true;
    const load = players.map(async (player, i) => {
      let n = 0;
      while (running) {
        n += 1;
        try {
          // One request in four is a bet, staggered by player: player 1 bets at n = 1, 5, 9 and
          // player 0 at n = 4, 8. Of the 12 players, three bet at the same n.
          const bet = n % 4 === i % 4;
          const reply = bet
            ? await call(port, 'POST', '/api/games/wingo/bet', player.token, {
                gameKey: 'wingo_30s',
                choice: 'small',
                amount: 1,
              })
            : await call(port, 'GET', '/api/games/wingo/state?gameKey=wingo_30s', player.token);
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          // A bet refused with an answer counts under its status but not as accepted.
          if (bet && reply.body.ok === true)
            accepted.set(player.id, (accepted.get(player.id) ?? 0) + 1);
        } catch (error) {
          // A request sent on a kept-alive connection just as a draining process closes it
          // fails before any answer. A page's next poll simply comes; a bet so refused was
          // never taken, which the count of stored bets below holds to.
          if (n % 4 !== i % 4) polls.failed += 1;
          else unanswered.push(String(error));
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    });

    // The restart must begin under load. Twelve players pausing 250 ms make at most about 48
    // requests a second, so this takes over a second.
    await expect.poll(() => statuses.get(200) ?? 0, { timeout: 10_000 }).toBeGreaterThan(50);
    primary.kill('SIGHUP');
    await expect.poll(() => output(), { timeout: 120_000, interval: 200 }).toMatch(/restart done/);
    // Keeps the load on the new workers a little longer and lets the last sockets reconnect, whose
    // delay is set to at most about a second.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    running = false;
    // The loops finish their current request first, so `accepted` no longer changes when it is
    // compared.
    await Promise.all(load);
    for (const socket of sockets) socket.disconnect();

    expect([...statuses.keys()].filter((s) => s >= 500)).toEqual([]);
    // At most a few of the thousands of requests meet a closing connection.
    expect(polls.failed + unanswered.length).toBeLessThanOrEqual(3);
    // Without an accepted bet the comparison below would prove nothing.
    expect(accepted.size).toBeGreaterThan(0);
    const stored = await database.db
      .selectFrom('round_bets')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('bets')])
      .where('user_id', 'in', [...accepted.keys()])
      .groupBy('user_id')
      .execute();
    // Equality holds both ways: a lost bet makes the stored count too low, and a bet stored
    // without its client hearing so makes it too high.
    expect(new Map(stored.map((r) => [r.user_id, Number(r.bets)]))).toEqual(accepted);
    // Every socket lost its process once per restart step it was on, and came back.
    expect(gaps.length).toBeGreaterThanOrEqual(players.length);
    // Relies on the length check above, as `Math.max()` of no gaps is -Infinity and would pass.
    expect(Math.max(...gaps)).toBeLessThan(5000);
  }, 420_000);
});
