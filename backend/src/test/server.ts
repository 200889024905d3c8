import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { WingoRoundState } from '@brivora/contract';
import type { FastifyInstance } from 'fastify';
import { io as connectClient } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { loadConfig } from '../config.js';
import type { Config, Env } from '../config.js';
import { moneyTx } from '../db/tx.js';
import type { Db } from '../db/types.js';
import { credit } from '../ledger/ledger.js';
import { rupeesToPaise } from '../ledger/money.js';
import type { ClientToServerEvents, ServerToClientEvents } from '../realtime/events.js';
import { buildServer } from '../server.js';
import { TestClock } from './clock.js';
import { createTestDatabase } from './db.js';
import type { Dialect, TestDatabase } from './db.js';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body: Json;
  headers: Headers;
}

interface RequestOptions {
  body?: unknown;
  /** Access token sent as "Authorization: Bearer …". */
  token?: string;
  headers?: Record<string, string>;
}

export type TestSocket = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  config: Config;
  clock: TestClock;
  /** Everything the server logged, as text (one JSON line per entry). */
  logs(): string;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Environment overrides on top of the test defaults. */
  env?: Env;
  /** Runs before the server starts listening, e.g. to add a route or register a game. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
  /** Serve this database instead of a fresh one (a restart); closing the server keeps it. */
  database?: TestDatabase;
  /** Share a clock with an earlier server. */
  clock?: TestClock;
}

/**
 * The real server on an ephemeral port over a fresh database (SQLite, or PostgreSQL when
 * DATABASE_URL is set), with a movable clock. Close it in afterAll.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = options.database ?? (await createTestDatabase());
  const config = loadConfig({
    DATA_DIR: database.dataDir,
    JWT_SECRET: randomBytes(32).toString('hex'),
    APP_DIST: join(database.dataDir, 'no-client'),
    AUTH_RATE_LIMIT: '100000',
    // Test files register hundreds of players from one address, and stake in bursts.
    REGISTRATION_LIMIT: '100000',
    PLAYER_RATE_LIMIT: '100000',
    // A year of seeds per game would take seconds to build for every test server.
    FAIRNESS_CHAIN_ROUNDS: '3000',
    // The suite runs a second time with FAST_PATHS=off.
    FAST_PATHS: process.env.FAST_PATHS,
    ...options.env,
  });
  config.databaseUrl = database.databaseUrl;
  config.sqlitePath = database.sqlitePath;

  const clock = options.clock ?? new TestClock();
  const stream = new PassThrough();
  let logText = '';
  stream.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  const app = await buildServer({
    config,
    db: database.db,
    clock,
    logger: { stream },
    checkReplies: true,
  });
  await options.setup?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    app,
    db: database.db,
    dialect: database.dialect,
    config,
    clock,
    logs: () => logText,
    request: async (method, path, opts = {}) => {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.body !== undefined) headers['content-type'] ??= 'application/json';
      if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
      const res = await fetch(url + path, {
        method,
        headers,
        body:
          opts.body === undefined
            ? undefined
            : typeof opts.body === 'string'
              ? opts.body
              : JSON.stringify(opts.body),
      });
      const text = await res.text();
      let body: Json;
      try {
        body = JSON.parse(text) as Json;
      } catch {
        body = { text };
      }
      return { status: res.status, body, headers: res.headers };
    },
    close: async () => {
      await app.close();
      if (!options.database) await database.close();
    },
  };
}

let phoneSeq = 0;

/** A ten-digit phone number unlikely to repeat across test files. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const random = String(Number.parseInt(randomBytes(3).toString('hex'), 16) % 1_000_000);
  return `9${random.padStart(6, '0')}${String(phoneSeq % 1000).padStart(3, '0')}`;
}

export interface Player {
  id: string;
  phone: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  /** The registering browser's device token for the phone. */
  deviceToken: string;
  user: Json;
}

/** Registers a player over HTTP; fails the test when the server refuses. */
export async function registerPlayer(
  server: TestServer,
  fields: { phone?: string; password?: string; name?: string; inviteCode?: string } = {},
): Promise<Player> {
  const phone = fields.phone ?? uniquePhone();
  const password = fields.password ?? 'secret123';
  const reply = await server.request('POST', '/api/auth/register', {
    body: {
      phone,
      password,
      name: fields.name ?? 'Player',
      inviteCode: fields.inviteCode,
      ageConfirmed: true,
    },
  });
  if (reply.body.ok !== true) {
    throw new Error(`register failed (${reply.status}): ${String(reply.body.error)}`);
  }
  const user = reply.body.user as Json;
  return {
    id: String(user.id),
    phone,
    password,
    accessToken: String(reply.body.accessToken),
    refreshToken: String(reply.body.refreshToken),
    deviceToken: String(reply.body.deviceToken),
    user,
  };
}

/** Credits a player's main balance directly through the ledger (a `deposit`). */
let fundedDeposits = 0;

/** Credits `rupees` as a deposit an operator verified, as approving a request does. */
export async function fundPlayer(db: Db, userId: string, rupees: number): Promise<void> {
  const amount = rupeesToPaise(rupees);
  await moneyTx(db, async (trx) => {
    const at = Date.now();
    const deposit = await trx
      .insertInto('deposits')
      .values({
        user_id: userId,
        amount,
        utr: `TESTFUND${process.pid}X${(fundedDeposits += 1)}X${at}`,
        status: 'success',
        created_at: at,
        processed_at: at,
        pushed_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entry = await credit(trx, {
      userId,
      amountPaise: amount,
      type: 'deposit',
      description: 'Test deposit',
      refKey: `deposit:D${deposit.id}`,
    });
    await trx
      .updateTable('deposits')
      .set({ ledger_id: entry?.id ?? null })
      .where('id', '=', deposit.id)
      .execute();
  });
}

/**
 * Opens a socket with `token` (websocket only, as the client does). Resolves once connected;
 * rejects with the connect_error. Disconnect it when done.
 */
export function connectSocket(
  server: TestServer,
  token: string | undefined,
  options: { origin?: string } = {},
): Promise<TestSocket> {
  const socket: TestSocket = connectClient(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
    extraHeaders: options.origin ? { origin: options.origin } : undefined,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.disconnect();
      reject(error);
    });
  });
}

/** The next `event` on `socket` whose payload passes `accept`; rejects after `timeoutMs`. */
export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: TestSocket,
  event: E,
  accept: (payload: Parameters<ServerToClientEvents[E]>[0]) => boolean = () => true,
  timeoutMs = 3000,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((resolve, reject) => {
    const listener = (payload: Parameters<ServerToClientEvents[E]>[0]) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener as never);
      resolve(payload);
    };
    const timer = setTimeout(() => {
      socket.off(event, listener as never);
      reject(new Error(`no "${String(event)}" event within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on(event, listener as never);
  });
}

/** A whole timed-round state with `fields` over it, for tests of the realtime layer. */
export function roundStateOf(
  fields: Partial<WingoRoundState> & Record<string, unknown>,
): WingoRoundState {
  return {
    game: 'wingo_30s',
    family: 'wingo',
    roundId: 'r0',
    remaining: 30,
    bettingOpen: true,
    duration: 30,
    serverTime: 0,
    seedHash: null,
    lastResult: null,
    history: [],
    settledRoundId: null,
    ...fields,
  } as WingoRoundState;
}
