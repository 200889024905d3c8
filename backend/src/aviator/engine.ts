import type { FastifyBaseLogger } from 'fastify';
import type { AviatorStateJson } from '@brivora/contract';
import type { FollowedState } from '../realtime/realtime.js';
import { handOver, takeHandover } from '../cluster/handovers.js';
import { StoredView } from '../cluster/stored_view.js';
import type { StopOptions } from '../engines.js';
import type { Clock } from '../clock.js';
import type { AviatorRoundRow, Db } from '../db/types.js';
import { latestRound, openRounds, recentCrashes, roundBets } from './repository.js';
import type { RoundBetView } from './repository.js';
import { MyBetsCache } from './my_bets.js';
import { applyAutoCashouts, openRound, settleRound, voidRound } from './service.js';
import type { AviatorCashout, AviatorDeps, AviatorTiming } from './service.js';
import { HISTORY_LENGTH, aviatorState, phaseAt } from './state.js';

export interface AviatorEngineOptions {
  db: Db;
  clock: Clock;
  timing: AviatorTiming;
  /** Sends a state to the room. */
  publish: (state: AviatorStateJson) => void;
  log: FastifyBaseLogger;
  /** Tells a player that a bet was paid (after its commit). */
  onCashout?: (cashout: AviatorCashout) => void;
  /** Timer period; the flight is pushed at this rate. */
  tickMs?: number;
  /** On a process that does not run it: the state the leading process last pushed. */
  followed?: () => FollowedState<AviatorStateJson> | null;
}

/** How often bets placed through other processes are picked up. */
const BETS_REFRESH_MS = 1000;
/** Outside the flight a state goes out on every change and at least this often. */
const IDLE_PUSH_MS = 1000;

/**
 * Runs the rounds: opens each with its stored seed, pays the auto cash-outs as the multiplier
 * reaches them, settles at the stored crash time and pushes the room's state. Every decision is
 * taken from the stored round and the clock, so a restart resumes from the database alone.
 */
