/*
 * Checks that an agent earns no commission from an invited player who excludes themselves while
 * bets are still open. Rounds move only when the test advances the clock and ticks, so the
 * exclusion falls between betting and settlement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
  await s.app.rounds.start({ timer: false });
});
afterAll(async () => {
  // Checks the whole ledger after the test, while the database is still open.
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

const post = async (p: Player, path: string, body?: unknown) =>
  (await s.request('POST', `/api${path}`, { token: p.accessToken, body })).body;

const commissions = async (p: Player) =>
  (
    await s.db
      .selectFrom('ledger')
      .select('amount')
      .where('user_id', '=', p.id)
      .where('ref_key', 'like', 'commission:%')
      .execute()
  ).map((r) => r.amount);

const ROUND_MS = 30_000;

async function nextRound(): Promise<void> {
  const now = s.clock.now();
  // Lands one second past the next round boundary: at 40,000 ms it advances 21,000 to reach
  // 61,000. Exactly on a boundary it moves just 1,000 ms, staying in that round.
  s.clock.advance(Math.ceil(now / ROUND_MS) * ROUND_MS + 1000 - now);
  await s.app.rounds.tick();
  await s.app.rounds.settled();
}

describe('commission on a self-excluded player', () => {
  it('is not paid, also for a bet placed before the exclusion and settled after', async () => {
    const agent = await registerPlayer(s);
    const invitee = await registerPlayer(s, { inviteCode: String(agent.user.inviteCode) });
    await fundPlayer(s.db, invitee.id, 1000);
    await nextRound();
    for (const choice of ['big', 'small']) {
      expect(
        await post(invitee, '/games/wingo/bet', { gameKey: 'wingo_30s', choice, amount: 100 }),
      ).toMatchObject({ ok: true });
    }
    expect(await post(invitee, '/responsible-gaming/self-exclusion', { months: 6 })).toMatchObject({
      ok: true,
    });
    await nextRound();
    const settled = await s.db
      .selectFrom('round_bets')
      .select('status')
      .where('user_id', '=', invitee.id)
      .execute();
    // No commission means something only once the bets have left `pending`.
    expect(settled.map((b) => b.status).sort()).not.toContain('pending');
    expect(await commissions(agent)).toEqual([]);
  });
});
