/*
 * Exercises the bonus features through the HTTP API of one test server: daily check-in, gift
 * codes, published rates, the bonus summary and the lucky wheel. The tests share that server, its
 * database and its clock, so they run in order and each moves the time on from where the last left
 * it; fresh players keep their balances apart. API replies are in rupees while ledger rows are in
 * paise. Once all tests are done, the ledger of everything they did is checked for mismatches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { credit } from '../ledger/index.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import type { RatesReply } from '@brivora/contract';
import { indiaDay, indiaDayStart } from './days.js';
import { rebatePaise } from './rebate.js';
import { WHEEL_SEGMENTS, drawWheelSegment } from './service.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // Runs before the close because it still needs the server's database.
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

const DAY_MS = 86_400_000;

/** Moves the clock to `minutes` after the India midnight `days` after today's. */
function toIndiaTime(days: number, minutes: number): void {
  // Counted from the India midnight of the clock's current day, not from the current time: at
  // 15:00, (1, 10) lands on 00:10 tomorrow, 9 hours and 10 minutes later.
  const at = indiaDayStart(indiaDay(s.clock.now())) + days * DAY_MS + minutes * 60_000;
  s.clock.advance(at - s.clock.now());
}

/** A fresh access token, for after the clock has moved past the old one's expiry. */
async function login(p: Player): Promise<Player> {
  const r = await s.request('POST', '/api/auth/login', {
    body: { phone: p.phone, password: p.password },
  });
  // Returns a copy with the new token, so callers must reassign their player to use it.
  return { ...p, accessToken: String(r.body.accessToken) };
}

/**
 * Gives only the body, so a refusal shows as ok: false; tests that need the HTTP status call
 * s.request themselves.
 */
const get = async (p: Player, path: string) =>
  (await s.request('GET', `/api${path}`, { token: p.accessToken })).body;
const post = async (p: Player, path: string, body: unknown = {}) =>
  (await s.request('POST', `/api${path}`, { token: p.accessToken, body })).body;
const balanceOf = async (p: Player) => (await get(p, '/user/balance')).balance;

/**
 * Selects by description pattern and not by type, so callers can also check which type was
 * recorded.
 */
async function bonusRows(p: Player, like: string) {
  return s.db
    .selectFrom('ledger')
    .select(['type', 'amount', 'description'])
    .where('user_id', '=', p.id)
    .where('description', 'like', like)
    .orderBy('id')
    .execute();
}

