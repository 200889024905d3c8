import type { FastifyBaseLogger } from 'fastify';
import { Worker } from 'node:worker_threads';
import type { Db, Trx } from '../db/types.js';
import { seedHash } from '../games/fairness.js';
import type { ChainRow } from './tables.js';

/** Every this many positions a seed is stored, so any seed is under this many hashes away. */
export const CHECKPOINT_EVERY = 1024;

const YEAR_SECONDS = 366 * 24 * 60 * 60;

let roundsOverride: number | null = null;

/** FAIRNESS_CHAIN_ROUNDS: shorter chains for tests; null: a year of rounds per game. */
export function setChainRounds(rounds: number | null): void {
  roundsOverride = rounds;
}

/** Rounds a chain holds for a game whose rounds take at least `seconds` each. */
export function chainLength(seconds: number): number {
  return roundsOverride ?? Math.ceil(YEAR_SECONDS / Math.max(1, seconds));
}

export interface ChainSpec {
  game: string;
  length: number;
}

interface BuiltChain {
  terminal: string;
  checkpoints: Array<[number, string]>;
}

// Plain JavaScript run in a worker thread: a year of hashes takes seconds, and the event loop
// keeps serving meanwhile. The top seed is random; seed_p = SHA-256(seed_(p+1)) below it.
const BUILD_CHAIN = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const { length, every } = workerData;
const sha256 = crypto.hash
  ? (b) => crypto.hash('sha256', b, 'buffer')
  : (b) => crypto.createHash('sha256').update(b).digest();
