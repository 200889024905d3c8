/*
 * Checks what an inviter earns from the players they brought in: commission on settled stakes,
 * wheel spins, tier bonuses, and the figures and team lists that report them. Players are linked
 * by invite codes through `invitedBy`, and `deposit` and the game routes then produce the events
 * that pay. The tests share one server whose clock moves only forward, so each builds its own tree
 * of players. Win Go bets pay commission only once `nextRound` has moved the clock and let the
 * engine settle.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { creditCommission } from './commission.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ env: { DEMO_AUTO_CREDIT_MAX: '100000' } });
  // No timer drives the rounds; `nextRound` ticks the engine by hand, so a round settles when a
  // test asks for it.
  await s.app.rounds.start({ timer: false });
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

async function deposit(p: Player, amount: number): Promise<void> {
  // A random UTR lets the same player deposit again and again without repeating one.
  const r = await post(p, '/deposit', { amount, utr: randomBytes(6).toString('hex') });
  // Spins and tiers depend on credited deposits, so one left waiting must fail here and not in a
  // later count.
  expect(r).toMatchObject({ ok: true, credited: true });
}

/** The player's commission rows, in paise. */
async function commissions(p: Player): Promise<number[]> {
  // Ordered by id, that is by the order of crediting, so tests can compare the list as a sequence.
  const rows = await s.db
    .selectFrom('ledger')
    .select('amount')
    .where('user_id', '=', p.id)
    .where('ref_key', 'like', 'commission:%')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.amount);
}

const ROUND_MS = 30_000;

/** Moves into the next 30 s round and lets the engine settle the one before. */
async function nextRound(): Promise<void> {
  const now = s.clock.now();
  // Lands one second into the next round: from 95,000 ms the next boundary is 120,000, so the
  // clock moves 26,000 to 121,000. Exactly on a boundary it moves one second into the round that
  // has just begun.
  s.clock.advance(Math.ceil(now / ROUND_MS) * ROUND_MS + 1000 - now);
  await s.app.rounds.tick();
  // The tick alone is not enough: commissions are read right after this, so the settling has to be
  // finished.
  await s.app.rounds.settled();
}

describe('commission', () => {
  it("pays the inviter 0.5% of a direct subordinate's settled stakes, not the one above", async () => {
    const agent = await registerPlayer(s);
    const direct = await invitedBy(agent, 'Asha');
    // A chain of three: `agent` invited `direct`, who invited `second`. The agent must earn from
    // the first link only.
    const second = await invitedBy(direct);
    await fundPlayer(s.db, direct.id, 1000);
    await fundPlayer(s.db, second.id, 1000);

    // Slots settle at once; a Win Go round when it ends. Big and small: one wins, one loses.
    expect(await post(direct, '/games/slots/spin', { amount: 100 })).toMatchObject({ ok: true });
    // Starts a fresh round so that both bets fall into the same one, with time left before it
    // ends.
    await nextRound();
    for (const choice of ['big', 'small']) {
      const r = await post(direct, '/games/wingo/bet', {
        gameKey: 'wingo_30s',
        choice,
        amount: 40,
      });
      expect(r).toMatchObject({ ok: true });
    }
    // Only the spin has paid so far: 10,000 / 200 = 50 paise. The two open bets add nothing until
    // their round ends, then 4,000 / 200 = 20 each, whether won or lost.
    expect(await commissions(agent)).toEqual([50]);
    await nextRound();
    expect(await commissions(agent)).toEqual([50, 20, 20]);

    expect(await post(second, '/games/slots/spin', { amount: 10 })).toMatchObject({ ok: true });
    // The ₹10 stake gives 1,000 / 200 = 5 paise to the direct inviter, and the agent's list stays
    // as it was.
    expect(await commissions(direct)).toEqual([5]);
    expect(await commissions(agent)).toEqual([50, 20, 20]);

    const row = await s.db
      .selectFrom('ledger')
      .select(['type', 'description'])
      .where('user_id', '=', agent.id)
      .where('ref_key', 'like', 'commission:%')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ type: 'bonus', description: "Commission on Asha's bet of ₹100" });
  });

  it('credits a bet once, and nothing without an inviter or below half a paisa', async () => {
    const agent = await registerPlayer(s);
    const direct = await invitedBy(agent);
    const loner = await registerPlayer(s);
    // The second call repeats a `betRef` within the same transaction and must already see the
    // first credit. The third rounds down to nothing, as 199 / 200 is less than one paisa. The
    // last bettor has no inviter.
    const results = await moneyTx(s.db, async (trx) => [
      await creditCommission(trx, { userId: direct.id, stakePaise: 20_000, betRef: 'test:1' }),
      await creditCommission(trx, { userId: direct.id, stakePaise: 20_000, betRef: 'test:1' }),
      await creditCommission(trx, { userId: direct.id, stakePaise: 199, betRef: 'test:2' }),
      await creditCommission(trx, { userId: loner.id, stakePaise: 20_000, betRef: 'test:3' }),
    ]);
    expect(results.map((r) => r !== null)).toEqual([true, false, false, false]);
    expect(await commissions(agent)).toEqual([100]);
  });
});

