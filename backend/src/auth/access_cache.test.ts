/*
 * Checks remembered access tokens at two levels: through a running server, where a token that has
 * just worked must stop working on expiry or logout, and directly on `AccessCache`. The server
 * tests share one server and its clock, so each registers its own players. The direct tests build
 * their own clock and cache, which lets them place a revocation exactly between the start of a
 * lookup and its `set`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../test/clock.js';
import { connectSocket, registerPlayer, startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';
import { AccessCache } from './access_cache.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
// `s` is still unset when the server failed to start, hence the optional call.
afterAll(async () => s?.close());

const profile = (token: string) => s.request('GET', '/api/user/profile', { token });

describe('a remembered access token', () => {
  it('is refused from the moment it expires, over HTTP and socket', async () => {
    const p = await registerPlayer(s);
    // This first use gives the server the chance to remember the token, so the later requests test
    // the remembered entry.
    expect((await profile(p.accessToken)).status).toBe(200);
    const [, payload = ''] = p.accessToken.split('.');
    const exp = (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { exp: number }).exp;
    // `exp` is in seconds and the clock in milliseconds. This lands 500 ms before expiry, and the
    // next step of 600 ms ends 100 ms after it.
    s.clock.advance(exp * 1000 - 500 - s.clock.now());
    expect((await profile(p.accessToken)).status).toBe(200);
    s.clock.advance(600);
    expect((await profile(p.accessToken)).status).toBe(401);
    await expect(connectSocket(s, p.accessToken)).rejects.toThrow('Session expired');
  });

  it('is refused at once after logout, while other sessions stay', async () => {
    const p = await registerPlayer(s);
    const other = await registerPlayer(s);
    expect((await profile(p.accessToken)).status).toBe(200);
    expect((await profile(other.accessToken)).status).toBe(200);
    await s.request('POST', '/api/auth/logout', { token: p.accessToken });
    expect((await profile(p.accessToken)).status).toBe(401);
    expect((await profile(other.accessToken)).status).toBe(200);
  });
});

describe('AccessCache', () => {
  const claims = (sessionId: string) => ({ userId: 'u1', sessionId });

  it('keeps nothing from a lookup that a revocation overtook', () => {
    const clock = new TestClock();
    const cache = new AccessCache(clock);
    const until = clock.now() + 60_000;
    // Stands for a lookup under way: it read generation 0, the revocation makes it 1, and `set`
    // then ignores the late result.
    const started = cache.generation;
    cache.revokeSession('s1');
    cache.set('late', claims('s1'), until, started);
    expect(cache.get('late')).toBeNull();
    cache.set('fresh', claims('s2'), until, cache.generation);
    expect(cache.get('fresh')).toEqual(claims('s2'));
  });

  // The last column lists the session ids `onRevoke` must hear: only a revocation made here is
  // announced, since echoing one from elsewhere would send it round again.
  it.each([
    ['a revocation here, passed on', (c: AccessCache) => c.revokeSession('s1'), ['s1']],
    ['a revocation from elsewhere', (c: AccessCache) => c.revokeSession('s1', { local: true }), []],
    ['a clear (lost messages)', (c: AccessCache) => c.clear(), []],
  ])('forgets tokens after %s, and keeps none a lookup started before', (_, act, passedOn) => {
    const clock = new TestClock();
    const cache = new AccessCache(clock);
    const told: string[] = [];
    cache.onRevoke = (id) => told.push(id);
    const until = clock.now() + 60_000;
    cache.set('t1', claims('s1'), until, cache.generation);
    const started = cache.generation;
    act(cache);
    cache.set('late', claims('s1'), until, started);
    expect([cache.get('t1'), cache.get('late')]).toEqual([null, null]);
    expect(told).toEqual(passedOn);
  });

  it('stays within its limit, dropping the oldest token first', () => {
    const clock = new TestClock();
    const cache = new AccessCache(clock, 2);
    const until = clock.now() + 60_000;
    // Each token gets a session of its own. The third finds the cache full with nothing expired,
    // so exactly one entry, the oldest, makes way.
    for (const token of ['a', 'b', 'c']) cache.set(token, claims(token), until, cache.generation);
    expect(cache.size).toBe(2);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([
      null,
      claims('b'),
      claims('c'),
    ]);
  });
});
