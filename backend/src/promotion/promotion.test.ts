/*
 * Builds agent trees through the API and checks what invitations earn: daily commission on a
 * direct subordinate's loss, a wheel spin for a large enough deposit, tier bonuses, and the stats
 * and team pages that report them. Two deposit helpers set the stage: one is approved by the
 * operator and counts, the other is demo money and should count for nothing. Bets are written as
 * already settled, so that wins and losses are exact, and commission is paid by calling
 * `payCommissions` directly. One server and clock serve all tests; each agent test registers its
 * own agent.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayText, indiaDay, indiaDayStart } from '../bonus/days.js';
import { decideRequest } from '../payments/service.js';
import { settledBet } from '../test/bets.js';
import type { SettledBetFixture } from '../test/bets.js';
import { ledgerMismatches } from '../test/ledger.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { payCommissions } from './commission.js';

let s: TestServer;

beforeAll(async () => {
  // Deposits of ₹100 or less are demo credits; larger ones wait for the operator.
  s = await startTestServer({ env: { DEMO_AUTO_CREDIT_MAX: '100' } });
});
afterAll(async () => {
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

const get = async (p: Player, path: string) =>
  (await s.request('GET', `/api${path}`, { token: p.accessToken })).body;
const post = async (p: Player, path: string, body: unknown = {}) =>
  (await s.request('POST', `/api${path}`, { token: p.accessToken, body })).body;

const invitedBy = (inviter: Player, name = 'Player') =>
  registerPlayer(s, { inviteCode: String(inviter.user.inviteCode), name });

/** A deposit the operator approved (verified). */
async function deposit(p: Player, amount: number): Promise<void> {
  // A random UTR keeps deposits apart, also several by one player. `credited: false` holds only
  // above the ₹100 set in `beforeAll`, so smaller amounts fail here.
  const r = await post(p, '/deposit', { amount, utr: randomBytes(6).toString('hex') });
  expect(r).toMatchObject({ ok: true, credited: false });
  const ref = String((r.deposit as Json).id);
  expect(
    await decideRequest(s.db, ref, 'approve', { at: s.clock.now(), pushNow: true }),
  ).toMatchObject({ outcome: 'done' });
}

/** A demo credit: play money, which earns nothing. */
async function demoDeposit(p: Player, amount: number): Promise<void> {
  const r = await post(p, '/deposit', { amount, utr: randomBytes(6).toString('hex') });
  expect(r).toMatchObject({ ok: true, credited: true });
}

/** The player's commission rows. */
async function commissions(p: Player) {
  return s.db
    .selectFrom('ledger')
    .select(['amount', 'description'])
    .where('user_id', '=', p.id)
    .where('ref_key', 'like', 'commission:%')
    .orderBy('id')
    .execute();
}

describe('commission', () => {
  it("pays the inviter 0.5% of a direct subordinate's net loss of the day, once", async () => {
    const agent = await registerPlayer(s);
    const direct = await invitedBy(agent, 'Asha');
    const second = await invitedBy(direct);
    const winner = await invitedBy(agent);
    const excluded = await invitedBy(agent);
    const day = indiaDay(s.clock.now());
    // One hour into the India day, so the bets belong to `day` whatever the hour the test runs at.
    const at = indiaDayStart(day) + 3_600_000;
    const bet = (p: Player, fields: Omit<SettledBetFixture, 'userId' | 'at'>) =>
      settledBet(s.db, { userId: p.id, at, ...fields });
    // ₹180 staked, ₹78.40 back: ₹101.60 lost, so 50 paise (rounded down).
    await bet(direct, { game: 'slots', rupees: 100 });
    await bet(direct, { game: 'wingo', rupees: 40, status: 'won', payout: 78.4 });
    await bet(direct, { game: 'wingo', rupees: 40 });
    // Play money lost is no loss of the player's.
    await bet(direct, { game: 'slots', rupees: 500, play: 500 });
    // One level down pays its own inviter, not the agent.
    await bet(second, { game: 'slots', rupees: 10 });
    // A day that won, and a self-excluded player, earn the inviter nothing.
    await bet(winner, { game: 'slots', rupees: 100, status: 'won', payout: 190 });
    // Without the exclusion this loss would earn 100,000 / 200 = 500 paise, so a missed check
    // shows up in the sums below.
    await bet(excluded, { game: 'slots', rupees: 1_000 });
    await s.db
      .insertInto('responsible_gaming')
      .values({ user_id: excluded.id, excluded_until: at + 1e10, guarded: 1, updated_at: at })
      .execute();

    // The second run tries the same credits again; the key of day and subordinate makes `credit`
    // return nothing for them, so each row must appear once.
    for (let run = 0; run < 2; run++) await payCommissions(s.db, day, at + 1);
    const asha = `Commission on Asha's play of ${dayText(day)}`;
    // 10,160 paise / 200 = 50.8, floored to 50. The winner's net loss is -₹90, taken as 0, which
    // drops out before any credit.
    expect(await commissions(agent)).toEqual([{ amount: 50, description: asha }]);
    expect((await commissions(direct)).map((c) => c.amount)).toEqual([5]);
    // Commission is bonus money: it carries its wagering like any other.
    const row = await s.db
      .selectFrom('users')
      .select('wagering')
      .where('id', '=', agent.id)
      .executeTakeFirstOrThrow();
    expect(row.wagering).toBe(5_000 + 50);
  });
});

