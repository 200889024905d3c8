import type { RoundBetJson } from '@brivora/contract';
import type Database from 'better-sqlite3';
import type { Clock } from '../clock.js';
import { sqliteOf } from '../db/index.js';
import { afterCommit, moneyTx } from '../db/tx.js';
import type { Db, RoundBetRow, Trx } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { Refusal } from '../http/errors.js';
import { debitForRoundBets } from '../ledger/bet_debit.js';
import type { RoundStake, StakeRefused } from '../ledger/bet_debit.js';
import { debitOnSqlite } from '../ledger/ledger.js';
import type { LedgerEntry } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';
import type { RoundEngine } from './engine.js';
import { findRoundForBetOnSqlite, insertBetOnSqlite, playerBets } from './repository.js';
import { CLOSE_SECONDS } from './timed_games.js';

export const MIN_STAKE_PAISE = 100;
export const MAX_STAKE_PAISE = 10_000_000;

export function toRoundBetJson(row: RoundBetRow): RoundBetJson {
  return {
    roundId: row.round_id,
    choice: row.choice,
    amount: paiseToRupees(row.amount),
    status: row.status,
    payout: paiseToRupees(row.payout),
    result: row.result,
  };
}

export interface PlaceBet {
  userId: string;
  gameKey: string;
  choice: string;
  amountPaise: number;
}

const CLOSED = 'Betting is closed for this round';

type PlacedBet = { balance: number; safeBalance: number; bet: RoundBetJson };

/** A checked bet on a known round, ready to be staked. */
type Stake = RoundStake;

/** Stakes a bet on the running round of a registered timed game; the key must be checked. */
export async function placeRoundBet(
  deps: { db: Db; clock: Clock; rounds: RoundEngine },
  bet: PlaceBet,
): Promise<PlacedBet> {
  const { db, clock, rounds } = deps;
  const rules = rounds.rulesOf(bet.gameKey);
  const refusal = rules.refuseChoice(bet.choice);
  if (refusal !== null) throw new Refusal(refusal);
  if (bet.amountPaise < MIN_STAKE_PAISE || bet.amountPaise > MAX_STAKE_PAISE) {
    throw new Refusal('The stake must be from ₹1 to ₹1,00,000');
  }
  const now = clock.now();
  const round = rounds.roundAt(bet.gameKey, now);
  if (now >= round.endsAt - CLOSE_SECONDS * 1000) throw new Refusal(CLOSED);

  const stake: Stake = {
    ...bet,
    family: rules.family,
    roundId: round.roundId,
    description: `${rounds.titleOf(bet.gameKey)} bet on ${bet.choice}, round ${round.roundId}`,
    at: now,
  };
  return stakeQueue(db).place(stake);
}

function refusalOf(reason: StakeRefused): Refusal {
  return new Refusal(reason === 'closed' ? CLOSED : 'Insufficient balance');
}

function placed(entry: LedgerEntry, row: RoundBetRow): PlacedBet {
  return {
    balance: paiseToRupees(entry.balance),
    safeBalance: paiseToRupees(entry.safeBalance),
    bet: toRoundBetJson(row),
  };
}

/**
 * A bet's steps, synchronously on the SQLite connection that holds `trx`. Every refusal comes
 * before the first write, so a refused bet leaves the transaction as it found it.
 */
function stakeOnSqlite(trx: Trx, sqlite: Database.Database, stake: Stake): PlacedBet {
  const stored = findRoundForBetOnSqlite(sqlite, stake.gameKey, stake.roundId);
  if (!stored || stored.status !== 'open' || stored.result !== null) throw new Refusal(CLOSED);
  const entry = debitOnSqlite(trx, sqlite, {
    userId: stake.userId,
    amountPaise: stake.amountPaise,
    type: 'bet',
    description: stake.description,
    at: stake.at,
  });
  faultPoint('round.bet.debited');
  const row = insertBetOnSqlite(sqlite, {
    user_id: stake.userId,
    game: stake.family,
    game_key: stake.gameKey,
    round_id: stake.roundId,
    choice: stake.choice,
    amount: stake.amountPaise,
    play: entry.play,
    created_at: stake.at,
  });
  faultPoint('round.bet.inserted');
  afterCommit(trx, () => faultPoint('round.bet.committed'));
  return placed(entry, row);
}

/** The outcome of each stake of a group, or a throw when one failed after writing. */
type StakeAll = (trx: Trx, stakes: Stake[]) => Promise<Array<PlacedBet | Refusal>>;

/** On the SQLite connection, one after another. */
function stakeAllOnSqlite(sqlite: Database.Database): StakeAll {
  return async (trx, stakes) =>
    stakes.map((stake) => {
      try {
        return stakeOnSqlite(trx, sqlite, stake);
      } catch (error) {
        if (error instanceof Refusal) return error;
        throw error;
      }
    });
}

/**
 * On PostgreSQL, one statement for the stakes of different players (a player's second stake
 * goes into the next statement), inside the open transaction `trx`. A debit and its bet row are
 * written together, so both crash points lie after that statement.
 */
