import { paiseToRupees, rupeesToPaise } from '../ledger/money.js';
import type { RoundBetJson } from '@brivora/contract';
import { payoutPaise } from './rules.js';
import type { RoundRules } from './rules.js';

interface Entry {
  /** The running round when the entry was last served. */
  roundId: string;
  bets: RoundBetJson[];
  json: string;
  /** Whether a bet of the list is pending: a settlement of its key may change it. */
  pending: boolean;
  /** Set on a list that waits for an earlier round's settlement: kept until then at most. */
  until: number | null;
  loadedAt: number;
  /** When its oldest bet was placed: once the list's window has moved past it, it is stale. */
  oldestAt: number | null;
}

/** Where a player's list begins now, and the round running. */
export interface BetWindow {
  roundId: string;
  since: number;
}

/**
 * A list that waits for a settlement is dropped when the settlement is announced; should the
 * announcement be lost (another process settled and Redis missed it), it is read again after
 * this long all the same.
 */
const UNSETTLED_KEPT_MS = 3000;
/** Any list is read again after this long, should a change of another process have been lost. */
const KEPT_MS = 60_000;

/**
 * What `markSettled` (settlement.ts) makes of a listed pending bet of a round with this stored
 * result (null: a void round), for the copies of players' lists kept outside the database. The
 * two must agree; the engine's tests compare them.
 */
export function settledCopy<R>(
  rules: Pick<RoundRules<R>, 'resultJson' | 'parse' | 'multiplier' | 'resultText'>,
  storedResult: string | null,
): (bet: RoundBetJson) => RoundBetJson {
  if (storedResult === null) {
    return (bet) => ({ ...bet, status: 'refunded', payout: bet.amount, result: null });
  }
  const result = rules.parse(rules.resultJson.parse(JSON.parse(storedResult)));
  const text = rules.resultText(result);
  return (bet) => {
    const payout = payoutPaise(rupeesToPaise(bet.amount), rules.multiplier(bet.choice, result));
    return {
      ...bet,
      status: payout > 0 ? 'won' : 'lost',
      payout: paiseToRupees(payout),
      result: text,
    };
  };
}

/** A settled round of a key, and what its settlement makes of a pending bet of it. */
export interface SettledRound {
  roundId: string;
  settle: (bet: RoundBetJson) => RoundBetJson;
}

/**
 * Each player's recent bets of a timed key, serialized, so that polls between two changes skip
 * the database. The list changes only when the player bets (every process hears it:
 * `betPlaced`) or when a round with a pending bet of theirs is settled (the engine announces it
 * with the round's result: `roundSettled` marks the kept bets as the settlement marked the
 * stored ones, so the players' loads right after a settlement need no database either), so an
 * entry outlives its round; one whose bets wait for an ended round is read again after a few
 * seconds in any case.
 */
export class RecentBetsCache {
  readonly #entries = new Map<string, Entry>();
  /** Sequence number of each key's latest bet, so a load that started before it is not kept. */
  readonly #betSeq = new Map<string, number>();
  /** Sequence number of each game key's latest settlement, likewise. */
  readonly #settledSeq = new Map<string, number>();
  #seq = 0;
  /** Loads that started before this were overtaken by a bet `#betSeq` no longer remembers. */
  #floor = 0;

  constructor(readonly limit = 50_000) {}

  /** The kept list, or null when `json` would have to load it. */
  cached(userId: string, gameKey: string, { roundId, since }: BetWindow): string | null {
    const hit = this.#entries.get(`${userId} ${gameKey}`);
    if (!hit || (hit.oldestAt !== null && hit.oldestAt < since)) return null;
    if (hit.roundId !== roundId) {
      // Its pending bets now wait for a settlement.
      if (hit.pending) hit.until = Math.min(hit.until ?? Infinity, Date.now() + UNSETTLED_KEPT_MS);
      hit.roundId = roundId;
    }
    const now = Date.now();
    if (now - hit.loadedAt >= KEPT_MS) return null;
    return hit.until === null || now < hit.until ? hit.json : null;
  }

  async json(
    userId: string,
    gameKey: string,
    window: BetWindow,
    load: () => Promise<{ bets: RoundBetJson[]; oldestAt: number | null }>,
  ): Promise<string> {
    const key = `${userId} ${gameKey}`;
    const kept = this.cached(userId, gameKey, window);
    if (kept !== null) return kept;
    const { roundId } = window;
    const started = this.#seq;
    const { bets, oldestAt } = await load();
    const json = JSON.stringify(bets);
    const overtaken =
      started < this.#floor ||
      (this.#betSeq.get(key) ?? 0) > started ||
      (this.#settledSeq.get(gameKey) ?? 0) > started;
    const settled = bets.every((b) => b.status !== 'pending' || b.roundId === roundId);
    if (!overtaken) {
      this.#entries.delete(key);
      if (this.#entries.size >= this.limit) {
        const oldest = this.#entries.keys().next();
        if (!oldest.done) this.#entries.delete(oldest.value);
      }
      this.#entries.set(key, {
        roundId,
        bets,
        json,
        pending: bets.some((b) => b.status === 'pending'),
        until: settled ? null : Date.now() + UNSETTLED_KEPT_MS,
        loadedAt: Date.now(),
        oldestAt,
      });
    }
    return json;
  }

  /**
   * A round of `gameKey` was settled: its bets in the kept lists are marked by `round.settle`.
   * A list still waiting for another round, or any list with a pending bet when the round is
   * not known, is read again.
   */
  roundSettled(gameKey: string, round?: SettledRound): void {
    this.#seq += 1;
    this.#settledSeq.set(gameKey, this.#seq);
    for (const [key, entry] of this.#entries) {
      if (!entry.pending || !key.endsWith(` ${gameKey}`)) continue;
      const bets = round
        ? entry.bets.map((b) =>
            b.status === 'pending' && b.roundId === round.roundId ? round.settle(b) : b,
          )
        : null;
      if (
        bets === null ||
        bets.some((b) => b.status === 'pending' && b.roundId !== entry.roundId)
      ) {
        this.#entries.delete(key);
        continue;
      }
      entry.bets = bets;
      entry.json = JSON.stringify(bets);
      entry.pending = bets.some((b) => b.status === 'pending');
      entry.until = null;
    }
  }

  /** Call after a bet attempt on `gameKey`, whether or not it was accepted. */
  betPlaced(userId: string, gameKey: string): void {
    const key = `${userId} ${gameKey}`;
    this.#entries.delete(key);
    this.#seq += 1;
    if (this.#betSeq.size >= this.limit) {
      this.#betSeq.clear();
      this.#floor = this.#seq;
    }
    this.#betSeq.set(key, this.#seq);
  }
}
