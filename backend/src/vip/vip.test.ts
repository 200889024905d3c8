/*
 * Runs the VIP claim and listing over HTTP against one test server shared by the whole file. Each
 * test registers its own players and sets their experience directly in the database, so tests do
 * not depend on each other's balances. Two tests move the server's shared clock to the next day
 * and must put it back. After the last test the whole ledger is checked for mismatches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
// Checked once at the end, so the ledger is compared after all the claims of this file, including
// the refused and simultaneous ones.
afterAll(async () => {
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

/**
 * Writes the experience straight to the users table, which spares the test from staking thousands
 * of rupees to reach a level.
 */
async function playerWithExp(exp: number): Promise<Player> {
  const p = await registerPlayer(s);
  await s.db.updateTable('users').set({ vip_exp: exp }).where('id', '=', p.id).execute();
  return p;
}

/**
 * The body is unknown on purpose: the validation cases below send missing, textual and fractional
 * levels.
 */
const claim = (p: Player, body: unknown) =>
  s.request('POST', '/api/vip/claim', { token: p.accessToken, body });

const balanceOf = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance;

// The cases sit on both sides of a threshold: 499 is still level 0 and 500 is level 1, while
// 15,000 shows that level 4 is the top.
describe('VIP level', () => {
  it.each([
    { exp: 0, level: 0 },
    { exp: 499, level: 0 },
    { exp: 500, level: 1 },
    { exp: 2600, level: 2 },
    { exp: 5000, level: 3 },
    { exp: 15000, level: 4 },
  ])('the user record shows level $level for $exp exp', async ({ exp, level }) => {
    const p = await playerWithExp(exp);
    const r = await s.request('GET', '/api/user/profile', { token: p.accessToken });
    expect(r.body.user).toMatchObject({ vipExp: exp, vipLevel: level });
  });
});

describe('daily claim', () => {
  it('pays a reached level once per India day, as a described bonus with a notification', async () => {
    const p = await playerWithExp(2600);
    // A newly registered player already holds ₹50, the base for the sums below.
    expect(await balanceOf(p)).toBe(50);

    expect((await claim(p, { level: 2 })).body).toEqual({
      ok: true,
      level: 2,
      amount: 25,
      message: '₹25 bonus added: play ₹25 more to withdraw it',
    });
    expect((await claim(p, { level: 1 })).body).toMatchObject({ ok: true, level: 1, amount: 10 });
    expect((await claim(p, { level: 2 })).body).toEqual({
      ok: false,
      error: 'You have already claimed this reward today',
    });
    // 50 + 25 for level 2 + 10 for level 1; the refused second claim of level 2 added nothing.
    expect(await balanceOf(p)).toBe(85);

    // Read from the ledger itself, where amounts are in paise: ₹25 is 2500.
    const rows = await s.db
      .selectFrom('ledger')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', p.id)
      .where('description', 'like', 'VIP%')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { type: 'bonus', amount: 2500, description: 'VIP 2 daily bonus' },
      { type: 'bonus', amount: 1000, description: 'VIP 1 daily bonus' },
    ]);
    const notes = await s.db
      .selectFrom('notifications')
      .select(['type', 'title'])
      .where('user_id', '=', p.id)
      .where('type', '=', 'bonus')
      .execute();
    // Two paid claims, two notifications: the refused one left none.
    expect(notes).toHaveLength(2);

    // One day in milliseconds, which changes the India day in the reference key and makes level 2
    // claimable again. The player logs in anew, so the claim does not rely on a token issued a day
    // earlier.
    s.clock.advance(86_400_000);
    try {
      const login = await s.request('POST', '/api/auth/login', {
        body: { phone: p.phone, password: p.password },
      });
      const nextDay = { ...p, accessToken: String(login.body.accessToken) };
      expect((await claim(nextDay, { level: 2 })).body).toMatchObject({ ok: true, amount: 25 });
    } finally {
      // The clock belongs to the shared server, so it is set back even when an expectation fails;
      // otherwise later tests would run a day ahead.
      s.clock.advance(-86_400_000);
    }
  });

  it("lists the player's claims and the levels claimed today, and nobody else's", async () => {
    const p = await playerWithExp(2600);
    const other = await playerWithExp(2600);
    const claims = async (who: Player) =>
      (await s.request('GET', '/api/vip/claims', { token: who.accessToken })).body;
    expect(await claims(p)).toEqual({ ok: true, claimedToday: [], claims: [] });

    await claim(p, { level: 2 });
    await claim(p, { level: 1 });
    // The other player claims the same level on the same day, which would show up in the first
    // player's list if the query did not filter by user.
    await claim(other, { level: 2 });
    const mine = await claims(p);
    expect(mine).toMatchObject({
      ok: true,
      claims: [
        { level: 1, amount: 10 },
        { level: 2, amount: 25 },
      ],
    });
    // Sorted on a copy because the order of claimedToday is not part of what is tested.
    expect([...(mine.claimedToday as number[])].sort()).toEqual([1, 2]);
    expect(
      Date.parse(String((mine.claims as { claimedAt: string }[])[0]?.claimedAt)),
    ).not.toBeNaN();

    // The next India day, the same claims are history only.
    s.clock.advance(86_400_000);
    try {
      const login = await s.request('POST', '/api/auth/login', {
        body: { phone: p.phone, password: p.password },
      });
      const nextDay = { ...p, accessToken: String(login.body.accessToken) };
      expect(await claims(nextDay)).toMatchObject({ claimedToday: [], claims: [{}, {}] });
    } finally {
      s.clock.advance(-86_400_000);
    }
    expect((await s.request('GET', '/api/vip/claims')).status).toBe(401);
  });

  it('refuses a level above the player and pays nothing', async () => {
    const p = await playerWithExp(2600);
    expect((await claim(p, { level: 3 })).body).toEqual({
      ok: false,
      error: 'You have not reached VIP 3 yet',
    });
    // Level 9 is missing from the table and gets a different refusal from level 3, which exists
    // but is not reached.
    expect((await claim(p, { level: 9 })).body).toEqual({
      ok: false,
      error: 'There is no such VIP level',
    });
    expect(await balanceOf(p)).toBe(50);
  });

  it('pays once when the same claim arrives twice at the same time', async () => {
    const p = await playerWithExp(10000);
    // Both requests are sent before either is answered. One must win and the other be refused, in
    // whichever order, hence the sort; the balance then shows a single ₹100 on top of the ₹50.
    const replies = await Promise.all([claim(p, { level: 4 }), claim(p, { level: 4 })]);
    expect(replies.map((r) => r.body.ok).sort()).toEqual([false, true]);
    expect(await balanceOf(p)).toBe(150);
  });

  it.each([
    [{}, 'Enter the VIP level'],
    [{ level: '2' }, 'The VIP level must be a number'],
    [{ level: 1.5 }, 'The VIP level must be a whole number'],
  ])('answers %j with 400', async (body, error) => {
    const p = await playerWithExp(600);
    const r = await claim(p, body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error });
  });

  it('needs a session', async () => {
    const r = await s.request('POST', '/api/vip/claim', { body: { level: 1 } });
    expect(r.status).toBe(401);
  });
});
