import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/types.js';
import { parseFaultPoints } from '../faults.js';
import { TIMED_GAMES } from '../games/timed_games.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { auditMoney } from '../test/conservation.js';
import { freePort } from '../test/ports.js';
import { uniquePhone } from '../test/server.js';

// The real server as a child process, killed with SIGKILL at named points inside bet placement
// and settlement (FAULT_POINTS, see src/faults.ts), then started again on the same database.

const backendDir = fileURLToPath(new URL('../../', import.meta.url));
// Preloaded into each server: it ends when this test process is gone, clean-up or not.
const withParent = fileURLToPath(new URL('../../../scripts/exit_with_parent.mjs', import.meta.url));
const serverArgs = ['--import', 'tsx', '--import', withParent, 'src/main.ts'];
const REPEATS = Number(process.env.CRASH_REPEATS ?? 1);

/**
 * Each point with the hit it kills at, so that stakes are acknowledged first. The chains
 * run side by side, each on its own database; the order within one makes each kill leave
 * work for the recovery the next start runs.
 */
const CHAINS: Record<string, Array<string | [string, number]>> = {
  'timed bets': [
    'round.bet.debited@20',
    'round.bet.inserted@20',
    // Down across the end of the round: no result was drawn, so it is void and refunded.
    ['round.bet.committed@20', 10_000],
  ],
  'timed settlement': [
    // Each close draws every key: this is the second close the server sees, so the round holds
    // a whole betting window of stakes.
    `round.result.stored@${TIMED_GAMES.length + 1}`,
    'round.settle.batch',
    'round.settle.batched',
    'round.settle.paid',
  ],
  'card tables': [
    'card.bet.debited@10',
    'card.bet.inserted@10',
    'card.bet.committed@10',
    'card.deal.stored',
    'card.settle.batch',
    'card.settle.batched',
    'card.settle.paid',
  ],
  // Five chains: vitest runs at most five tests of a file at once.
  'aviator bets and slots': [
    'aviator.bet.inserted@4',
    'aviator.bet.debited@4',
    'aviator.bet.committed@4',
    'slots.spin.debited@20',
    'slots.spin.committed@20',
  ],
  'aviator cash-outs and crashes': [
    'aviator.cashout.paid',
    'aviator.cashout.committed',
    'aviator.auto.paid',
    'aviator.settle.paid',
    'aviator.settle.committed',
  ],
};

const TIMED = [
  { path: 'wingo', gameKey: 'trx_1m', choice: 'small' },
  { path: 'k3', gameKey: 'k3_1m', choice: 'big' },
  { path: '5d', gameKey: 'five_d_1m', choice: 'a:small' },
  { path: 'roulette', gameKey: 'roulette_30s', choice: 'red' },
];
const CARDS = [
  { path: 'andar-bahar', choices: ['andar', 'bahar'] },
  { path: 'dragon-tiger', choices: ['dragon', 'tiger', 'tie'] },
];

type Table = 'round_bets' | 'card_bets' | 'aviator_bets' | 'slot_spins';

/**
 * A stake or an Aviator cash-out the server answered ok: true, with the stake or the payout.
 * Every stake has its own amount, to find its row.
 */
interface Acked {
  table: Table | 'cashout';
  userId: string;
  paise: number;
}

interface Player {
  id: string;
  token: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Child {
  process: ChildProcess;
  spawnedAt: number;
  exited: Promise<NodeJS.Signals | number | null>;
  output(): string;
}

/** The servers still running: a test that timed out may never reach its own cleanup. */
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

class Backend {
  url = '';
  readonly #env: Record<string, string>;

  constructor(env: Record<string, string>) {
    this.#env = env;
  }

  /**
   * Starts the server on a fresh port and waits until it listens, or until it dies first (a
   * fault hit). A port is never reused: once a killed server lets go of it, another test's
   * server may take it.
   */
  async start(faults: string): Promise<Child & { listening: boolean }> {
    for (let attempt = 1; ; attempt++) {
      const started = await this.#startOn(await freePort(), faults);
      const lostPort = !started.listening && started.output().includes('EADDRINUSE');
      if (!lostPort || attempt === 3) return started;
    }
  }

