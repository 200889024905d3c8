/*
 * Checks the slot game at two levels. The first suite feeds chosen or seeded numbers into
 * `drawReels` and passes the reels to `payoutPaise`, so table boundaries, losing displays,
 * long-run return and rounding are tested without a server. The second suite shares one server
 * across its tests and spins over HTTP, then compares each reply with the stored spins, the ledger
 * and the player's balance. Each of its tests registers its own player, which keeps balances and
 * nonces independent although the database is shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pairStream } from '../fairness/seed_pairs.js';
import { ResultStream, newSeed } from '../games/fairness.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { LOSING_REELS, OUTCOME_TOTAL, SYMBOLS, drawReels, payoutPaise } from './rules.js';
import type { SymbolName } from './rules.js';

describe('reels and pays', () => {
  /** The reels drawn from a stream that hands out `values` in turn. */
  const drawn = (...values: number[]) => {
    const stream = new ResultStream('00', 'scripted');
    // Replaces the random draw with the scripted values. Asking for more draws than were scripted,
    // or scripting a value outside the range `n`, throws, so a winning ticket passed alone also
    // proves that a win takes a single draw.
    stream.int = (n: number) => {
      const v = values.shift();
      if (v === undefined || v >= n) throw new Error(`no value below ${n} left`);
      return v;
    };
    return drawReels(stream);
  };

  // The rows sit on the edges of the ticket ranges: 399 is still a seven and 400 already a
  // diamond, while 31,499 is the last winning ticket and 31,500 the first losing one.
  it.each<{ ticket: number; reels: SymbolName | null }>([
    { ticket: 0, reels: 'seven' },
    { ticket: 399, reels: 'seven' },
    { ticket: 400, reels: 'diamond' },
    { ticket: 3_399, reels: 'wild' },
    { ticket: 3_400, reels: 'bell' },
    { ticket: 6_500, reels: 'cherry' },
    { ticket: 31_499, reels: 'lemon' },
    { ticket: 31_500, reels: null },
    { ticket: OUTCOME_TOTAL - 1, reels: null },
  ])('ticket $ticket of the outcome table shows $reels', ({ ticket, reels }) => {
    // A losing ticket needs a second draw, the index into `LOSING_REELS`; 0 selects its first
    // entry.
    if (reels) expect(drawn(ticket)).toEqual([reels, reels, reels]);
    else expect(drawn(ticket, 0)).toEqual(LOSING_REELS[0]);
  });

  it('shows a loss as one of the 210 displays that are not three of a kind, each once', () => {
    const shown = LOSING_REELS.map((_, i) => drawn(OUTCOME_TOTAL - 1, i).join(','));
    // Three reels of six symbols give 6 × 6 × 6 = 216 displays, and taking away the six triples
    // leaves 210.
    expect(new Set(shown).size).toBe(210);
    const triples = SYMBOLS.map((s) => [s.name, s.name, s.name].join(','));
    expect(shown.filter((r) => triples.includes(r))).toEqual([]);
    expect(LOSING_REELS.every((reels) => payoutPaise(10_000, reels) === 0)).toBe(true);
  });

  it('pays back what the outcome table promises, over many spins', () => {
    const spins = 100_000;
    const seed = newSeed();
    let paid = 0;
    let hits = 0;
    for (let i = 0; i < spins; i++) {
      // The spin index goes into the stream with the shared seed, so each spin draws from its own
      // stream.
      const win = payoutPaise(100, drawReels(new ResultStream(seed, String(i))));
      paid += win;
      if (win > 0) hits += 1;
    }
    // The standard error of the mean payout is about 0.007 at this many spins, of the hit rate
    // about 0.0015.
    expect(Math.abs(paid / (100 * spins) - 0.981)).toBeLessThan(0.035);
    // Both tolerances are about five standard errors wide, because the seed is new on each run and
    // the averages move a little.
    expect(Math.abs(hits / spins - 0.315)).toBeLessThan(0.008);
  });

  // Stakes and payouts are whole paise, with fractions dropped: lemon pays 1.9 times, so 1001
  // gives 1901.9 and pays 1901.
  it.each<{ reels: SymbolName[]; stake: number; paid: number }>([
    { reels: ['seven', 'seven', 'seven'], stake: 1000, paid: 15000 },
    { reels: ['diamond', 'diamond', 'diamond'], stake: 1000, paid: 10000 },
    { reels: ['wild', 'wild', 'wild'], stake: 1000, paid: 8000 },
    { reels: ['bell', 'bell', 'bell'], stake: 1000, paid: 6000 },
    { reels: ['cherry', 'cherry', 'cherry'], stake: 1000, paid: 1900 },
    { reels: ['lemon', 'lemon', 'lemon'], stake: 1001, paid: 1901 },
    { reels: ['seven', 'seven', 'diamond'], stake: 1000, paid: 0 },
    { reels: ['cherry', 'lemon', 'cherry'], stake: 1000, paid: 0 },
  ])('$reels at $stake paise pays $paid', ({ reels, stake, paid }) => {
    expect(payoutPaise(stake, reels)).toBe(paid);
  });
});

