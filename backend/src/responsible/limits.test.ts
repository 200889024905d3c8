/*
 * Runs cases against one test server over HTTP: how changes to a limit take effect over time,
 * which limit bodies are refused, when the age confirmation is stored and when a break ends. The
 * cases share the server and its clock, and the clock is only moved forward, so time passed in one
 * case stays passed in the next. Each case therefore registers its own player and measures from
 * there. After a jump of the clock a case calls `renew` before its next request, because the
 * access token may have run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../india_time.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { indiaDateText } from './rules.js';

// These cases move the clock by days, so they run without the game engines.
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
// If the server failed to start, `s` is still undefined here; the optional call keeps that first
// error from being followed by a second one.
afterAll(async () => s?.close());

const post = async (p: Player, path: string, body?: unknown) =>
  (await s.request('POST', `/api${path}`, { token: p.accessToken, body })).body;
const rg = async (p: Player) =>
  (await s.request('GET', '/api/responsible-gaming', { token: p.accessToken })).body;

/** A new access token after the clock moved past the old one's life. */
async function renew(p: Player): Promise<void> {
  // Both tokens are replaced on the player object itself, so `post` and `rg` use the new access
  // token without being handed anything.
  const r = await s.request('POST', '/api/auth/refresh', {
    body: { refreshToken: p.refreshToken },
  });
  p.accessToken = String(r.body.accessToken);
  p.refreshToken = String(r.body.refreshToken);
}

/**
 * The counter makes each reference different even for one player: the first deposit ends in
 * 000001, the second in 000002.
 */
let utrSeq = 0;
const deposit = (p: Player, amount: number) =>
  post(p, '/deposit', { amount, utr: `RGL${p.phone}${String((utrSeq += 1)).padStart(6, '0')}` });

describe('limit changes', () => {
  // A step with `after` only moves the clock and reads the state; its `amount` is not sent.
  // Leaving out `pending` means that no change may be waiting, while `pending: null` means that a
  // removal is waiting.
  type Step = { amount: number | null; after?: number; limit: number | null; pending?: unknown };
  const cases: Array<{ name: string; steps: Step[] }> = [
    { name: 'a first limit applies at once', steps: [{ amount: 500, limit: 500 }] },
    {
      name: 'a lower one applies at once',
      steps: [
        { amount: 500, limit: 500 },
        { amount: 200, limit: 200 },
      ],
    },
    {
      name: 'a higher one waits 24 hours',
      steps: [
        { amount: 500, limit: 500 },
        { amount: 800, limit: 500, pending: 800 },
        { amount: 800, after: DAY_MS - 60_000, limit: 500, pending: 800 },
        { amount: 800, after: 60_000, limit: 800 },
      ],
    },
    {
      name: 'a removal waits 24 hours',
      steps: [
        { amount: 500, limit: 500 },
        { amount: null, limit: 500, pending: null },
        { amount: null, after: DAY_MS, limit: null },
      ],
    },
    {
      name: 'lowering drops a waiting raise',
      steps: [
        { amount: 500, limit: 500 },
        { amount: 900, limit: 500, pending: 900 },
        { amount: 300, limit: 300 },
        { amount: 300, after: DAY_MS, limit: 300 },
      ],
    },
  ];

  it.each(cases)('$name', async ({ steps }) => {
    const p = await registerPlayer(s);
    for (const step of steps) {
      let r: Json;
      if (step.after !== undefined) {
        // In the raise case the two jumps add up to one day: the first stops a minute short and
        // still finds 500, the second finds 800.
        s.clock.advance(step.after);
        await renew(p);
        r = await rg(p);
      } else {
        r = await post(p, '/responsible-gaming/limits', {
          kind: 'deposit',
          period: 'weekly',
          amount: step.amount,
        });
      }
      // The daily limit must stay null, which shows that a change to one period does not spill
      // into another.
      expect((r.limits as Json).deposit).toMatchObject({ weekly: step.limit, daily: null });
      const pending = r.pendingLimits as Json[];
      if (step.pending === undefined) expect(pending).toEqual([]);
      else {
        expect(pending).toEqual([
          expect.objectContaining({ kind: 'deposit', period: 'weekly', amount: step.pending }),
        ]);
      }
    }
  });

  it('refuses what is not a limit', async () => {
    const p = await registerPlayer(s);
    // A null amount asks for a removal in the cases above, so the last body, with no amount at
    // all, must be refused rather than taken for one.
    const refusals = await Promise.all(
      [
        { kind: 'bonus', period: 'daily', amount: 1 },
        { kind: 'loss', period: 'hourly', amount: 1 },
        { kind: 'loss', period: 'daily', amount: 0 },
        { kind: 'loss', period: 'daily', amount: 10.5 },
        { kind: 'loss', period: 'daily' },
      ].map((body) => post(p, '/responsible-gaming/limits', body)),
    );
    expect(refusals.map((r) => r.ok)).toEqual([false, false, false, false, false]);
    expect(refusals[0]?.error).toBe('Choose a deposit or a loss limit');
  });
});

describe('the 18+ confirmation', () => {
  it('is stored with its time at registration', async () => {
    const before = s.clock.now();
    const p = await registerPlayer(s);
    // A missing time would parse to NaN and fail both comparisons.
    const at = Date.parse(String((await rg(p)).ageConfirmedAt));
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(s.clock.now());
  });
});

describe('a break', () => {
  it('ends at its time, and a new one starts from the moment it is asked', async () => {
    const p = await registerPlayer(s);
    const r = await post(p, '/responsible-gaming/timeout', { days: 1 });
    const until = Date.parse(String(r.timeoutUntil));
    // The clock is read here after the server has set the end, so the end may lie slightly under a
    // day away; five seconds of slack cover that.
    expect(until).toBeGreaterThanOrEqual(s.clock.now() - 5_000 + DAY_MS);
    expect(await deposit(p, 50)).toEqual({
      ok: false,
      error: `You are taking a break until ${indiaDateText(until)}`,
    });
    s.clock.advance(DAY_MS);
    await renew(p);
    expect((await rg(p)).timeoutUntil).toBeNull();
    expect(await deposit(p, 50)).toMatchObject({ ok: true });
  });
});
