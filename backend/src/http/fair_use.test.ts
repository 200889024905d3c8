import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { apiRoutes } from '../security/routes.js';
import { StillClock } from '../test/clock.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';
import { FAIR_USE_REFUSAL } from './fair_use.js';

const LIMIT = 5;
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({
    clock: new StillClock(),
    env: { PLAYER_RATE_LIMIT: String(LIMIT) },
  });
});
afterAll(async () => s?.close());

const spin = (p: Player) =>
  s.request('POST', '/api/games/slots/spin', { token: p.accessToken, body: { amount: 1 } });

const spinsOf = async (p: Player) =>
  (await s.db.selectFrom('slot_spins').select('id').where('user_id', '=', p.id).execute()).length;

describe('the per-player ceiling on stakes and claims', () => {
  it("refuses one player's burst past it, costing no database work, and never another's", async () => {
    const hammer = await registerPlayer(s);
    const other = await registerPlayer(s);
    await fundPlayer(s.db, hammer.id, 1000);
    await fundPlayer(s.db, other.id, 1000);

    const [burst, others] = await Promise.all([
      Promise.all(Array.from({ length: 60 }, () => spin(hammer))),
      Promise.all(Array.from({ length: LIMIT }, () => spin(other))),
    ]);
    expect(burst.filter((r) => r.body.ok === true)).toHaveLength(LIMIT);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(60 - LIMIT);
    for (const r of refused) expect(r.body).toEqual({ ok: false, error: FAIR_USE_REFUSAL });
    expect(others.map((r) => r.body.ok)).toEqual(Array(LIMIT).fill(true));
    // The refused spins left nothing behind.
    expect(await spinsOf(hammer)).toBe(LIMIT);

    // Claims share the budget with stakes.
    const checkIn = await s.request('POST', '/api/attendance/check-in', {
      token: hammer.accessToken,
    });
    expect(checkIn.status).toBe(429);

    if (s.dialect === 'sqlite') {
      // While a transaction holds SQLite's only connection, anything that needs the database
      // waits; the refusal does not.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const holding = moneyTx(s.db, () => held);
      try {
        expect((await spin(hammer)).status).toBe(429);
      } finally {
        release();
        await holding;
      }
    }

    s.clock.advance(1000);
    expect((await spin(hammer)).body.ok).toBe(true);
  });

  // Routes that neither stake nor claim. Every other route that changes something must carry the
  // option, so a new stake route left without it fails here.
  const notStakesOrClaims = new Set([
    'POST /api/auth/register',
    'POST /api/auth/login',
    'POST /api/auth/refresh',
    'POST /api/auth/logout',
    'PATCH /api/user/profile',
    'PATCH /api/user/preferences',
    'POST /api/user/safe/deposit',
    'POST /api/user/safe/withdraw',
    'POST /api/deposit',
    'POST /api/withdraw',
    'POST /api/notifications/read',
    'POST /api/fairness/seeds',
    'POST /api/responsible-gaming/limits',
    'POST /api/responsible-gaming/reminder',
    'POST /api/responsible-gaming/timeout',
    'POST /api/responsible-gaming/self-exclusion',
    'POST /api/games/ludo/reset',
    'POST /api/games/snake-ladder/reset',
  ]);

  it('holds every stake and claim route, and no other', async () => {
    const writes = apiRoutes(s.app).filter((route) => !route.startsWith('GET '));
    expect(writes.length).toBeGreaterThan(notStakesOrClaims.size);
    const held = (
      await Promise.all(
        writes.map(async (route) => {
          const [method = '', path = ''] = route.split(' ');
          // A player of its own for each route, and time stands still: the request past the
          // ceiling is refused only where the route counts. The bodies need not be valid: the
          // count comes first.
          const p = await registerPlayer(s);
          for (let i = 0; i <= LIMIT; i++) {
            const r = await s.request(method, path, { token: p.accessToken, body: {} });
            if (r.body.error === FAIR_USE_REFUSAL) return [route];
          }
          return [];
        }),
      )
    ).flat();
    expect(held.sort()).toEqual(writes.filter((route) => !notStakesOrClaims.has(route)).sort());
  });
});
