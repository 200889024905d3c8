import type Database from 'better-sqlite3';
import type { Clock } from '../clock.js';
import { sqliteOf } from '../db/index.js';
import { afterCommit, moneyTx } from '../db/tx.js';
import type { Db, RoundBetRow, Trx } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { Refusal } from '../http/errors.js';
import { debit, debitOnSqlite } from '../ledger/ledger.js';
import type { LedgerEntry } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';
import type { RoundEngine } from './engine.js';
import {
  addVipExp,
  addVipExpOnSqlite,
  findRoundForBet,
  findRoundForBetOnSqlite,
  insertBet,
  insertBetOnSqlite,
  playerBets,
} from './repository.js';
import { CLOSE_SECONDS } from './timed_games.js';

export const MIN_STAKE_PAISE = 100;
export const MAX_STAKE_PAISE = 10_000_000;

/** A bet as the round games' clients read it. */
export interface RoundBetJson {
  roundId: string;
  choice: string;
  amount: number;
  status: string;
  payout: number;
  result: string | null;
}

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
interface Stake extends PlaceBet {
  family: string;
  roundId: string;
  description: string;
  at: number;
}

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
  const sqlite = sqliteOf(db);
  if (sqlite) return stakeQueue(db, sqlite).place(stake);
  return moneyTx(db, async (trx) => {
    // The engine stores each round before it starts; none, or one already drawn, takes no bets.
    const stored = await findRoundForBet(trx, stake.gameKey, stake.roundId);
    if (!stored || stored.status !== 'open' || stored.result !== null) throw new Refusal(CLOSED);
    const entry = await debit(trx, {
      userId: stake.userId,
      amountPaise: stake.amountPaise,
      type: 'bet',
      description: stake.description,
      at: stake.at,
    });
    if (!entry) throw new Error('a bet debit has no reference key and cannot be skipped');
    faultPoint('round.bet.debited');
    await addVipExp(trx, stake.userId, stake.amountPaise);
    const row = await insertBet(trx, betRow(stake));
    faultPoint('round.bet.inserted');
    afterCommit(trx, () => faultPoint('round.bet.committed'));
    return placed(entry, row);
  });
}

function betRow(stake: Stake) {
  return {
    user_id: stake.userId,
    game: stake.family,
    game_key: stake.gameKey,
    round_id: stake.roundId,
    choice: stake.choice,
    amount: stake.amountPaise,
    created_at: stake.at,
  };
}

function placed(entry: LedgerEntry, row: RoundBetRow): PlacedBet {
  return {
    balance: paiseToRupees(entry.balance),
    safeBalance: paiseToRupees(entry.safeBalance),
    bet: toRoundBetJson(row),
  };
}

/**
 * The same steps as above, synchronously on the SQLite connection that holds `trx`. Every refusal
 * comes before the first write, so a refused bet leaves the transaction as it found it.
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
  addVipExpOnSqlite(sqlite, stake.userId, stake.amountPaise);
  const row = insertBetOnSqlite(sqlite, betRow(stake));
  faultPoint('round.bet.inserted');
  afterCommit(trx, () => faultPoint('round.bet.committed'));
  return placed(entry, row);
}

/** At most this many bets share one SQLite transaction. */
const GROUP_LIMIT = 256;

interface Waiting {
  stake: Stake;
  resolve: (placed: PlacedBet) => void;
  reject: (error: unknown) => void;
  outcome?: { placed: PlacedBet } | { refusal: Refusal };
}

/** A bet of the group failed after writing: the group is undone and staked one by one. */
class GroupUndone extends Error {}

/**
 * SQLite runs one transaction at a time and a commit costs more than a bet, so the bets that
 * arrive while one transaction runs are staked together in the next, with one commit for all;
 * every answer waits for that commit. A refused bet writes nothing; any other failure undoes the
 * group, whose bets then run in transactions of their own so only the faulty one fails.
 */
class StakeQueue {
  readonly #db: Db;
  readonly #sqlite: Database.Database;
  #waiting: Waiting[] = [];
  #running = false;

  constructor(db: Db, sqlite: Database.Database) {
    this.#db = db;
    this.#sqlite = sqlite;
  }

  place(stake: Stake): Promise<PlacedBet> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ stake, resolve, reject });
      if (!this.#running) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#running = true;
    while (this.#waiting.length > 0) {
      // A commit holds the thread: let the requests that came in meanwhile reach the queue.
      await new Promise((resolve) => setImmediate(resolve));
      const group = this.#waiting.splice(0, GROUP_LIMIT);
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
    this.#running = false;
  }

  #stakeGroup(group: Waiting[]): Promise<void> {
    const sqlite = this.#sqlite;
    return moneyTx(this.#db, async (trx) => {
      for (const w of group) {
        try {
          w.outcome = { placed: stakeOnSqlite(trx, sqlite, w.stake) };
        } catch (error) {
          if (!(error instanceof Refusal)) throw new GroupUndone('a bet failed', { cause: error });
          w.outcome = { refusal: error };
        }
      }
    });
  }

  async #stakeAlone(w: Waiting): Promise<void> {
    try {
      w.resolve(await moneyTx(this.#db, async (trx) => stakeOnSqlite(trx, this.#sqlite, w.stake)));
    } catch (error) {
      w.reject(error);
    }
  }
}

const stakeQueues = new WeakMap<Db, StakeQueue>();

function stakeQueue(db: Db, sqlite: Database.Database): StakeQueue {
  let queue = stakeQueues.get(db);
  if (!queue) {
    queue = new StakeQueue(db, sqlite);
    stakeQueues.set(db, queue);
  }
  return queue;
}

/** The player's bets of the running round and the ten before it, newest first. */
export async function recentRoundBets(
  deps: { db: Db; clock: Clock; rounds: RoundEngine },
  userId: string,
  gameKey: string,
): Promise<RoundBetJson[]> {
  const { db, clock, rounds } = deps;
  const round = rounds.roundAt(gameKey, clock.now());
  const since = round.startsAt - 10 * rounds.secondsOf(gameKey) * 1000;
  const rows = await playerBets(db, userId, gameKey, since, 200);
  return rows.map(toRoundBetJson);
}