let seed = crypto.randomBytes(32);
const checkpoints = [];
for (let p = length - 1; p >= 0; p--) {
  if (p === length - 1 || p % every === every - 1) checkpoints.push([p, seed.toString('hex')]);
  if (p > 0) seed = sha256(seed);
}
parentPort.postMessage({ terminal: sha256(seed).toString('hex'), checkpoints });
`;

function buildChain(length: number): Promise<BuiltChain> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BUILD_CHAIN, {
      eval: true,
      workerData: { length, every: CHECKPOINT_EVERY },
    });
    worker.once('message', (built: BuiltChain) => resolve(built));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`chain worker exited with ${code}`));
    });
  });
}

/** Builds and stores chain `seq` of the game unless it exists; answers the stored row. */
async function createChain(db: Db, spec: ChainSpec, seq: number, now: number): Promise<ChainRow> {
  const existing = await chainOf(db, spec.game, seq);
  if (existing) return existing;
  const built = await buildChain(spec.length);
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('fairness_chains')
      .values({
        game: spec.game,
        seq,
        length: spec.length,
        terminal_hash: built.terminal,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['game', 'seq']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return;
    for (let i = 0; i < built.checkpoints.length; i += 500) {
      await trx
        .insertInto('fairness_checkpoints')
        .values(
          built.checkpoints
            .slice(i, i + 500)
            .map(([position, seed]) => ({ chain_id: inserted.id, position, seed })),
        )
        .execute();
    }
  });
  const row = await chainOf(db, spec.game, seq);
  if (!row) throw new Error(`chain ${spec.game} ${seq} vanished`);
  return row;
}

function chainOf(db: Db | Trx, game: string, seq: number): Promise<ChainRow | undefined> {
  return db
    .selectFrom('fairness_chains')
    .selectAll()
    .where('game', '=', game)
    .where('seq', '=', seq)
    .executeTakeFirst();
}

function currentChain(db: Db | Trx, game: string): Promise<ChainRow | undefined> {
  return db
    .selectFrom('fairness_chains')
    .selectAll()
    .where('game', '=', game)
    .whereRef('used', '<', 'length')
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
}

/** The seed at `position` of a stored chain: its checkpoint above, hashed down. */
export async function seedAt(db: Db | Trx, chain: ChainRow, position: number): Promise<string> {
  if (!Number.isInteger(position) || position < 0 || position >= chain.length) {
    throw new Error(`position ${position} outside chain ${chain.id}`);
  }
  const top = Math.min(
    chain.length - 1,
    position - (position % CHECKPOINT_EVERY) + CHECKPOINT_EVERY - 1,
  );
  const key = `${chain.terminal_hash}:${top}`;
  let stretch = stretches.get(key);
  if (!stretch) {
    const checkpoint = await db
      .selectFrom('fairness_checkpoints')
      .select('seed')
      .where('chain_id', '=', chain.id)
      .where('position', '=', top)
      .executeTakeFirstOrThrow();
    // Rounds take positions in order: hashing down once serves the whole stretch.
    stretch = [checkpoint.seed];
    for (let p = top; p > top - CHECKPOINT_EVERY + 1 && p > 0; p--) {
      stretch.push(seedHash(stretch[stretch.length - 1]!));
    }
    stretches.set(key, stretch);
    if (stretches.size > 64) stretches.delete(stretches.keys().next().value!);
  }
  const seed = stretch[top - position];
  if (seed === undefined) throw new Error(`position ${position} outside its stretch`);
  return seed;
}

/** Seeds below a checkpoint, top first, by terminal hash and checkpoint position. */
const stretches = new Map<string, string[]>();

/** A chain is announced once this few of the current one's rounds remain (about a month). */
export const announceAhead = (length: number): number => Math.ceil(length / 12);

const announcing = new WeakMap<Db, Map<string, Promise<unknown>>>();

/** Builds the game's next chain in the background unless it exists or is being built. */
function announceNext(db: Db, spec: ChainSpec, seq: number, now: number): void {
  let pending = announcing.get(db);
  if (!pending) {
    pending = new Map();
    announcing.set(db, pending);
  }
  const key = `${spec.game}:${seq}`;
  if (pending.has(key)) return;
  const job = createChain(db, spec, seq, now)
    .catch(() => {
      // Retried on the next round; the round that runs out builds it inline at worst.
    })
    .finally(() => pending.delete(key));
  pending.set(key, job);
}

/**
 * Makes sure each game has a chain before its first round, building them side by side; a build
 * (seconds on a first start) is logged, so a start that seems to hang says why.
 */
export async function prepareChains(
  db: Db,
  specs: ChainSpec[],
  now: number,
  log?: Pick<FastifyBaseLogger, 'info'>,
): Promise<void> {
  const began = Date.now();
  let built = 0;
  await Promise.all(
    specs.map(async (spec) => {
      if (!(await currentChain(db, spec.game))) {
        if (built++ === 0) log?.info('building the seed chains of the games that have none');
        const last = await lastChain(db, spec.game);
        await createChain(db, spec, (last?.seq ?? 0) + 1, now);
      }
    }),
  );
  if (built > 0) log?.info({ chains: built, ms: Date.now() - began }, 'seed chains built');
}

function lastChain(db: Db | Trx, game: string): Promise<ChainRow | undefined> {
  return db
    .selectFrom('fairness_chains')
    .selectAll()
    .where('game', '=', game)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The next round's seed from the game's chain, its position taken for good. `conn` may be the
 * caller's transaction; `db` is the database itself, for building chains outside it.
 */
export async function takeChainSeed(
  conn: Db | Trx,
  db: Db,
  spec: ChainSpec,
  now: number,
): Promise<string> {
  for (;;) {
    let chain = await currentChain(conn, spec.game);
    if (!chain) {
      // Not prepared, or the announced chain was never built. Inside the caller's transaction
      // the database is busy: build it beside and let the round fail until it is there.
      const seq = ((await lastChain(conn, spec.game))?.seq ?? 0) + 1;
      if (conn !== db) {
        announceNext(db, spec, seq, now);
        throw new Error(`no seed chain ready for ${spec.game}`);
      }
      chain = await createChain(db, spec, seq, now);
    }
    const taken = await conn
      .updateTable('fairness_chains')
      .set({ used: chain.used + 1 })
      .where('id', '=', chain.id)
      .where('used', '=', chain.used)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    if (chain.length - (chain.used + 1) <= announceAhead(chain.length)) {
      const next = await chainOf(conn, spec.game, chain.seq + 1);
      if (!next) announceNext(db, spec, chain.seq + 1, now);
    }
    return seedAt(conn, chain, chain.used);
  }
}

export interface PublishedChain {
  game: string;
  seq: number;
  terminalHash: string;
  length: number;
  used: number;
}

/** Every chain, current and announced, oldest first per game. */
export async function publishedChains(db: Db): Promise<PublishedChain[]> {
  const rows = await db
    .selectFrom('fairness_chains')
    .select(['game', 'seq', 'terminal_hash', 'length', 'used'])
    .orderBy('game')
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({
    game: r.game,
    seq: r.seq,
    terminalHash: r.terminal_hash,
    length: r.length,
    used: r.used,
  }));
}
