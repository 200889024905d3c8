import type { RoundBetJson } from './bets.js';

interface Entry {
  roundId: string;
  json: string;
  /** Set on a list that waits for an earlier round's settlement: kept until then at most. */
  until: number | null;
}

/**
 * A list that waits for a settlement is dropped when the settlement is announced; should the
 * announcement be lost (another process settled and Redis missed it), it is read again after
 * this long all the same.
 */
const UNSETTLED_KEPT_MS = 3000;

/**
 * Each player's recent bets of a timed key, serialized, so that polls between two changes skip
 * the database. An entry is kept for one round only. Within a round the list changes when the
 * player bets (the bet route calls `betPlaced`) or when an earlier round is settled (the engine
 * announces it: `roundSettled`).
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

  /** The kept list of this round, or null when `json` would have to load it. */
  cached(userId: string, gameKey: string, roundId: string): string | null {
    const hit = this.#entries.get(`${userId} ${gameKey}`);
    if (hit?.roundId !== roundId) return null;
    return hit.until === null || Date.now() < hit.until ? hit.json : null;
  }

  async json(
    userId: string,
    gameKey: string,
    roundId: string,
    load: () => Promise<RoundBetJson[]>,
  ): Promise<string> {
    const key = `${userId} ${gameKey}`;
    const kept = this.cached(userId, gameKey, roundId);
    if (kept !== null) return kept;
    const started = this.#seq;
    const bets = await load();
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
        json,
        until: settled ? null : Date.now() + UNSETTLED_KEPT_MS,
      });
    }
    return json;
  }

  /** A round of `gameKey` was settled: the lists that waited for it are read again. */
  roundSettled(gameKey: string): void {
    this.#seq += 1;
    this.#settledSeq.set(gameKey, this.#seq);
    for (const [key, entry] of this.#entries) {
      if (entry.until !== null && key.endsWith(` ${gameKey}`)) this.#entries.delete(key);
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
