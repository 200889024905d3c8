import type { CardMyBetJson, CardSide } from '@brivora/contract';
import type { Db } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';

interface Entry {
  /** What the table showed when the entry was read: round, phase and pools. */
  table: string;
  stakes: CardMyBetJson[];
}

/**
 * The table's round, phase, pools and newest settled round: while they stand still, nobody's
 * stakes or payouts have moved.
 */
export function tableKey(state: Record<string, unknown>): string {
  const history = Array.isArray(state.history) ? (state.history as unknown[]) : [];
  const last: unknown = history.at(-1);
  const settled =
    last !== null && typeof last === 'object' && 'roundId' in last ? last.roundId : '';
  return `${String(state.roundId)}|${String(state.phase)}|${JSON.stringify(state.pools)}|${String(settled)}`;
}

/**
 * Each player's stakes per side in the round a table shows, for its state replies. Read from the
 * database, since a bet may have gone through any process, and kept while the table's round,
 * phase and pools stand still, so that the polls are answered from memory; the player's own bet
 * here drops the entry at once.
 */
export class MyStakesCache {
  readonly #entries = new Map<string, Entry>();
  readonly #versions = new Map<string, number>();
  #roundId = '';

  constructor(
    private readonly db: Db,
    private readonly choices: readonly CardSide[],
  ) {}

  cached(userId: string, state: Record<string, unknown>): CardMyBetJson[] | null {
    const table = tableKey(state);
    this.#forgetOtherRounds(String(state.roundId));
    const entry = this.#entries.get(userId);
    return entry?.table === table ? entry.stakes : null;
  }

  async load(userId: string, state: Record<string, unknown>): Promise<CardMyBetJson[]> {
    const roundId = String(state.roundId);
    const table = tableKey(state);
    const version = this.#versions.get(userId);
    const rows = await this.db
      .selectFrom('card_bets')
      .select([
        'choice',
        (eb) => eb.fn.sum<number>('amount').as('total'),
        (eb) => eb.fn.sum<number>('payout').as('paid'),
        (eb) => eb.fn.countAll<number>().as('bets'),
        (eb) =>
          eb.fn
            .sum<number>(eb.case().when('status', '=', 'pending').then(1).else(0).end())
            .as('open'),
      ])
      .where('round_id', '=', roundId)
      .where('user_id', '=', userId)
      .groupBy('choice')
      .execute();
    const byChoice = new Map(rows.map((r) => [r.choice, r]));
    const stakes = this.choices.flatMap((choice) => {
      const row = byChoice.get(choice);
      if (!row) return [];
      // Paid back once every bet on the side is settled; null until then.
      const payout = Number(row.open) > 0 ? null : paiseToRupees(Number(row.paid));
      return [{ roundId, choice, amount: paiseToRupees(Number(row.total)), payout }];
    });
    // A bet of the player's while the database was read makes this read stale at once.
    if (version === this.#versions.get(userId) && roundId === this.#roundId) {
      this.#entries.set(userId, { table, stakes });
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
