import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { inspect } from 'node:util';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePrivate } from './private_files.js';

const backendDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Holds secret bytes; prints and serialises as "[redacted]" so a logged config leaks nothing. */
export class Secret {
  readonly #bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }
  reveal(): Uint8Array {
    return this.#bytes;
  }
  toJSON(): string {
    return '[redacted]';
  }
  toString(): string {
    return '[redacted]';
  }
  [inspect.custom](): string {
    return '[redacted]';
  }
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL URL, or null for the SQLite file. */
  databaseUrl: string | null;
  sqlitePath: string;
  /** Redis for several processes (pushes, revocations, throttles), or null for one process. */
  redisUrl: string | null;
  /** Starts every Redis key and channel, so installations can share one Redis. */
  redisPrefix: string;
  jwtSecret: Secret;
  accessTokenTtlSeconds: number;
  /** Origins allowed besides the page's own. */
  allowedOrigins: string[];
  appDist: string;
  payeeUpiId: string;
  /** Deposits up to this many rupees are credited at once; 0 turns it off. */
  demoAutoCreditMax: number;
  /** Requests per IP per minute on the auth routes. */
  authRateLimitPerMinute: number;
  /** Registrations per client address per hour. */
  registrationsPerHour: number;
  /** Stake and claim requests per player per second, all such routes together. */
  playerRequestsPerSecond: number;
  /** When set, every timed game runs rounds of this many seconds (browser journeys). */
  roundSeconds: number | null;
  /** Rounds per seed chain; null: a year of each game's rounds (tests shorten it). */
  fairnessChainRounds: number | null;
  /** Length of Aviator's betting window. */
  aviatorBettingSeconds: number;
  /** Highest Aviator crash point; lower it to keep test flights short. */
  aviatorMaxCrash: number;
  /** Card tables: seconds of betting, milliseconds between dealt cards, seconds of result. */
  cardBettingSeconds: number;
  cardDealMs: number;
  cardResultSeconds: number;
  logLevel: string;
  /** The proxies whose X-Forwarded-For gives the client's address (Fastify's `trustProxy`). */
  trustProxy: false | string[];
  /**
   * Each false: `reads`, every poll is answered by its route; `headers`, helmet sets its headers
   * on each reply; `pushes`, pushes go through socket.io's own adapter; `settled`, a settlement
   * drops the kept lists of players' bets instead of marking them. The fast paths must give the
   * same answers.
   */
  fastPaths: Readonly<Record<FastPath, boolean>>;
  /** Port of the Prometheus metrics, apart from the players' port; null: no metrics. */
  metricsPort: number | null;
  /** Address the metrics listen on; the loopback unless METRICS_HOST says otherwise. */
  metricsHost: string;
  /** 'line': one log line per request; 'full': Fastify's own two; 'off': none. */
  requestLog: 'line' | 'full' | 'off';
}

export type Env = Record<string, string | undefined>;

function value(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number): number {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) {
    throw new Error(`${key} must be a whole number of at least ${min}`);
  }
  return n;
}

/** A number with at most two decimals, such as a multiplier. */
function decimal(env: Env, key: string, fallback: number, min: number): number {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || n < min) {
    throw new Error(`${key} must be a number of at least ${min} with at most two decimals`);
  }
  return n;
}

/** "900", "900s", "15m", "1h" → seconds. */
export function parseDuration(raw: string): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!m) throw new Error(`"${raw}" is not a duration such as 900, 15m or 1h`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(m[1]) * unit;
  if (seconds <= 0) throw new Error('a duration must be longer than zero');
  return seconds;
}

function jwtSecret(env: Env, dataDir: string): Secret {
  const given = value(env, 'JWT_SECRET');
  if (given !== undefined) {
    // HS256 with a short key can be brute-forced offline from any issued token.
    if (given.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return new Secret(new TextEncoder().encode(given));
  }
  const file = join(dataDir, 'jwt-secret');
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    text = randomBytes(32).toString('base64url');
    // 'wx' so two processes starting at once cannot overwrite each other's secret.
    try {
      writeFileSync(file, text + '\n', { mode: 0o600, flag: 'wx' });
    } catch {
      text = readFileSync(file, 'utf8').trim();
    }
  }
  chmodSync(file, 0o600);
  if (text.length < 32) throw new Error(`${file} holds too short a secret; delete it to renew`);
  return new Secret(new TextEncoder().encode(text));
}

export const FAST_PATHS = ['reads', 'headers', 'pushes', 'settled'] as const;
export type FastPath = (typeof FAST_PATHS)[number];

/**
 * FAST_PATHS: "off" turns off the answers and pushes that lean on libraries' internals; a list
 * of their names (e.g. "reads,pushes") keeps only those, so that each one's saving can be
 * measured.
 */
export function fastPathsOf(env: Env = process.env): Readonly<Record<FastPath, boolean>> {
  const raw = value(env, 'FAST_PATHS')?.toLowerCase();
  const on = (names: readonly string[]) =>
    Object.fromEntries(FAST_PATHS.map((p) => [p, names.includes(p)])) as Record<FastPath, boolean>;
  if (raw === undefined || raw === 'on') return on(FAST_PATHS);
  if (raw === 'off') return on([]);
  const names = raw.split(',').map((n) => n.trim());
  if (names.every((n) => (FAST_PATHS as readonly string[]).includes(n))) return on(names);
  throw new Error(`FAST_PATHS must be on, off or a list of ${FAST_PATHS.join(', ')}`);
}

