/*
 * Checks which tokens open a session, what ends one, and whether one player can reach another's
 * data, all on one shared test server. The tests register fresh players and probe through the same
 * few helpers: a profile read shows whether an access token works, a renewal whether a refresh
 * token does, and a socket whether the live connection survives. The server's clock is shared too,
 * so time advanced in one test stays advanced for those after it.
 */
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { connectSocket, fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, TestServer, TestSocket } from '../test/server.js';
import { apiRoutes } from './routes.js';

let s: TestServer;
const open: TestSocket[] = [];

beforeAll(async () => {
  s = await startTestServer();
});
afterEach(() => {
  for (const socket of open.splice(0)) socket.disconnect();
});
afterAll(async () => s?.close());

const profile = (token: string) => s.request('GET', '/api/user/profile', { token });
const renew = (refreshToken: string) =>
  s.request('POST', '/api/auth/refresh', { body: { refreshToken } });

async function socketOf(token: string): Promise<TestSocket> {
  const socket = await connectSocket(s, token);
  open.push(socket);
  return socket;
}

/** Resolves with the milliseconds until `socket` is closed by the server. */
function closedWithin(socket: TestSocket, ms: number): Promise<number> {
  // Measured in real time, like the timer below, because the test server's clock moves only when a
  // test advances it.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still connected after ${ms} ms`)), ms);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      // Socket.IO gives this reason when the server itself disconnects the socket. A dropped
      // transport or the client's own disconnect has another reason and fails the test.
      if (reason === 'io server disconnect') resolve(Date.now() - started);
      else reject(new Error(`disconnected by ${reason}`));
    });
  });
}

describe('tokens that must not open a session', () => {
  it('refuses tokens of the wrong kind or just past their time, over HTTP and socket', async () => {
    const p = await registerPlayer(s);
    // The middle part of a JWT is its claims in base64url. Starting from real ones means each
    // forgery differs only in the fields it overrides.
    const [, payload = ''] = p.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Json;
    const nowSeconds = Math.floor(s.clock.now() / 1000);
    // `extra` is spread last, so it wins over the copied claims. Signing with the server's own
    // secret keeps the signature valid, which leaves the claims as the cause of a refusal.
    const sign = (extra: Json) =>
      new SignJWT({ ...claims, ...extra })
        .setProtectedHeader({ alg: 'HS256' })
        .sign(s.config.jwtSecret.reveal());

    // With the server's clock at 10000 s, the expired token runs from 9099 to 9999, a 900 s life
    // that ended one second ago.
    const refused: [string, string][] = [
      ['a refresh token used as an access token', p.refreshToken],
      ['expired one second ago', await sign({ iat: nowSeconds - 901, exp: nowSeconds - 1 })],
      ['issued for another player’s session', await sign({ fam: 'not-a-session' })],
      ['for a player who does not exist', await sign({ sub: '999999999' })],
      ['with an empty subject', await sign({ sub: '' })],
    ];
    for (const [name, token] of refused) {
      const r = await profile(token);
      expect(r, name).toMatchObject({ status: 401, body: { ok: false, error: 'Session expired' } });
      await expect(connectSocket(s, token), name).rejects.toThrow('Session expired');
    }
    // The same forgery with a time still ahead opens it: the refusals above are for their reason.
    expect((await profile(await sign({ exp: nowSeconds + 2 }))).status).toBe(200);
  });

  it('does not take an access token as a refresh token', async () => {
    const p = await registerPlayer(s);
    const r = await renew(p.accessToken);
    // Either status will do, whether the value is turned down as malformed input or as a bad
    // token.
    expect([400, 401]).toContain(r.status);
    expect(r.body.ok).toBe(false);
    // The real refresh token still works, so the failed attempt did not end the session.
    expect((await renew(p.refreshToken)).body.ok).toBe(true);
  });
});

