import type { RoundBetJson } from '@brivora/contract';
import type { Clock } from '../clock.js';
import { isPostgres } from '../db/migrations/helpers.js';
import { afterCommit, moneyTx } from '../db/tx.js';
import type { Db, RoundBetRow, Trx } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { Refusal } from '../http/errors.js';
import { paiseToRupees } from '../ledger/money.js';
import { takeStakes } from '../ledger/stake.js';
import type { Stake } from '../ledger/stake.js';
import { trackBet } from './bet_traffic.js';
import type { RoundEngine } from './engine.js';
import { playerBets } from './repository.js';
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
    userId: bet.userId,
    amountPaise: bet.amountPaise,
    description: `${rounds.titleOf(bet.gameKey)} bet on ${bet.choice}, round ${round.roundId}`,
    at: now,
    round: {
      family: rules.family,
      gameKey: bet.gameKey,
      roundId: round.roundId,
      choice: bet.choice,
    },
  };
  return trackBet(db, stakeQueue(db).place(stake));
}

/**
 * The outcome of each bet of a group, or a throw when one failed after writing (the group's
 * transaction is then undone).
 */
async function stakeAll(trx: Trx, stakes: Stake[]): Promise<Array<PlacedBet | Refusal>> {
  return (await takeStakes(trx, stakes)).map((outcome) => {
    if ('refusal' in outcome) return outcome.refusal;
    const { entry, bet } = outcome;
    if (!bet) throw new Error('a round stake was taken without its bet');
    afterCommit(trx, () => faultPoint('round.bet.committed'));
    return {
      balance: paiseToRupees(entry.balance),
      safeBalance: paiseToRupees(entry.safeBalance),
      bet: toRoundBetJson(bet),
    };
  });
}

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
  readonly #slots: number;
  #waiting: Waiting[] = [];
  #running = 0;

  constructor(db: Db, slots: number) {
    this.#db = db;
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
        outcomes = await stakeAll(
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
      const [outcome] = await moneyTx(this.#db, (trx) => stakeAll(trx, [w.stake]));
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
    // SQLite has one connection: one transaction of bets at a time.
    queue = new StakeQueue(db, isPostgres(db) ? PG_GROUPS : 1);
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
