/*
 * Plays Win Go through its HTTP routes and socket pushes against one shared test server. The round
 * engine starts with its timer off, so the helpers move the clock and then tick the engine to
 * open, close and settle rounds. Each test registers its own player and enters a fresh round
 * before betting, which keeps balances and bet lists independent although the server and its
 * rounds are shared. The drawn number is not fixed, so the settlement tests cover both sides or
 * all ten digits and work out what must hold for any draw.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../../test/ledger.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
} from '../../test/server.js';
import type { Json, Player, TestServer, TestSocket } from '../../test/server.js';

const KEY = 'wingo_30s';
/**
 * Rounds start at whole multiples of this on the server clock; both clock helpers rely on that.
 */
const ROUND_MS = 30_000;

let s: TestServer;
/**
 * Connections opened by the running test, registered here so that they are closed even when an
 * assertion fails.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  s = await startTestServer();
  // With the timer off, a round changes when a test ticks the engine, not at some moment in the
  // middle of its assertions.
  await s.app.rounds.start({ timer: false });
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the array in one step, so the next test does not
  // disconnect them again.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
// If the server failed to start, s is still unset; the optional call lets that first error stand
// alone.
afterAll(async () => s?.close());

/** Moves the clock to `offsetMs` into the next 30 s round and lets the engine catch up. */
async function nextRound(offsetMs = 1000): Promise<void> {
  const now = s.clock.now();
  // At 61,000 with an offset of 1,000 this aims for 3 × 30,000 + 1,000 = 91,000 and advances
  // 30,000. Exactly on a boundary, ceil stays there, so the clock moves into the round that is
  // just starting.
  s.clock.advance(Math.ceil(now / ROUND_MS) * ROUND_MS + offsetMs - now);
  await s.app.rounds.tick();
  // Settlement is awaited separately from the tick; without this a test could read bets that are
  // still pending.
  await s.app.rounds.settled();
}

/** Moves the clock to `offsetMs` into the current 30 s round. */
async function within(offsetMs: number): Promise<void> {
  const now = s.clock.now();
  // At 91,000 with an offset of 24,900 this aims for 114,900 and advances 23,900. The offset must
  // lie ahead of the clock's place in the round, or the step would be negative.
  s.clock.advance(Math.floor(now / ROUND_MS) * ROUND_MS + offsetMs - now);
  await s.app.rounds.tick();
}

/** A player holding exactly `rupees` (the welcome bonus is ₹50). */
async function playerWith(rupees: number): Promise<Player> {
  const p = await registerPlayer(s);
  // The bonus is already in the wallet, so only the difference is added. Asking for less than 50
  // still gives a player with 50.
  if (rupees > 50) await fundPlayer(s.db, p.id, rupees - 50);
  return p;
}

/**
 * The body is spread after the default key, so a test can send another gameKey, as the refused
 * k3_1m bet does.
 */
const bet = (p: Player, body: Json) =>
  s.request('POST', '/api/games/wingo/bet', {
    token: p.accessToken,
    body: { gameKey: KEY, ...body },
  });
const state = (p: Player, gameKey = KEY) =>
  s.request('GET', `/api/games/wingo/state?gameKey=${gameKey}`, { token: p.accessToken });
/**
 * Answers in rupees, while the database columns read directly further down hold paise.
 */
const balance = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance;

