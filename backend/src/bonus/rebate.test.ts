/*
 * Checks the rebate sums as plain arithmetic, then the daily job against a real database. The job
 * test writes settled bets at chosen minutes of an India day, moves the clock past midnight and
 * calls `runOnce` by hand. Database and clock are created apart from the server, so that a second
 * server can take over the same state as after a restart. The steps of the job test build on one
 * another and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../test/clock.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';
import { addDays, indiaDay, indiaDayStart } from './days.js';
import { REBATE_JOB, rebatePaise } from './rebate.js';

describe('rebate of a day of stakes', () => {
  it.each([
    { stakes: { lottery: 999_999 }, paise: 2_999 }, // Basic 0.3%, rounded down
    { stakes: { lottery: 1_000_000 }, paise: 5_000 }, // Silver from ₹10,000
    { stakes: { lottery: 600_000, casino: 300_000, rummy: 100_000 }, paise: 3_000 + 1_200 + 600 },
    { stakes: { lottery: 3_000_000, casino: 2_000_000 }, paise: 24_000 + 12_000 }, // Gold
    { stakes: { rummy: 10_000_000 }, paise: 150_000 }, // Diamond 1.5%
    { stakes: { casino: 10_000_000 }, paise: 100_000 },
    { stakes: { casino: 100 }, paise: 0 },
  ])('$stakes pays $paise paise', ({ stakes, paise }) => {
    // For the mixed case the total of 1,000,000 paise reaches Silver, and each category then has
    // its own rate: 600,000 × 50 / 10,000 = 3,000, 300,000 × 40 / 10,000 = 1,200 and 100,000 × 60
    // / 10,000 = 600. A stake of 100 at Basic casino gives 0.2, which rounds down to 0.
    expect(rebatePaise(stakes)).toBe(paise);
  });
});

describe('daily rebate job', () => {
  const clock = new TestClock();
  let database: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    // Owned by the test and not by the server, so it outlives the `s.close()` in the restart step
    // and is closed separately at the end.
    database = await createTestDatabase();
    s = await startTestServer({ database, clock });
  });
  afterAll(async () => {
    expect(await ledgerMismatches(database.db)).toEqual([]);
    await s?.close();
    await database?.close();
  });

  let fixture = 0;
  /** A settled bet of `game` at `at`, as its game's table stores it. */
  async function settledBet(
    p: Player,
    game: 'wingo' | 'slots' | 'ludo',
    rupees: number,
    at: number,
    status: 'won' | 'lost' | 'refunded' = 'lost',
  ): Promise<void> {
    const db = database.db;
    // The counter keeps round ids distinct, also between bets of one player at one minute.
    const roundId = `fixture-${(fixture += 1)}`;
    // `amount` is in whole paise: 0.99 rupees is stored as 99. The job picks bets by `settled_at`,
    // which each branch sets to the same `at`.
    const common = {
      user_id: p.id,
      round_id: roundId,
      amount: Math.round(rupees * 100),
      created_at: at,
    };
    if (game === 'wingo') {
      await db
        .insertInto('rounds')
        .values({
          game_key: 'wingo_30s',
          round_id: roundId,
          starts_at: at - 30_000,
          ends_at: at,
          seed: '00',
          seed_hash: '00',
          status: 'settled',
        })
        .execute();
      await db
        .insertInto('round_bets')
        .values({ ...common, game, game_key: 'wingo_30s', choice: 'big', status, settled_at: at })
        .execute();
    } else if (game === 'slots') {
      // This table gets only won or lost here; any status but `won` is stored as `lost`.
      await db
        .insertInto('slot_spins')
        .values({
          ...common,
          game,
          game_key: game,
          choice: 'spin',
          status: status === 'won' ? 'won' : 'lost',
          seed: '00',
          reels: 'lemon,lemon,bell',
          settled_at: at,
        })
        .execute();
    } else {
      await db
        .insertInto('board_games')
        .values({
          ...common,
          game,
          game_key: game,
          choice: 'entry',
          status: 'lost',
          seed: '00',
          active: null,
          settled_at: at,
        })
        .execute();
    }
  }

  // Matches the exact description, which keeps the starting bonus and other `bonus` rows out of
  // the comparison.
  const rebates = (p: Player) =>
    database.db
      .selectFrom('ledger')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', p.id)
      .where('description', '=', 'Betting rebate')
      .orderBy('id')
      .execute();

  it('pays each player the previous day’s rate once, also across a restart and missed midnights', async () => {
    // Tomorrow, so that 10:00 lies ahead of the clock whatever time it starts at.
    const day = addDays(indiaDay(clock.now()), 1);
    // Negative minutes reach into the day before: `at(day, -1)` is 23:59 of the previous day.
    const at = (d: string, minutes: number) => indiaDayStart(d) + minutes * 60_000;
    clock.advance(at(day, 10 * 60) - clock.now());
    // The first run only notes the day: there is no yesterday to pay for.
    await s.app.rebates.runOnce();

    const [silver, basic, live] = [
      await registerPlayer(s),
      await registerPlayer(s),
      await registerPlayer(s),
    ];
    // ₹10,000 in all: Silver, 0.5% on lottery, 0.4% on casino, 0.6% on rummy.
    await settledBet(silver, 'wingo', 5_000, at(day, 60), 'won');
    await settledBet(silver, 'wingo', 1_000, at(day, 61));
    await settledBet(silver, 'slots', 3_000, at(day, 62));
    await settledBet(silver, 'ludo', 1_000, at(day, 63));
    // Refunded, or settled the day before or after: not this day's stakes.
    await settledBet(silver, 'wingo', 50_000, at(day, 64), 'refunded');
    await settledBet(silver, 'wingo', 40_000, at(day, -1));
    // Left out of the first payment but not lost: it is the ₹3 rebate expected at the end.
    await settledBet(silver, 'wingo', 1_000, at(addDays(day, 1), 1));
    // Just under ₹10,000 of casino: Basic 0.2%, rounded down to ₹19.99.
    await settledBet(basic, 'slots', 9_999, at(day, 100));
    // Together 999,999 paise, one short of Silver; at 0.2% that is 1,999.998, paid as 1,999.
    await settledBet(basic, 'slots', 0.99, at(day, 101));
    // A spin through the real game counts too: 0.2% of ₹100.
    await fundPlayer(database.db, live.id, 100);
    const spun = await s.request('POST', '/api/games/slots/spin', {
      token: live.accessToken,
      body: { amount: 100 },
    });
    expect(spun.body.ok).toBe(true);

    // Half a second into the next India day, when `day` has ended and falls due.
    clock.advance(at(addDays(day, 1), 0) + 500 - clock.now());
    await s.app.rebates.runOnce();
    const expected = {
      silver: [{ type: 'bonus', amount: 3_000 + 1_200 + 600, description: 'Betting rebate' }],
      basic: [{ type: 'bonus', amount: 1_999, description: 'Betting rebate' }],
      live: [{ type: 'bonus', amount: 20, description: 'Betting rebate' }],
    };
    expect({
      silver: await rebates(silver),
      basic: await rebates(basic),
      live: await rebates(live),
    }).toEqual(expected);
    const note = await database.db
      .selectFrom('notifications')
      .select(['type', 'title', 'message'])
      .where('user_id', '=', basic.id)
      .where('title', '=', 'Betting rebate')
      .execute();
    expect(note).toHaveLength(1);
    expect(note[0]?.message).toMatch(/^₹19\.99 rebate on your bets of /);

    // A restart, and a run that died after paying but before noting the day, pay nothing more.
    await s.close();
    // Same database and clock, so the new server finds the day already noted and its run has
    // nothing to do.
    s = await startTestServer({ database, clock });
    await s.app.rebates.runOnce();
    // Sets the noted day back by one, so the next run goes through the payment of `day` again.
    // Only the credit's `refKey`, built from day and player, then prevents a second payment.
    await database.db
      .updateTable('daily_runs')
      .set({ day })
      .where('job', '=', REBATE_JOB)
      .execute();
    await s.app.rebates.runOnce();
    expect(await rebates(basic)).toEqual(expected.basic);
    expect(await rebates(silver)).toEqual(expected.silver);

    // Down over two midnights: the run after pays the day that had bets, once.
    clock.advance(at(addDays(day, 3), 5) - clock.now());
    // This run covers two midnights: the first pays the bets of the day after `day`, the second
    // finds no bets. The run after it must add nothing.
    await s.app.rebates.runOnce();
    await s.app.rebates.runOnce();
    // 4,800 from the first day, then ₹1,000 of lottery at Basic: 100,000 × 30 / 10,000 = 300
    // paise.
    expect((await rebates(silver)).map((r) => r.amount)).toEqual([4_800, 300]);
    expect(await rebates(basic)).toEqual(expected.basic);
  });
});
