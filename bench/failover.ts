// Leader failover: three backend processes on one PostgreSQL database and one Redis; the leader
// is killed with SIGKILL while a player has a bet open, over FAILOVER_RUNS runs (default 10).
// For each run: the time from the kill until another process says it leads (GET /api/health),
// and until the first round state pushed by the new leader's engines reaches a socket on a
// follower; then the money audit once the open rounds are settled. Target p99 <= 5 s.
//
//   DATABASE_URL=$(scripts/pg-test-server.sh start) REDIS_URL=$(scripts/redis-test-server.sh start) \
//     node --import tsx bench/failover.ts
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { auditMoney, unsettledEndedBets } from '../backend/src/test/conservation.js';
import { createTestDatabase } from '../backend/src/test/db.js';

const RUNS = Number(process.env.FAILOVER_RUNS ?? 10);
const TARGET_MS = 5000;
const backendDir = join(import.meta.dirname, '..', 'backend');
const redisUrl = process.env.REDIS_URL ?? '';
if (!process.env.DATABASE_URL || !redisUrl) {
  throw new Error('set DATABASE_URL (an admin URL) and REDIS_URL; see the header');
}

type Json = Record<string, unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 makes the system pick an unused port. The address has to be read before the close, since
 * a closed server no longer has one.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Reads at least once and tests the value before the deadline, so a value that arrives late still
 * counts. The deadline is only looked at between reads, and a rejected read ends the wait at once.
 * The 20 ms pause limits how finely a polled change can be timed.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    if (Date.now() > end) throw new Error('timed out');
    await sleep(20);
  }
}

/**
 * A refused connection or a body that is not JSON becomes null, so callers can keep polling a
 * process that is still starting or has just been killed.
 */
async function health(port: number): Promise<Json | null> {
  try {
    return (await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()) as Json;
  } catch {
    return null;
  }
}

/**
 * The HTTP status is not checked: an error reply with a JSON body is returned like any other, and
 * the bet loop tells them apart by `ok`.
 */
async function post(port: number, path: string, body: unknown, token?: string): Promise<Json> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * Nearest rank over an ascending list. With 10 values, p50 is index ceil(5) - 1 = 4 and p99 is
 * index ceil(9.9) - 1 = 9, the maximum. An empty list gives NaN, which fails the target
 * comparison.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? NaN;

async function main(): Promise<void> {
  const database = await createTestDatabase();
  // All three processes share this one environment, so they use the same database, Redis prefix
  // and JWT secret; a token issued by one can be checked by the others.
  const env = {
    ...process.env,
    DATABASE_URL: database.databaseUrl ?? '',
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `failover-${randomBytes(4).toString('hex')}`,
    JWT_SECRET: randomBytes(32).toString('hex'),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'brivora-failover-')),
    APP_DIST: join(tmpdir(), 'brivora-no-client'),
    ROUND_SECONDS: '10',
    AUTH_RATE_LIMIT: '100000',
    REGISTRATION_LIMIT: '100000',
    PLAYER_RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  };
  const ports = await Promise.all([freePort(), freePort(), freePort()]);
  const children = new Map<number, ChildProcess>();
  // The child is stored before the wait, so a failed start is still killed in the `finally` block.
  // Restarting on the same port replaces the dead process's entry.
  const start = async (port: number) => {
    children.set(
      port,
      spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: backendDir,
        env: { ...env, PORT: String(port) },
        stdio: 'ignore',
      }),
    );
    await until(
      () => health(port),
      (h) => h?.ok === true,
      60_000,
    );
  };
  const leads: number[] = [];
  const pushes: number[] = [];
  const faults: string[] = [];
  try {
    for (const port of ports) await start(port);
    const signUp = await post(ports[0]!, '/api/auth/register', {
      phone: `9${String(Date.now()).slice(-9)}`,
      password: 'failover-bench',
      name: 'Failover',
      ageConfirmed: true,
    });
    const token = String(signUp.accessToken);

    for (let run = 1; run <= RUNS; run += 1) {
      const roles = await Promise.all(ports.map(health));
      const leader = ports[roles.findIndex((h) => h?.role === 'leader')]!;
      const followers = ports.filter((p) => p !== leader);
      // The bet goes through one follower and the socket below through the other, so neither
      // connection is lost with the leader. A refused bet is retried until one is accepted.
      await until(
        () =>
          post(
            followers[0]!,
            '/api/games/wingo/bet',
            { gameKey: 'wingo_30s', choice: 'big', amount: 1 },
            token,
          ),
        (r) => r.ok === true,
        15_000,
      );
      const socket = connectClient(`http://127.0.0.1:${followers[1]}`, {
        transports: ['websocket'],
        auth: { token },
        forceNew: true,
      });
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.emit('game:join', 'wingo_30s');
      // Waiting for a first state shows that the join took effect before the clock starts.
      await new Promise((resolve) => socket.once('game:state', resolve));

      const killedAt = Date.now();
      let pushedAt = 0;
      // A state stamped before the kill can still arrive after it: with the kill at 1005, one
      // stamped 1000 and received at 1010 is ignored. Only the first later state sets the time.
      socket.on('game:state', (s: Json) => {
        if (pushedAt === 0 && Number(s.serverTime) > killedAt) pushedAt = Date.now();
      });
      children.get(leader)?.kill('SIGKILL');
      await until(
        async () => (await Promise.all(followers.map(health))).some((h) => h?.role === 'leader'),
        (v) => v,
        30_000,
      );
      leads.push(Date.now() - killedAt);
      await until(
        async () => pushedAt,
        (v) => v > 0,
        30_000,
      );
      // Uses the moment the listener noted, not the end of the polling, so the 20 ms pause adds
      // nothing here.
      pushes.push(pushedAt - killedAt);
      socket.disconnect();

      // Once every ended round is settled, the money must add up.
      await until(
        () => unsettledEndedBets(database.db),
        (n) => n === 0,
        60_000,
      );
      const audit = await auditMoney(database.db);
      // Faults are collected rather than thrown, so the remaining runs still take place.
      faults.push(...audit.faults.map((f) => `run ${run}: ${f}`));
      console.log(
        `  run ${run}: new leader after ${leads.at(-1)} ms, its first push after ${pushes.at(-1)} ms, audit ${audit.faults.length === 0 ? 'ok' : 'FAILED'}`,
      );
      // Brings the killed process back on its port, so the next run starts with three again.
      await start(leader);
    }
  } finally {
    for (const child of children.values()) child.kill('SIGKILL');
    // `kill` only sends the signal; the pause gives the processes time to exit before the database
    // is closed.
    await sleep(300);
    await database.close();
  }
  // Sorts in place, as `pct` needs ascending input; the last element is then the maximum.
  const [l, p] = [leads.sort((a, b) => a - b), pushes.sort((a, b) => a - b)];
  const ok = pct(p, 0.99) <= TARGET_MS && faults.length === 0;
  console.log(`Leader failover over ${RUNS} kills (3 processes, PostgreSQL, Redis):`);
  console.log(`  new leader: p50 ${pct(l, 0.5)} ms, p99 ${pct(l, 0.99)} ms, max ${l.at(-1)} ms`);
  console.log(
    `  first push of its engines: p50 ${pct(p, 0.5)} ms, p99 ${pct(p, 0.99)} ms   target p99 <= ${TARGET_MS} ms  ${pct(p, 0.99) <= TARGET_MS ? 'ok' : 'MISSED'}`,
  );
  console.log(`  money audit after each run: ${faults.length === 0 ? 'ok' : faults.join('; ')}`);
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