const stakeAllOnPostgres: StakeAll = async (trx, stakes) => {
  // Statement n takes each player's n-th stake of the group.
  const rounds: Array<Array<{ stake: Stake; i: number }>> = [];
  const seen = new Map<string, number>();
  stakes.forEach((stake, i) => {
    const n = seen.get(stake.userId) ?? 0;
    seen.set(stake.userId, n + 1);
    (rounds[n] ??= []).push({ stake, i });
  });
  const out: Array<PlacedBet | Refusal> = [];
  for (const round of rounds) {
    const outcomes = await debitForRoundBets(
      trx,
      round.map((s) => s.stake),
    );
    outcomes.forEach((outcome, k) => {
      const { i } = round[k] as { i: number };
      if ('refusal' in outcome) {
        out[i] = outcome.refusal;
        return;
      }
      if ('refused' in outcome) {
        out[i] = refusalOf(outcome.refused);
        return;
      }
      faultPoint('round.bet.debited');
      faultPoint('round.bet.inserted');
      afterCommit(trx, () => faultPoint('round.bet.committed'));
      out[i] = placed(outcome.entry, outcome.row);
    });
  }
  return out;
};

/** At most this many bets share one transaction. */
const GROUP_LIMIT = 256;
/**
 * Transactions of bets in flight at once on PostgreSQL, each on a pooled connection: enough to
 * keep the server busy, few enough that bets still gather into groups and leave connections for
 * the rest of the server.
 */
const PG_GROUPS = 4;

interface Waiting {
  stake: Stake;
  resolve: (placed: PlacedBet) => void;
  reject: (error: unknown) => void;
  outcome?: { placed: PlacedBet } | { refusal: Refusal };
}

/** A bet of the group failed after writing: the group is undone and staked one by one. */
class GroupUndone extends Error {}

/**
 * A commit costs more than a bet (on SQLite it holds the one connection; on PostgreSQL it is a
 * round trip), so the bets that arrive while a transaction runs are staked together in the next,
 * with one commit for all; every answer waits for that commit. A refused bet writes nothing; any
 * other failure undoes the group, whose bets then run in transactions of their own so only the
 * faulty one fails.
 */
class StakeQueue {
  readonly #db: Db;
  readonly #stakeAll: StakeAll;
  readonly #slots: number;
  #waiting: Waiting[] = [];
  #running = 0;

  constructor(db: Db, stakeAll: StakeAll, slots: number) {
    this.#db = db;
    this.#stakeAll = stakeAll;
    this.#slots = slots;
  }

  place(stake: Stake): Promise<PlacedBet> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ stake, resolve, reject });
      if (this.#running < this.#slots) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#running += 1;
    try {
      while (this.#waiting.length > 0) {
        // A commit holds the thread: let the requests that came in meanwhile reach the queue.
        await new Promise((resolve) => setImmediate(resolve));
        const group = this.#waiting.splice(0, GROUP_LIMIT);
        if (group.length === 0) break;
        try {
          await this.#stakeGroup(group);
        } catch (error) {
          if (!(error instanceof GroupUndone)) {
            for (const w of group) w.reject(error);
            continue;
          }
          await Promise.all(group.map((w) => this.#stakeAlone(w)));
          continue;
        }
        for (const w of group) {
          const outcome = w.outcome;
          if (outcome && 'placed' in outcome) w.resolve(outcome.placed);
          else w.reject(outcome?.refusal ?? new Error('a bet was not staked'));
        }
      }
    } finally {
      this.#running -= 1;
    }
  }

  #stakeGroup(group: Waiting[]): Promise<void> {
    return moneyTx(this.#db, async (trx) => {
      let outcomes: Array<PlacedBet | Refusal>;
      try {
        outcomes = await this.#stakeAll(
          trx,
          group.map((w) => w.stake),
        );
      } catch (error) {
        // A deadlock lands here too: each bet alone is then retried by moneyTx.
        throw new GroupUndone('a bet failed', { cause: error });
      }
      group.forEach((w, i) => {
        const outcome = outcomes[i];
        if (outcome instanceof Refusal) w.outcome = { refusal: outcome };
        else if (outcome) w.outcome = { placed: outcome };
      });
    });
  }

  async #stakeAlone(w: Waiting): Promise<void> {
    try {
      const [outcome] = await moneyTx(this.#db, (trx) => this.#stakeAll(trx, [w.stake]));
      if (outcome instanceof Refusal || outcome === undefined) {
        w.reject(outcome ?? new Error('a bet was not staked'));
      } else w.resolve(outcome);
    } catch (error) {
      w.reject(error);
    }
  }
}

const stakeQueues = new WeakMap<Db, StakeQueue>();

function stakeQueue(db: Db): StakeQueue {
  let queue = stakeQueues.get(db);
  if (!queue) {
    const sqlite = sqliteOf(db);
    queue = sqlite
      ? new StakeQueue(db, stakeAllOnSqlite(sqlite), 1)
      : new StakeQueue(db, stakeAllOnPostgres, PG_GROUPS);
    stakeQueues.set(db, queue);
  }
  return queue;
}

/** The running round, and where a player's listed bets begin: that round and the ten before it. */
export function betWindow(
  deps: { clock: Clock; rounds: RoundEngine },
  gameKey: string,
): { roundId: string; since: number } {
  const { clock, rounds } = deps;
  const round = rounds.roundAt(gameKey, clock.now());
  return { roundId: round.roundId, since: round.startsAt - 10 * rounds.secondsOf(gameKey) * 1000 };
}

/** The player's bets placed since `since` (see `betWindow`), newest first. */
export async function recentRoundBets(
  db: Db,
  userId: string,
  gameKey: string,
  since: number,
): Promise<{ bets: RoundBetJson[]; oldestAt: number | null }> {
  const rows = await playerBets(db, userId, gameKey, since, 200);
  const oldestAt = rows.length > 0 ? Math.min(...rows.map((r) => Number(r.created_at))) : null;
  return { bets: rows.map(toRoundBetJson), oldestAt };
}
