// Run with tsx's loader after the soak's backend has stopped: checks that every player's balances
// still equal their ledger rows in the database it left behind. Prints one JSON line.
import { openSqlite } from '../backend/src/db/index.ts';
import { ledgerMismatches } from '../backend/src/test/ledger.ts';

const file = process.argv[2];
if (!file) throw new Error('usage: node --import tsx bench/soak_ledger.mjs <sqlite file>');
const db = openSqlite(file);
try {
  const mismatches = await ledgerMismatches(db);
  const players = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(
    JSON.stringify({
      players: Number(players.n),
      ledgerRows: Number(rows.n),
      mismatches: mismatches.length,
      sample: mismatches.slice(0, 3),
    }),
  );
} finally {
  await db.destroy();
}