describe('daily check-in', () => {
  it('pays once per India day, and a second check-in that day is refused', async () => {
    // Starts a new India day at 00:10, leaving room for everything below to happen on that day.
    toIndiaTime(1, 10);
    const p = await registerPlayer(s);
    expect(await get(p, '/attendance/status')).toEqual({
      ok: true,
      attendedToday: false,
      streak: 0,
    });
    expect(await post(p, '/attendance/check-in')).toEqual({
      ok: true,
      attendedToday: true,
      streak: 1,
      amount: 10,
      message: '₹10 bonus added: play ₹10 more to withdraw it',
    });
    expect(await post(p, '/attendance/check-in')).toEqual({
      ok: false,
      error: 'You have already checked in today',
    });
    expect(await get(p, '/attendance/status')).toEqual({
      ok: true,
      attendedToday: true,
      streak: 1,
    });
    // A new player starts with ₹50, so one paid check-in makes 60 and a second would make 70.
    expect(await balanceOf(p)).toBe(60);
    expect(await bonusRows(p, 'Daily check-in%')).toEqual([
      { type: 'bonus', amount: 1000, description: 'Daily check-in, day 1' },
    ]);
  });

  it('counts India days: 23:50 and 00:10 IST are two days, 00:10 and 23:50 one', async () => {
    // 23:50 and the following 00:10 are 18:20 and 18:40 UTC on the same UTC date, so counting UTC
    // days would refuse the second check-in.
    toIndiaTime(1, 23 * 60 + 50);
    let p = await registerPlayer(s);
    expect(await post(p, '/attendance/check-in')).toMatchObject({ ok: true, streak: 1 });
    toIndiaTime(1, 10);
    p = await login(p);
    expect(await post(p, '/attendance/check-in')).toMatchObject({ ok: true, streak: 2 });
    // Nearly a full day after the last check-in but on the same India date, so a rule of 24 hours
    // or of dates must agree with the refusal here.
    toIndiaTime(0, 23 * 60 + 50);
    p = await login(p);
    expect(await post(p, '/attendance/check-in')).toMatchObject({ ok: false });
  });

  it('grows the streak on consecutive days, pays 200 from day 7 and restarts after a gap', async () => {
    toIndiaTime(1, 60);
    let p = await registerPlayer(s);
    const paid: number[] = [];
    for (let day = 1; day <= 8; day++) {
      // Day 1 uses the time set above; each later day moves to 01:00 on the next date and needs a
      // new login.
      if (day > 1) {
        toIndiaTime(1, 60);
        p = await login(p);
      }
      const r = await post(p, '/attendance/check-in');
      expect(r).toMatchObject({ ok: true, streak: day });
      paid.push(Number(r.amount));
    }
    // Day 8 shows that the amount stays at 200 after day 7 instead of growing or starting over.
    expect(paid).toEqual([10, 20, 30, 50, 70, 100, 200, 200]);

    // A missed day: the status shows the streak broken, and the next check-in is day 1 again.
    toIndiaTime(2, 60);
    p = await login(p);
    // The streak already reads 0 before the new check-in, so the status must compare dates and not
    // just repeat the last stored streak.
    expect(await get(p, '/attendance/status')).toEqual({
      ok: true,
      attendedToday: false,
      streak: 0,
    });
    expect(await post(p, '/attendance/check-in')).toMatchObject({
      ok: true,
      streak: 1,
      amount: 10,
    });
    // 680 is the sum of the eight payments above, and the last 10 is the restarted day 1.
    expect(await balanceOf(p)).toBe(50 + 680 + 10);
  });

  it('pays once when two check-ins arrive together', async () => {
    const p = await registerPlayer(s);
    const replies = await Promise.all([
      post(p, '/attendance/check-in'),
      post(p, '/attendance/check-in'),
    ]);
    // Either request may win, so the replies are sorted; false sorts before true.
    expect(replies.map((r) => r.ok).sort()).toEqual([false, true]);
    // The balance proves that the refused request paid nothing: 50 to start with plus a single 10.
    expect(await balanceOf(p)).toBe(60);
  });
});