  async #startOn(port: number, faults: string): Promise<Child & { listening: boolean }> {
    this.url = `http://127.0.0.1:${port}`;
    let log = '';
    // Node itself with tsx's loader, so the signal and the PID are the server's own.
    const child = spawn(process.execPath, serverArgs, {
      cwd: backendDir,
      env: { ...process.env, ...this.#env, PORT: String(port), FAULT_POINTS: faults },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.once('exit', () => running.delete(child));
    child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
      child.once('exit', (code, signal) => resolve(signal ?? code)),
    );
    const handle = { process: child, spawnedAt: Date.now(), exited, output: () => log };
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        return { ...handle, listening: false };
      }
      try {
        await fetch(`${this.url}/api/games/aviator/state`);
        return { ...handle, listening: true };
      } catch {
        await sleep(50);
      }
    }
    child.kill('SIGKILL');
    throw new Error(`the backend did not start in 30 s:\n${log}`);
  }

  async call(method: string, path: string, token?: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return res.json();
  }
}

/** Bets on every kind of game, spread over the players, until `stop` is set. */
async function traffic(
  backend: Backend,
  players: Player[],
  acked: Acked[],
  next: () => number,
  stop: () => boolean,
): Promise<void> {
  let turn = 0;
  type Reply = { ok?: unknown; winAmount?: unknown };
  const send = async (player: Player, path: string, body: object): Promise<Reply | null> => {
    try {
      return (await backend.call('POST', path, player.token, body)) as Reply;
    } catch {
      // No answer: the server was killed meanwhile, so the request may or may not stand.
      return null;
    }
  };
  const place = async (table: Table, player: Player, path: string, body: object) => {
    const paise = next();
    const reply = await send(player, path, { ...body, amount: paise / 100 });
    if (reply?.ok === true) acked.push({ table, userId: player.id, paise });
  };
  const cashOut = async (player: Player) => {
    const reply = await send(player, '/api/games/aviator/cashout', {});
    if (reply?.ok !== true) return;
    const paise = Math.round(Number(reply.winAmount) * 100);
    acked.push({ table: 'cashout', userId: player.id, paise });
  };
  while (!stop()) {
    turn += 1;
    // An even number of players: even ones fly with a target, odd ones cash out by hand.
    const at = (k: number) => players[k % players.length] as Player;
    const timed = TIMED[turn % TIMED.length] as (typeof TIMED)[number];
    const card = CARDS[turn % CARDS.length] as (typeof CARDS)[number];
    await Promise.all([
      // Win Go 30s takes three bets a turn: its rounds settle hundreds at once.
      ...[3, 4, 5].map((k) =>
        place('round_bets', at(turn + k), '/api/games/wingo/bet', {
          gameKey: 'wingo_30s',
          choice: ['green', 'red', 'violet', 'big', '7'][(turn + k) % 5],
        }),
      ),
      place('round_bets', at(turn), `/api/games/${timed.path}/bet`, {
        gameKey: timed.gameKey,
        choice: timed.choice,
      }),
      place('card_bets', at(turn + 1), `/api/games/${card.path}/bet`, {
        choice: card.choices[turn % card.choices.length],
      }),
      place('slot_spins', at(turn + 2), '/api/games/slots/spin', {}),
      place('aviator_bets', at(turn + 3), '/api/games/aviator/bet', {
        autoCashout: (turn + 3) % 2 === 0 ? 1.02 : null,
      }),
      cashOut(at(2 * turn + 1)),
    ]);
    await sleep(20);
  }
}

type LedgerRow = { user_id: string; type: string; account: string; amount: number; ref: string };