describe('invitation spins', () => {
  it("gives the inviter one spin for an invitee's first verified deposit of ₹500 or more", async () => {
    const agent = await registerPlayer(s);
    const a = await invitedBy(agent);
    const b = await invitedBy(agent);
    const spins = async () => (await get(agent, '/spin/status')).spins;
    // A new player starts with one spin, so the counts below are one above what the invitees
    // earned.
    expect(await spins()).toBe(1);
    // ₹499 is under the limit and does not use up the chance: the next deposit, of ₹500, still
    // earns the spin. Deposits are not added up here, unlike for the invitation tiers.
    await deposit(a, 499);
    expect(await spins()).toBe(1);
    await deposit(a, 500);
    expect(await spins()).toBe(2);
    await deposit(a, 2000);
    expect(await spins()).toBe(2);
    // A demo credit is no deposit of the invitee's.
    await demoDeposit(b, 100);
    expect(await spins()).toBe(2);
    await deposit(b, 800);
    expect(await spins()).toBe(3);
  });
});

describe('stats and team', () => {
  it('counts direct and team subordinates and the direct ones’ verified deposits and commission', async () => {
    const agent = await registerPlayer(s);
    const empty = await get(agent, '/promotion/stats');
    expect(empty).toEqual({
      ok: true,
      totalCommission: 0,
      weekCommission: 0,
      todayCommission: 0,
      yesterdayCommission: 0,
      directCount: 0,
      teamCount: 0,
      depositCount: 0,
      depositTotal: 0,
      firstDepositCount: 0,
    });

    const [a, b] = [await invitedBy(agent), await invitedBy(agent)];
    // Second level: counts in `teamCount`, which becomes 3, but not in `directCount`.
    await invitedBy(a);
    // Three verified deposits by two players: 150 + 250.5 + 600 = 1,000.5. The demo ₹100 stays out
    // of the count and the total.
    await deposit(a, 150);
    await deposit(a, 250.5);
    await deposit(b, 600);
    await demoDeposit(b, 100);
    const now = s.clock.now();
    // ₹300 lost earns 30,000 / 200 = 150 paise, shown as 1.5. Passing `now` as the time of payment
    // puts the credit under `todayCommission`.
    await settledBet(s.db, { userId: b.id, game: 'slots', rupees: 300, at: now - 1 });
    await payCommissions(s.db, indiaDay(now), now);
    expect(await get(agent, '/promotion/stats')).toEqual({
      ok: true,
      totalCommission: 1.5,
      weekCommission: 1.5,
      todayCommission: 1.5,
      yesterdayCommission: 0,
      directCount: 2,
      teamCount: 3,
      depositCount: 3,
      depositTotal: 1000.5,
      firstDepositCount: 2,
    });
    // A day later the same commission is yesterday's.
    s.clock.advance(24 * 60 * 60 * 1000);
    const login = await s.request('POST', '/api/auth/login', {
      body: { phone: agent.phone, password: agent.password },
    });
    const later = { ...agent, accessToken: String(login.body.accessToken) };
    expect(await get(later, '/promotion/stats')).toMatchObject({
      totalCommission: 1.5,
      todayCommission: 0,
      yesterdayCommission: 1.5,
    });
  });

  it('lists two levels of the team newest first, page by page', async () => {
    const agent = await registerPlayer(s);
    const direct: Player[] = [];
    for (const name of ['D1', 'D2', 'D3']) direct.push(await invitedBy(agent, name));
    const [d1, d2] = direct as [Player, Player];
    const s1 = await invitedBy(d1, 'S1');
    await invitedBy(d1, 'S2');
    await invitedBy(s1, 'T1'); // three levels down: not in the agent's team
    await deposit(d1, 120);
    await demoDeposit(d2, 50);

    const pages: Json[][] = [];
    for (let page = 1; page <= 4; page++) {
      const r = await get(agent, `/team/members?page=${page}&limit=2`);
      expect(r).toMatchObject({ ok: true, page, limit: 2 });
      pages.push(r.members as Json[]);
    }
    // Five members at two a page: the third page is short, and a page past the end is empty rather
    // than an error.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0]);
    const members = pages.flat();
    // Sorted by name here, since this checks who is listed; the order of the listing is checked
    // next, through the times.
    expect(members.map((m) => [m.name, m.level]).sort()).toEqual([
      ['D1', 1],
      ['D2', 1],
      ['D3', 1],
      ['S1', 2],
      ['S2', 2],
    ]);
    const times = members.map((m) => Date.parse(String(m.createdAt)));
    // The sort is stable and works on a copy, so members created in the same millisecond may stand
    // in either order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(members.find((m) => m.name === 'D1')).toMatchObject({
      totalDeposit: 120,
      status: 'active',
    });
    expect(members.find((m) => m.name === 'D2')).toMatchObject({
      totalDeposit: 0,
      status: 'registered',
    });

    const bad = await s.request('GET', '/api/team/members?page=0', { token: agent.accessToken });
    expect(bad.status).toBe(400);
  });
});

