import { execFile, execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from './db/index.js';
import { migrate } from './db/migrate.js';
import { migrations } from './db/migrations/index.js';
import { auditMoney } from './test/conservation.js';
import { freePort } from './test/ports.js';

// The compiled backend as production runs it: node on dist/, NODE_ENV=production, SQLite.
const backendDir = fileURLToPath(new URL('..', import.meta.url));
const latest = Object.keys(migrations).sort().at(-1);
const onSqlite = !process.env.DATABASE_URL?.trim();

interface Running {
  url: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivora-production-'));
  dirs.push(dir);
  return dir;
}
const env = (dir: string, extra: Record<string, string> = {}) => ({
  PATH: process.env.PATH ?? '',
  NODE_ENV: 'production',
  DATA_DIR: dir,
  APP_DIST: join(dir, 'no-client'),
  HOST: '127.0.0.1',
  FAIRNESS_CHAIN_ROUNDS: '3000',
  ...extra,
});

/** `node dist/<file>`; resolves once it answers ready, or once it has exited. */
async function run(
  file: string,
  dir: string,
  extra: Record<string, string> = {},
): Promise<Running> {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [`dist/${file}`], {
    cwd: backendDir,
    env: env(dir, { PORT: String(port), ...extra }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (child.exitCode === null && Date.now() < deadline) {
    const ready = await fetch(`${url}/api/health/ready`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, output: () => output, exited };
}

const cli = (file: string, args: string[], dir: string) =>
  new Promise<{ code: number; output: string }>((resolve) => {
    execFile(
      process.execPath,
      [`dist/${file}`, ...args],
      { cwd: backendDir, env: env(dir) },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });

async function post(url: string, path: string, body: unknown, token?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(() => {
  // What `npm start` runs; built here too so that the file passes alone.
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: backendDir });
}, 60_000);
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!onSqlite)('the compiled backend', { timeout: 60_000 }, () => {
  let server: Running;
  let metricsPort: number;
  beforeAll(async () => {
    metricsPort = await freePort();
    server = await run('main.js', dataDir(), { METRICS_PORT: String(metricsPort) });
  });
  afterAll(() => server?.child.kill('SIGKILL'));

  it('migrates, says so, and tells its schema, role and liveness', async () => {
    const ready = await (await fetch(`${server.url}/api/health/ready`)).json();
    expect(ready).toEqual({
      ok: true,
      database: 'up',
      redis: 'off',
      role: 'leader',
      draining: false,
      degraded: false,
      schema: latest,
    });
    expect(await (await fetch(`${server.url}/api/health/live`)).json()).toEqual({ ok: true });
    for (const name of Object.keys(migrations)) {
      expect(server.output()).toContain(`"msg":"migration ${name} applied"`);
    }
  });

  it('logs one line per request, without the body, the token or the phone number', async () => {
    const phone = `7${String(Date.now()).slice(-9)}`;
    const password = randomBytes(8).toString('hex');
    const reg = await post(server.url, '/api/auth/register', {
      phone,
      password,
      name: 'Log',
      ageConfirmed: true,
    });
    const token = String(reg.accessToken);
    await fetch(`${server.url}/api/user/balance?secret=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await expect.poll(() => server.output()).toContain('"url":"/api/user/balance","status":200');
    const lines = server.output().split('\n');
    expect(lines.filter((l) => l.includes('/api/user/balance'))).toHaveLength(1);
    for (const secret of [phone, password, token, String(reg.refreshToken), 'secret=1']) {
      expect(server.output()).not.toContain(secret);
    }
  });

  it('counts requests and bets in its metrics, on their own port', async () => {
    const reg = await post(server.url, '/api/auth/register', {
      phone: `6${String(Date.now()).slice(-9)}`,
      password: 'metrics-1',
      name: 'M',
      ageConfirmed: true,
    });
    // More than the welcome bonus (or outside the betting window): refused either way.
    await post(server.url, '/api/games/aviator/bet', { amount: 1000 }, String(reg.accessToken));
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    expect(text).not.toMatch(/^brivora_(redis|pool)_/m);
    for (const line of [
      /^brivora_http_request_duration_seconds_count\{method="POST",route="\/api\/auth\/register",status="200"\} \d+$/m,
      /^brivora_bets_total\{route="\/api\/games\/aviator\/bet",outcome="refused",reason="[A-Z][^"]+"\} 1$/m,
      /^brivora_leader 1$/m,
      /^brivora_sockets 0$/m,
      // Without Redis and PostgreSQL their figures are left out rather than shown as 0.
      /^brivora_settlement_lag_seconds\{game="aviator"\} \d/m,
      /^brivora_nodejs_eventloop_lag_seconds \d/m,
    ]) {
      expect(text).toMatch(line);
    }
    // The players' port has no metrics (it falls through to the client's pages).
    expect(await (await fetch(`${server.url}/metrics`)).text()).not.toMatch(/brivora_/);
  });

  it('drains on SIGTERM and exits by itself', async () => {
    const began = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(Date.now() - began).toBeLessThan(10_000);
    expect(server.output()).toMatch(/"msg":"stopped"/);
  });
});

describe.skipIf(!onSqlite)('refusals at start', { timeout: 60_000 }, () => {
  it.each([
    [
      'a test-only setting',
      { AVIATOR_MAX_CRASH: '1.5' },
      /AVIATOR_MAX_CRASH is a test-only setting/,
    ],
    [
      'a schema a newer release made',
      {},
      /The database has migration 0999_from_a_newer_release, which this release does not have/,
    ],
  ])('refuses %s with one sentence', async (what, extra, sentence) => {
    const dir = dataDir();
    if (what.startsWith('a schema')) {
      const db = openSqlite(join(dir, 'brivora.db'));
      await migrate(db);
      await sql`insert into kysely_migration (name, timestamp) values ('0999_from_a_newer_release', '2027-01-01')`.execute(
        db,
      );
      await db.destroy();
      expect(await cli('migrate.js', [], dir)).toMatchObject({
        code: 1,
        output: expect.stringMatching(sentence),
      });
      expect((await cli('admin.js', ['list'], dir)).output).toMatch(sentence);
    }
    const started = await run('main.js', dir, extra);
    expect(await started.exited).toBe(1);
    expect(started.output()).toMatch(sentence);
    expect(started.output()).not.toMatch(/\n\s+at /);
  });
});

describe.skipIf(!onSqlite)('npm run backup and restore', { timeout: 90_000 }, () => {
  it('copies the database while players bet, and the copy restores and audits clean', async () => {
    const dir = dataDir();
    const server = await run('main.js', dir);
    try {
      const players = await Promise.all(
        [1, 2, 3, 4].map(async (i) => {
          const reg = await post(server.url, '/api/auth/register', {
            phone: `9${String(Date.now() + i).slice(-9)}`,
            password: `backup-${i}-secret`,
            name: `B${i}`,
            ageConfirmed: true,
          });
          const token = String(reg.accessToken);
          await post(
            server.url,
            '/api/deposit',
            { amount: 400, utr: randomBytes(6).toString('hex').toUpperCase() },
            token,
          );
          return token;
        }),
      );
      let betting = true;
      let placed = 0;
      const load = Promise.all(
        players.map(async (token) => {
          while (betting) {
            const spin = await post(server.url, '/api/games/slots/spin', { amount: 1 }, token);
            const bet = await post(
              server.url,
              '/api/games/wingo/bet',
              { gameKey: 'wingo_1m', choice: 'red', amount: 1 },
              token,
            );
            placed += Number(spin.ok === true) + Number(bet.ok === true);
          }
        }),
      );
      await expect.poll(() => placed, { timeout: 10_000 }).toBeGreaterThan(20);
      const file = join(dir, 'copy.db');
      const backup = await cli('backup.js', ['backup', file], dir);
      betting = false;
      await load;
      expect(backup).toMatchObject({
        code: 0,
        output: expect.stringContaining('backup written and checked'),
      });

      const restoredDir = dataDir();
      const restore = await cli('backup.js', ['restore', file], restoredDir);
      expect(restore).toMatchObject({
        code: 0,
        output: expect.stringContaining('database restored'),
      });
      const restored = openSqlite(join(restoredDir, 'brivora.db'));
      try {
        expect((await auditMoney(restored)).faults).toEqual([]);
        const { rows } = await sql<{ n: number }>`select count(*) as n from slot_spins`.execute(
          restored,
        );
        expect(rows[0]!.n).toBeGreaterThan(0);
      } finally {
        await restored.destroy();
      }
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
