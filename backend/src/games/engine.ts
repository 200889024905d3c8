import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { roundState } from '@brivora/contract';
import type { RoundResultJson, RoundState } from '@brivora/contract';
import { z } from 'zod';
import type { Clock } from '../clock.js';
import { sqliteOf } from '../db/index.js';
import { moneyTx } from '../db/tx.js';
import type { Db, RoundRow, Trx } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { creditMany, playShare } from '../ledger/ledger.js';
import { addProgress } from '../ledger/progress.js';
import { notifyBigWin } from '../notifications/big_win.js';
import { notifyRefund } from '../notifications/refund.js';
import type { Realtime } from '../realtime/realtime.js';
import { chainLength, prepareChains, takeChainSeed } from '../fairness/chains.js';
import { StoredView } from '../cluster/stored_view.js';
import { ResultStream, seedHash } from './fairness.js';
import {
  closeRound,
  endedOpenRounds,
  ensureRound,
  findRound,
  latestSettledRound,
  recentResults,
  storeResult,
} from './repository.js';
import { payoutPaise } from './rules.js';
import type { RoundRules } from './rules.js';
import { roundAtRisk } from './at_risk.js';
import { betsAnswered, betsFlowing } from './bet_traffic.js';
import { closeIfNoBets, markSettled, pendingBatch, settledCash } from './settlement.js';
import type { PendingBet } from './settlement.js';
import { CLOSE_SECONDS, TIMED_GAMES, roundIdOf } from './timed_games.js';
import type { TimedGame } from './timed_games.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs every timed game; started with the other engines (`app.ctx.engines.start()`). */
    rounds: RoundEngine;
  }
}

export interface RoundEngineDeps {
  db: Db;
  clock: Clock;
  realtime: Realtime;
  log: FastifyBaseLogger;
  /** When set, every timed key runs rounds of this many seconds (for browser journeys). */
  roundSeconds?: number | null;
  /** Bets settled per transaction; the default suits production. */
  settleBatch?: number;
}

export interface RoundTimes {
  roundId: string;
  startsAt: number;
  endsAt: number;
}

interface Current extends RoundTimes {
  seed: string;
  seedHash: string;
  result: string | null;
}

type AnyRules = RoundRules<unknown>;

interface Live {
  game: TimedGame;
  rules: AnyRules;
  seconds: number;
  current: Current | null;
  history: RoundResultJson[];
  /** Settlement work of this key, one job after another. */
  settling: Promise<void>;
  /** The newest round of the key this engine has settled, if any since it started. */
  settledRoundId: string | null;
  /** On a follower whose leader's pushes stopped: the running round as stored. */
  stored: StoredView<StoredRound>;
  /** The last serialized state and what it was built from (see `stateJson`). */
  json: {
    text: string;
    from: number;
    until: number;
    current: Current | null;
    result: string | null | undefined;
    history: Live['history'];
    settledRoundId: string | null;
    running: boolean;
  } | null;
}

/** The running round of a key as the database holds it, with the results before it. */
interface StoredRound {
  open: boolean;
  seedHash: string | null;
  history: RoundResultJson[];
  settledRoundId: string | null;
}

const HISTORY = 20;
/**
 * A round's 10,000 bets settle in one transaction of a few statements: a smaller batch only
 * repeats the per-player work (balances, inviters, wallet pushes). SQLite's statements run
 * synchronously, so the settlement lets the event loop turn between them.
 */
const SETTLE_BATCH = 2_000;
/** The longest a round's settlement waits for the bets in flight, should they never stop. */
const BETS_FIRST_MAX_MS = 1000;
/** A settlement batch while bets come in: ~15 ms on SQLite. */
const SHORT_BATCH = 250;
/** Bets answered this recently mean more are coming. */
const BETS_FLOWING_MS = 50;
/** The change topic announced once a round is settled: `settledNews` is its text. */
export const ROUND_SETTLED = 'round-settled';

export interface SettledNews {
  gameKey: string;
  roundId: string;
  /** The round's stored result; null for a void round. */
  result: string | null;
}

const settledNewsText = z.tuple([z.string(), z.string(), z.string().nullable()]);

