import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

// State polls are answered from serialized copies; these tests look for a copy kept too long.
const KEY = 'wingo_30s';
const ROUND_MS = 30_000;

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
  await s.app.rounds.start({ timer: false });
});
afterAll(async () => s?.close());

/** Moves the clock to `offsetMs` into the current round, or into the next one when `next`. */
function moveTo(offsetMs: number, next = false): void {
  const now = s.clock.now();
  const start = Math.floor(now / ROUND_MS) * ROUND_MS + (next ? ROUND_MS : 0);
  s.clock.advance(start + offsetMs - now);
}

const poll = async (p: Player) => {
  const r = await s.request('GET', `/api/games/wingo/state?gameKey=${KEY}`, {
    token: p.accessToken,
  });
  expect(r.status).toBe(200);
  return { state: r.body.state as Json, myBets: r.body.myBets as Json[] };
};

/** The engine's state computed afresh, without the time it was computed at. */
const fresh = () => {
  const { serverTime: _, ...rest } = s.app.rounds.state(KEY);
  return rest;
};
const withoutTime = (state: Json) => {
  const { serverTime: _, ...rest } = state;
  return rest;
};

describe('a polled state', () => {
  it('follows the countdown, the close of betting and the next round at once', async () => {
    const p = await registerPlayer(s);
    moveTo(1000, true);
    await s.app.rounds.tick();
    const first = (await poll(p)).state;
    // Each row: poll 300 ms before a change (filling the copy), then 100 ms after it.
    const steps: Array<{ before: number; after: number; next?: boolean; expected: Json }> = [
      { before: 1700, after: 2100, expected: { remaining: 28, bettingOpen: true } },
      { before: 24_700, after: 25_100, expected: { remaining: 5, bettingOpen: false } },
      { before: 29_700, after: 100, next: true, expected: { remaining: 30, bettingOpen: false } },
    ];
    for (const step of steps) {
      moveTo(step.before);
      const before = (await poll(p)).state;
      expect(before.roundId).toBe(first.roundId);
      moveTo(step.after, step.next);
      const after = (await poll(p)).state;
      expect(after).toMatchObject(step.expected);
      expect(withoutTime(after)).toEqual(fresh());
    }

    // The engine's step draws nothing new here but moves the result into the history.
    await s.app.rounds.tick();
    const next = (await poll(p)).state;
    expect(next.roundId).not.toBe(first.roundId);
    expect((next.lastResult as Json).roundId).toBe(first.roundId);
    expect(next.bettingOpen).toBe(true);
    expect(withoutTime(next)).toEqual(fresh());
  });
});

describe("a player's polled bets", () => {
  it('show a new bet at once, and its settlement once it is paid', async () => {
    const p = await registerPlayer(s);
    const other = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 100);
    moveTo(1000, true);
    await s.app.rounds.tick();
    await s.app.rounds.settled();
    expect((await poll(p)).myBets).toEqual([]);
    expect((await poll(other)).myBets).toEqual([]);

    const placed = await s.request('POST', '/api/games/wingo/bet', {
      token: p.accessToken,
      body: { gameKey: KEY, choice: 'big', amount: 10 },
    });
    expect(placed.body.ok).toBe(true);
    const { state, myBets } = await poll(p);
    expect(myBets).toMatchObject([{ roundId: state.roundId, status: 'pending' }]);
    expect((await poll(other)).myBets).toEqual([]);

    // The next round has begun but the last one is not settled yet: polled, then settled.
    moveTo(1000, true);
    expect((await poll(p)).myBets).toMatchObject([{ roundId: state.roundId, status: 'pending' }]);
    await s.app.rounds.tick();
    await s.app.rounds.settled();
    const [settled] = (await poll(p)).myBets;
    expect(settled).toMatchObject({ roundId: state.roundId, choice: 'big' });
    expect(['won', 'lost']).toContain(settled?.status);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});