describe('invitation spins', () => {
  it("gives the inviter one spin for an invitee's first deposit of ₹500 or more", async () => {
    const agent = await registerPlayer(s);
    const a = await invitedBy(agent);
    const b = await invitedBy(agent);
    const spins = async () => (await get(agent, '/spin/status')).spins;
    // The agent starts with one spin of their own, so the counts below are one higher than the
    // spins earned.
    expect(await spins()).toBe(1);
    await deposit(a, 499);
    expect(await spins()).toBe(1);
    // This is the invitee's second deposit but the first to reach ₹500, and it still earns the
    // spin: a smaller one before it does not use up the chance.
    await deposit(a, 500);
    expect(await spins()).toBe(2);
    await deposit(a, 2000);
    expect(await spins()).toBe(2);
    // The limit of one spin holds for each invitee, so another one earns the agent a further spin.
    await deposit(b, 800);
    expect(await spins()).toBe(3);
  });
});

describe('stats and team', () => {
  it('counts direct and team subordinates and the direct ones’ deposits and commission', async () => {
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
    // Counts for the team but not as a direct subordinate, which is why the figures below differ:
    // 3 against 2.
    await invitedBy(a);
    await deposit(a, 100);
    await deposit(a, 250.5);
    await deposit(b, 600);
    // A stake of 30,000 paise earns 150, the ₹1.50 in the figures below.
    expect(await post(b, '/games/slots/spin', { amount: 300 })).toMatchObject({ ok: true });
    // The deposits are 100 + 250.50 + 600 = 950.50 in three payments, but only two players made a
    // first one.
    expect(await get(agent, '/promotion/stats')).toEqual({
      ok: true,
      totalCommission: 1.5,
      weekCommission: 1.5,
      todayCommission: 1.5,
      yesterdayCommission: 0,
      directCount: 2,
      teamCount: 3,
      depositCount: 3,
      depositTotal: 950.5,
      firstDepositCount: 2,
    });
    // A day later the same commission is yesterday's.
    s.clock.advance(24 * 60 * 60 * 1000);
    // The agent logs in again because the clock has jumped a whole day past the first session's
    // start.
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
    const [d1] = direct as [Player];
    const s1 = await invitedBy(d1, 'S1');
    await invitedBy(d1, 'S2');
    await invitedBy(s1, 'T1'); // three levels down: not in the agent's team
    await deposit(d1, 120);

    const pages: Json[][] = [];
    // Five members at two a page fill three pages; the fourth is past the end and must be empty,
    // not an error.
    for (let page = 1; page <= 4; page++) {
      const r = await get(agent, `/team/members?page=${page}&limit=2`);
      expect(r).toMatchObject({ ok: true, page, limit: 2 });
      pages.push(r.members as Json[]);
    }
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0]);
    const members = pages.flat();
    // Sorted by name because only membership and level matter here; the order is checked
    // separately below by time, which allows for equal timestamps.
    expect(members.map((m) => [m.name, m.level]).sort()).toEqual([
      ['D1', 1],
      ['D2', 1],
      ['D3', 1],
      ['S1', 2],
      ['S2', 2],
    ]);
    const times = members.map((m) => Date.parse(String(m.createdAt)));
    expect(times).toEqual([...times].sort((x, y) => y - x));
    // One credited deposit turns a member from registered to active.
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
  it('pays a tier once, only when enough direct subordinates have deposited', async () => {
    const agent = await registerPlayer(s);
    const invitees: Player[] = [];
    // Six are invited although tier 1 needs five, so counting mere registrations would unlock it
    // too early.
    for (let i = 0; i < 6; i++) invitees.push(await invitedBy(agent));
    // A deposit by one of theirs does not count for the agent.
    await deposit(await invitedBy(invitees[0] as Player), 100);
    for (const p of invitees.slice(0, 4)) await deposit(p, 100);
    // A second deposit by the same invitee must not raise the count, which stays at 4.
    await deposit(invitees[0] as Player, 100);

    // Takes `unknown` so that tiers that do not exist can be sent as well.
    const claim = (tier: unknown) => post(agent, '/invitation-bonus/claim', { tier });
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
      error: 'Tier 1 needs 5 invited players with a deposit; you have 4',
    });
    await deposit(invitees[4] as Player, 100);
    expect(await tiers()).toEqual([5, 'claimable', 'locked']);
    expect(await claim(1)).toEqual({ ok: true, tier: 1, amount: 50 });
    expect(await tiers()).toEqual([5, 'claimed', 'locked']);
    expect(await claim(1)).toEqual({ ok: false, error: 'You have already claimed this bonus' });
    expect(await claim(2)).toMatchObject({ ok: false });
    // A whole number outside the list is an ordinary refusal, while the fraction below is an
    // invalid body and gets status 400.
    expect(await claim(11)).toEqual({ ok: false, error: 'There is no such bonus tier' });
    const r = await s.request('POST', '/api/invitation-bonus/claim', {
      token: agent.accessToken,
      body: { tier: 1.5 },
    });
    expect(r.status).toBe(400);
    // Welcome bonus 50 + tier 50 = 100: the repeated and refused claims paid nothing.
    expect((await get(agent, '/user/balance')).balance).toBe(100);
    const notes = await s.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', agent.id)
      .where('type', '=', 'bonus')
      .execute();
    // One notice for the one paid claim. Spin notices have the same type, but the ₹100 deposits
    // here are too small to cause any.
    expect(notes).toEqual([{ title: 'Invitation bonus' }]);
  });
});

// The POST routes get an empty body, so the requests differ from normal ones in having no token.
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
    expect(
      (await s.request(method, path, { body: method === 'POST' ? {} : undefined })).status,
    ).toBe(401);
  }
});
