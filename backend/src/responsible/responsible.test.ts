/*
 * Drives deposit limits, loss limits, breaks and self-exclusion over HTTP against one running
 * server that the tests share. Each test registers its own player, so a limit or a pause set in
 * one does not reach the next, while the clock, the game rounds and the ledger are common to them.
 * Refusals are mostly compared as whole sentences, so a change of wording in `rules.ts` shows up
 * here too. Once the tests are done, the shared ledger must show no mismatches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payRebates } from '../bonus/rebate.js';
import { startCardTables } from '../cards/routes.js';
import { indiaDay } from '../india_time.js';
import { decideRequest } from '../payments/service.js';
import { settledBet } from '../test/bets.js';
import { ledgerMismatches } from '../test/ledger.js';
import { connectSocket, fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { indiaDateText } from './rules.js';

// Every timed round length divides this: just after a multiple of it, every key takes bets.
const ALL_ROUNDS_MS = 1_800_000;

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({
    env: { CARD_BETTING_SECONDS: '600', AVIATOR_BETTING_SECONDS: '600' },
  });
  const now = s.clock.now();
  // Moves the clock to one second past the next half-hour boundary, before the rounds start from
  // it. With now = 4,000,000 the boundary is 3 × 1,800,000 = 5,400,000, so the clock advances
  // 1,401,000 to 5,401,000.
  s.clock.advance(Math.ceil(now / ALL_ROUNDS_MS) * ALL_ROUNDS_MS + 1000 - now);
  await s.app.rounds.start({ timer: false });
  await startCardTables(s.app);
  await s.app.aviator.start();
});
afterAll(async () => {
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

/**
 * Gives back the body alone, so the tests tell a refusal by `ok` and `error`, not by the HTTP
 * status.
 */
const post = async (p: Player, path: string, body?: unknown) =>
  (await s.request('POST', `/api${path}`, { token: p.accessToken, body })).body;
const get = async (p: Player, path: string) =>
  (await s.request('GET', `/api${path}`, { token: p.accessToken })).body;
const rg = (p: Player) => get(p, '/responsible-gaming');

let utrSeq = 0;
/**
 * The counter is raised while the arguments are built, before anything is awaited, so deposits
 * sent together still carry different references.
 */
const deposit = (p: Player, amount: number) =>
  post(p, '/deposit', { amount, utr: `RG${p.phone}${String((utrSeq += 1)).padStart(6, '0')}` });

const wingoBet = (p: Player, amount: number) =>
  post(p, '/games/wingo/bet', { gameKey: 'wingo_30s', choice: 'green', amount });

/**
 * Counts replies by outcome, because the order in which concurrent requests win is not fixed. Two
 * accepted and one refused give { ok: 2, '<error text>': 1 }.
 */