export class AviatorEngine {
  readonly #deps: AviatorDeps;
  /** The players' own bets for the state replies. */
  readonly myBets: MyBetsCache;
  readonly #options: AviatorEngineOptions;
  readonly #tickMs: number;
  #running = false;
  /** Serves players while another process runs the rounds (see `follow`). */
  #following = false;
  /** On a follower whose leader's pushes stopped: the round and history, as stored. */
  readonly #stored: StoredView<{ round: AviatorRoundRow | null; history: number[] }>;
  #timer: NodeJS.Timeout | null = null;
  #queue: Promise<void> = Promise.resolve();
  #queued = 0;
  #round: AviatorRoundRow | null = null;
  #bets: RoundBetView[] = [];
  #betsLoadedAt = Number.NEGATIVE_INFINITY;
  #history: number[] = [];
  #lastKey = '';
  #lastPushAt = Number.NEGATIVE_INFINITY;
  #json: {
    text: string;
    at: number;
    phase: string;
    round: AviatorRoundRow | null;
    bets: RoundBetView[];
    history: number[];
  } | null = null;

  constructor(options: AviatorEngineOptions) {
    this.#options = options;
    this.myBets = new MyBetsCache({ db: options.db, clock: options.clock }, () => this.room());
    this.#deps = {
      db: options.db,
      clock: options.clock,
      onCashout: (cashout) => {
        this.myBets.changedFor(cashout.userId);
        options.onCashout?.(cashout);
      },
    };
    this.#tickMs = options.tickMs ?? 100;
    this.#stored = new StoredView(async () => {
      const [round, history] = await Promise.all([
        latestRound(options.db),
        recentCrashes(options.db, HISTORY_LENGTH),
      ]);
      return { round: round ?? null, history };
    }, options.log);
  }

  /** On a process that does not lead: serve the rounds the leader runs. */
  follow(): void {
    this.#following = true;
  }

  /** A follower without the leader's pushes (Redis away): the round as the database holds it. */
  #storedView(now: number): { round: AviatorRoundRow | null; history: number[] } | null {
    return this.#running || !this.#following ? null : this.#stored.get('', now);
  }

  get running(): boolean {
    return this.#running;
  }

  /** Settles or voids what a previous run left open, then starts the timer. */
  async start(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    await this.#enqueue(() => this.#recover());
    await this.tick();
    this.#timer = setInterval(() => {
      // A slow step (a busy database) is not stacked up behind.
      if (this.#queued === 0) void this.tick();
    }, this.#tickMs);
  }

  async stop(options: StopOptions = {}): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    this.#running = false;
    await this.#queue;
    const round = this.#round;
    // A flight in the air (or a round taking bets) goes on under the next leader: its crash
    // point and times are stored, and the multiplier is a function of the clock.
    if (options.handOver && round?.status === 'open' && this.#deps.clock.now() < round.crash_at) {
      await handOver(this.#deps.db, 'aviator', round.round_id, this.#deps.clock.now()).catch(
        (error: unknown) => this.#options.log.error({ err: error }, 'aviator handover failed'),
      );
    }
    this.#round = null;
    this.#bets = [];
    this.#history = [];
    this.#betsLoadedAt = Number.NEGATIVE_INFINITY;
  }

  /** One step at the clock's present time, after any step already running. */
  tick(): Promise<void> {
    return this.#enqueue(() => this.#step());
  }

  /** A bet was placed here: show it with the next push. */
  betPlaced(): void {
    this.#betsLoadedAt = Number.NEGATIVE_INFINITY;
  }

  /** The round and phase of the state served, which on a follower are the leader's. */
  room(): { roundId: string; phase: string } {
    const followed = this.#running ? null : this.#options.followed?.();
    if (followed) {
      return { roundId: followed.state.roundId, phase: followed.state.phase };
    }
    const now = this.#deps.clock.now();
    const round = this.#storedView(now)?.round ?? this.#round;
    return { roundId: round?.round_id ?? '--', phase: phaseAt(round, now) };
  }

  state(): AviatorStateJson {
    const followed = this.#running ? null : this.#options.followed?.();
    if (followed) return followed.state;
    const now = this.#deps.clock.now();
    const stored = this.#storedView(now);
    if (stored)
      return aviatorState({ round: stored.round, bets: [], history: stored.history }, now);
    return aviatorState({ round: this.#round, bets: this.#bets, history: this.#history }, now);
  }

  /**
   * `state()` serialized for polls, which come four times a second from every open page: a
   * snapshot is reused for up to one tick (the push period) while the round, its bets, the
   * history and the phase are the ones it was built from. It describes the moment of its own
   * `serverTime`.
   */
  stateJson(): string {
    const followed = this.#running ? null : this.#options.followed?.();
    if (followed) return followed.json;
    const now = this.#deps.clock.now();
    if (this.#storedView(now)) return JSON.stringify(this.state());
    const phase = phaseAt(this.#round, now);
    const c = this.#json;
    if (
      c !== null &&
      now >= c.at &&
      now - c.at < this.#tickMs &&
      c.phase === phase &&
      c.round === this.#round &&
      c.bets === this.#bets &&
      c.history === this.#history
    ) {
      return c.text;
    }
    const text = JSON.stringify(this.state());
    this.#json = {
      text,
      at: now,
      phase,
      round: this.#round,
      bets: this.#bets,
      history: this.#history,
    };
    return text;
  }

  #enqueue(fn: () => Promise<void>): Promise<void> {
    this.#queued += 1;
    const run = this.#queue.then(fn).catch((error: unknown) => {
      this.#options.log.error({ err: error }, 'aviator step failed');
    });
    this.#queue = run.finally(() => {
      this.#queued -= 1;
    });
    return this.#queue;
  }

  async #recover(): Promise<void> {
    const { db, clock } = this.#deps;
    for (const round of await openRounds(db)) {
      // The crash point was fixed before the flight: once its time has passed the outcome
      // stands. A round handed over by a leader stopping on purpose flies on; one cut short by
      // a crash cannot be finished fairly (cash-outs were missed), so it is refunded.
      if (clock.now() >= round.crash_at) await settleRound(this.#deps, round.round_id);
      else if (await takeHandover(db, 'aviator', round.round_id)) continue;
      else await voidRound(this.#deps, round.round_id);
    }
    this.#history = await recentCrashes(db, HISTORY_LENGTH);
    const latest = await latestRound(db);
    this.#round = latest && clock.now() < latest.ends_at ? latest : null;
    this.myBets.changed();
  }

  async #step(): Promise<void> {
    if (!this.#running) return;
    const { db, clock } = this.#deps;
    let round = this.#round;
    if (!round || (round.status !== 'open' && clock.now() >= round.ends_at)) {
      round = await openRound(this.#deps, this.#options.timing);
      this.#round = round;
      this.myBets.changed();
      this.#bets = [];
      this.#betsLoadedAt = Number.NEGATIVE_INFINITY;
    }
    if (round.status === 'open') {
      const now = clock.now();
      if (now >= round.crash_at) {
        await settleRound(this.#deps, round.round_id);
        this.#round = { ...round, status: 'settled', settled_at: now };
        this.myBets.changed();
        this.#history = [...this.#history, round.crash_point].slice(-HISTORY_LENGTH);
      } else if (now >= round.betting_ends_at) {
        await applyAutoCashouts(this.#deps, round);
      }
      if (now - this.#betsLoadedAt >= BETS_REFRESH_MS) {
        this.#bets = await roundBets(db, round.round_id);
        this.#betsLoadedAt = now;
      }
    }
    this.#push();
  }

  #push(): void {
    const now = this.#deps.clock.now();
    const phase = phaseAt(this.#round, now);
    const state = this.state();
    const key = [state.roundId, phase, state.remaining, this.#bets.length].join('|');
    if (phase !== 'flying' && key === this.#lastKey && now - this.#lastPushAt < IDLE_PUSH_MS) {
      return;
    }
    this.#lastKey = key;
    this.#lastPushAt = now;
    this.#options.publish(state);
  }
}
