import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../test/clock.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player } from '../test/server.js';
import { indiaDay } from './interest.js';

const DAY_MS = 86_400_000;
const IST_OFFSET_MS = 19_800_000;

let database: TestDatabase;
const clock = new TestClock();

beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(async () => database?.close());

/** Moves the clock to one second past the next midnight in India. */
function pastNextMidnight(): void {
  clock.advance(DAY_MS - ((clock.now() + IST_OFFSET_MS) % DAY_MS) + 1000);
}

// Read from the database: moving the clock by days expires the players' access tokens.
const balances = (p: Player) =>
  database.db
    .selectFrom('users')
    .select(['balance', 'safe_balance'])
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();

async function interestRows(p: Player) {
  return database.db
    .selectFrom('ledger')
    .select(['account', 'type', 'amount', 'description'])
    .where('user_id', '=', p.id)
    .where('ref_key', 'like', 'safe-interest:%')
    .orderBy('id')
    .execute();
}

describe('indiaDay', () => {
  it.each([
    ['2026-03-14T18:29:59.999Z', '20260314'],
    ['2026-03-14T18:30:00.000Z', '20260315'],
    ['2026-12-31T20:00:00.000Z', '20270101'],
  ])('%s is %s in India', (at, day) => {
    expect(indiaDay(Date.parse(at))).toBe(day);
  });
});

describe('Safe interest', () => {
  it('pays 0.1% into the Safe once per India day, also across a restart and missed days', async () => {
    let s = await startTestServer({ database, clock });
    let saver: Player;
    let small: Player;
    try {
      // The first run only notes the day: nothing is owed for a day the server never saw.
      await s.app.payments.runOnce();
      saver = await registerPlayer(s);
      small = await registerPlayer(s);
      await fundPlayer(database.db, saver.id, 2500);
      const moved = await s.request('POST', '/api/user/safe/deposit', {
        token: saver.accessToken,
        body: { amount: 2500 },
      });
      expect(moved.body.ok).toBe(true);
      // 0.1% of ₹9.99 is under a paisa: nothing to credit, and no failure.
      await s.request('POST', '/api/user/safe/deposit', {
        token: small.accessToken,
        body: { amount: 9.99 },
      });
      await s.app.payments.runOnce();
      expect(await interestRows(saver)).toEqual([]);

      pastNextMidnight();
      await s.app.payments.runOnce();
      await s.app.payments.runOnce();
      expect(await balances(saver)).toEqual({ balance: 5000, safe_balance: 250_250 });
      expect(await interestRows(saver)).toEqual([
        { account: 'safe', type: 'bonus', amount: 250, description: 'Safe interest' },
      ]);
      const { accessToken } = (
        await s.request('POST', '/api/auth/login', {
          body: { phone: saver.phone, password: saver.password },
        })
      ).body;
      const list = (await s.request('GET', '/api/transactions', { token: String(accessToken) }))
        .body.transactions as Json[];
      expect(list[0]).toMatchObject({ type: 'bonus', amount: 2.5, description: 'Safe interest' });
    } finally {
      await s.close();
    }

    // A restart the same day pays nothing again.
    s = await startTestServer({ database, clock });
    try {
      await s.app.payments.start();
      expect(await interestRows(saver)).toHaveLength(1);

      // Two midnights pass while no one looks: both are paid, each on the balance of its day.
      pastNextMidnight();
      pastNextMidnight();
      await s.app.payments.runOnce();
      expect((await interestRows(saver)).map((r) => r.amount)).toEqual([250, 250, 250]);
      expect(await balances(saver)).toEqual({ balance: 5000, safe_balance: 250_750 });
      expect(await interestRows(small)).toEqual([]);
    } finally {
      await s.close();
    }
    expect(await ledgerMismatches(database.db)).toEqual([]);
  });
});
