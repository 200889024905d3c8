import { LISTED_BETS } from './bets.js';
import type { ListedBet, RoundBetJson } from './bets.js';

interface Entry {
  /** The running round when the entry was last served. */
  roundId: string;
  listed: ListedBet[];
  /** The list serialized; null until the next poll after a change (bets come more often). */
  json: string | null;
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
 * What a bet attempt tells every process: the player and key, and the bet when it was taken.
 * The first two words alone (an older process's news) still name the list to drop.
 */
export function betNews(userId: string, gameKey: string, placed?: ListedBet): string {
  return placed ? `${userId} ${gameKey} ${JSON.stringify(placed)}` : `${userId} ${gameKey}`;
}

export function readBetNews(text: string): {
  userId: string;
  gameKey: string;
  placed?: ListedBet;
} {
  const [userId = '', gameKey = '', ...rest] = text.split(' ');
  const news = { userId, gameKey };
  if (rest.length === 0) return news;
  try {
    const placed = JSON.parse(rest.join(' ')) as Partial<ListedBet>;
    const { id, createdAt, bet } = placed;
    if (typeof id !== 'number' || typeof createdAt !== 'number' || typeof bet !== 'object') {
      return news;
    }
    return { ...news, placed: { id, createdAt, bet } };
  } catch {
    return news;
  }
}

/**
 * A list that waits for a settlement is dropped when the settlement is announced; should the
 * announcement be lost (another process settled and Redis missed it), it is read again after
 * this long all the same.
 */
const UNSETTLED_KEPT_MS = 3000;
/** Any list is read again after this long, should a change of another process have been lost. */
const KEPT_MS = 60_000;

/** A settled round of a key, and what its settlement makes of a pending bet of it. */
export interface SettledRound {
  roundId: string;
  settle: (bet: RoundBetJson) => RoundBetJson;
}

/**
 * Each player's recent bets of a timed key, serialized, so that polls between two changes skip
 * the database. The list changes only when the player bets (every process hears of the bet and
 * adds it: `betPlaced`) or when a round with a pending bet of theirs is settled (the engine
 * announces it with the round's result: `roundSettled` marks the kept bets as the settlement
 * marked the stored ones), so an entry outlives its rounds and the players' loads right after a
 * settlement need no database; one whose bets wait for an ended round is read again after a few
 * seconds in any case, and every list after a minute.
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
    if (hit.until !== null && now >= hit.until) return null;
    hit.json ??= JSON.stringify(hit.listed.map((l) => l.bet));
    return hit.json;
  }

  async json(
    userId: string,
    gameKey: string,
    window: BetWindow,
    load: () => Promise<ListedBet[]>,
  ): Promise<string> {
    const key = `${userId} ${gameKey}`;
    const kept = this.cached(userId, gameKey, window);
    if (kept !== null) return kept;
    const { roundId } = window;
    const started = this.#seq;
    const listed = await load();
    const bets = listed.map((l) => l.bet);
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
        listed,
        json,
        pending: bets.some((b) => b.status === 'pending'),
        until: settled ? null : Date.now() + UNSETTLED_KEPT_MS,
        loadedAt: Date.now(),
        oldestAt: oldestOf(listed),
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
      const listed = round
        ? entry.listed.map((l) =>
            l.bet.status === 'pending' && l.bet.roundId === round.roundId
              ? { ...l, bet: round.settle(l.bet) }
              : l,
          )
        : null;
      const waiting = (l: ListedBet) =>
        l.bet.status === 'pending' && l.bet.roundId !== entry.roundId;
      if (listed === null || listed.some(waiting)) {
        this.#entries.delete(key);
        continue;
      }
      setList(entry, listed);
      entry.until = null;
    }
  }

  /**
   * Call after a bet attempt on `gameKey`, with the bet when it was accepted: a kept list takes
   * it in; without it (refused, or not known) the list is read again.
   */
  betPlaced(userId: string, gameKey: string, placed?: ListedBet): void {
    const key = `${userId} ${gameKey}`;
    const entry = this.#entries.get(key);
    if (entry && placed) {
      // Another process's bets can be heard in any order, and a load may already hold this one.
      if (!entry.listed.some((l) => l.id === placed.id)) {
        const first = entry.listed[0];
        const listed =
          first === undefined || placed.id > first.id
            ? [placed, ...entry.listed]
            : [...entry.listed, placed].sort((a, b) => b.id - a.id);
        setList(entry, listed.slice(0, LISTED_BETS));
        entry.oldestAt = oldestOf(entry.listed);
      }
    } else {
      this.#entries.delete(key);
    }
    this.#seq += 1;
    if (this.#betSeq.size >= this.limit) {
      this.#betSeq.clear();
      this.#floor = this.#seq;
    }
    this.#betSeq.set(key, this.#seq);
  }
}

function setList(entry: Entry, listed: ListedBet[]): void {
  entry.listed = listed;
  entry.json = null;
  entry.pending = listed.some((l) => l.bet.status === 'pending');
}

function oldestOf(listed: readonly ListedBet[]): number | null {
  return listed.length > 0 ? Math.min(...listed.map((l) => l.createdAt)) : null;
}