/** Invariants of any committed state, read while no server runs. */
async function checkConsistent(db: Db, acked: Acked[]): Promise<string[]> {
  const faults: string[] = [];
  faults.push(...(await auditMoney(db)).faults);

  const ledger: LedgerRow[] = (
    await db
      .selectFrom('ledger')
      .select(['user_id', 'type', 'account', 'amount', 'ref_key'])
      .execute()
  ).map((r) => ({ ...r, amount: Number(r.amount), ref: r.ref_key ?? '' }));

  const bets = await allBets(db);
  const rows = new Set(bets.map((b) => `${b.table}|${b.user_id}|${b.amount}`));
  for (const b of bets)
    if (b.table === 'aviator_bets' && b.status === 'won')
      rows.add(`cashout|${b.user_id}|${b.payout}`);
  for (const a of acked) {
    if (!rows.has(`${a.table}|${a.userId}|${a.paise}`)) {
      faults.push(`acknowledged ${a.table} lost: ${JSON.stringify(a)}`);
    }
  }

  // Each stake is debited exactly once with its bet row, in one transaction.
  const unmatched = new Map<string, { rows: number; paise: number }>();
  const add = (user: string, rows: number, paise: number) => {
    const u = unmatched.get(user) ?? { rows: 0, paise: 0 };
    unmatched.set(user, { rows: u.rows + rows, paise: u.paise + paise });
  };
  for (const b of bets) add(b.user_id, 1, b.amount);
  for (const r of ledger) if (r.type === 'bet') add(r.user_id, -1, r.amount);
  for (const [user, u] of unmatched) {
    if (u.rows !== 0 || u.paise !== 0) {
      faults.push(`${user}: bet rows and stake debits differ by ${u.rows} rows, ${u.paise} paise`);
    }
  }

  // Each outcome is credited exactly once, as its status says, under its settlement key.
  const credits = new Map<string, LedgerRow>();
  for (const r of ledger) if (r.ref !== '') credits.set(r.ref, r);
  for (const b of bets) {
    const due = settlementOf(b);
    const keys = b.keys.filter((k) => credits.has(k));
    const paid = keys.map((k) => credits.get(k) as LedgerRow);
    const ok =
      due === null
        ? paid.length === 0
        : paid.length === 1 &&
          paid[0]?.type === due.type &&
          paid[0].amount === due.amount &&
          paid[0].user_id === b.user_id;
    if (!ok)
      faults.push(`${b.table} ${b.id} (${b.status}, ${b.payout}) paid ${JSON.stringify(paid)}`);
  }
  return faults;
}

interface BetRow {
  table: Table;
  id: number;
  user_id: string;
  amount: number;
  status: string;
  payout: number;
  round_id: string;
  game_key: string;
  /** Every ledger key a settlement of this bet could be credited under. */
  keys: string[];
}

async function allBets(db: Db): Promise<BetRow[]> {
  const cols = ['id', 'user_id', 'amount', 'status', 'payout', 'round_id', 'game_key'] as const;
  const [round, card, aviator, slots] = await Promise.all([
    db.selectFrom('round_bets').select(cols).execute(),
    db.selectFrom('card_bets').select(cols).execute(),
    db.selectFrom('aviator_bets').select(cols).execute(),
    db.selectFrom('slot_spins').select(cols).execute(),
  ]);
  const rows = (table: Table, list: typeof round, keys: (id: number) => string[]) =>
    list.map((r) => ({
      ...r,
      table,
      amount: Number(r.amount),
      payout: Number(r.payout),
      keys: keys(r.id),
    }));
  return [
    ...rows('round_bets', round, (id) => [`settle:round:${id}`]),
    ...rows('card_bets', card, (id) => [`settle:card:${id}`]),
    ...rows('aviator_bets', aviator, (id) => [`aviator:win:${id}`, `aviator:refund:${id}`]),
    ...rows('slot_spins', slots, (id) => [`slots:win:${id}`]),
  ];
}

function settlementOf(b: BetRow): { type: string; amount: number } | null {
  if (b.status === 'refunded') return { type: 'refund', amount: b.amount };
  // A card tie pays half of a lost Dragon or Tiger stake back.
  if (b.status === 'won' || (b.status === 'lost' && b.payout > 0)) {
    return { type: 'win', amount: b.payout };
  }
  return null;
}

/** What a server that answers requests must have finished: the rounds that ended before it. */
async function checkRecovered(db: Db, before: number): Promise<string[]> {
  const faults: string[] = [];
  const open = await db
    .selectFrom('rounds')
    .select(['game_key', 'round_id'])
    .where('status', '=', 'open')
    .where('ends_at', '<', before)
    .execute();
  if (open.length > 0) faults.push(`timed rounds left open: ${JSON.stringify(open)}`);
  const cards = await db
    .selectFrom('card_rounds')
    .select(['game_key', 'round_id'])
    .where('status', 'in', ['betting', 'dealing'])
    .where('opened_at', '<', before)
    .execute();
  if (cards.length > 0) faults.push(`card rounds left open: ${JSON.stringify(cards)}`);
  const flights = await db
    .selectFrom('aviator_rounds')
    .select(['round_id'])
    .where('status', '=', 'open')
    .where('opened_at', '<', before)
    .execute();
  if (flights.length > 0) faults.push(`aviator rounds left open: ${JSON.stringify(flights)}`);

  // A closed round has no pending bet.
  const pending = await Promise.all([
    db
      .selectFrom('round_bets')
      .innerJoin('rounds', (j) =>
        j
          .onRef('rounds.game_key', '=', 'round_bets.game_key')
          .onRef('rounds.round_id', '=', 'round_bets.round_id'),
      )
      .select(['round_bets.id'])
      .where('round_bets.status', '=', 'pending')
      .where('rounds.status', '!=', 'open')
      .execute(),
    db
      .selectFrom('card_bets')
      .innerJoin('card_rounds', 'card_rounds.round_id', 'card_bets.round_id')
      .select(['card_bets.id'])
      .where('card_bets.status', '=', 'pending')
      .where('card_rounds.status', 'in', ['settled', 'void'])
      .execute(),
    db
      .selectFrom('aviator_bets')
      .innerJoin('aviator_rounds', 'aviator_rounds.round_id', 'aviator_bets.round_id')
      .select(['aviator_bets.id'])
      .where('aviator_bets.status', '=', 'pending')
      .where('aviator_rounds.status', '!=', 'open')
      .execute(),
  ]);
  const names = ['round_bets', 'card_bets', 'aviator_bets'];
  pending.forEach((rows, i) => {
    if (rows.length > 0) faults.push(`${names[i]} pending in closed rounds: ${rows.length}`);
  });
  return faults;
}

