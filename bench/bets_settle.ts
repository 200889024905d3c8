// Settling one Win Go round of N bets (default 10,000) inside the backend: the real server built
// in-process over a fresh database (SQLite, or PostgreSQL when DATABASE_URL is set) with a
// movable clock. Timed from the tick that ends the round until its settlement has committed;
// that tick also rolls the other (empty) timed games over.
// Prints one JSON line; bench/bets.mjs runs it under tsx and judges the figure.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../backend/src/db/index.js';
import { moneyTx } from '../backend/src/db/tx.js';
import { placeRoundBet } from '../backend/src/games/bets.js';
import { creditMany } from '../backend/src/ledger/ledger.js';
import { createTestDatabase } from '../backend/src/test/db.js';
import type { TestDatabase } from '../backend/src/test/db.js';
import { ledgerMismatches } from '../backend/src/test/ledger.js';
import { startTestServer } from '../backend/src/test/server.js';

const BETS = Number(process.argv[2] ?? 10_000);
const PLAYERS = 1000;
const GAME_KEY = 'wingo_1m';
const ROUND_S = 600;
const CHOICES = ['green', 'red', 'violet', 'big', 'small', '0', '5', '7'];

/** SQLite opened as the server opens it (checkpoints in the background), else PostgreSQL. */
async function database(): Promise<TestDatabase> {
  if (process.env.DATABASE_URL?.trim()) return createTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivora-settle-'));
  const sqlitePath = join(dataDir, 'brivora.db');
  const db = openDb({ databaseUrl: null, sqlitePath });
  await migrate(db);
  return {
    db,
    dialect: 'sqlite',
    databaseUrl: null,
    sqlitePath,
    dataDir,
    close: async () => {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const testDatabase = await database();
const server = await startTestServer({
  env: { LOG_LEVEL: 'warn', ROUND_SECONDS: String(ROUND_S) },
  database: testDatabase,
});
try {
  const { db, clock, app } = server;
  // Start early in a round, so every bet goes in before betting closes.
  const roundMs = ROUND_S * 1000;
  if (clock.now() % roundMs > roundMs / 2) clock.advance(roundMs - (clock.now() % roundMs));
  await app.rounds.start({ timer: false });

  // Players straight into the database: registering 1,000 through the API would hash 1,000
  // passwords. Every fifth one was invited by the one before, so commissions are paid too.
  const ids = Array.from({ length: PLAYERS }, (_, i) => `bench${String(i).padStart(6, '0')}`);
  await moneyTx(db, async (trx) => {
    for (let i = 0; i < PLAYERS; i += 250) {
      await trx
        .insertInto('users')
        .values(
          ids.slice(i, i + 250).map((id, j) => ({
            id,
            phone: `7${String(i + j).padStart(9, '0')}`,
            name: 'Bench',
            password_hash: 'not-a-hash',
            invite_code: `B${String(i + j).padStart(7, '0')}`,
            inviter_id: (i + j) % 5 === 4 ? (ids[i + j - 1] ?? null) : null,
            created_at: clock.now(),
          })),
        )
        .execute();
    }
    await creditMany(
      trx,
      ids.map((userId) => ({
        userId,
        amountPaise: 10_000_000,
        type: 'deposit' as const,
        description: 'Bench deposit',
        refKey: `bench:${userId}`,
      })),
    );
  });

  const deps = { db, clock, rounds: app.rounds };
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      for (let i = next++; i < BETS; i = next++) {
        await placeRoundBet(deps, {
          userId: ids[i % PLAYERS] as string,
          gameKey: GAME_KEY,
          choice: CHOICES[i % CHOICES.length] as string,
          amountPaise: 100 * (1 + (i % 50)),
        });
      }
    }),
  );
  const roundId = app.rounds.roundAt(GAME_KEY, clock.now()).roundId;

  // SETTLE_PROFILE=<file>: a CPU profile of the timed part only.
  const profile = process.env.SETTLE_PROFILE;
  const inspector = profile ? new Session() : null;
  if (inspector) {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
  }
  clock.advance(roundMs);
  // The longest gap between two turns of a 1 ms timer: what a request arriving meanwhile waits.
  let maxStall = 0;
  let lastTurn = performance.now();
  const stalls = setInterval(() => {
    const now = performance.now();
    maxStall = Math.max(maxStall, now - lastTurn);
    lastTurn = now;
  }, 1);
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  await app.rounds.tick();
  await app.rounds.settled();
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(stalls);
  maxStall = Math.max(maxStall, performance.now() - lastTurn);
  if (inspector && profile) {
    const { profile: taken } = await inspector.post('Profiler.stop');
    writeFileSync(profile, JSON.stringify(taken));
    inspector.disconnect();
  }

  const counts = await db
    .selectFrom('round_bets')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('game_key', '=', GAME_KEY)
    .where('round_id', '=', roundId)
    .groupBy('status')
    .execute();
  const by = Object.fromEntries(counts.map((c) => [c.status, Number(c.n)]));
  const mismatches = (await ledgerMismatches(db)).length;
  console.log(
    JSON.stringify({
      ms,
      // This process's CPU time over the same span (the background checkpoint thread included):
      // steadier than wall time on a busy machine.
      cpuMs: (cpu.user + cpu.system) / 1000,
      maxStallMs: maxStall,
      settled: (by.won ?? 0) + (by.lost ?? 0),
      won: by.won ?? 0,
      pending: by.pending ?? 0,
      mismatches,
    }),
  );
} finally {
  await server.close();
  await testDatabase.close();
}
