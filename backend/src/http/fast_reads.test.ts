/*
 * Checks that an early answer to a poll can't be told from the route's own, and that whatever
 * can't be answered early still reaches the framework. The first suite puts FastReads before a
 * bare HTTP server whose fixed body shows who replied. The later suites run whole test servers,
 * where an onRequest hook records each request the framework sees, so a poll that adds nothing to
 * the record was answered early. Suites share their servers, clock and records between tests, so
 * some counts are taken as differences or after a reset.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessCache } from '../auth/access_cache.js';
import { TestClock } from '../test/clock.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';
import { FramedAdapter } from '../realtime/framed_adapter.js';
import { FastReads, skipAnswered } from './fast_reads.js';

describe('FastReads in front of a server', () => {
  const clock = new TestClock();
  const accepted = new AccessCache(clock);
  const fast = new FastReads(accepted, () => ['x-policy', 'strict']);
  let server: Server;
  let url = '';

  beforeAll(async () => {
    // The token is valid for exactly 60,000 ms of the test clock, the same span the expiry test
    // later advances by.
    accepted.set(
      'known',
      { userId: 'u1', sessionId: 's1' },
      clock.now() + 60_000,
      accepted.generation,
    );
    // The query picks the outcome: "boom" throws and "later" gives null, which both hand the
    // request on, while any other query is echoed with the user id to show what the read was
    // given.
    fast.add('/state', ({ userId }, query) => {
      if (query === 'boom') throw new Error('boom');
      return query === 'later' ? null : JSON.stringify({ userId, query });
    });
    // Whatever gets past the fast read receives this fixed text, so the body alone tells which
    // side answered.
    server = createServer((_req, res) => res.end('framework'));
    // Must come before prependListener: it gathers the listeners present at that moment into one
    // that checks whether the reply has ended. Were the fast read already among them, it would run
    // inside that loop, and the plain listener would still be called after an early answer.
    skipAnswered(server);
    // The boolean result can be dropped, because the wrapped listener looks at res.writableEnded
    // instead.
    server.prependListener('request', (req, res) => void fast.answer(req, res));
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Anything but a plain GET of a known path with a verified token goes on untouched.
  const cases: Array<[string, string, RequestInit, string]> = [
    [
      'answers a verified GET',
      '/state?k=1',
      { headers: { authorization: 'Bearer known' } },
      '{"userId":"u1","query":"k=1"}',
    ],
    ['no token', '/state', {}, 'framework'],
    [
      'token never verified',
      '/state',
      { headers: { authorization: 'Bearer forged' } },
      'framework',
    ],
    ['another scheme', '/state', { headers: { authorization: 'Basic known' } }, 'framework'],
    [
      'not a GET',
      '/state',
      { method: 'POST', headers: { authorization: 'Bearer known' } },
      'framework',
    ],
    ['another path', '/state/', { headers: { authorization: 'Bearer known' } }, 'framework'],
    [
      'reply not ready',
      '/state?later',
      { headers: { authorization: 'Bearer known' } },
      'framework',
    ],
    ['read throws', '/state?boom', { headers: { authorization: 'Bearer known' } }, 'framework'],
  ];
  it.each(cases)('%s', async (_name, path, init, body) => {
    const res = await fetch(url + path, init);
    expect(await res.text()).toBe(body);
    // The two headers are set by the fast read alone, so they are checked just for the case it
    // answers.
    if (body !== 'framework') {
      expect(res.headers.get('x-policy')).toBe('strict');
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });

  // Runs after the table of cases because the clock is never set back. The advance lands exactly
  // on the expiry time, so this also pins the boundary: a token is no longer accepted at the very
  // millisecond it expires.
  it('stops answering once the token expires', async () => {
    clock.advance(60_000);
    const res = await fetch(`${url}/state`, { headers: { authorization: 'Bearer known' } });
    expect(await res.text()).toBe('framework');
  });
});

describe('state polls answered from memory', () => {
  let s: TestServer;
  /** Paths of the requests the framework saw. */
  const seen: string[] = [];
  beforeAll(async () => {
    s = await startTestServer({
      setup: (app) => {
        app.addHook('onRequest', (request, _reply, done) => {
          seen.push(request.url);
          done();
        });
      },
    });
    await s.app.rounds.start({ timer: false });
  });
  // If startup failed, s is still undefined, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => s?.close());

  const poll = (token: string, path = '/api/games/wingo/state?gameKey=wingo_30s') =>
    fetch(s.url + path, { headers: { authorization: `Bearer ${token}` } });
  // The date can change between two otherwise equal replies, so it is dropped before comparing.
  const headersOf = (res: Response) =>
    [...res.headers].filter(([name]) => name !== 'date' && name !== 'keep-alive');

  it('give the reply the route gives, headers and all', async () => {
    const p = await registerPlayer(s);
    // The first poll loads the player's bets through the route; the second is answered early,
    // unless FAST_PATHS=off sends it to the route as well.
    const first = await poll(p.accessToken);
    const before = seen.length;
    // Proves the hook does record requests; without this, the unchanged count expected below would
    // also hold for a hook that never ran.
    expect(before).toBeGreaterThan(0);
    const second = await poll(p.accessToken);
    expect(second.status).toBe(200);
    // With fast reads on, the second poll leaves the count as it was; with them off it adds
    // exactly one.
    expect(seen.length).toBe(s.config.fastPaths.reads ? before : before + 1);
    expect(headersOf(second)).toEqual(headersOf(first));
    const [a, b] = [(await first.json()) as { state: object }, (await second.json()) as object];
    expect(b).toEqual(a);
  });

  it('end with the session: the route answers 401 after logout', async () => {
    const p = await registerPlayer(s);
    for (const path of ['/api/games/wingo/state?gameKey=wingo_30s', '/api/games/aviator/state']) {
      expect((await poll(p.accessToken, path)).status).toBe(200);
    }
    const out = await s.request('POST', '/api/auth/logout', { token: p.accessToken });
    expect(out.body).toEqual({ ok: true });
    // A fast read can only answer 200, so a 401 on both paths shows that the cached token stopped
    // counting at logout.
    for (const path of ['/api/games/wingo/state?gameKey=wingo_30s', '/api/games/aviator/state']) {
      const res = await poll(p.accessToken, path);
      expect(res.status, path).toBe(401);
      expect(await res.json()).toEqual({ ok: false, error: 'Session expired' });
    }
  });

  it('leave odd queries to the route and its errors', async () => {
    const p = await registerPlayer(s);
    // A normal poll goes first, so the player's state is loaded and the odd queries are not sent
    // on merely because nothing was ready.
    await poll(p.accessToken);
    const odd = [
      '/api/games/wingo/state?gameKey=k3_1m',
      '/api/games/wingo/state?gameKey=wingo_30s&gameKey=wingo_1m',
      '/api/games/wingo/state',
    ];
    for (const path of odd) expect((await poll(p.accessToken, path)).status, path).toBe(400);
    // %5F is an encoded underscore. The fast read gets the raw query while the route decodes it to
    // wingo_30s, so the poll must still succeed.
    expect((await poll(p.accessToken, '/api/games/wingo/state?gameKey=wingo%5F30s')).status).toBe(
      200,
    );
  });
});