async function integrity(db: Db): Promise<string> {
  const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return rows.rows.map((r) => r.integrity_check).join('; ');
}

const settings = (dataDir: string, databaseUrl: string | null) => ({
  HOST: '127.0.0.1',
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl ?? '',
  APP_DIST: join(dataDir, 'no-client'),
  JWT_SECRET: randomBytes(32).toString('hex'),
  AUTH_RATE_LIMIT: '100000',
  REGISTRATION_LIMIT: '100000',
  PLAYER_RATE_LIMIT: '100000',
  // Long soaks outlive the default 15 minutes.
  ACCESS_TOKEN_TTL: '1d',
  DEMO_AUTO_CREDIT_MAX: '100000',
  LOG_LEVEL: 'warn',
  ROUND_SECONDS: '10',
  // A year of one-second card rounds would be millions of seeds to build at each start.
  FAIRNESS_CHAIN_ROUNDS: '3000',
  CARD_BETTING_SECONDS: '1',
  CARD_DEAL_MS: '50',
  CARD_RESULT_SECONDS: '1',
  // Two seconds of betting in each short flight cycle: with one, a loaded machine could pass
  // the 30 s a kill point may take with too few Aviator bets taken.
  AVIATOR_BETTING_SECONDS: '2',
  AVIATOR_MAX_CRASH: '1.1',
});

/** Kills the server at each point in turn, restarting it each time on the same database. */
async function killAtEach(
  database: TestDatabase,
  points: Array<string | [string, number]>,
): Promise<void> {
  const { db } = database;
  const backend = new Backend(settings(database.dataDir, database.databaseUrl));
  const acked: Acked[] = [];
  let seq = 0;
  // ₹1.00, ₹1.01, …: unique amounts tell the acknowledged stakes apart.
  const nextAmount = () => 100 + seq++;
  let players: Player[] = [];
  let live: Child | null = null;
  try {
    for (const [i, step] of points.entries()) {
      const [point, downMs] = typeof step === 'string' ? [step, 0] : step;
      const child = await backend.start(point);
      live = child;
      if (child.listening) {
        if (players.length === 0) players = await setUpPlayers(backend);
        let dead = false;
        void child.exited.then(() => (dead = true));
        const driving = traffic(backend, players, acked, nextAmount, () => dead);
        const how = await Promise.race([child.exited, sleep(30_000).then(() => 'timeout')]);
        dead = true;
        await driving;
        expect(how, `${point} was never reached:\n${child.output()}`).toBe('SIGKILL');
        // It answered requests, so its start had recovered what the last kill left behind.
        expect(await checkRecovered(db, child.spawnedAt), `after ${point}`).toEqual([]);
      } else {
        expect(await child.exited, `${point}, at start:\n${child.output()}`).toBe('SIGKILL');
      }
      expect(await checkConsistent(db, acked), `after kill ${i + 1}, ${point}`).toEqual([]);
      if (database.dialect === 'sqlite') expect(await integrity(db)).toBe('ok');
      await sleep(downMs);
    }

    // Once the last stakes' rounds have ended, a clean start settles or refunds every one.
    const last = await db
      .selectFrom('round_bets')
      .innerJoin('rounds', (j) =>
        j
          .onRef('rounds.game_key', '=', 'round_bets.game_key')
          .onRef('rounds.round_id', '=', 'round_bets.round_id'),
      )
      .select(sql<number>`max(rounds.ends_at)`.as('endsAt'))
      .executeTakeFirst();
    await sleep(Math.max(0, Number(last?.endsAt ?? 0) - Date.now() + 50));
    const final = await backend.start('');
    live = final;
    expect(final.listening, final.output()).toBe(true);
    final.process.kill('SIGTERM');
    expect(await final.exited).toBe(0);

    expect(await checkRecovered(db, final.spawnedAt)).toEqual([]);
    expect(await checkConsistent(db, acked)).toEqual([]);
    const stillPending = (await allBets(db)).filter((b) => b.status === 'pending');
    expect(stillPending).toEqual([]);
    expect(acked.length).toBeGreaterThan(points.length);
    console.info(`crash safety: ${points.length} kills, ${acked.length} answers acknowledged`);
    if (database.dialect === 'sqlite') expect(await integrity(db)).toBe('ok');
  } finally {
    const c = live as Child | null;
    if (c && c.process.exitCode === null && c.process.signalCode === null) {
      c.process.kill('SIGKILL');
      await c.exited;
    }
  }
}

