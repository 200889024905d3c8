import type { FastifyBaseLogger } from 'fastify';
import { cardState } from '@brivora/contract';
import type { CardHistoryJson, CardSide, CardStateJson } from '@brivora/contract';
import type { FollowedState } from '../realtime/realtime.js';
import { handOver, takeHandover } from '../cluster/handovers.js';
import { StoredView } from '../cluster/stored_view.js';
import type { StopOptions } from '../engines.js';
import type { Clock } from '../clock.js';
import type { CardBetRow, CardRoundRow, Db } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { chainLength, takeChainSeed } from '../fairness/chains.js';
import { ResultStream, seedHash } from '../games/fairness.js';
import { payoutPaise } from '../games/rules.js';
import { Refusal } from '../http/errors.js';
import { roundAtRisk } from '../games/at_risk.js';
import { afterCommit, credit, moneyTx, paiseToRupees } from '../ledger/index.js';
import { playShare } from '../ledger/ledger.js';
import { addProgress } from '../ledger/progress.js';
import { takeStake } from '../ledger/stake.js';
import { notifyBigWin } from '../notifications/big_win.js';
import { notifyRefund } from '../notifications/refund.js';
import {
  closeRound,
  finishRound,
  insertBet,
  insertRound,
  lockOpenRound,
  nextSeq,
  findRound,
  pendingBets,
  poolsOf,
  recentWinners,
  settleBet,
  settledCash,
  unfinishedRounds,
} from './repository.js';
import { shuffledDeck } from './rules.js';
import type { CardRules, Deal } from './rules.js';
import { indiaDay } from '../india_time.js';

export type CardPhase = 'waiting' | 'betting' | 'dealing' | 'result';

export interface CardTiming {
  bettingMs: number;
  /** Between two dealt cards, and from the last card to the result. */
  dealMs: number;
  resultMs: number;
}

export interface CardTableOptions {
  rules: CardRules;
  db: Db;
  clock: Clock;
  timing: CardTiming;
  /** Receives the state on every change and at least once a second. */
  publish: (state: CardStateJson) => void;
  log: FastifyBaseLogger;
  /** The seed of a new round; the table's next chain seed unless this gives one (tests pick seeds). */
  seedFor?: (roundId: string) => string | undefined;
  /** On a process that does not run the table: the state the leading process last pushed. */
  followed?: () => FollowedState<CardStateJson> | null;
}

export interface PlacedBet {
  bet: { id: number; roundId: string; choice: CardSide; amount: number; status: 'pending' };
  /** Main balance after the stake, rupees. */
  balance: number;
}

interface Round {
  roundId: string;
  /** SHA-256 of the round's seed, shown while bets are taken; the seed once it has ended. */
  seedHash: string;
  phase: Exclude<CardPhase, 'waiting'>;
  closesAt: number;
  deal: Deal | null;
  dealStartedAt: number;
  resultAt: number;
  endsAt: number;
  /** Paise per choice. */
  pools: Map<string, number>;
  settled: boolean;
}

type HistoryEntry = CardHistoryJson;

const cardSide = cardState.shape.winner.unwrap();

const HISTORY = 20;
const SETTLE_BATCH = 200;
function parseDeal(row: Pick<CardRoundRow, 'result' | 'winner'>): Deal | null {
  if (row.result === null || row.winner === null) return null;
  const cards: unknown = JSON.parse(row.result);
  if (!Array.isArray(cards) || !cards.every((c) => typeof c === 'string')) return null;
  const winner = cardSide.safeParse(row.winner);
  return winner.success ? { cards, winner: winner.data } : null;
}

/**
 * One continuous card table: betting, then the cards landing one by one, then the result, then
 * the next round. Every moment is read from the injected clock, so tests move time and call
 * `tick()` instead of waiting.
 */
export class CardTable {
  readonly rules: CardRules;
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #timing: CardTiming;
  readonly #publish: (state: CardStateJson) => void;
  readonly #log: FastifyBaseLogger;
  readonly #seedFor: (roundId: string) => string | undefined;
  readonly #followed: () => FollowedState<CardStateJson> | null;
  /** On a follower whose leader's pushes stopped: the round in play and the history, as stored. */
  readonly #stored: StoredView<{ round: Round | null; history: HistoryEntry[] }>;
  #round: Round | null = null;
  #history: HistoryEntry[] = [];
  #running = false;
  /** Serves players while another process runs the table (see `follow`). */
  #following = false;
  #queue: Promise<void> = Promise.resolve();
  #timer: NodeJS.Timeout | null = null;
  /** Real time the timer fires; timers run on real time even when the clock is moved. */
  #timerAt = 0;
  #lastSignature = '';
  #lastPublishAt = 0;
  #dirty = false;