function tally(replies: Json[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = r.ok === true ? 'ok' : String(r.error);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('deposit limits', () => {
  it('refuse the deposit that would pass a limit, with what is left', async () => {
    const p = await registerPlayer(s);
    await post(p, '/responsible-gaming/limits', { kind: 'deposit', period: 'daily', amount: 100 });
    expect(await deposit(p, 60)).toMatchObject({ ok: true });
    // 60 + 41 = 101 is over 100, and 100 - 60 leaves ₹40. The next deposit of 40 lands on exactly
    // 100 and passes, since the guard refuses only a sum above the limit.
    expect(await deposit(p, 41)).toEqual({
      ok: false,
      error: 'This deposit would pass your daily deposit limit of ₹100 (₹40 left)',
    });
    expect(await deposit(p, 40)).toMatchObject({ ok: true });
    expect(((await rg(p)).used as Json).deposit).toMatchObject({ daily: 100 });
  });

  it('let through exactly the concurrent deposits that fit', async () => {
    const p = await registerPlayer(s);
    await post(p, '/responsible-gaming/limits', {
      kind: 'deposit',
      period: 'monthly',
      amount: 100,
    });
    // Three deposits make 90 and a fourth would make 120, so nine are refused with ₹10 left. This
    // holds only while the deposit path locks the player before `guardDeposit` sums; otherwise
    // several requests could read the same total and all pass.
    const replies = await Promise.all(Array.from({ length: 12 }, () => deposit(p, 30)));
    expect(tally(replies)).toEqual({
      ok: 3,
      'This deposit would pass your monthly deposit limit of ₹100 (₹10 left)': 9,
    });
  });
});

describe('loss limits', () => {
  const passes = (left: string) =>
    `This bet could pass your daily loss limit of ₹100 (${left} left)`;
  // The wording `lossRefusal` switches to when nothing is left of the limit.
  const REACHED = 'You have reached your daily loss limit of ₹100';

  it.each([
    ['Win Go', (p: Player, amount: number) => wingoBet(p, amount)],
    [
      'Andar Bahar',
      (p: Player, amount: number) => post(p, '/games/andar-bahar/bet', { choice: 'andar', amount }),
    ],
  ])('refuse %s stakes that could pass the limit, also when sent together', async (_, bet) => {
    const p = await registerPlayer(s);
    // Funds the player well beyond the stakes below, so that the limit and not the balance is what
    // refuses them.
    await fundPlayer(s.db, p.id, 10_000);
    await post(p, '/responsible-gaming/limits', { kind: 'loss', period: 'daily', amount: 100 });
    // Unsettled stakes count as lost: one stake over the whole limit is refused at once.
    expect(await bet(p, 5_000)).toEqual({ ok: false, error: passes('₹100') });
    // ₹30, ₹60 and ₹90 fit under ₹100; a fourth ₹30 could pass it.
    const replies = await Promise.all(Array.from({ length: 10 }, () => bet(p, 30)));
    expect(tally(replies)).toEqual({ ok: 3, [passes('₹10')]: 7 });
    // A stake of exactly what is left is taken; after it, nothing is.
    expect(await bet(p, 10)).toMatchObject({ ok: true });
    // 90 + 10 has used up the limit, so what is left is 0 and the text changes from "could pass"
    // to "have reached".
    expect(await bet(p, 1)).toEqual({ ok: false, error: REACHED });
    expect(((await rg(p)).used as Json).loss).toMatchObject({ daily: 100 });
  });

  it('let one of 100 parallel stakes through when two would pass the limit', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 10_000);
    await post(p, '/responsible-gaming/limits', { kind: 'loss', period: 'daily', amount: 100 });
    const replies = await Promise.all(Array.from({ length: 100 }, () => wingoBet(p, 60)));
    // One stake of 60 fits and a second would make 120. The other 99 are each judged after the
    // first was written, hence the same ₹40 left in every refusal.
    expect(tally(replies)).toEqual({ ok: 1, [passes('₹40')]: 99 });
  });

  it('count only play: deposits and the Safe leave the loss alone', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 500);
    await post(p, '/responsible-gaming/limits', { kind: 'loss', period: 'weekly', amount: 50 });
    // More than the whole weekly limit goes to the Safe. If `netLoss` counted that move as a loss,
    // the stake of 49 below would be refused.
    await post(p, '/user/safe/deposit', { amount: 200 });
    expect(await wingoBet(p, 49)).toMatchObject({ ok: true });
    expect(await wingoBet(p, 10)).toEqual({
      ok: false,
      error: 'This bet could pass your weekly loss limit of ₹50 (₹1 left)',
    });
    expect(await wingoBet(p, 1)).toMatchObject({ ok: true });
    expect(await wingoBet(p, 1)).toEqual({
      ok: false,
      error: 'You have reached your weekly loss limit of ₹50',
    });
  });
});