describe('invitation tiers', () => {
  it('pays a tier once, only when enough direct subordinates have verified ₹500', async () => {
    const agent = await registerPlayer(s);
    const invitees: Player[] = [];
    for (let i = 0; i < 7; i++) invitees.push(await invitedBy(agent));
    // Picked by position: `fifth` is index 4, `short` 5 and `demo` 6. Indexes 0 to 3 deposit the
    // full ₹500 below.
    const [first, , , , fifth, short, demo] = invitees as [
      Player,
      Player,
      Player,
      Player,
      Player,
      Player,
      Player,
    ];
    // A deposit by one of theirs does not count for the agent.
    await deposit(await invitedBy(first), 500);
    for (const p of invitees.slice(0, 4)) await deposit(p, 500);
    // Short of ₹500 in all, or only demo credits: not counted.
    await deposit(short, 499);
    await demoDeposit(demo, 100);

    const claim = (tier: unknown) => post(agent, '/invitation-bonus/claim', { tier });
    // Every call also checks that ten tiers are listed and that the last stays locked, then gives
    // the qualified count and the state of tiers 1 and 2.
    const tiers = async () => {
      const r = await get(agent, '/invitation-bonus/status');
      const list = r.tiers as Json[];
      expect(list).toHaveLength(10);
      expect(list[9]).toEqual({ tier: 10, invites: 50, amount: 10000, status: 'locked' });
      return [r.invited, list[0]?.status, list[1]?.status];
    };
    expect(await tiers()).toEqual([4, 'locked', 'locked']);
    expect(await claim(1)).toEqual({
      ok: false,
      error: 'Tier 1 needs 5 invited players with verified deposits of ₹500 or more; you have 4',
    });
    // Two deposits that come to ₹500 count.
    await deposit(fifth, 200);
    // ₹200 + ₹300: the tiers add up a player's verified deposits, so the fifth now qualifies,
    // though neither deposit alone would earn the inviter a spin.
    await deposit(fifth, 300);
    expect(await tiers()).toEqual([5, 'claimable', 'locked']);
    expect(await claim(1)).toEqual({
      ok: true,
      tier: 1,
      amount: 50,
      message: '₹50 bonus added: play ₹50 more to withdraw it',
    });
    expect(await tiers()).toEqual([5, 'claimed', 'locked']);
    expect(await claim(1)).toEqual({ ok: false, error: 'You have already claimed this bonus' });
    expect(await claim(2)).toMatchObject({ ok: false });
    // A whole number with no tier behind it is refused in the reply, while 1.5 is answered with
    // status 400. That request goes without `claim`, which gives only the body and would hide the
    // status.
    expect(await claim(11)).toEqual({ ok: false, error: 'There is no such bonus tier' });
    const r = await s.request('POST', '/api/invitation-bonus/claim', {
      token: agent.accessToken,
      body: { tier: 1.5 },
    });
    expect(r.status).toBe(400);
    // ₹50 welcome bonus and one ₹50 tier: the refused claims added nothing.
    expect((await get(agent, '/user/balance')).balance).toBe(100);
    const notes = await s.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', agent.id)
      .where('type', '=', 'bonus')
      .execute();
    // Four spins from the four ₹500 deposits; the fifth player's two fell short one by one, and
    // the deposit by `first`'s own invitee rewards `first`.
    expect(notes).toEqual([
      { title: 'Free wheel spin' },
      { title: 'Free wheel spin' },
      { title: 'Free wheel spin' },
      { title: 'Free wheel spin' },
      { title: 'Invitation bonus' },
    ]);
  });
});

it('every route needs a session', async () => {
  for (const [method, path] of [
    ['GET', '/api/promotion/stats'],
    ['GET', '/api/team/members'],
    ['POST', '/api/invitation-bonus/claim'],
    ['GET', '/api/invitation-bonus/status'],
    ['GET', '/api/bonus/summary'],
    ['GET', '/api/attendance/status'],
    ['POST', '/api/spin'],
  ] as const) {
    // No token is sent. The claim carries no tier either, yet the answer must be 401. The body is
    // left undefined for GET.
    expect(
      (await s.request(method, path, { body: method === 'POST' ? {} : undefined })).status,
    ).toBe(401);
  }
});