const PROXY = /^(loopback|linklocal|uniquelocal|[0-9a-f]*[.:][0-9a-f.:]*(\/\d{1,3})?)$/;

/**
 * TRUST_PROXY: "off"; "on" for a proxy on this machine or a private network; or the proxies'
 * addresses. X-Forwarded-For is believed only from those, so a direct client cannot forge it.
 */
export function trustProxy(env: Env): false | string[] {
  const raw = value(env, 'TRUST_PROXY')?.toLowerCase();
  if (raw === undefined || raw === 'off') return false;
  if (raw === 'on') return ['loopback', 'linklocal', 'uniquelocal'];
  const proxies = raw.split(',').map((p) => p.trim());
  if (proxies.every((p) => PROXY.test(p))) return proxies;
  throw new Error("TRUST_PROXY must be off, on or the proxies' addresses (comma separated)");
}

/** Settings that change the games' timing or return: tests and browser journeys only. */
export const TEST_ONLY_SETTINGS = [
  'ROUND_SECONDS',
  'CARD_BETTING_SECONDS',
  'CARD_DEAL_MS',
  'CARD_RESULT_SECONDS',
  'AVIATOR_BETTING_SECONDS',
  'AVIATOR_MAX_CRASH',
  'FAULT_POINTS',
] as const;

function refuseTestSettings(env: Env): void {
  if (value(env, 'NODE_ENV') !== 'production') return;
  const set = TEST_ONLY_SETTINGS.find((key) => value(env, key) !== undefined);
  if (set) {
    throw new Error(
      `${set} is a test-only setting (it changes the games' timing or return) and is refused ` +
        'with NODE_ENV=production: unset it.',
    );
  }
}

function requestLog(env: Env): Config['requestLog'] {
  const raw = value(env, 'REQUEST_LOG')?.toLowerCase() ?? 'line';
  if (raw === 'line' || raw === 'full' || raw === 'off') return raw;
  throw new Error('REQUEST_LOG must be line, full or off');
}

/** Reads the environment; creates the data directory and, when needed, the JWT secret file. */
export function loadConfig(env: Env = process.env): Config {
  refuseTestSettings(env);
  const dataDir = resolve(value(env, 'DATA_DIR') ?? join(backendDir, '..', 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Also an installation made before the directory was created private.
  makePrivate(dataDir, 0o700);
  const databaseUrl = value(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  const redisUrl = value(env, 'REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) {
    throw new Error(
      'REDIS_URL must be a redis:// or rediss:// URL (leave it unset for one process)',
    );
  }
  // Processes on one SQLite file would each run the engines: only PostgreSQL elects one.
  if (redisUrl !== null && databaseUrl === null) {
    throw new Error('REDIS_URL needs DATABASE_URL: several processes share PostgreSQL, not SQLite');
  }
  const redisPrefix = value(env, 'REDIS_PREFIX') ?? 'brivora';
  if (!/^[A-Za-z0-9_.-]{1,40}$/.test(redisPrefix)) {
    throw new Error('REDIS_PREFIX must be 1-40 letters, digits, dots, dashes or underscores');
  }
  const ttl = value(env, 'ACCESS_TOKEN_TTL');
  return {
    port: integer(env, 'PORT', 4000, 0),
    host: value(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    sqlitePath: join(dataDir, 'brivora.db'),
    redisUrl,
    redisPrefix,
    jwtSecret: jwtSecret(env, dataDir),
    accessTokenTtlSeconds: ttl === undefined ? 15 * 60 : parseDuration(ttl),
    allowedOrigins: (value(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    appDist: resolve(value(env, 'APP_DIST') ?? join(backendDir, '..', 'app', 'dist')),
    payeeUpiId: value(env, 'PAYEE_UPI_ID') ?? '',
    demoAutoCreditMax: integer(env, 'DEMO_AUTO_CREDIT_MAX', 500, 0),
    authRateLimitPerMinute: integer(env, 'AUTH_RATE_LIMIT', 300, 1),
    registrationsPerHour: integer(env, 'REGISTRATION_LIMIT', 20, 1),
    playerRequestsPerSecond: integer(env, 'PLAYER_RATE_LIMIT', 20, 1),
    // Betting closes 5 s before the end, so 10 s leaves a 5 s betting window.
    roundSeconds:
      value(env, 'ROUND_SECONDS') === undefined ? null : integer(env, 'ROUND_SECONDS', 0, 10),
    fairnessChainRounds:
      value(env, 'FAIRNESS_CHAIN_ROUNDS') === undefined
        ? null
        : integer(env, 'FAIRNESS_CHAIN_ROUNDS', 0, 2),
    aviatorBettingSeconds: integer(env, 'AVIATOR_BETTING_SECONDS', 7, 1),
    aviatorMaxCrash: decimal(env, 'AVIATOR_MAX_CRASH', 1_000_000, 1),
    cardBettingSeconds: integer(env, 'CARD_BETTING_SECONDS', 15, 1),
    cardDealMs: integer(env, 'CARD_DEAL_MS', 1000, 50),
    cardResultSeconds: integer(env, 'CARD_RESULT_SECONDS', 5, 1),
    logLevel: value(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: trustProxy(env),
    fastPaths: fastPathsOf(env),
    metricsPort:
      value(env, 'METRICS_PORT') === undefined ? null : integer(env, 'METRICS_PORT', 0, 0),
    metricsHost: value(env, 'METRICS_HOST') ?? '127.0.0.1',
    requestLog: requestLog(env),
  };
}