describe('gift codes', () => {
  // The second code is sent in lower case with spaces around it and must still match. Its 6 spins
  // are the one a new player has plus 5, and its balance stays at the starting 50.
  it.each([
    {
      code: 'FXMFZOC96',
      reward: '₹50',
      balance: 100,
      spins: 1,
      message: '₹50 bonus added: play ₹50 more to withdraw it',
    },
    { code: ' mabj8 ', reward: '5 Spins', balance: 50, spins: 6, message: '5 wheel spins added' },
  ])('$code pays $reward once per player', async ({ code, reward, balance, spins, message }) => {
    const p = await registerPlayer(s);
    expect(await post(p, '/gift/claim', { code })).toMatchObject({
      ok: true,
      reward,
      spins,
      message,
    });
    expect(await post(p, '/gift/claim', { code })).toEqual({
      ok: false,
      error: 'You have already claimed this gift code',
    });
    // Read after the refused second claim, so a reward paid twice would show here.
    expect(await get(p, '/user/balance')).toMatchObject({ balance, spins });
    // Another player may still claim it.
    const other = await registerPlayer(s);
    expect(await post(other, '/gift/claim', { code })).toMatchObject({ ok: true, reward });
  });

  it('pays the deposit bonus only to a player with a verified deposit', async () => {
    const p = await registerPlayer(s);
    const refused = { ok: false, error: 'This bonus needs a verified deposit first' };
    expect(await post(p, '/gift/claim', { code: 'JMJFC321' })).toEqual(refused);
    // A demo credit is play money: no deposit an operator verified.
    const demo = await post(p, '/deposit', { amount: 100, utr: `DEMO${Date.now()}` });
    expect(demo).toMatchObject({ ok: true, credited: true });
    expect(await post(p, '/gift/claim', { code: 'JMJFC321' })).toEqual(refused);
    // The same code that was refused twice is accepted after this, so the funding is what makes
    // the difference.
    await fundPlayer(s.db, p.id, 200);
    expect(await post(p, '/gift/claim', { code: 'JMJFC321' })).toMatchObject({
      ok: true,
      reward: '₹100',
      message: '₹100 bonus added: play ₹100 more to withdraw it',
    });
    // Starting bonus, demo credit, funded deposit and gift, 450 in all; the two refused claims
    // added nothing.
    expect(await balanceOf(p)).toBe(50 + 100 + 200 + 100);
  });

  it('refuses an unknown code and answers a missing one with 400', async () => {
    const p = await registerPlayer(s);
    expect(await post(p, '/gift/claim', { code: 'NOPE123' })).toEqual({
      ok: false,
      error: 'Invalid gift code',
    });
    // A code of only spaces counts as missing and fails with a 400, unlike a well-formed unknown
    // code, which gets an ordinary refusal.
    const r = await s.request('POST', '/api/gift/claim', {
      token: p.accessToken,
      body: { code: '  ' },
    });
    expect(r.status).toBe(400);
    expect(await balanceOf(p)).toBe(50);
  });
});

describe('GET /rates', () => {
  it('shows the rates the rebate and the Safe interest are paid at', async () => {
    const p = await registerPlayer(s);
    const rates = (await get(p, '/rates')) as unknown as RatesReply;
    expect(rates.safeDailyPercent).toBe(0.1);
    expect(rates.rebateLevels.map((l) => l.level)).toEqual(['Basic', 'Silver', 'Gold', 'Diamond']);
    // Aviator must be the only capped game; a cap added for another game fails this comparison.
    const capped = new Map(rates.rebateCaps.map((c) => [c.game, c.percent]));
    expect(capped).toEqual(new Map([['Aviator', 0.4]]));
    // A day's loss just above each level, in one game of each category and in the capped one.
    for (const level of rates.rebateLevels) {
      // Turnover is in rupees and stakes are in paise, so this is ₹1,000 above the level's
      // minimum. Silver begins at ₹10,000, which gives 1,100,000 paise, and at 0.5% for lottery
      // the rebate is 5,500 paise.
      const staked = level.minTurnover * 100 + 100_000;
      for (const [game, percent] of [
        ['wingo', level.rates.lottery],
        ['roulette', level.rates.casino],
        ['ludo', level.rates.board],
        ['aviator', Math.min(level.rates.casino, capped.get('Aviator') ?? Infinity)],
      ] as const) {
        // The level and game are compared along with the amount so that a failure names the case.
        // With nothing won, the loss equals the stake.
        expect([level.level, game, rebatePaise([{ game, staked, won: 0 }])]).toEqual([
          level.level,
          game,
          Math.floor((staked * percent) / 100),
        ]);
      }
    }
    // Without a token the rates are refused.
    expect((await s.request('GET', '/api/rates')).status).toBe(401);
  });
});

