import { sql } from 'kysely';
import type { Db } from '../db/types.js';

/**
 * Every table of player bets. Each stores the same columns for a bet (`user_id`, `game`,
 * `round_id`, `choice`, `amount`, `status`, `payout`, `created_at`), so the history is their
 * union. A game that adds a bet table lists it here.
 */
export const BET_TABLES = [
  { table: 'round_bets', source: 'round', result: 'result' },
  { table: 'card_bets', source: 'card', result: 'result' },
  // An Aviator bet's flight is read from its round, once the plane has flown away.
  { table: 'aviator_bets', source: 'aviator', result: null },
  { table: 'slot_spins', source: 'slot', result: 'reels' },
  { table: 'board_games', source: 'board', result: null },
] as const;

export interface BetHistoryRow {
  source: string;
  id: number;
  game: string;
  game_key: string;
  round_id: string;
  choice: string;
  amount: number;
  status: string;
  payout: number;
  /** The round's result as its table keeps it ("7", "1,4,6", "andar", the reels); null if none. */
  result: string | null;
  created_at: number;
}

const present = new WeakMap<Db, Promise<Set<string>>>();

/** The bet tables this database has; a game whose migration is not there yet is left out. */
function existingTables(db: Db): Promise<Set<string>> {
  let tables = present.get(db);
  if (!tables) {
    tables = db.introspection
      .getTables()
      .then((list) => new Set(list.map((t) => t.name)))
      .catch((error: unknown) => {
        present.delete(db);
        throw error;
      });
    present.set(db, tables);
  }
  return tables;
}

/** A player's bets across every game, newest first. */
export async function betHistory(
  db: Db,
  userId: string,
  options: { game?: string; limit: number; offset: number },
): Promise<BetHistoryRow[]> {
  const tables = await existingTables(db);
  const parts = BET_TABLES.filter((t) => tables.has(t.table)).map(({ table, source, result }) =>
    // The tables share these columns; the cast only picks one of them to type the query.
    db
      .selectFrom(table as 'round_bets')
      .select([
        sql.lit(source).as('source'),
        'id',
        'game',
        'game_key',
        'round_id',
        'choice',
        'amount',
        'status',
        'payout',
        result === null
          ? sql<string | null>`null`.as('result')
          : sql.ref<string | null>(result).as('result'),
        'created_at',
      ])
      .where('user_id', '=', userId)
      .$if(options.game !== undefined, (q) => q.where('game', '=', options.game ?? '')),
  );
  const [first, ...rest] = parts;
  if (!first) return [];
  const union = rest.reduce((all, part) => all.unionAll(part), first);
  const rows = await db
    .selectFrom(union.as('bets'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('source')
    .orderBy('id', 'desc')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  return rows.map((r) => ({ ...r, source: String(r.source) }));
}

/** The crash point ("2.37x") of each listed Aviator round that has flown away by `now`. */
export async function flownRounds(
  db: Db,
  roundIds: readonly string[],
  now: number,
): Promise<Map<string, string>> {
  if (roundIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('aviator_rounds')
    .select(['round_id', 'crash_point'])
    .where('round_id', 'in', [...new Set(roundIds)])
    .where('crash_at', '<=', now)
    .execute();
  return new Map(rows.map((r) => [r.round_id, `${(r.crash_point / 100).toFixed(2)}x`]));
}
