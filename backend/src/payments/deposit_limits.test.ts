/*
 * Checks how deposits are split between instant demo credits, requests waiting for a decision and
 * refusals, and that a single request has an upper bound. Deposits go in through the API and the
 * approval directly through decideRequest, with the server's test clock moved to reach a new day
 * in India. After the last test the ledger of the shared database must still show no mismatch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, indiaDay, indiaDayStart } from '../bonus/days.js';
import { ledgerMismatches } from '../test/ledger.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { decideRequest } from './service.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // Reads the database, so it has to come before the close.
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

let utrSeq = 0;
/**
 * The phone and a running number make each UTR unique, so no deposit here is refused as a
 * duplicate.
 */
const deposit = async (p: Player, amount: number) =>
  (
    await s.request('POST', '/api/deposit', {
      token: p.accessToken,
      body: { amount, utr: `LIMIT${p.phone}${String((utrSeq += 1)).padStart(5, '0')}` },
    })
  ).body;
const balanceOf = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance;
const stored = (p: Player) =>
  s.db
    .selectFrom('deposits')
    .select(['id', 'amount', 'status'])
    .where('user_id', '=', p.id)
    .orderBy('id')
    .execute();

const FIVE_WAITING = 'You already have 5 deposits waiting for verification';

/** How the replies went: credited, pending, or the refusal's sentence. */
function tally(replies: Json[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = r.ok === true ? String(r.status) : String(r.error);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('demo credits and pending requests', () => {
  it('hold their limits under 50 parallel deposits, and the ceiling is per India day', async () => {
    const p = await registerPlayer(s);
    const replies = await Promise.all(Array.from({ length: 50 }, () => deposit(p, 100)));
    // ₹500 a day as demo credits; five more wait for the operator; the rest are turned away.
    expect(tally(replies)).toEqual({ success: 5, pending: 5, [FIVE_WAITING]: 40 });
    // ₹50 from registration plus five credits of ₹100. Refused deposits leave no row, hence ten
    // below.
    expect(await balanceOf(p)).toBe(550);
    expect(await stored(p)).toHaveLength(10);

    // A new India day: demo credits again, although five requests still wait.
    s.clock.advance(indiaDayStart(addDays(indiaDay(s.clock.now()), 1)) + 1000 - s.clock.now());
    // The jump can outlast the access token, so a new one is fetched and put on `p`, where the
    // helpers read it.
    const renewed = await s.request('POST', '/api/auth/refresh', {
      body: { refreshToken: p.refreshToken },
    });
    p.accessToken = String(renewed.body.accessToken);
    // ₹500 fills the new day's ceiling exactly, so even ₹10 more would have to wait, and five
    // already do.
    expect(await deposit(p, 500)).toMatchObject({ ok: true, status: 'success', credited: true });
    expect(await deposit(p, 10)).toEqual({ ok: false, error: FIVE_WAITING });
    expect(await balanceOf(p)).toBe(1050);

    // Once the operator decides one, there is room for one more.
    const waiting = (await stored(p)).filter((d) => d.status === 'pending');
    const at = s.clock.now();
    await decideRequest(s.db, `D${waiting[0]?.id}`, 'approve', { at, pushNow: true });
    // Four requests wait after the approval: this one becomes the fifth, and the next is turned
    // away.
    expect(await deposit(p, 10)).toMatchObject({ ok: true, status: 'pending' });
    expect(await deposit(p, 10)).toEqual({ ok: false, error: FIVE_WAITING });
    // An operator's approval is no demo credit: it leaves the day's ceiling as it was.
    expect(await balanceOf(p)).toBe(1150);
  });

  // The limit itself passes and one paisa more does not. The last amount is 9,007,199,254,740,991
  // in paise, the largest value of Number.MAX_SAFE_INTEGER, and must get the same refusal as any
  // other amount over the limit.
  it.each([
    [100_000, { ok: true, status: 'pending' }],
    [100_000.01, { ok: false, error: 'Maximum deposit is ₹1,00,000' }],
    [90_071_992_547_409.91, { ok: false, error: 'Maximum deposit is ₹1,00,000' }],
  ])('a request of ₹%s: %j', async (amount, answer) => {
    const p = await registerPlayer(s);
    expect(await deposit(p, amount)).toMatchObject(answer);
    expect(await stored(p)).toHaveLength(answer.ok ? 1 : 0);
    // Still the starting ₹50: a pending request moves no money.
    expect(await balanceOf(p)).toBe(50);
  });
});