describe('a round from bet to settlement', () => {
  it('takes the stake, shows the bets pending, then settles them with the drawn number', async () => {
    const p = await playerWith(1000);
    const socket = await connectSocket(s, p.accessToken);
    sockets.push(socket);
    await nextRound();
    // The listener is in place before the bet is sent, or the push could arrive unheard. The
    // condition passes over pushes with any other balance.
    const pushed = nextEvent(socket, 'wallet:balance', (b) => b.balance === 900);

    const big = await bet(p, { choice: 'big', amount: 100 });
    expect(big.body).toMatchObject({
      ok: true,
      balance: 900,
      bet: { choice: 'big', amount: 100, status: 'pending' },
    });
    expect(await pushed).toEqual({ balance: 900, safeBalance: 0 });
    // A stake may carry paise: 900 − 100.50 leaves 799.50.
    expect((await bet(p, { choice: 'small', amount: 100.5 })).body).toMatchObject({
      ok: true,
      balance: 799.5,
    });

    const open = await state(p);
    const roundId = (open.body.state as Json).roundId;
    expect(open.body.myBets).toEqual([
      { roundId, choice: 'small', amount: 100.5, status: 'pending', payout: 0, result: null },
      { roundId, choice: 'big', amount: 100, status: 'pending', payout: 0, result: null },
    ]);
    // A function rather than a value, because the experience is read once before and once after
    // settlement.
    const vipExp = async () =>
      ((await s.request('GET', '/api/user/profile', { token: p.accessToken })).body.user as Json)
        .vipExp;
    // Experience comes from stakes at risk once they settle.
    expect(await vipExp()).toBe(0);

    await nextRound();
    const after = await state(p);
    const last = (after.body.state as Json).lastResult as Json;
    expect(last.roundId).toBe(roundId);
    // Numbers from 5 up are big and the rest small, so one of the two bets wins whatever is drawn.
    const n = Number(last.number);
    const myBets = after.body.myBets as Json[];
    // A win pays 1.96 times the stake: 100 gives 196 and 100.50 gives 196.98. The list stays
    // newest first, so small comes before big.
    expect(myBets.map((b) => [b.choice, b.status, b.payout, b.result])).toEqual(
      n >= 5
        ? [
            ['small', 'lost', 0, String(n)],
            ['big', 'won', 196, String(n)],
          ]
        : [
            ['small', 'won', 196.98, String(n)],
            ['big', 'lost', 0, String(n)],
          ],
    );
    // After both stakes 799.50 was left; adding 196 makes 995.50, adding 196.98 makes 996.48.
    expect(await balance(p)).toBe(n >= 5 ? 995.5 : 996.48);
    // Big and small cover each other: only the ₹0.50 between them was at risk.
    expect(await vipExp()).toBe(0);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('spends demo credits first and pays their share of a win back as play money', async () => {
    const p = await playerWith(1050);
    // The deposit is credited at once as demo credits, which bring the wallet to ₹1,150, ₹100 of
    // it play money.
    const demo = await s.request('POST', '/api/deposit', {
      token: p.accessToken,
      body: { amount: 100, utr: `PLAY${p.phone}` },
    });
    expect(demo.body).toMatchObject({ ok: true, credited: true });
    await nextRound();
    // ₹100 of play money and ₹50 of cash in each of ten stakes on every number: one wins.
    for (let d = 0; d < 10; d++) {
      expect((await bet(p, { choice: String(d), amount: 15 })).body.ok).toBe(true);
    }
    const played = await s.db
      .selectFrom('round_bets')
      .select('play')
      .where('user_id', '=', p.id)
      .orderBy('id')
      .execute();
    // In paise, six stakes of 1,500 use 9,000 of the 10,000 play money. The seventh takes the last
    // 1,000 and 500 of cash, and the remaining three are all cash. Ordering by id keeps the rows
    // in the order the bets were placed.
    expect(played.map((b) => b.play)).toEqual([1500, 1500, 1500, 1500, 1500, 1500, 1000, 0, 0, 0]);
    await nextRound();
    const user = await s.db
      .selectFrom('users')
      .select(['balance', 'play'])
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The ten bets cover every digit once, so exactly one row is won.
    const [won] = await s.db
      .selectFrom('round_bets')
      .select(['play', 'payout'])
      .where('user_id', '=', p.id)
      .where('status', '=', 'won')
      .execute();
    // ₹132.30 back on ₹15: all of it play money, two thirds of it, or none, as the stake was.
    expect(won?.payout).toBe(13_230);
    // The play share of the win follows the play share of the stake: 13,230 × 1,000 / 1,500 =
    // 8,820 for the mixed one. Which entry applies depends on the draw.
    const share = { 1500: 13_230, 1000: 8_820, 0: 0 }[won?.play ?? -1];
    // The balance includes the play money, so the whole payout is added once: 115,000 − 15,000 +
    // 13,230 = 113,230.
    expect(user).toEqual({ balance: 115_000 - 15_000 + 13_230, play: share });
    const wallet = await s.request('GET', '/api/user/balance', { token: p.accessToken });
    expect(wallet.body).toMatchObject({ demoCredits: (share ?? 0) / 100 });
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('notifies wins of ₹1,000 or more only', async () => {
    // Two stakes of 600 and ten of 10 come to exactly 1,300, so each bet is accepted and the
    // wallet ends empty.
    const p = await playerWith(1300);
    await nextRound();
    // Exactly one of big and small wins ₹1,176, and exactly one digit wins ₹88.20.
    for (const [choice, amount] of [
      ['big', 600],
      ['small', 600],
      ...Array.from({ length: 10 }, (_, d) => [String(d), 10] as const),
    ] as const) {
      expect((await bet(p, { choice, amount })).body.ok).toBe(true);
    }
    await nextRound();
    const notes = await s.db
      .selectFrom('notifications')
      .select(['type', 'message'])
      .where('user_id', '=', p.id)
      .where('type', '=', 'win')
      .execute();
    // Comparing the whole list also proves that the ₹88.20 win left no notification.
    expect(notes).toEqual([
      {
        type: 'win',
        message: expect.stringMatching(/^You won ₹1,176 in Win Go 30s, round \d{14}\.$/),
      },
    ]);
  });

  it('lists only the bets of the running round and the ten before it', async () => {
    const p = await playerWith(100);
    await nextRound();
    expect((await bet(p, { choice: '3', amount: 10 })).body.ok).toBe(true);
    // Ten rounds later the bet's round is the tenth before the running one and still listed; the
    // next step makes it the eleventh.
    for (let i = 0; i < 10; i++) await nextRound();
    expect((await state(p)).body.myBets).toHaveLength(1);
    await nextRound();
    expect((await state(p)).body.myBets).toEqual([]);
  });
});

describe('refused bets', () => {
  // Each row gives the body, the HTTP status and the message. A field of the wrong form or an
  // unknown game key answers 400, while a readable bet that the game turns down answers 200 with
  // ok false. The last row is within the stake range but above the ₹50 in the wallet.
  it.each([
    [{ choice: 'blue', amount: 10 }, 200, /^Choose green, violet, red, big, small/],
    [{ choice: 'red', amount: 0.99 }, 200, /^The stake must be from ₹1 to ₹1,00,000$/],
    [{ choice: 'red', amount: 100_000.01 }, 200, /^The stake must be from ₹1 to ₹1,00,000$/],
    [{ choice: 'red', amount: 10.005 }, 400, /^Enter an amount with at most two decimals$/],
    [{ choice: 'red', amount: -5 }, 400, /^The amount must be more than ₹0$/],
    [{ choice: 'red', amount: '10' }, 400, /^The amount must be a number$/],
    [{ choice: 'red' }, 400, /^Enter the amount$/],
    [{ amount: 10 }, 400, /^Enter the choice$/],
    [{ gameKey: 'k3_1m', choice: 'red', amount: 10 }, 400, /^Choose a Win Go game$/],
    [{ choice: 'red', amount: 60 }, 200, /^Insufficient balance$/],
  ])('%j → %d %s, and nothing changes', async (body, status, error) => {
    const p = await playerWith(50);
    // Starting early in a round keeps the closed-betting refusal from hiding the one under test.
    await nextRound();
    const r = await bet(p, body);
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
    expect(String(r.body.error)).toMatch(error);
    expect(await balance(p)).toBe(50);
    expect((await state(p)).body.myBets).toEqual([]);
  });

  it('closes betting for the last 5 seconds', async () => {
    const p = await playerWith(50);
    await nextRound();
    // With 5.1 seconds left the bet is still taken; 100 ms later, at exactly 5 seconds, it is
    // refused.
    await within(24_900);
    expect((await bet(p, { choice: 'red', amount: 1 })).body.ok).toBe(true);
    await within(25_000);
    expect((await state(p)).body.state).toMatchObject({ bettingOpen: false, remaining: 5 });
    expect((await bet(p, { choice: 'red', amount: 1 })).body).toEqual({
      ok: false,
      error: 'Betting is closed for this round',
    });
    // Only the first ₹1 was taken.
    expect(await balance(p)).toBe(49);
  });

  it('of 200 at once against a balance for 10, accepts exactly 10', async () => {
    const p = await playerWith(100);
    await nextRound();
    // The requests are sent without waiting for one another, so they compete for the same ₹100. A
    // balance check apart from the debit would let more than ten through.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => bet(p, { choice: String(i % 10), amount: 10 })),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.body.ok === true)).toHaveLength(10);
    // The set folds the 190 refusals into their distinct messages, so a single other error among
    // them would show.
    const refusals = new Set(replies.filter((r) => r.body.ok !== true).map((r) => r.body.error));
    expect([...refusals]).toEqual(['Insufficient balance']);
    expect(await balance(p)).toBe(0);
    expect((await state(p)).body.myBets).toHaveLength(10);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('state', () => {
  it('answers the round, its results newest first and needs a session', async () => {
    const p = await playerWith(50);
    // Two rounds are passed so that history holds at least two results to compare. At 2.5 seconds
    // in, 27.5 remain, which the state reports as 28.
    await nextRound(2500);
    await nextRound(2500);
    const r = await state(p);
    const st = r.body.state as Json;
    expect(st).toMatchObject({
      game: KEY,
      remaining: 28,
      bettingOpen: true,
      duration: 30,
      serverTime: expect.any(Number),
      seedHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(String(st.roundId)).toMatch(/^\d{8}01\d{4}$/);
    const history = st.history as Json[];
    expect(history.length).toBeGreaterThanOrEqual(2);
    expect(history.length).toBeLessThanOrEqual(20);
    expect(st.lastResult).toEqual(history[0]);
    expect(history[0]).toEqual({
      roundId: expect.any(String),
      number: expect.any(Number),
      colors: expect.any(Array),
      size: expect.stringMatching(/^(big|small)$/),
    });
    const ids = history.map((h) => String(h.roundId));
    // Round ids are digit strings of equal length, so sorting them as text also sorts them by
    // round.
    expect(ids).toEqual([...ids].sort().reverse());
    expect(String(ids[0]) < String(st.roundId)).toBe(true);

    expect((await s.request('GET', `/api/games/wingo/state?gameKey=${KEY}`)).status).toBe(401);
    // One key looks like a Win Go game but does not exist, the other belongs to a different game;
    // both get the same answer.
    for (const key of ['wingo_2m', 'aviator']) {
      const bad = await state(p, key);
      expect(bad.status).toBe(400);
      expect(bad.body).toEqual({ ok: false, error: 'Choose a Win Go game' });
    }
    // The trx games are served by the same route, here with a round of 600 seconds.
    const trx = await state(p, 'trx_10m');
    expect(trx.body.state).toMatchObject({ game: 'trx_10m', duration: 600 });
  });

  it('pushes game:state on join and when the round changes', async () => {
    const p = await playerWith(50);
    await nextRound();
    const socket = await connectSocket(s, p.accessToken);
    sockets.push(socket);
    // Listening starts before the join is sent, since the join itself triggers the first push.
    const joined = nextEvent(socket, 'game:state', (st) => st.game === KEY);
    socket.emit('game:join', KEY);
    const first = await joined;
    expect(first).toMatchObject({ game: KEY, bettingOpen: true, duration: 30 });

    // Further pushes about the first round are skipped by comparing its id; the round that just
    // ended must then appear as lastResult.
    const changed = nextEvent(
      socket,
      'game:state',
      (st) => st.game === KEY && st.roundId !== first.roundId,
    );
    await nextRound();
    const next = (await changed) as Json;
    expect((next.lastResult as Json).roundId).toBe(first.roundId);
  });
});