export function settledNews(news: SettledNews): string {
  return JSON.stringify([news.gameKey, news.roundId, news.result]);
}

/** The news another process sent; a bare game key (an older process's) names no round. */
export function readSettledNews(text: string): SettledNews | { gameKey: string } | null {
  if (!text.startsWith('[')) return { gameKey: text };
  try {
    const [gameKey, roundId, result] = settledNewsText.parse(JSON.parse(text));
    return { gameKey, roundId, result };
  } catch {
    return null;
  }
}
/**
 * One timer drives every registered timed game: rounds aligned to the clock, each stored with
 * its seed before it opens, the result drawn and stored when betting closes, bets settled
 * exactly once after the end; on start, rounds that ended while no engine ran are settled
 * from their stored result or voided and refunded.
 */
export class RoundEngine {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #realtime: Realtime;
  readonly #log: FastifyBaseLogger;
  readonly #roundSeconds: number | null;
  readonly #batchSize: number;
  readonly #live = new Map<string, Live>();
  #timer: NodeJS.Timeout | null = null;
  #running = false;
  #ticking: Promise<void> = Promise.resolve();
  #tickBusy = false;
  #joinable = false;

  constructor(deps: RoundEngineDeps) {
    this.#db = deps.db;
    this.#clock = deps.clock;
    this.#realtime = deps.realtime;
    this.#log = deps.log;
    this.#roundSeconds = deps.roundSeconds ?? null;
    this.#batchSize = deps.settleBatch ?? SETTLE_BATCH;
  }

  /** Plugs in a family's rules for all of its keys; `only` limits the keys. */
  register<R>(rules: RoundRules<R>, only?: readonly string[]): void {
    for (const game of TIMED_GAMES) {
      if (game.family !== rules.family || (only && !only.includes(game.key))) continue;
      if (this.#live.has(game.key)) throw new Error(`timed game ${game.key} registered twice`);
      this.#live.set(game.key, {
        game,
        rules,
        seconds: this.#roundSeconds ?? game.seconds,
        current: null,
        history: [],
        settling: Promise.resolve(),
        settledRoundId: null,
        stored: new StoredView((roundId) => this.#readStored(game.key, roundId), this.#log),
        json: null,
      });
    }
  }

  has(key: string): boolean {
    return this.#live.has(key);
  }

  /** Registered keys, of one family when given. */
  keys(family?: string): string[] {
    return [...this.#live.values()]
      .filter((l) => family === undefined || l.game.family === family)
      .map((l) => l.game.key);
  }

  rulesOf(key: string): AnyRules {
    return this.#get(key).rules;
  }

  /** Round length of `key` in seconds, as run. */
  secondsOf(key: string): number {
    return this.#get(key).seconds;
  }

  /** "Win Go 1m", "TRX Win Go 10m", "K3 3m". */
  titleOf(key: string): string {
    const live = this.#get(key);
    const variant = key.slice(key.lastIndexOf('_') + 1);
    return `${key.startsWith('trx_') ? 'TRX ' : ''}${live.rules.title} ${variant}`;
  }

  /** The round of `key` running at `at` by the clock. */
  roundAt(key: string, at: number): RoundTimes {
    return this.#times(this.#get(key), at);
  }

  /** The state a client reads: the running round, the last results. */
  state(key: string): RoundState {
    const followed = this.#running ? null : this.#realtime.followed(key, roundState);
    if (followed) return followed.state;
    const live = this.#get(key);
    const now = this.#clock.now();
    return this.#serving() ? this.#storedState(live, now) : this.#stateAt(live, now).state;
  }

  /** A follower without the leader's pushes: it answers from the database and the clock. */
  #serving(): boolean {
    return !this.#running && this.#joinable;
  }

