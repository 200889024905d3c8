import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedReturns } from '../games/returns_doc.js';
import { commissionPaise } from '../promotion/commission.js';
import { settledBet } from '../test/bets.js';
import { TestClock } from '../test/clock.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';
import { addDays, indiaDay, indiaDayStart } from './days.js';
import { REBATE_JOB, REBATE_LEVELS, rebatePaise, rebateRate } from './rebate.js';

describe('rebate of a day of play', () => {
  const lost = (game: string, staked: number) => ({ game, staked, won: 0 });
  it.each([
    { results: [lost('wingo', 999_999)], paise: 2_999 }, // Basic 0.3%, rounded down
    { results: [lost('wingo', 1_000_000)], paise: 5_000 }, // Silver from ₹10,000
    {
      results: [lost('k3', 600_000), lost('slots', 300_000), lost('ludo', 100_000)],
      paise: 3_000 + 1_200 + 600,
    },
    // Silver by stakes; only the ₹200 lost earns 0.5%.
    { results: [{ game: 'wingo', staked: 1_000_000, won: 980_000 }], paise: 100 },
    // A day that won earns nothing, in any category.
    { results: [{ game: 'slots', staked: 100_000, won: 150_000 }], paise: 0 },
    // Within a category a win offsets a loss: ₹1,000 net of ₹10,000 staked.
    {
      results: [lost('slots', 500_000), { game: 'roulette', staked: 500_000, won: 900_000 }],
      paise: 400,
    },
    { results: [lost('slots', 10_000_000)], paise: 100_000 }, // Diamond 1.0%
    { results: [lost('aviator', 10_000_000)], paise: 40_000 }, // Aviator never past 0.4%
    { results: [lost('ludo', 10_000_000)], paise: 150_000 }, // Diamond 1.5%
    { results: [lost('slots', 100)], paise: 0 },
  ])('$results pays $paise paise', ({ results, paise }) => {
    expect(rebatePaise(results)).toBe(paise);
  });

  // Losing on purpose must never pay: a game's rebate and the inviter's commission on a rupee
  // lost stay below what the house keeps of each rupee staked, at every level.
  const TITLES: Record<string, string> = {
    wingo: 'Win Go',
    k3: 'K3',
    five_d: '5D',
    roulette: 'Roulette',
    andar_bahar: 'Andar Bahar',
    dragon_tiger: 'Dragon Tiger',
    aviator: 'Aviator',
    slots: 'Slots',
    ludo: 'Ludo Race',
    snake_ladder: 'Snake & Ladder',
  };
  it.each(Object.entries(TITLES))(
    '%s: rebate plus commission stay below its edge',
    (game, title) => {
      const returns = storedReturns().find((g) => g.game === title);
      const best = Math.max(...(returns?.choices.map((c) => c.rtp) ?? [Infinity]));
      const commission = commissionPaise(1_000_000) / 1_000_000;
      for (const level of REBATE_LEVELS) {
        expect(rebateRate(level, game) / 10_000 + commission).toBeLessThan(1 - best);
      }
    },
  );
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
    const day = addDays(indiaDay(clock.now()), 1);
    const at = (d: string, minutes: number) => indiaDayStart(d) + minutes * 60_000;
    clock.advance(at(day, 10 * 60) - clock.now());
    // The first run only notes the day: there is no yesterday to pay for.
    await s.app.rebates.runOnce();

    const [silver, basic, live] = [
      await registerPlayer(s),
      await registerPlayer(s),
      await registerPlayer(s),
    ];
    const bet = (p: Player, game: 'wingo' | 'slots' | 'ludo', rupees: number, when: number) =>
      settledBet(database.db, { userId: p.id, game, rupees, at: when });
    // ₹10,000 staked in all: Silver. Lottery won more than it lost, so only casino (0.4%) and
    // rummy (0.6%) pay.
    await settledBet(database.db, {
      userId: silver.id,
      game: 'wingo',
      rupees: 5_000,
      at: at(day, 60),
      status: 'won',
      payout: 9_800,
    });
    await bet(silver, 'wingo', 1_000, at(day, 61));
    await bet(silver, 'slots', 3_000, at(day, 62));
    await bet(silver, 'ludo', 1_000, at(day, 63));
    // Refunded, of play money, or settled the day before or after: not this day's play.
    for (const status of ['refunded', 'lost'] as const) {
      await settledBet(database.db, {
        userId: silver.id,
        game: 'wingo',
        rupees: 50_000,
        at: at(day, 64),
        status,
        play: status === 'lost' ? 50_000 : 0,
      });
    }
    await bet(silver, 'wingo', 40_000, at(day, -1));
    await bet(silver, 'wingo', 1_000, at(addDays(day, 1), 1));
    // Just under ₹10,000 of casino: Basic 0.2%, rounded down to ₹19.99.
    await bet(basic, 'slots', 9_999, at(day, 100));
    await bet(basic, 'slots', 0.99, at(day, 101));
    // A spin through the real game counts too: 0.2% of what it lost.
    await fundPlayer(database.db, live.id, 100);
    const spun = await s.request('POST', '/api/games/slots/spin', {
      token: live.accessToken,
      body: { amount: 100 },
    });
    expect(spun.body.ok).toBe(true);
    const liveLoss = Math.max(0, 10_000 - Math.round(Number(spun.body.winAmount) * 100));

    clock.advance(at(addDays(day, 1), 0) + 500 - clock.now());
    await s.app.rebates.runOnce();
    const rebate = (amount: number) =>
      amount > 0 ? [{ type: 'bonus', amount, description: 'Betting rebate' }] : [];
    const expected = {
      silver: rebate(1_200 + 600),
      basic: rebate(1_999),
      live: rebate(Math.floor((liveLoss * 20) / 10_000)),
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
    expect(note[0]?.message).toMatch(
      /^₹19\.99 rebate on your play of .+ added: play ₹19\.99 more to withdraw it\.$/,
    );

    // A restart, and a run that died after paying but before noting the day, pay nothing more.
    await s.close();
    s = await startTestServer({ database, clock });
    await s.app.rebates.runOnce();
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
    await s.app.rebates.runOnce();
    await s.app.rebates.runOnce();
    expect((await rebates(silver)).map((r) => r.amount)).toEqual([1_800, 300]);
    expect(await rebates(basic)).toEqual(expected.basic);
  });
});