describe.concurrent('kill -9 inside bet placement and settlement', () => {
  for (const [name, points] of Object.entries(CHAINS)) {
    it(
      `${name}: every stake stands with its bet and is settled once or refunded`,
      {
        timeout: REPEATS * 120_000,
      },
      async () => {
        const database = await createTestDatabase();
        try {
          await killAtEach(database, Array.from({ length: REPEATS }, () => points).flat());
        } finally {
          await database.close();
        }
      },
    );
  }
});

/** Players with plenty of money, registered and paid in through the first server. */
async function setUpPlayers(backend: Backend): Promise<Player[]> {
  return Promise.all(
    Array.from({ length: 6 }, async () => {
      const reply = (await backend.call('POST', '/api/auth/register', undefined, {
        phone: uniquePhone(),
        password: 'secret123',
        name: 'Player',
        ageConfirmed: true,
      })) as { ok: boolean; accessToken: string; user: { id: string } };
      if (!reply.ok) throw new Error(`register failed: ${JSON.stringify(reply)}`);
      const utr = randomBytes(8).toString('hex').toUpperCase();
      const paid = (await backend.call('POST', '/api/deposit', reply.accessToken, {
        amount: 100_000,
        utr,
      })) as { ok: boolean };
      if (!paid.ok) throw new Error(`deposit failed: ${JSON.stringify(paid)}`);
      return { id: String(reply.user.id), token: reply.accessToken };
    }),
  );
}

describe('FAULT_POINTS', () => {
  it.each([
    [{ FAULT_POINTS: 'round.bet.debited', NODE_ENV: 'production' }, /test-only/],
    [{ FAULT_POINTS: 'round.bet.debited' }, /test-only/],
    [{ FAULT_POINTS: 'a@0', NODE_ENV: 'test' }, /not name or name@N/],
    [{ FAULT_POINTS: 'a;b', NODE_ENV: 'test' }, /not name or name@N/],
  ])('refuses %o', (env, error) => {
    expect(() => parseFaultPoints(env)).toThrow(error);
  });

  it('arms nothing when unset, and the N-th hit of each named point under test', () => {
    expect(parseFaultPoints({ NODE_ENV: 'production' })).toBeNull();
    expect(parseFaultPoints({ NODE_ENV: 'test', FAULT_POINTS: ' ' })).toBeNull();
    expect([
      ...(parseFaultPoints({ NODE_ENV: 'test', FAULT_POINTS: 'card.deal.stored, x-y@3' }) ?? []),
    ]).toEqual([
      ['card.deal.stored', 1],
      ['x-y', 3],
    ]);
  });
});

it('kills at every fault point the server code names', () => {
  const named = new Set<string>();
  for (const file of readdirSync(join(backendDir, 'src'), { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = readFileSync(join(backendDir, 'src', file), 'utf8');
    for (const m of text.matchAll(/faultPoint\('([\w.-]+)'\)/g)) named.add(m[1] as string);
  }
  const covered = Object.values(CHAINS)
    .flat()
    .map((step) => (typeof step === 'string' ? step : step[0]).replace(/@.*$/, ''));
  expect(named.size).toBeGreaterThan(0);
  expect([...named].filter((n) => !covered.includes(n))).toEqual([]);
});