describe('POST /games/slots/spin', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  // Runs after refused spins as well as accepted ones, so a balance changed without a matching
  // ledger row fails the test that caused it.
  afterEach(async () => expect(await ledgerMismatches(s.db)).toEqual([]));
  afterAll(async () => s?.close());

  const spin = (p: Player, body: unknown) =>
    s.request('POST', '/api/games/slots/spin', { token: p.accessToken, body });
  const balanceOf = async (p: Player) =>
    (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance as number;

  it('debits the stake and credits the win in one go, with reels replayable from the seed', async () => {
    const p = await registerPlayer(s);
    // A new player already holds ₹50, so ₹950 more makes the 1000 that `expected` starts from.
    // Forty stakes of ₹10 take at most ₹400, so no spin can run out of money.
    await fundPlayer(s.db, p.id, 950);
    let expected = 1000;
    let wins = 0;
    for (let i = 0; i < 40; i++) {
      const reply = await spin(p, { amount: 10.0 });
      expect(reply.body).toMatchObject({ ok: true, reels: expect.any(Array) });
      const reels = reply.body.reels as SymbolName[];
      const win = reply.body.winAmount as number;
      // The API speaks rupees and `payoutPaise` paise. At a ₹10 stake every prize is a whole
      // number of rupees (cherry pays 19), so the exact comparison has no floating-point error to
      // allow for.
      expect(win * 100).toBe(payoutPaise(1000, reels));
      expected += win - 10;
      if (win > 0) wins += 1;
      expect(reply.body.balance).toBeCloseTo(expected, 2);
    }
    expect(await balanceOf(p)).toBeCloseTo(expected, 2);

    const rows = await s.db
      .selectFrom('slot_spins')
      .selectAll()
      .where('user_id', '=', p.id)
      .execute();
    expect(rows).toHaveLength(40);
    // One nonce per spin of the player's seed pair.
    expect(rows.map((r) => r.nonce).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
      Array.from({ length: 40 }, (_, i) => i),
    );
    for (const row of rows) {
      // Rows come back in no set order, so each is replayed with its own stored nonce. The nonce
      // check above has already ruled out null, which leaves the `-1` fallback to satisfy the
      // types.
      const replayed = drawReels(
        pairStream({
          serverSeed: row.seed,
          clientSeed: row.client_seed ?? '',
          nonce: row.nonce ?? -1,
        }),
      );
      expect(row.reels).toBe(replayed.join(','));
      expect(row).toMatchObject({
        game: 'slots',
        game_key: 'slots',
        amount: 1000,
        status: row.payout > 0 ? 'won' : 'lost',
      });
      expect(row.settled_at).toBe(row.created_at);
    }
    const ledger = await s.db
      .selectFrom('ledger')
      .select(['type'])
      .where('user_id', '=', p.id)
      .execute();
    expect(ledger.filter((r) => r.type === 'bet')).toHaveLength(40);
    // A losing spin leaves only its `bet` row; no zero-amount `win` row is expected.
    expect(ledger.filter((r) => r.type === 'win')).toHaveLength(wins);
    const user = await s.db
      .selectFrom('users')
      .select('vip_exp')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // Experience follows the stake, not the result: 40 spins × ₹10 = 400, one point per rupee.
    expect(user.vip_exp).toBe(400);
  });

  // A malformed amount is answered with 400, while a well-formed one that breaks a limit or
  // exceeds the balance gets 200 with `ok: false`. The player is not funded here, so 51 is just
  // over the opening ₹50.
  it.each<{ name: string; body: unknown; status: number; error: string | RegExp }>([
    {
      name: 'more than the balance',
      body: { amount: 51 },
      status: 200,
      error: 'Insufficient balance',
    },
    { name: 'below ₹1', body: { amount: 0.5 }, status: 200, error: /from ₹1 to ₹1,00,000/ },
    { name: 'three decimals', body: { amount: 1.005 }, status: 400, error: /at most two decimals/ },
    { name: 'no amount', body: {}, status: 400, error: 'Enter the amount' },
    {
      name: 'a text amount',
      body: { amount: '10' },
      status: 400,
      error: 'The amount must be a number',
    },
  ])('refuses $name and changes nothing', async ({ body, status, error }) => {
    const p = await registerPlayer(s);
    const reply = await spin(p, body);
    expect(reply.status).toBe(status);
    expect(reply.body.ok).toBe(false);
    expect(reply.body.error).toMatch(error);
    expect(await balanceOf(p)).toBe(50);
    const rows = await s.db
      .selectFrom('slot_spins')
      .select('id')
      .where('user_id', '=', p.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const reply = await s.request('POST', '/api/games/slots/spin', { body: { amount: 10 } });
    expect([reply.status, (reply.body as Json).error]).toEqual([401, 'Session expired']);
  });
});
