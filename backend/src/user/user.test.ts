/*
 * Runs the user endpoints over HTTP against one server and database shared by the whole file. The
 * profile tests also share one player and run in order, so the first must see the registered name
 * before the second changes it. The balance test registers its own player, because exact sums
 * would be upset by money the shared one already holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { moveToSafe } from '../ledger/ledger.js';
import { addNotification } from '../notifications/repository.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';

let s: TestServer;
let p: Player;

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s, { name: 'Meera' });
});
// The server is still undefined if starting it failed; the optional call keeps that first error
// from being joined by a second one here.
afterAll(async () => s?.close());

describe('profile', () => {
  it('answers the signed-in player with live balances and unread count', async () => {
    await fundPlayer(s.db, p.id, 100.25);
    await moneyTx(s.db, async (trx) => {
      await moveToSafe(trx, p.id, 2_025);
      await addNotification(trx, { userId: p.id, type: 'bonus', title: 'T', message: 'M' });
    });
    const r = await s.request('GET', '/api/user/profile', { token: p.accessToken });
    // In rupees, the 50 credited at registration plus 100.25 funded makes 150.25; moving 2,025
    // paise to the safe leaves 130 and 20.25. One of the two unread notifications is added above,
    // the other was already there.
    expect(r.body).toMatchObject({
      ok: true,
      user: { id: p.id, name: 'Meera', balance: 130, safeBalance: 20.25, notificationCount: 2 },
    });
  });

  it('changes name and avatar, trimming the name', async () => {
    const r = await s.request('PATCH', '/api/user/profile', {
      token: p.accessToken,
      body: { name: '  Meera K ', avatar: '2' },
    });
    expect(r.body).toMatchObject({ ok: true, user: { name: 'Meera K', avatar: '2' } });
    // A second request shows that the change was stored and not merely echoed in the reply.
    const again = await s.request('GET', '/api/user/profile', { token: p.accessToken });
    expect(again.body.user).toMatchObject({ name: 'Meera K', avatar: '2' });
  });

  it.each([
    [{ name: ' ', avatar: '1' }, 'Enter your name'],
    [{ name: 'x'.repeat(41), avatar: '1' }, 'The name must be at most 40 characters'],
    [{ name: 'Ok', avatar: 'a'.repeat(17) }, 'The avatar must be at most 16 characters'],
    [{ name: 'Ok', avatar: 3 }, 'The avatar must be text'],
  ])('refuses %j with 400 and keeps the profile', async (body, error) => {
    // The starting profile is read afresh, so each case holds whatever name and avatar earlier
    // tests left.
    const before = (await s.request('GET', '/api/user/profile', { token: p.accessToken })).body;
    const r = await s.request('PATCH', '/api/user/profile', { token: p.accessToken, body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error });
    expect((await s.request('GET', '/api/user/profile', { token: p.accessToken })).body).toEqual(
      before,
    );
  });
});

describe('balance', () => {
  it('answers balances in rupees, their total and the spins', async () => {
    const q = await registerPlayer(s);
    // In floating point 0.29 * 100 falls just under 29, so a conversion that truncated would lose
    // a paisa. With the 50 rupee bonus and 10 moved to the safe, 40.29 must remain.
    await fundPlayer(s.db, q.id, 0.29);
    await moneyTx(s.db, (trx) => moveToSafe(trx, q.id, 1_000));
    const r = await s.request('GET', '/api/user/balance', { token: q.accessToken });
    // The welcome bonus is still to be played, so nothing is withdrawable yet.
    expect(r.body).toEqual({
      ok: true,
      balance: 40.29,
      safeBalance: 10,
      total: 50.29,
      spins: 1,
      withdrawable: 0,
      demoCredits: 0,
      withdrawalNote: 'Play ₹50 more to withdraw bonus money',
    });
  });

  it.each([
    ['GET', '/api/user/balance'],
    ['GET', '/api/user/profile'],
    ['PATCH', '/api/user/profile'],
  ])('%s %s needs a session', async (method, path) => {
    // The body is sent only with PATCH, since fetch rejects a GET request that carries one.
    const r = await s.request(method, path, {
      body: method === 'PATCH' ? { name: 'X' } : undefined,
    });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ ok: false, error: 'Session expired' });
  });
});
