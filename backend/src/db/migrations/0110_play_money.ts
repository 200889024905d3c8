import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { nonNegative } from './helpers.js';

/** Every table of player bets: each learns how much of its stake was play money. */
const BET_TABLES = ['round_bets', 'card_bets', 'aviator_bets', 'slot_spins', 'board_games'];

export async function up(db: Kysely<unknown>): Promise<void> {
  // Demo credits are play money: the part of the main balance that can never be withdrawn,
  // moved to the Safe or earn anything. Players from before start at 0, as with wagering: what
  // they already hold stays as it was (a withdrawal now needs a verified deposit in any case).
  await db.schema
    .alterTable('users')
    .addColumn('play', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('play')))
    .execute();
  // Signed like `amount`: the play money a row moved, so a player's play money is the sum.
  await db.schema
    .alterTable('ledger')
    .addColumn('play', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const table of BET_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('play', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  // A deposit bonus is paid only to a player with a verified deposit.
  await db.schema
    .alterTable('gift_codes')
    .addColumn('needs_deposit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update gift_codes set needs_deposit = 1 where code = 'JMJFC321'`.execute(db);
}