  /**
   * The round the clock says is running, open for bets when the leader has stored it without a
   * result (so not while no process leads), with the stored results before it. Until the first
   * read has come back, betting shows closed.
   */
  #storedState(live: Live, now: number): RoundState {
    const times = this.#times(live, now);
    const stored = live.stored.get(times.roundId, now);
    return live.rules.state(
      {
        game: live.game.key,
        roundId: times.roundId,
        remaining: Math.max(0, Math.min(live.seconds, Math.ceil((times.endsAt - now) / 1000))),
        bettingOpen: stored?.open === true && now < closesAt(times.endsAt),
        duration: live.seconds,
        serverTime: now,
        seedHash: stored?.seedHash ?? null,
        settledRoundId: stored?.settledRoundId ?? null,
        ...(live.rules.payouts ? { payouts: live.rules.payouts } : {}),
      },
      stored?.history ?? [],
    );
  }

  async #readStored(key: string, roundId: string): Promise<StoredRound> {
    const now = this.#clock.now();
    const [row, results, settled] = await Promise.all([
      findRound(this.#db, key, roundId),
      recentResults(this.#db, key, now, HISTORY),
      latestSettledRound(this.#db, key),
    ]);
    return {
      open: row?.status === 'open' && row.result === null,
      seedHash: row?.seed_hash ?? null,
      history: results.map((r) => JSON.parse(r) as RoundResultJson),
      settledRoundId: settled ?? null,
    };
  }

  /**
   * `state(key)` serialized, built once per change rather than once per poll: it is kept while
   * the clock stays within the same whole second of the round and the engine has replaced none
   * of the round, its result, the history or its running flag (each is replaced, never edited).
   */
  stateJson(key: string): string {
    const live = this.#get(key);
    // On a process that does not run the rounds: the leader's last push.
    const followed = this.#running ? null : this.#realtime.followed(key, roundState);
    if (followed) return followed.json;
    const now = this.#clock.now();
    if (this.#serving()) return JSON.stringify(this.#storedState(live, now));
    const c = live.json;
    if (
      c !== null &&
      now >= c.from &&
      now < c.until &&
      c.current === live.current &&
      c.result === live.current?.result &&
      c.history === live.history &&
      c.settledRoundId === live.settledRoundId &&
      c.running === this.#running
    ) {
      return c.text;
    }
    const { state, until } = this.#stateAt(live, now);
    const text = JSON.stringify(state);
    live.json = {
      text,
      from: now,
      until,
      current: live.current,
      result: live.current?.result,
      history: live.history,
      settledRoundId: live.settledRoundId,
      running: this.#running,
    };
    return text;
  }

  /** The state at `now`, and the time its clock-derived fields (countdown, betting) change. */
  #stateAt(live: Live, now: number): { state: RoundState; until: number } {
    const cur = live.current;
    const running = cur !== null && now >= cur.startsAt && now < cur.endsAt;
    const times = running ? cur : this.#times(live, now);
    const left = Math.ceil((times.endsAt - now) / 1000);
    let until = times.endsAt - (left - 1) * 1000;
    const closes = closesAt(times.endsAt);
    if (now < closes) until = Math.min(until, closes);
    if (cur !== null && now < cur.startsAt) until = Math.min(until, cur.startsAt);
    const state = live.rules.state(
      {
        game: live.game.key,
        roundId: times.roundId,
        remaining: Math.max(0, Math.min(live.seconds, left)),
        bettingOpen: running && this.#running && cur.result === null && now < closesAt(cur.endsAt),
        duration: live.seconds,
        serverTime: now,
        seedHash: running ? cur.seedHash : null,
        settledRoundId: live.settledRoundId,
        ...(live.rules.payouts ? { payouts: live.rules.payouts } : {}),
      },
      live.history,
    );
    return { state, until };
  }

  /**
   * Opens the rooms: with `start`, or on a process that serves players while another runs the
   * rounds (whose pushes then reach the rooms). A server that runs no rounds and follows none has
   * no round state to answer.
   */
  follow(): void {
    if (this.#joinable) return;
    for (const key of this.#live.keys()) this.#realtime.registerGame(key, () => this.state(key));
    this.#joinable = true;
  }

  /** Recovers ended rounds, opens the current ones and, unless `timer` is false, ticks each second. */
  async start(options: { timer?: boolean } = {}): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    this.follow();
    const now = this.#clock.now();
    await prepareChains(
      this.#db,
      [...this.#live.values()].map((l) => this.#chain(l)),
      now,
      this.#log,
    );
    for (const live of this.#live.values()) {
      await this.#sweep(live, now);
      live.history = (await recentResults(this.#db, live.game.key, now, HISTORY)).map((r) =>
        live.rules.resultJson.parse(JSON.parse(r)),
      );
    }
    await this.tick();
    if (options.timer !== false) this.#schedule();
  }

  /** Stops ticking and waits for running work; rounds left open are recovered by the next start. */
  async stop(): Promise<void> {
    this.#running = false;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#ticking;
    await Promise.all([...this.#live.values()].map((l) => l.settling));
  }

  /** One step of every game at the clock's time, then a state push to every room. */
  tick(): Promise<void> {
    const run = this.#ticking.then(async () => {
      if (!this.#running) return;
      const now = this.#clock.now();
      const histories = new Map([...this.#live.values()].map((l) => [l, l.history]));
      try {
        await this.#tickWrites(now, async (conn, afterwards, exclusive) => {
          for (const live of this.#live.values()) {
            // Statements on SQLite never wait: let other work in between the keys.
            await nextTurn();
            try {
              await this.#advance(conn, live, now, afterwards, exclusive);
            } catch (error) {
              this.#log.error({ err: error, game: live.game.key }, 'round step failed');
            }
          }
        });
      } catch (error) {
        // Nothing of this step was stored: the next one reads every round back.
        this.#log.error({ err: error }, 'round step failed');
        for (const [live, history] of histories) {
          live.current = null;
          live.history = history;
        }
      }
      for (const key of this.#live.keys()) this.#realtime.publishGameState(key, this.state(key));
    });
    this.#ticking = run.catch(() => undefined);
    return run;
  }

  /** Waits for the settlement work queued so far. */
  async settled(): Promise<void> {
    await this.#ticking;
    await Promise.all([...this.#live.values()].map((l) => l.settling));
  }

  /**
   * On SQLite the round rows a step writes share one transaction: every tenth minute all keys
   * roll over at once, and a sync to disk per statement cost more than the rest of the step. A
   * key whose statement fails still leaves the others' rows to commit. PostgreSQL keeps one
   * statement at a time, where a failed statement would undo every key's rows.
   */
  async #tickWrites(
    now: number,
    fn: (conn: Db, afterwards: (job: () => void) => void, exclusive: boolean) => Promise<void>,
  ): Promise<void> {
    if (!sqliteOf(this.#db)) return fn(this.#db, (job) => job(), false);
    // Most steps only count down: they write nothing and need no transaction.
    const due = [...this.#live.values()].some(
      ({ current: c }) =>
        c === null || now >= c.endsAt || (c.result === null && now >= closesAt(c.endsAt)),
    );
    if (!due) return fn(this.#db, (job) => job(), false);
    const jobs: Array<() => void> = [];
    await this.#db.transaction().execute((trx) => fn(trx, (job) => jobs.push(job), true));
    for (const job of jobs) job();
  }

  #schedule(): void {
    if (!this.#running) return;
    // Just after each whole second of the clock, so `remaining` steps right after it changes.
    const delay = 1000 - (this.#clock.now() % 1000) + 5;
    this.#timer = setTimeout(() => {
      if (!this.#tickBusy) {
        this.#tickBusy = true;
        void this.tick()
          .catch((error: unknown) => this.#log.error({ err: error }, 'round tick failed'))
          .finally(() => (this.#tickBusy = false));
      }
      this.#schedule();
    }, delay);
    this.#timer.unref();
  }

  #get(key: string): Live {
    const live = this.#live.get(key);
    if (!live) throw new Error(`unknown timed game ${key}`);
    return live;
  }

  #times(live: Live, at: number): RoundTimes {
    const ms = live.seconds * 1000;
    const startsAt = Math.floor(at / ms) * ms;
    return {
      roundId: roundIdOf(live.game.index, startsAt, live.seconds),
      startsAt,
      endsAt: startsAt + ms,
    };
  }

  /**
   * One step of a key; `afterwards` runs a job once what the step wrote has committed.
   * `exclusive`: `conn` is a transaction no other writer can run beside.
   */
  async #advance(
    conn: Db,
    live: Live,
    now: number,
    afterwards: (job: () => void) => void,
    exclusive: boolean,
  ): Promise<void> {
    const cur = live.current;
    if (cur === null || now >= cur.endsAt) {
      if (cur !== null) {
        await this.#finish(conn, live, cur, afterwards);
        // Most rounds of most keys take no bets: with nothing to pay they close right here,
        // not in a transaction of their own.
        if (exclusive) await closeIfNoBets(conn, live.game.key, cur.roundId, now);
      }
      live.current = await this.#open(conn, live, this.#times(live, now));
      // The next round is stored ahead, so bets find it the moment it starts.
      await this.#open(conn, live, this.#times(live, live.current.endsAt));
      // Settled only once the result stored above has committed.
      afterwards(() => this.#queue(live, () => this.#sweep(live, now)));
    }
    const open = live.current;
    if (open && open.result === null && now >= closesAt(open.endsAt)) {
      open.result = await this.#draw(conn, live, open, afterwards);
    }
  }

  // A year of the key's rounds at their usual length.
  #chain(live: Live): { game: string; length: number } {
    return { game: live.game.key, length: chainLength(live.game.seconds) };
  }

  async #open(conn: Db, live: Live, times: RoundTimes): Promise<Current> {
    // Only a round not stored yet takes a seed, so the chain's positions follow the rounds.
    const stored = await findRound(conn, live.game.key, times.roundId);
    const seed =
      stored?.seed ?? (await takeChainSeed(conn, this.#db, this.#chain(live), times.startsAt));
    const row = await ensureRound(conn, {
      game_key: live.game.key,
      round_id: times.roundId,
      starts_at: times.startsAt,
      ends_at: times.endsAt,
      seed,
      seed_hash: seedHash(seed),
    });
    return { ...times, seed: row.seed, seedHash: row.seed_hash, result: row.result };
  }

  /** A round this engine ran has ended: make sure it has a result and show it. */
  async #finish(
    conn: Db,
    live: Live,
    cur: Current,
    afterwards: (job: () => void) => void,
  ): Promise<void> {
    cur.result ??= await this.#draw(conn, live, cur, afterwards);
    const json = live.rules.resultJson.parse(JSON.parse(cur.result));
    live.history = [json, ...live.history.filter((h) => h.roundId !== cur.roundId)].slice(
      0,
      HISTORY,
    );
  }

  async #draw(
    conn: Db,
    live: Live,
    round: { roundId: string; seed: string },
    afterwards: (job: () => void) => void,
  ): Promise<string> {
    const result = live.rules.draw(new ResultStream(round.seed, round.roundId));
    const json = JSON.stringify(live.rules.toJson(result, round.roundId));
    const stored = await storeResult(conn, live.game.key, round.roundId, json);
    afterwards(() => faultPoint('round.result.stored'));
    return stored;
  }

  #queue(live: Live, job: () => Promise<void>): void {
    live.settling = live.settling.then(job).catch((error: unknown) => {
      this.#log.error({ err: error, game: live.game.key }, 'settlement failed; retried later');
    });
  }

  /** Settles or voids every round of the key that has ended and is still open. */
  async #sweep(live: Live, now: number): Promise<void> {
    await nextTurn();
    for (const round of await endedOpenRounds(this.#db, live.game.key, now)) {
      await this.#settleRound(live, round);
    }
  }

  async #settleRound(live: Live, round: RoundRow): Promise<void> {
    const key = live.game.key;
    const result =
      round.result === null
        ? null
        : live.rules.parse(live.rules.resultJson.parse(JSON.parse(round.result)));
    const waitUntil = performance.now() + BETS_FIRST_MAX_MS;
    for (let first = true; ; first = false) {
      // The bets of the round just opened hold their players' answers; the results can wait.
      // On SQLite a batch holds the one connection: while bets come in (and first of all, as
      // the next round's first bets are on their way) the batches are short.
      await betsAnswered(this.#db, Math.max(0, waitUntil - performance.now()));
      const short = first || betsFlowing(this.#db, BETS_FLOWING_MS);
      const limit = short ? Math.min(SHORT_BATCH, this.#batchSize) : this.#batchSize;
      // Read inside the transaction that settles them: no other settlement marks them first.
      // The batch that leaves none pending also closes the round.
      const settled = await moneyTx(this.#db, async (trx) => {
        const bets = await pendingBatch(trx, key, round.round_id, limit);
        if (bets.length > 0) {
          await nextTurn();
          faultPoint('round.settle.batch');
          await this.#settleBatch(trx, live, round, result, bets, this.#clock.now());
        }
        if (bets.length < limit) {
          const status = result === null ? 'void' : 'settled';
          const closed = await closeRound(trx, key, round.round_id, status, this.#clock.now());
          // Once per round, over all of its bets: opposite choices count only together.
          if (closed && result !== null) {
            const cash = await settledCash(trx, key, round.round_id);
            await addProgress(trx, roundAtRisk(live.rules.opposites, cash));
          }
        }
        return bets.length;
      });
      if (settled > 0) faultPoint('round.settle.batched');
      if (settled < limit) break;
    }
    // Round ids of a key sort as their rounds do. The next push tells the players, who then
    // load their settled bets once instead of polling until they show.
    if (live.settledRoundId === null || round.round_id > live.settledRoundId) {
      live.settledRoundId = round.round_id;
    }
    // Every process marks the bets of the lists it kept as the settlement marked them.
    this.#realtime.announce(
      ROUND_SETTLED,
      settledNews({ gameKey: key, roundId: round.round_id, result: round.result }),
    );
    faultPoint('round.settle.paid');
  }

  /**
   * Settles a batch of pending bets in a few statements, whatever its size: one marks them all
   * (still guarded by their pending status), one `creditMany` pays the wins and refunds, each
   * with the play money of its stake's share. The ledger rows come in the order paying bet by
   * bet would write them.
   */
  async #settleBatch(
    trx: Trx,
    live: Live,
    round: RoundRow,
    result: unknown,
    bets: PendingBet[],
    at: number,
  ): Promise<void> {
    const { rules } = live;
    const title = this.titleOf(live.game.key);
    const text = result === null ? null : rules.resultText(result);
    const multipliers =
      result === null
        ? null
        : new Map(
            [...new Set(bets.map((b) => b.choice))].map((c) => [c, rules.multiplier(c, result)]),
          );
    const marked = await markSettled(
      trx,
      live.game.key,
      round.round_id,
      bets,
      multipliers,
      text,
      at,
    );
    // The bets were read pending in this transaction, which holds them: all of them are marked.
    if (marked !== bets.length) {
      throw new Error(`settling ${bets.length} bets of ${round.round_id} marked ${marked}`);
    }
    await nextTurn();

    const credits: Array<Parameters<typeof creditMany>[1][number]> = [];
    const wins: Array<{ userId: string; paise: number }> = [];
    const refunds: Array<{ userId: string; paise: number }> = [];
    for (const bet of bets) {
      if (result === null) {
        refunds.push({ userId: bet.user_id, paise: bet.amount });
        credits.push({
          userId: bet.user_id,
          amountPaise: bet.amount,
          type: 'refund',
          description: `Refund: ${title} round ${round.round_id} was void`,
          refKey: settleKey(bet),
          at,
          play: bet.play,
        });
        continue;
      }
      const payout = payoutPaise(bet.amount, multipliers?.get(bet.choice) ?? 0);
      if (payout === 0) continue;
      credits.push({
        userId: bet.user_id,
        amountPaise: payout,
        type: 'win',
        description: `${title} win, round ${round.round_id}`,
        refKey: settleKey(bet),
        at,
        play: playShare(payout, bet.play, bet.amount),
      });
      wins.push({ userId: bet.user_id, paise: payout });
    }
    await nextTurn();
    await creditMany(trx, credits);
    for (const win of wins) {
      await notifyBigWin(trx, { ...win, where: `${title}, round ${round.round_id}`, at });
    }
    for (const refund of refunds) {
      await notifyRefund(trx, { ...refund, roundId: round.round_id, at });
    }
  }
}

function closesAt(endsAt: number): number {
  return endsAt - CLOSE_SECONDS * 1000;
}

function settleKey(bet: PendingBet): string {
  return `settle:round:${bet.id}`;
}
