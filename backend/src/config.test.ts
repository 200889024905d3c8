/*
 * Checks how environment settings become a config: defaults, overrides, refusals, and the private
 * modes of what is written to disk. Nearly every case passes its own environment object to
 * loadConfig rather than changing process.env, with a temporary data directory that is removed
 * after the test. The permission cases go further and open and migrate a real SQLite database,
 * because its side files exist only once it is in use.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ONLY_SETTINGS, loadConfig, parseDuration } from './config.js';
import type { Env } from './config.js';
import { migrate, openDb } from './db/index.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivora-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so the next test's cleanup does not go
  // over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('has laptop defaults', () => {
    const dir = dataDir();
    const c = loadConfig({ DATA_DIR: dir, DATABASE_URL: '' });
    expect(c).toMatchObject({
      port: 4000,
      host: '0.0.0.0',
      databaseUrl: null,
      sqlitePath: join(dir, 'brivora.db'),
      accessTokenTtlSeconds: 900,
      allowedOrigins: [],
      demoAutoCreditMax: 500,
      fastPaths: { reads: true, headers: true, pushes: true, settled: true },
      trustProxy: false,
    });
    // The separator may be a slash or a backslash, depending on the platform.
    expect(c.appDist).toMatch(/app[/\\]dist$/);
  });

  it('generates the JWT secret once, private to the owner, and never prints it', () => {
    const dir = dataDir();
    const first = loadConfig({ DATA_DIR: dir });
    // The same directory on purpose: this load must find the file the first one wrote and read it
    // back instead of making a new secret.
    const second = loadConfig({ DATA_DIR: dir });
    const file = join(dir, 'jwt-secret');
    // The mask drops the file type bits that statSync also reports, leaving only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(second.jwtSecret.reveal())).toEqual(Buffer.from(first.jwtSecret.reveal()));
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // Each way of printing has its own hook in Secret: toJSON, inspect.custom and toString. Losing
    // one of them would leave the other two passing.
    for (const shown of [
      JSON.stringify(first),
      inspect(first, { depth: 5 }),
      String(first.jwtSecret),
    ]) {
      expect(shown).not.toContain(secret);
    }
  });

  it.each([
    ['a new installation', false],
    ['an older one, in use, made readable by all', true],
  ])('keeps the data directory and the database files private in %s', async (_, older) => {
    // A child that does not exist yet, because mkdtempSync already creates its own directory as
    // 0700 and checking that one would prove nothing about loadConfig.
    const dir = join(dataDir(), 'data');
    const files = ['brivora.db', 'brivora.db-wal', 'brivora.db-shm'].map((f) => join(dir, f));
    let running: Database.Database | null = null;
    if (older) {
      mkdirSync(dir);
      // This connection stays open through the test: SQLite removes the -wal and -shm files when
      // the last connection closes, and the chmod below needs them on disk. An explicit chmod also
      // gives the wide modes whatever the umask is.
      running = new Database(files[0] ?? '');
      running.pragma('journal_mode = WAL');
      running.exec('create table t (x)');
      for (const path of [dir, ...files]) chmodSync(path, path === dir ? 0o755 : 0o644);
    }
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: '' });
    const db = openDb(config);
    try {
      await migrate(db);
      // Read while the database is still open, as statSync throws on a missing file and the -wal
      // and -shm files go away on closing. The jwt-secret file is there because loadConfig had no
      // JWT_SECRET to use.
      const modes = [dir, ...files, join(dir, 'jwt-secret')].map((path) =>
        (statSync(path).mode & 0o777).toString(8),
      );
      expect(modes).toEqual(['700', '600', '600', '600', '600']);
    } finally {
      await db.destroy();
      running?.close();
    }
  });

  // One bad entry refuses a whole list: 'reads' is a known fast path, but 'framed' beside it makes
  // the setting an error. The rows built from TEST_ONLY_SETTINGS cover a setting added there later
  // without a change here.
  it.each([
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ ACCESS_TOKEN_TTL: '15 minutes' }, /duration/],
    [{ FAST_PATHS: 'no' }, /FAST_PATHS must be on, off or a list of reads, headers/],
    [{ FAST_PATHS: 'reads,framed' }, /FAST_PATHS must be on, off or a list/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be off, on or the proxies' addresses/],
    [{ TRUST_PROXY: '10.0.0.1, *' }, /TRUST_PROXY/],
    [{ DATABASE_URL: 'postgres://db/x', REDIS_URL: 'http://r' }, /REDIS_URL must be a redis/],
    [{ REDIS_URL: 'redis://r:6379' }, /REDIS_URL needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/x', REDIS_PREFIX: 'a b' }, /REDIS_PREFIX/],
    [{ REQUEST_LOG: 'all' }, /REQUEST_LOG must be line, full or off/],
    // Settings that change the games' timing or return are for tests only.
    ...TEST_ONLY_SETTINGS.map((key): [Env, RegExp] => [
      { NODE_ENV: 'production', [key]: '10' },
      new RegExp(
        `^${key} is a test-only setting .* refused with NODE_ENV=production: unset it\\.$`,
      ),
    ]),
  ] as Array<[Env, RegExp]>)('refuses %j', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(message);
  });

  it('reads lists and overrides', () => {
    const c = loadConfig({
      DATA_DIR: dataDir(),
      ALLOWED_ORIGINS: ' https://a.example.com/, http://b.local:8080 ,',
      ACCESS_TOKEN_TTL: '2m',
      DEMO_AUTO_CREDIT_MAX: '0',
      FAST_PATHS: ' Off ',
    });
    // The trailing slash has to go because a browser's Origin header carries none, and the empty
    // piece after the last comma is filtered out.
    expect(c.allowedOrigins).toEqual(['https://a.example.com', 'http://b.local:8080']);
    expect(c.accessTokenTtlSeconds).toBe(120);
    expect(c.demoAutoCreditMax).toBe(0);
    // The value is trimmed and lower-cased before it is compared, so ' Off ' counts as off.
    expect(Object.values(c.fastPaths)).toEqual([false, false, false, false]);
    const some = loadConfig({ DATA_DIR: dataDir(), FAST_PATHS: 'pushes, reads' });
    // The names may come in any order and with spaces; those left out are false, not at their
    // default.
    expect(some.fastPaths).toEqual({ reads: true, headers: false, pushes: true, settled: false });
  });

  it('takes the test-only settings outside production, and production without them', () => {
    // 10 is the lowest ROUND_SECONDS accepted, and 1.5 passes because the crash limit may have up
    // to two decimals.
    const env = { DATA_DIR: dataDir(), ROUND_SECONDS: '10', AVIATOR_MAX_CRASH: '1.5' };
    expect(loadConfig(env)).toMatchObject({ roundSeconds: 10, aviatorMaxCrash: 1.5 });
    expect(loadConfig({ ...env, NODE_ENV: 'test' })).toMatchObject({ roundSeconds: 10 });
    expect(loadConfig({ DATA_DIR: dataDir(), NODE_ENV: 'production' })).toMatchObject({
      roundSeconds: null,
      metricsPort: null,
      requestLog: 'line',
    });
  });

  it('reads the cluster settings', () => {
    const env = { DATA_DIR: dataDir(), DATABASE_URL: 'postgres://db/x' };
    expect(loadConfig(env)).toMatchObject({ redisUrl: null, redisPrefix: 'brivora' });
    const c = loadConfig({ ...env, REDIS_URL: ' rediss://r:6380/1 ', REDIS_PREFIX: 'shop-2' });
    expect(c).toMatchObject({ redisUrl: 'rediss://r:6380/1', redisPrefix: 'shop-2' });
  });

  // 'ON' gives the names of address ranges rather than true, so even then only proxies on this
  // machine or a private network are believed.
  it.each([
    ['off', false],
    ['ON', ['loopback', 'linklocal', 'uniquelocal']],
    [' 10.0.0.1, 192.168.0.0/16,::1 ', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('reads TRUST_PROXY %j', (TRUST_PROXY, trustProxy) => {
    expect(loadConfig({ DATA_DIR: dataDir(), TRUST_PROXY }).trustProxy).toEqual(trustProxy);
  });
});

describe('parseDuration', () => {
  it.each([
    ['900', 900],
    ['45s', 45],
    ['15m', 900],
    ['1h', 3600],
  ])('%s is %i seconds', (text, seconds) => {
    // A bare number is taken as seconds; otherwise the unit multiplies it, so 15m is 15 * 60 =
    // 900.
    expect(parseDuration(text)).toBe(seconds);
  });
});