describe('ending a session', () => {
  it('closes every socket of that session within 5 s of logout, and no one else’s', async () => {
    const p = await registerPlayer(s);
    const other = await registerPlayer(s);
    const tabs = [await socketOf(p.accessToken), await socketOf(p.accessToken)];
    const bystander = await socketOf(other.accessToken);
    // The listeners are attached before the logout, or a quick disconnect could be missed and the
    // wait would time out.
    const closed = tabs.map((tab) => closedWithin(tab, 5_000));
    const r = await s.request('POST', '/api/auth/logout', { token: p.accessToken });
    expect(r.body).toEqual({ ok: true });
    for (const ms of await Promise.all(closed)) expect(ms).toBeLessThan(5_000);
    expect(bystander.connected).toBe(true);
    // The token has not run out by the clock; the logout is what makes it useless.
    await expect(connectSocket(s, p.accessToken)).rejects.toThrow('Session expired');
  });

  it('revokes the family and closes its sockets when a rotated token is replayed late', async () => {
    const p = await registerPlayer(s);
    // This renewal rotates the token: `p.refreshToken` is now spent and `next` holds its
    // successors.
    const next = await renew(p.refreshToken);
    const thief = await socketOf(String(next.body.accessToken));
    const closed = closedWithin(thief, 5_000);
    // Puts the replay 31 s after the rotation on the server's clock without really waiting. An
    // earlier replay is not covered here.
    s.clock.advance(31_000);
    expect((await renew(p.refreshToken)).status).toBe(401);
    expect(await closed).toBeLessThan(5_000);
    // The successors were never misused themselves, yet they fall with the family, refresh and
    // access token alike.
    expect((await renew(String(next.body.refreshToken))).status).toBe(401);
    expect((await profile(String(next.body.accessToken))).status).toBe(401);
  });
});

describe('other players’ data', () => {
  it('is unreachable through every endpoint, ids and stray parameters included', async () => {
    const a = await registerPlayer(s, { name: 'Aarav Secret' });
    const b = await registerPlayer(s);
    await fundPlayer(s.db, a.id, 1_000);
    // Both values are built from the phone number, which makes them distinctive enough to find by
    // plain text search in a response.
    const utr = `UTRA${a.phone}`;
    const upiId = `aarav${a.phone}@upi`;
    const asA = (method: string, path: string, body: Json) =>
      s.request(method, path, { token: a.accessToken, body });
    // The deposit, withdrawal and spin give A records that a read could show, and they must
    // succeed for the search below to mean anything.
    expect((await asA('POST', '/api/deposit', { amount: 600, utr })).body.ok).toBe(true);
    expect(
      (await asA('POST', '/api/withdraw', { amount: 100, method: 'upi', upiId })).body.ok,
    ).toBe(true);
    expect((await asA('POST', '/api/games/slots/spin', { amount: 7 })).body.ok).toBe(true);
    const notes = await s.db
      .selectFrom('notifications')
      .select(['id', 'read'])
      .where('user_id', '=', a.id)
      .execute();
    // With no notifications, the attempt to mark them read at the end would prove nothing.
    expect(notes.length).toBeGreaterThan(0);

    // Whatever B asks for, with A's id in every place an id could go, nothing of A's comes back.
    const stray = new URLSearchParams({
      userId: a.id,
      user_id: a.id,
      id: a.id,
      gameKey: 'wingo_1m',
    });
    // These families get a key of their own in place of the stray `wingo_1m`. For example,
    // `/api/games/k3/state` yields `k3` and so `k3_1m`, while a path that does not match yields an
    // empty family and keeps the default.
    const gameKeys: Record<string, string> = {
      k3: 'k3_1m',
      '5d': 'five_d_1m',
      roulette: 'roulette_1m',
    };
    const reads = apiRoutes(s.app).filter((r) => r.startsWith('GET '));
    const shown = async (token: string) => {
      const found: string[] = [];
      for (const route of reads) {
        const path = route.slice(4);
        const family = /^\/api\/games\/([^/]+)\/state$/.exec(path)?.[1] ?? '';
        const query = new URLSearchParams(stray);
        if (gameKeys[family]) query.set('gameKey', gameKeys[family]);
        const r = await s.request('GET', `${path}?${query.toString()}`, { token });
        // A refusal is a fine answer here, but a server error is not, since it would hide what the
        // route returns.
        expect(r.status, route).toBeLessThan(500);
        const text = JSON.stringify(r.body);
        for (const secret of [a.phone, utr, upiId, 'Aarav Secret']) {
          if (text.includes(secret)) found.push(`${route} shows ${secret}`);
        }
      }
      return found;
    };
    // The owner sees them, so the probe would notice a leak.
    expect((await shown(a.accessToken)).length).toBeGreaterThan(0);
    expect(await shown(b.accessToken)).toEqual([]);

    // B sends A's notification ids. The call itself succeeds but must update nothing, and the rows
    // are read again afterwards so that the reported count is not taken on its word.
    const read = await s.request('POST', '/api/notifications/read', {
      token: b.accessToken,
      body: { ids: notes.map((n) => n.id) },
    });
    expect(read.body).toMatchObject({ ok: true, updated: 0 });
    const after = await s.db
      .selectFrom('notifications')
      .select(['id', 'read'])
      .where('user_id', '=', a.id)
      .execute();
    expect(after).toEqual(notes);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});
