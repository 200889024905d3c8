/*
 * Tests the public winners list by writing win credits with chosen descriptions and times into the
 * ledger, then reading the endpoint. The reply is cached on the server, so the clock has to move
 * on between the first read and the second. The masking of names is also tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { DAY_MS } from '../india_time.js';
import { credit } from '../ledger/ledger.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';
import { maskedName } from './routes.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

/**
 * The time is a parameter so that a win can be placed on an earlier day; the description decides
 * which game is shown.
 */
async function win(userId: string, paise: number, description: string, at: number) {
  await moneyTx(s.db, (trx) =>
    credit(trx, { userId, amountPaise: paise, type: 'win', description, at }),
  );
}

describe('GET /winners', () => {
  it("shows today's real wins masked, with their games, and the day's biggest winners", async () => {
    const empty = await s.request('GET', '/api/winners');
    // This read also fills the cache with an empty reply.
    expect(empty.body).toEqual({ ok: true, wins: [], leaders: [] });

    const priya = await registerPlayer(s, { name: 'Priyanka' });
    const ravi = await registerPlayer(s, { name: 'Ravi Kumar' });
    const now = s.clock.now();
    await win(priya.id, 205141, 'K3 1 min win, round 20270104010001', now - 3000);
    await win(ravi.id, 50000, 'Aviator cash-out at 2.00x, round 77', now - 2000);
    await win(ravi.id, 180000, 'TRX Win Go 3 min win, round 20270104100002', now - 1000);
    // Not a win, and not today.
    await win(priya.id, 4900, 'Dragon Tiger tie: half stake back, round 8', now - 500);
    await win(priya.id, 999900, 'Slots win', now - 2 * DAY_MS);

    // Exactly the cache's lifetime, and an age equal to it already counts as stale, so the next
    // request reads the ledger again.
    s.clock.advance(15_000);
    const reply = (await s.request('GET', '/api/winners')).body;
    expect(reply.wins).toEqual([
      { name: 'Rav***', game: 'TRX Win Go', amount: 1800, at: new Date(now - 1000).toISOString() },
      { name: 'Rav***', game: 'Aviator', amount: 500, at: new Date(now - 2000).toISOString() },
      { name: 'Pri***', game: 'K3', amount: 2051.41, at: new Date(now - 3000).toISOString() },
    ]);
    // Ravi's two wins are added up: 50,000 + 180,000 paise is ₹2,300, which beats Priyanka's
    // single larger win.
    expect(reply.leaders).toEqual([
      { name: 'Rav***', amount: 2300 },
      { name: 'Pri***', amount: 2051.41 },
    ]);
    expect(JSON.stringify(reply)).not.toContain(priya.phone);
  });

  // "Al" has only two letters left after trimming. The Hindi name passes because its third
  // character is a vowel sign, which the pattern accepts after the first letter.
  it.each([
    ['Priyanka', 'Pri***'],
    ['  Al', 'Player***'],
    ['9876543210', 'Player***'],
    ['अमित', 'अमि***'],
  ])('masks %j as %j', (name, masked) => {
    expect(maskedName(name)).toBe(masked);
  });
});
