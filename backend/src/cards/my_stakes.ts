import type { CardMyBetJson } from '@brivora/contract';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';

/** Bets placed through another process show within this long. */
const FRESH_MS = 1000;

interface Entry {
  roundId: string;
  stakes: CardMyBetJson[];
  at: number;
}

/**
 * Each player's stakes per side in the round a table shows, for its state replies. Read from the
 * database, since a bet may have gone through any process, and kept for a second so that the
 * polls are answered from memory; the player's own bet here drops the entry at once.
 */
export class MyStakesCache {
  readonly #entries = new Map<string, Entry>();
  readonly #versions = new Map<string, number>();
  #roundId = '';

  constructor(
    private readonly deps: { db: Db; clock: Clock },
    private readonly choices: readonly string[],
  ) {}

  cached(userId: string, roundId: string): CardMyBetJson[] | null {
    this.#forgetOtherRounds(roundId);
    const entry = this.#entries.get(userId);
    if (!entry || entry.roundId !== roundId) return null;
    if (this.deps.clock.now() - entry.at >= FRESH_MS) return null;
    return entry.stakes;
  }

  async load(userId: string, roundId: string): Promise<CardMyBetJson[]> {
    const version = this.#versions.get(userId);
    const at = this.deps.clock.now();
    const rows = await this.deps.db
      .selectFrom('card_bets')
      .select(['choice', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('round_id', '=', roundId)
      .where('user_id', '=', userId)
      .groupBy('choice')
      .execute();
    const totals = new Map(rows.map((r) => [r.choice, Number(r.total)]));
    const stakes = this.choices
      .filter((c) => totals.has(c))
      .map((c) => ({ roundId, choice: c, amount: paiseToRupees(totals.get(c) ?? 0) }));
    // A bet of the player's while the database was read makes this read stale at once.
    if (version === this.#versions.get(userId) && roundId === this.#roundId) {
      this.#entries.set(userId, { roundId, stakes, at });
    }
    return stakes;
  }

  /** The player placed a bet here. */
  changedFor(userId: string): void {
    this.#entries.delete(userId);
    this.#versions.set(userId, (this.#versions.get(userId) ?? 0) + 1);
  }

  #forgetOtherRounds(roundId: string): void {
    if (roundId === this.#roundId) return;
    this.#roundId = roundId;
    this.#entries.clear();
    this.#versions.clear();
  }
}
