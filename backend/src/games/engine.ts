import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import { moneyTx } from '../db/tx.js';
import type { Db, RoundBetRow, RoundRow } from '../db/types.js';
import { credit } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';
import { addNotification } from '../notifications/repository.js';
import { creditCommission } from '../promotion/commission.js';
import type { Realtime } from '../realtime/realtime.js';
import { ResultStream, newSeed, seedHash } from './fairness.js';
import {
  closeRound,
  endedOpenRounds,
  ensureRound,
  markSettled,
  pendingBets,
  recentResults,
  storeResult,
} from './repository.js';
import { payoutPaise } from './rules.js';
import type { RoundRules } from './rules.js';
import { CLOSE_SECONDS, TIMED_GAMES, roundIdOf } from './timed_games.js';
import type { TimedGame } from './timed_games.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs every timed game; main.ts starts it. */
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
  history: Array<Record<string, unknown>>;
  /** Settlement work of this key, one job after another. */
  settling: Promise<void>;
}

const HISTORY = 20;
const SETTLE_BATCH = 100;
/** Wins of at least this many paise get a notification. */
const NOTIFY_WIN_PAISE = 100_000;

function rupees(paise: number): string {
  return `₹${paiseToRupees(paise).toLocaleString('en-IN')}`;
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
  }

  /** Plugs in a family's rules for all of its keys; `only` limits the keys. */
  register<R>(rules: RoundRules<R>, only?: readonly string[]): void {
    for (const game of TIMED_GAMES) {
      if (game.family !== rules.family || (only && !only.includes(game.key))) continue;
      if (this.#live.has(game.key)) throw new Error(`timed game ${game.key} registered twice`);
      this.#live.set(game.key, {
        game,
        rules: rules as AnyRules,
        seconds: this.#roundSeconds ?? game.seconds,
        current: null,
        history: [],
        settling: Promise.resolve(),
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
  state(key: string): Record<string, unknown> {
    const live = this.#get(key);
    const now = this.#clock.now();
    const cur = live.current;
    const running = cur !== null && now >= cur.startsAt && now < cur.endsAt;
    const times = running ? cur : this.#times(live, now);
    return {
      game: key,
      family: live.game.family,
      roundId: times.roundId,
      remaining: Math.max(0, Math.min(live.seconds, Math.ceil((times.endsAt - now) / 1000))),
      bettingOpen: running && this.#running && cur.result === null && now < closesAt(cur.endsAt),
      duration: live.seconds,
      serverTime: now,
      seedHash: running ? cur.seedHash : null,
      lastResult: live.history[0] ?? null,
      history: live.history,
      ...(live.rules.payouts ? { payouts: live.rules.payouts } : {}),
    };
  }

  /** Recovers ended rounds, opens the current ones and, unless `timer` is false, ticks each second. */
  async start(options: { timer?: boolean } = {}): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    // Rooms open with the engine: a server that runs no rounds has no round state to answer.
    if (!this.#joinable) {
      for (const key of this.#live.keys()) {
        this.#realtime.registerGame(key, () => this.state(key));
      }
      this.#joinable = true;
    }
    const now = this.#clock.now();
    for (const live of this.#live.values()) {
      await this.#sweep(live, now);
      live.history = (await recentResults(this.#db, live.game.key, now, HISTORY)).map(
        (r) => JSON.parse(r) as Record<string, unknown>,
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
      for (const live of this.#live.values()) {
        try {
          await this.#advance(live, now);
        } catch (error) {
          this.#log.error({ err: error, game: live.game.key }, 'round step failed');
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

  async #advance(live: Live, now: number): Promise<void> {
    const cur = live.current;
    if (cur === null || now >= cur.endsAt) {
      if (cur !== null) await this.#finish(live, cur);
      live.current = await this.#open(live, this.#times(live, now));
      // The next round is stored ahead, so bets find it the moment it starts.
      await this.#open(live, this.#times(live, live.current.endsAt));
      this.#queue(live, () => this.#sweep(live, now));
    }
    const open = live.current;
    if (open && open.result === null && now >= closesAt(open.endsAt)) {
      open.result = await this.#draw(live, open);
    }
  }

  async #open(live: Live, times: RoundTimes): Promise<Current> {
    const seed = newSeed();
    const row = await ensureRound(this.#db, {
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
  async #finish(live: Live, cur: Current): Promise<void> {
    cur.result ??= await this.#draw(live, cur);
    const json = JSON.parse(cur.result) as Record<string, unknown>;
    live.history = [json, ...live.history.filter((h) => h.roundId !== cur.roundId)].slice(
      0,
      HISTORY,
    );
  }

  async #draw(live: Live, round: { roundId: string; seed: string }): Promise<string> {
    const result = live.rules.draw(new ResultStream(round.seed, round.roundId));
    const json = JSON.stringify(live.rules.toJson(result, round.roundId));
    return storeResult(this.#db, live.game.key, round.roundId, json);
  }

  #queue(live: Live, job: () => Promise<void>): void {
    live.settling = live.settling.then(job).catch((error: unknown) => {
      this.#log.error({ err: error, game: live.game.key }, 'settlement failed; retried later');
    });
  }

  /** Settles or voids every round of the key that has ended and is still open. */
  async #sweep(live: Live, now: number): Promise<void> {
    for (const round of await endedOpenRounds(this.#db, live.game.key, now)) {
      await this.#settleRound(live, round);
    }
  }

  async #settleRound(live: Live, round: RoundRow): Promise<void> {
    const key = live.game.key;
    const title = this.titleOf(key);
    const result = round.result === null ? null : live.rules.parse(JSON.parse(round.result));
    for (;;) {
      const bets = await pendingBets(this.#db, key, round.round_id, SETTLE_BATCH);
      if (bets.length === 0) break;
      const at = this.#clock.now();
      await moneyTx(this.#db, async (trx) => {
        for (const bet of bets) {
          if (result === null) {
            if (
              !(await markSettled(trx, bet.id, {
                status: 'refunded',
                payout: bet.amount,
                result: null,
                at,
              }))
            )
              continue;
            await credit(trx, {
              userId: bet.user_id,
              amountPaise: bet.amount,
              type: 'bonus',
              description: `Refund: ${title} round ${round.round_id} was void`,
              refKey: settleKey(bet),
              at,
            });
            continue;
          }
          const payout = payoutPaise(bet.amount, live.rules.multiplier(bet.choice, result));
          const settled = await markSettled(trx, bet.id, {
            status: payout > 0 ? 'won' : 'lost',
            payout,
            result: live.rules.resultText(result),
            at,
          });
          if (settled) {
            await creditCommission(trx, {
              userId: bet.user_id,
              stakePaise: bet.amount,
              betRef: `round:${bet.id}`,
              at,
            });
          }
          if (!settled || payout === 0) continue;
          await credit(trx, {
            userId: bet.user_id,
            amountPaise: payout,
            type: 'win',
            description: `${title} win, round ${round.round_id}`,
            refKey: settleKey(bet),
            at,
          });
          if (payout >= NOTIFY_WIN_PAISE) {
            await addNotification(trx, {
              userId: bet.user_id,
              type: 'win',
              title: 'Big win!',
              message: `You won ${rupees(payout)} in ${title}, round ${round.round_id}.`,
              at,
            });
          }
        }
      });
    }
    await closeRound(
      this.#db,
      key,
      round.round_id,
      result === null ? 'void' : 'settled',
      this.#clock.now(),
    );
  }
}

function closesAt(endsAt: number): number {
  return endsAt - CLOSE_SECONDS * 1000;
}

function settleKey(bet: RoundBetRow): string {
  return `settle:round:${bet.id}`;
}