describe('breaks and self-exclusion', () => {
  // Valid requests for the routes that stake, deposit or claim a bonus. Both pause tests expect
  // the pause sentence itself from each, so a route that refuses for some other reason fails too.
  // A new money route belongs in this list.
  const moneyRoutes: Array<[string, Json | undefined]> = [
    ['/games/wingo/bet', { gameKey: 'wingo_30s', choice: 'green', amount: 10 }],
    ['/games/k3/bet', { gameKey: 'k3_1m', choice: 'big', amount: 10 }],
    ['/games/andar-bahar/bet', { choice: 'andar', amount: 10 }],
    ['/games/dragon-tiger/bet', { choice: 'tie', amount: 10 }],
    ['/games/aviator/bet', { amount: 10, autoCashout: null }],
    ['/games/slots/spin', { amount: 10 }],
    ['/games/ludo/start', { entry: 10 }],
    ['/games/snake-ladder/start', { entry: 10 }],
    ['/deposit', { amount: 100, utr: 'BREAKUTR00000001' }],
    ['/gift/claim', { code: 'FXMFZOC96' }],
    ['/attendance/check-in', undefined],
    ['/spin', undefined],
    ['/vip/claim', { level: 1 }],
    ['/invitation-bonus/claim', { tier: 1 }],
  ];

  // What a pause must leave open. The player needs a balance that covers the withdrawal of 100;
  // the 50 put in the Safe is taken out again before it.
  async function stillWorking(p: Player): Promise<void> {
    expect(await get(p, '/user/balance')).toMatchObject({ ok: true });
    expect(await get(p, '/history/bets')).toMatchObject({ ok: true });
    expect(await get(p, '/transactions')).toMatchObject({ ok: true });
    expect(await post(p, '/user/safe/deposit', { amount: 50 })).toMatchObject({ ok: true });
    expect(await post(p, '/user/safe/withdraw', { amount: 50 })).toMatchObject({ ok: true });
    expect(
      await post(p, '/withdraw', { amount: 100, method: 'upi', upiId: 'player@okaxis' }),
    ).toMatchObject({
      ok: true,
    });
  }

  it('a break refuses every money route and cannot be shortened', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 1000);
    const r = await post(p, '/responsible-gaming/timeout', { days: 7 });
    const until = Date.parse(String(r.timeoutUntil));
    const sentence = `You are taking a break until ${indiaDateText(until)}`;
    for (const [path, body] of moneyRoutes) {
      // The path is part of the compared object so that a failure names the route.
      expect({ path, reply: await post(p, path, body) }).toEqual({
        path,
        reply: { ok: false, error: sentence },
      });
    }
    await stillWorking(p);
    // Asking for a shorter break changes nothing; a longer one moves the end.
    expect((await post(p, '/responsible-gaming/timeout', { days: 1 })).timeoutUntil).toBe(
      r.timeoutUntil,
    );
    const longer = await post(p, '/responsible-gaming/timeout', { days: 42 });
    expect(Date.parse(String(longer.timeoutUntil))).toBeGreaterThan(until);
  });

  it('self-exclusion signs out every session, refuses money routes and cannot be lifted', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 1000);
    // A second sign-in gives the player another session. The exclusion is asked with the first
    // token, so the socket and token of this one show that it reaches sessions other than the
    // caller's.
    const other = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: p.password },
    });
    const otherToken = String(other.body.accessToken);
    const socket = await connectSocket(s, otherToken);
    // Listens before the exclusion is asked; a disconnect that came before the listener was
    // attached would leave the later await hanging.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));

    const r = await post(p, '/responsible-gaming/self-exclusion', { months: 12 });
    expect(r.ok).toBe(true);
    // Socket.IO gives this reason when the server closes the connection, which rules out a client
    // or network drop.
    expect(await closed).toBe('io server disconnect');
    for (const token of [p.accessToken, otherToken]) {
      expect((await s.request('GET', '/api/user/balance', { token })).status).toBe(401);
    }
    expect(
      (await s.request('POST', '/api/auth/refresh', { body: { refreshToken: p.refreshToken } }))
        .status,
    ).toBe(401);

    // Signing in again works, and reaches the wallet but no play.
    const again = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: p.password },
    });
    // The old token was revoked with its session, and the helpers read the token from `p`, so the
    // new one has to replace it here.
    p.accessToken = String(again.body.accessToken);
    const state = await rg(p);
    expect(state.excludedUntil).toBe(r.excludedUntil);
    const sentence = `Your account is self-excluded until ${indiaDateText(Date.parse(String(r.excludedUntil)))}`;
    for (const [path, body] of moneyRoutes) {
      expect({ path, reply: await post(p, path, body) }).toEqual({
        path,
        reply: { ok: false, error: sentence },
      });
    }
    await stillWorking(p);
    // A shorter exclusion asked later changes nothing.
    expect((await post(p, '/responsible-gaming/self-exclusion', { months: 6 })).excludedUntil).toBe(
      r.excludedUntil,
    );
  });

  it('tells a self-excluded player of no bonus: neither the rebate nor an invitation spin', async () => {
    const p = await registerPlayer(s);
    const now = s.clock.now();
    // Gives the player a settled bet for the rebate run below to work on, written straight to the
    // database before the exclusion begins.
    await settledBet(s.db, { userId: p.id, game: 'slots', rupees: 500, at: now - 1 });
    await post(p, '/responsible-gaming/self-exclusion', { months: 6 });
    const invitee = await registerPlayer(s, { inviteCode: String(p.user.inviteCode) });
    // Past the demo ceiling: a deposit the operator verifies, which earns the inviter a spin.
    const asked = await deposit(invitee, 600);
    expect(asked).toMatchObject({ ok: true, credited: false });
    const ref = String((asked.deposit as Json).id);
    expect(await decideRequest(s.db, ref, 'approve', { at: now, pushNow: true })).toMatchObject({
      outcome: 'done',
    });
    // A result above zero shows that the run had something to do, so the missing rebate title
    // below is not the effect of an idle run.
    expect(await payRebates(s.db, indiaDay(now), now)).toBeGreaterThan(0);

    const notes = await s.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', p.id)
      .execute();
    const titles = notes.map((n) => n.title);
    // Proves that the query does find this player's notifications; without it, the two absences
    // below would also hold for an empty list.
    expect(titles).toContain('Welcome to Brivora');
    expect(titles).not.toContain('Betting rebate');
    expect(titles).not.toContain('Free wheel spin');
  });
});