describe('FAST_PATHS', () => {
  const servers: Record<'on' | 'off', TestServer | undefined> = { on: undefined, off: undefined };
  const seen = { on: [] as string[], off: [] as string[] };
  beforeAll(async () => {
    for (const mode of ['on', 'off'] as const) {
      const server = await startTestServer({
        env: { FAST_PATHS: mode },
        setup: (app) => {
          app.addHook('onRequest', (request, _reply, done) => {
            seen[mode].push(request.url);
            done();
          });
        },
      });
      servers[mode] = server;
      await server.app.rounds.start({ timer: false });
    }
  });
  afterAll(async () => {
    // An entry stays undefined if its server never started, hence the optional close.
    for (const server of Object.values(servers)) await server?.close();
  });

  // Early answers (from the second poll on), a poll the route refuses, other replies.
  const paths = [
    '/api/games/k3/state?gameKey=k3_1m',
    '/api/games/aviator/state',
    '/api/games/wingo/state?gameKey=k3_1m',
    '/api/settings',
    '/api/nowhere',
  ];
  // The policy names the server's own host, and the two listen on different ports.
  const headersOf = (res: Response, server: TestServer) =>
    [...res.headers]
      .filter(([name]) => !['date', 'keep-alive', 'content-length'].includes(name))
      .map(([name, value]) => [name, value.replaceAll(new URL(server.url).host, 'HOST')]);

  it("off: the routes answer every poll, socket.io's own adapter pushes", async () => {
    for (const mode of ['on', 'off'] as const) {
      const server = servers[mode]!;
      const p = await registerPlayer(server);
      const poll = () =>
        fetch(`${server.url}/api/games/k3/state?gameKey=k3_1m`, {
          headers: { authorization: `Bearer ${p.accessToken}` },
        });
      // Registering the player also passed through the hook, so the record is emptied before
      // counting polls.
      seen[mode].length = 0;
      // The polls run one after another: the first has to finish loading the state before the next
      // can be answered early. Of three polls, the framework then sees 1 with fast paths on and 3
      // with them off.
      for (let i = 0; i < 3; i++) expect((await poll()).status).toBe(200);
      expect(seen[mode].length, mode).toBe(mode === 'on' ? 1 : 3);
      const adapter = server.app.ctx.realtime.io.of('/').adapter;
      expect(adapter instanceof FramedAdapter, mode).toBe(mode === 'on');
    }
  });

  it("give the same headers either way, early answers and the routes' errors too", async () => {
    const on = servers.on!;
    const off = servers.off!;
    // Each server gets its own player, since each poll needs a token issued by the server it goes
    // to.
    const [a, b] = [await registerPlayer(on), await registerPlayer(off)];
    for (const path of paths) {
      // Twice, so that the second poll on the first server is an early answer.
      for (let i = 0; i < 2; i++) {
        // Just status and headers are compared, as the two bodies come from different servers and
        // players.
        const [x, y] = await Promise.all([
          fetch(on.url + path, { headers: { authorization: `Bearer ${a.accessToken}` } }),
          fetch(off.url + path, { headers: { authorization: `Bearer ${b.accessToken}` } }),
        ]);
        expect(x.status, path).toBe(y.status);
        expect(headersOf(x, on), path).toEqual(headersOf(y, off));
      }
    }
  });
});