describe('bonus summary', () => {
  it('adds up the bonus money of the day and of all time, refunds aside', async () => {
    toIndiaTime(0, 9 * 60);
    let p = await registerPlayer(s);
    // The ₹50 a new player starts with already counts as bonus money of the day.
    expect(await get(p, '/bonus/summary')).toEqual({ ok: true, todayBonus: 50, totalBonus: 50 });
    await post(p, '/gift/claim', { code: 'FXMFZOC96' });
    await post(p, '/gift/claim', { code: 'MABJ8' });
    // A refund has the ledger type 'bonus' too, so the summary has to tell it apart by more than
    // the type.
    await moneyTx(s.db, (trx) =>
      credit(trx, {
        userId: p.id,
        amountPaise: 2_000,
        type: 'bonus',
        description: 'Refund: Win Go round 1 was void',
      }),
    );
    // 50 to start with plus the ₹50 gift; the spins code adds no money, and counting the refund
    // would give 120.
    expect(await get(p, '/bonus/summary')).toEqual({ ok: true, todayBonus: 100, totalBonus: 100 });

    // Half past midnight is enough to start a new day's total, while the all-time total goes on
    // from 100 to 110.
    toIndiaTime(1, 30);
    p = await login(p);
    expect(await post(p, '/attendance/check-in')).toMatchObject({ ok: true, amount: 10 });
    expect(await get(p, '/bonus/summary')).toEqual({ ok: true, todayBonus: 10, totalBonus: 110 });
  });
});

describe('lucky wheel', () => {
  const labels: string[] = WHEEL_SEGMENTS.map((seg) => seg.label);

  it('refuses a spin without spins', async () => {
    const p = await registerPlayer(s);
    // New players come with a spin, so it has to be taken away first.
    await s.db.updateTable('users').set({ spins: 0 }).where('id', '=', p.id).execute();
    expect(await post(p, '/spin')).toEqual({ ok: false, error: 'You have no spins left' });
    expect(await get(p, '/spin/status')).toEqual({ ok: true, spins: 0, history: [] });
  });

  it('uses a spin per prize, gives it back on Retry and credits each prize', async () => {
    const p = await registerPlayer(s);
    await s.db.updateTable('users').set({ spins: 100 }).where('id', '=', p.id).execute();
    let spins = 100;
    let won = 0;
    const seen: Json[] = [];
    // Retry comes up one spin in ten: 100 spins miss it with odds of about 1 in 37,000.
    while (spins > 0 && !(seen.some((r) => r.reward === 'Retry') && seen.length >= 3)) {
      const r = await post(p, '/spin');
      expect(r.ok).toBe(true);
      expect(labels).toContain(r.reward);
      // The reply to a Retry must show the count unchanged, and any other result one fewer.
      spins -= r.reward === 'Retry' ? 0 : 1;
      expect(r.spins).toBe(spins);
      won += Number(r.amount);
      // Newest first, the order in which the status lists its history.
      seen.unshift(r);
    }
    expect(seen.some((r) => r.reward === 'Retry')).toBe(true);
    // The sum of rupee amounts may carry floating-point error, so it is compared to within half a
    // paisa.
    expect(await balanceOf(p)).toBeCloseTo(50 + won, 2);

    const status = await get(p, '/spin/status');
    expect(status.spins).toBe(spins);
    // The history holds at most the latest 20 spins, Retry included.
    expect((status.history as Json[]).map((h) => h.label)).toEqual(
      seen.slice(0, 20).map((r) => r.reward),
    );
    // Each prize leaves one ledger row, while a Retry leaves none.
    const prizes = await bonusRows(p, 'Lucky wheel%');
    expect(prizes).toHaveLength(seen.filter((r) => r.reward !== 'Retry').length);
  });

  it('draws the segments at their stated chances', () => {
    const n = 100_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      // Draws directly, without server or player, which makes 100,000 draws practical.
      const { label } = drawWheelSegment();
      counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    for (const seg of WHEEL_SEGMENTS) {
      // Weights are percentages. For a weight of 10 the bound is about 0.0047, so a share between
      // roughly 9.53% and 10.47% passes.
      const p = seg.weight / 100;
      // Five standard deviations: a correct draw fails this about once in 1.7 million runs.
      const bound = 5 * Math.sqrt((p * (1 - p)) / n);
      // A segment that was never drawn counts as 0 and so fails unless its chance is tiny.
      expect(Math.abs((counts.get(seg.label) ?? 0) / n - p)).toBeLessThan(bound);
    }
  });
});