  constructor(options: CardTableOptions) {
    this.rules = options.rules;
    this.#db = options.db;
    this.#clock = options.clock;
    this.#timing = options.timing;
    this.#publish = options.publish;
    this.#log = options.log;
    this.#seedFor = (roundId) => options.seedFor?.(roundId);
    this.#followed = options.followed ?? (() => null);
    this.#stored = new StoredView(() => this.#readStored(), this.#log);
  }

  async #readStored(): Promise<{ round: Round | null; history: HistoryEntry[] }> {
    const [rows, winners] = await Promise.all([
      unfinishedRounds(this.#db, this.rules.key),
      recentWinners(this.#db, this.rules.key, HISTORY),
    ]);
    const row = rows.at(-1);
    const round = row ? await this.#continued(row, parseDeal(row)) : null;
    const history = winners.reverse().map((w) => this.#historyEntry(w.round_id, parseDeal(w)));
    return { round, history };
  }

  /** On a process that does not lead: serve the table the leader runs. */
  follow(): void {
    this.#following = true;
  }

  /** Settles or voids what a previous run left open, then opens a round and keeps time. */
  async start(): Promise<void> {
    if (this.#running) return;
    this.#round = null;
    await this.recover();
    this.#history = (await recentWinners(this.#db, this.rules.key, HISTORY))
      .reverse()
      .map((row) => this.#historyEntry(row.round_id, parseDeal(row)));
    this.#running = true;
    await this.tick();
  }

  /**
   * Stops the clock; waits for a step in progress. A round left open is recovered on start;
   * with `handOver` (a planned stop) the next leader continues it instead.
   */
  async stop(options: StopOptions = {}): Promise<void> {
    this.#running = false;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#queue;
    const round = this.#round;
    if (options.handOver && round && !round.settled) {
      await handOver(this.#db, this.rules.key, round.roundId, this.#clock.now()).catch(
        (error: unknown) =>
          this.#log.error({ err: error, game: this.rules.key }, 'card table handover failed'),
      );
    }
  }

  /**
   * A round handed over by a leader that stopped on purpose is continued where it stands
   * (betting until its stored close, or the stored deal). Otherwise, rounds whose deal was
   * stored when betting closed are settled from it; rounds stopped while still taking bets are
   * voided and their stakes refunded.
   */
  async recover(): Promise<void> {
    const rows = await unfinishedRounds(this.#db, this.rules.key);
    for (const row of rows) {
      const deal = parseDeal(row);
      const latest = row === rows.at(-1);
      if (latest && (await takeHandover(this.#db, this.rules.key, row.round_id))) {
        this.#round = await this.#continued(row, deal);
        if (this.#round) continue;
      }
      if (row.status === 'dealing' && deal) await this.#settle(row.round_id, deal.winner);
      else await this.#void(row.round_id);
    }
  }

  /** The handed-over round as this table runs it, or null when it cannot go on. */
  async #continued(row: CardRoundRow, deal: Deal | null): Promise<Round | null> {
    const round: Round = {
      roundId: row.round_id,
      seedHash: row.seed_hash,
      phase: 'betting',
      closesAt: row.closes_at,
      deal: null,
      dealStartedAt: 0,
      resultAt: 0,
      endsAt: 0,
      pools: await poolsOf(this.#db, row.round_id),
      settled: false,
    };
    if (row.status === 'betting') return round;
    if (!deal) return null;
    // The deal began when betting closed.
    return {
      ...round,
      phase: 'dealing',
      deal,
      dealStartedAt: row.closes_at,
      resultAt: row.closes_at + deal.cards.length * this.#timing.dealMs,
    };
  }

  /** Brings the table up to the clock's present and publishes what changed. */
  tick(): Promise<void> {
    const step = this.#queue.then(() => this.#step());
    this.#queue = step.catch(() => undefined);
    return step;
  }

  /** The state as the client reads it; `game` is added by the realtime layer. */
  snapshot(now = this.#clock.now()): CardStateJson {
    const followed = this.#running ? null : this.#followed();
    if (followed) return followed.state;
    // A follower without the leader's pushes (Redis away) shows the table as stored.
    const stored = this.#running || !this.#following ? null : this.#stored.get('', now);
    const round = stored ? stored.round : this.#round;
    const pools = Object.fromEntries(
      this.rules.choices.map((c) => [c, paiseToRupees(round?.pools.get(c) ?? 0)]),
    );
    const base = { serverTime: now, history: stored?.history ?? this.#history, pools };
    if (!round) {
      const waiting: CardStateJson = {
        ...base,
        roundId: '--',
        seedHash: null,
        phase: 'waiting',
        remaining: 0,
        bettingOpen: false,
        winner: null,
        ...this.rules.view(null, 0),
      };
      return waiting;
    }
    const betting = round.phase === 'betting';
    const bettingOpen = betting && now < round.closesAt;
    const until = betting ? round.closesAt : round.phase === 'result' ? round.endsAt : now;
    const state: CardStateJson = {
      ...base,
      roundId: round.roundId,
      seedHash: round.seedHash,
      phase: round.phase,
      remaining: Math.max(0, Math.ceil((until - now) / 1000)),
      bettingOpen,
      winner: round.phase === 'result' ? (round.deal?.winner ?? null) : null,
      ...this.rules.view(round.deal, this.#shown(round, now)),
    };
    return state;
  }

  /**
   * On a process that does not run the table, the round the leader has open for bets, read
   * from the database (the bet's own transaction checks it again under a lock).
   */
  async #followedRound(): Promise<Round | null> {
    const pushed = this.#followed()?.state.roundId;
    // Without the leader's pushes (Redis away), the newest round the database holds.
    const roundId =
      typeof pushed === 'string'
        ? pushed
        : (await unfinishedRounds(this.#db, this.rules.key)).at(-1)?.round_id;
    if (roundId === undefined) return null;
    const row = await findRound(this.#db, roundId);
    if (row?.game_key !== this.rules.key || row.status !== 'betting') return null;
    const { closes_at: closesAt } = row;
    return {
      roundId,
      seedHash: row.seed_hash,
      phase: 'betting',
      closesAt,
      deal: null,
      dealStartedAt: closesAt,
      resultAt: closesAt,
      endsAt: closesAt,
      pools: new Map(),
      settled: false,
    };
  }

  /** Debits the stake and records the bet on the open round. `amountPaise` is validated. */
  async placeBet(userId: string, choice: CardSide, amountPaise: number): Promise<PlacedBet> {
    const now = this.#clock.now();
    const round = this.#running ? this.#round : await this.#followedRound();
    if (!round || round.phase !== 'betting' || now >= round.closesAt) {
      throw new Refusal('Betting is closed for this round');
    }
    const { key, title } = this.rules;
    return moneyTx(this.#db, async (trx) => {
      if (!(await lockOpenRound(trx, round.roundId, now))) {
        throw new Refusal('Betting is closed for this round');
      }
      const { entry } = await takeStake(trx, {
        userId,
        amountPaise,
        description: `${title} bet on ${choice}, round ${round.roundId}`,
        at: now,
      });
      faultPoint('card.bet.debited');
      const id = await insertBet(trx, {
        user_id: userId,
        game: key,
        game_key: key,
        round_id: round.roundId,
        choice,
        amount: amountPaise,
        play: entry.play,
        created_at: now,
      });
      faultPoint('card.bet.inserted');
      afterCommit(trx, () => faultPoint('card.bet.committed'));
      afterCommit(trx, () => {
        // After the close the pools are read back from the database, this bet included.
        if (round.phase !== 'betting') return;
        round.pools.set(choice, (round.pools.get(choice) ?? 0) + amountPaise);
        this.#dirty = true;
        this.#schedule(50);
      });
      return {
        bet: {
          id,
          roundId: round.roundId,
          choice,
          amount: paiseToRupees(amountPaise),
          status: 'pending',
        },
        balance: paiseToRupees(entry.balance),
      };
    });
  }

  /** How many cards of the deal have landed. */
  #shown(round: Round, now: number): number {
    if (!round.deal || round.phase === 'betting') return 0;
    if (round.phase === 'result') return round.deal.cards.length;
    const landed = Math.floor((now - round.dealStartedAt) / this.#timing.dealMs) + 1;
    return Math.min(round.deal.cards.length, landed);
  }

  async #step(): Promise<void> {
    if (!this.#running) return;
    try {
      await this.#advance(this.#clock.now());
    } catch (error) {
      this.#log.error({ err: error, game: this.rules.key }, 'card table step failed');
    }
    this.#maybePublish(this.#clock.now());
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stop() may run during the step
    if (this.#running) this.#schedule(this.#nextWake(this.#clock.now()));
  }

  async #advance(now: number): Promise<void> {
    for (;;) {
      const round = this.#round;
      if (!round) {
        this.#round = await this.#open(now);
      } else if (round.phase === 'betting') {
        if (now < round.closesAt) return;
        await this.#close(round, now);
      } else if (round.phase === 'dealing') {
        if (now < round.resultAt) return;
        round.phase = 'result';
        round.endsAt = now + this.#timing.resultMs;
        // The winner is shown before the payouts, which may take a moment.
        this.#maybePublish(now);
      } else {
        if (!round.settled && round.deal) {
          await this.#settle(round.roundId, round.deal.winner);
          round.settled = true;
          this.#history = [...this.#history, this.#historyEntry(round.roundId, round.deal)].slice(
            -HISTORY,
          );
          this.#dirty = true;
        }
        if (now < round.endsAt) return;
        this.#round = null;
      }
    }
  }

  async #open(now: number): Promise<Round> {
    const { key, index } = this.rules;
    const day = indiaDay(now);
    const seq = await nextSeq(this.#db, key, day);
    const roundId = `${day}${String(index).padStart(2, '0')}${String(seq).padStart(4, '0')}`;
    // A round takes at least its betting and result time: the chain covers a year of those.
    const chain = {
      game: key,
      length: chainLength((this.#timing.bettingMs + this.#timing.resultMs) / 1000),
    };
    const seed = this.#seedFor(roundId) ?? (await takeChainSeed(this.#db, this.#db, chain, now));
    const closesAt = now + this.#timing.bettingMs;
    await insertRound(this.#db, {
      round_id: roundId,
      game_key: key,
      day,
      seq,
      seed,
      seed_hash: seedHash(seed),
      opened_at: now,
      closes_at: closesAt,
    });
    return {
      roundId,
      seedHash: seedHash(seed),
      phase: 'betting',
      closesAt,
      deal: null,
      dealStartedAt: 0,
      resultAt: 0,
      endsAt: 0,
      pools: new Map(),
      settled: false,
    };
  }

  async #close(round: Round, now: number): Promise<void> {
    const row = await findRound(this.#db, round.roundId);
    let deal = row ? parseDeal(row) : null;
    if (row?.status === 'betting') {
      deal = this.rules.deal(shuffledDeck(new ResultStream(row.seed, round.roundId)));
      if (!(await closeRound(this.#db, round.roundId, JSON.stringify(deal.cards), deal.winner))) {
        deal = null;
      }
      faultPoint('card.deal.stored');
    } else if (row?.status !== 'dealing') {
      deal = null;
    }
    if (!deal) {
      // Settled or voided meanwhile (a recovery run): nothing left to deal.
      this.#round = null;
      return;
    }
    // Once closed no bet can commit, so the stored stakes are the final pools.
    round.pools = await poolsOf(this.#db, round.roundId);
    round.deal = deal;
    round.phase = 'dealing';
    round.dealStartedAt = now;
    round.resultAt = now + deal.cards.length * this.#timing.dealMs;
  }

  async #settle(roundId: string, winner: CardSide): Promise<void> {
    const { title } = this.rules;
    for (;;) {
      const bets = await pendingBets(this.#db, roundId, SETTLE_BATCH);
      if (bets.length === 0) break;
      const at = this.#clock.now();
      faultPoint('card.settle.batch');
      await moneyTx(this.#db, async (trx) => {
        for (const bet of bets) {
          const payout = payoutPaise(bet.amount, this.rules.multiplier(bet.choice, winner));
          const status = bet.choice === winner ? 'won' : 'lost';
          if (!(await settleBet(trx, bet.id, { status, payout, result: winner, at }))) continue;
          if (payout === 0) continue;
          await credit(trx, {
            userId: bet.user_id,
            amountPaise: payout,
            type: 'win',
            description:
              status === 'won'
                ? `${title} win, round ${roundId}`
                : `${title} tie: half stake back, round ${roundId}`,
            refKey: settlementKey(bet),
            at,
            play: playShare(payout, bet.play, bet.amount),
          });
          // A tie's half stake back is no win to announce.
          if (status === 'won') {
            await notifyBigWin(trx, {
              userId: bet.user_id,
              paise: payout,
              where: `${title}, round ${roundId}`,
              at,
            });
          }
        }
      });
      faultPoint('card.settle.batched');
    }
    faultPoint('card.settle.paid');
    await moneyTx(this.#db, async (trx) => {
      // Once per round, over all of its bets: opposite sides count only together.
      if (!(await finishRound(trx, roundId, 'settled', this.#clock.now()))) return;
      await addProgress(trx, roundAtRisk(this.rules.opposites, await settledCash(trx, roundId)));
    });
  }

  async #void(roundId: string): Promise<void> {
    const { title } = this.rules;
    for (;;) {
      const bets = await pendingBets(this.#db, roundId, SETTLE_BATCH);
      if (bets.length === 0) break;
      const at = this.#clock.now();
      await moneyTx(this.#db, async (trx) => {
        for (const bet of bets) {
          const fields = { status: 'refunded', payout: bet.amount, result: null, at } as const;
          if (!(await settleBet(trx, bet.id, fields))) continue;
          await credit(trx, {
            userId: bet.user_id,
            amountPaise: bet.amount,
            type: 'refund',
            description: `Refund: ${title} round ${roundId} was void`,
            refKey: settlementKey(bet),
            at,
            play: bet.play,
          });
          await notifyRefund(trx, { userId: bet.user_id, paise: bet.amount, roundId, at });
        }
      });
    }
    await finishRound(this.#db, roundId, 'void', this.#clock.now());
  }

  #historyEntry(roundId: string, deal: Deal | null): HistoryEntry {
    return {
      roundId,
      winner: deal?.winner ?? '',
      ...(deal ? this.rules.summary(deal) : {}),
    };
  }

  #maybePublish(now: number): void {
    const state = this.snapshot(now);
    const signature = JSON.stringify([
      state.roundId,
      state.phase,
      state.remaining,
      this.#round ? this.#shown(this.#round, now) : 0,
    ]);
    if (!this.#dirty && signature === this.#lastSignature && now - this.#lastPublishAt < 1000) {
      return;
    }
    this.#dirty = false;
    this.#lastSignature = signature;
    this.#lastPublishAt = now;
    this.#publish(state);
  }

  /** Milliseconds until something visible changes: a card, a phase, a second, a heartbeat. */
  #nextWake(now: number): number {
    const round = this.#round;
    const moments = [this.#lastPublishAt + 1000];
    if (round?.phase === 'betting') {
      moments.push(round.closesAt - Math.floor((round.closesAt - now) / 1000) * 1000);
    } else if (round?.phase === 'dealing') {
      const step = this.#timing.dealMs;
      moments.push(
        round.dealStartedAt + (Math.floor((now - round.dealStartedAt) / step) + 1) * step,
      );
      moments.push(round.resultAt);
    } else if (round?.phase === 'result') {
      moments.push(round.endsAt - Math.floor((round.endsAt - now) / 1000) * 1000);
    }
    const next = Math.min(...moments.filter((m) => m > now));
    return Math.max(5, Math.min(1000, Number.isFinite(next) ? next - now : 1000));
  }

  /** Wakes the table in `delayMs` unless it is due to wake sooner. */
  #schedule(delayMs: number): void {
    if (!this.#running) return;
    const at = Date.now() + delayMs;
    if (this.#timer) {
      if (this.#timerAt <= at) return;
      clearTimeout(this.#timer);
    }
    this.#timerAt = at;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.tick();
    }, delayMs);
    this.#timer.unref();
  }
}

/** One settlement per bet, whichever run of the engine gets there first. */
function settlementKey(bet: Pick<CardBetRow, 'id'>): string {
  return `settle:card:${bet.id}`;
}
