// jsdom on purpose: the page's globals, with a cross-origin test server that answers CORS
// pre-flights as the backend would have to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, refusedUrl, startTestServer } from '../test/test_server';
import type { Reply, TestServer } from '../test/test_server';
import { api, ApiClient, ApiException } from './api_client';
import { apiErrorMessage } from './socket_client';
import { AppConfig } from './app_config';
import { HttpFailure } from './http';
import { AppStorage } from './storage';

/**
 * Shared 401 answer. Its error text is the sentence the renewal tests expect back, so changing it
 * here means changing those expectations too.
 */
const expired: Reply = { status: 401, body: { ok: false, error: 'Session expired' } };

let server: TestServer;
let sessionEnds: number;

// The server has to be up before its address is known. Storage is cleared because the tests share
// one ApiClient and one token store, so a token left by an earlier test would be sent by the next.
beforeEach(async () => {
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  await AppStorage.clear();
  sessionEnds = 0;
  // The client calls this hook before it rejects the request, so the count is already final when a
  // test has seen the rejection.
  ApiClient.onUnauthorized = () => {
    sessionEnds += 1;
  };
});

afterEach(async () => {
  ApiClient.onUnauthorized = null;
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

describe('request step', () => {
  it.each([
    { stored: null, header: undefined },
    { stored: '', header: undefined },
    { stored: 'tok-1', header: 'Bearer tok-1' },
  ])('stored access token $stored sends Authorization $header', async ({ stored, header }) => {
    // The null row skips the save and runs on the storage cleared before the test. The empty
    // string is saved, yet counts as no token because the client tests it for truthiness.
    if (stored !== null) await AppStorage.saveAccessToken(stored);
    server.route('GET /api/transactions', () => ({ body: { ok: true, transactions: [] } }));

    const reply = await api.get('/transactions', { params: { page: 1, limit: 20 } });

    expect(reply).toEqual({ ok: true, transactions: [] });
    const [request] = server.requestsTo('/api/transactions');
    expect(request?.headers.authorization).toBe(header);
    expect(request?.query.toString()).toBe('page=1&limit=20');
  });

  // The backend refuses a JSON Content-Type with an empty body.
  it.each([
    { data: undefined, body: undefined, type: undefined },
    { data: { amount: 5 }, body: { amount: 5 }, type: 'application/json' },
  ])('posts data $data as body $body with Content-Type $type', async ({ data, body, type }) => {
    server.route('POST /api/vip/claim', () => ({ body: { ok: true } }));
    await api.post('/vip/claim', { data: data as never });

    const [request] = server.requestsTo('/api/vip/claim');
    expect(request?.body).toEqual(body);
    expect(request?.headers['content-type']).toBe(type);
  });

  it('leaves absent query values out', async () => {
    server.route('GET /api/history/bets', () => ({ body: { ok: true, bets: [] } }));
    // Values the contract's query would not allow, to see each kind written out or left out.
    const params = { page: 1, type: null, q: 'a b&c' } as never;
    await api.get('/history/bets', { params });

    // The null `type` is gone, while the ampersand inside `q` is escaped as %26. Unescaped, it
    // would end the value at "a b" and start another parameter.
    expect(server.requestsTo('/api/history/bets')[0]?.query.toString()).toBe('page=1&q=a+b%26c');
  });

  it('reads the token anew for every request', async () => {
    server.route('GET /api/settings', () => ({ body: { ok: true } }));
    await AppStorage.saveAccessToken('first');
    await api.get('/settings');
    // No new client is made between the calls, so a token cached in memory would show up as
    // "first" twice.
    await AppStorage.saveAccessToken('second');
    await api.get('/settings');

    expect(server.requestsTo('/api/settings').map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });
});

describe('failures seen by the caller', () => {
  it('gives a 2xx refusal back as an ordinary reply', async () => {
    server.route('POST /api/user/safe/deposit', () => ({
      body: { ok: false, error: 'Insufficient balance' },
    }));
    // Only the HTTP status makes a request fail, so `ok: false` under a 2xx resolves and the
    // caller has to look at `ok` itself.
    await expect(api.post('/user/safe/deposit', { data: { amount: 5 } })).resolves.toEqual({
      ok: false,
      error: 'Insufficient balance',
    });
    expect(server.requestsTo('/api/user/safe/deposit')[0]?.body).toEqual({ amount: 5 });
  });

  it('turns a non-2xx answer into an exception worded for the player', async () => {
    server.route('POST /api/withdraw', () => ({
      status: 400,
      body: { ok: false, error: 'Amount is required' },
    }));
    // The catch turns the rejection into a value, so class and message can both be checked. Had
    // the call resolved, the reply would land here and fail the class check.
    const error: unknown = await api.post('/withdraw').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    // The sentence as the server worded it, and nothing before it.
    expect((error as Error).message).toBe('Amount is required');
    // The client has already worded the failure once through this function; a second pass by a
    // screen must leave the sentence as it is.
    expect(apiErrorMessage(error)).toBe('Amount is required');
  });

  it('leaves patch failures as the HTTP client reported them', async () => {
    server.route('PATCH /api/user/profile', () => ({ status: 400, body: { ok: false } }));
    // `patch` skips the conversion that `get` and `post` go through, so the caller still has the
    // status and the parsed body to decide on.
    const error: unknown = await api.patch('/user/profile', { name: 'A' }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).response).toEqual({ status: 400, data: { ok: false } });
  });

  it('lets a body that is not a JSON object through unconverted', async () => {
    server.route('GET /api/settings', () => ({ body: 'not json' }));
    const error: unknown = await api.get('/settings').catch((e: unknown) => e);

    // Only an HttpFailure is reworded for the player, so the TypeError keeps its class.
    expect(error).toBeInstanceOf(TypeError);
  });

  it('words a refused connection with the configured server address', async () => {
    const url = await refusedUrl();
    // Replaces the address set before the test; the running test server is not contacted.
    AppConfig.setServerUrlForTests(url);

    await expect(api.get('/user/balance')).rejects.toThrow(
      `Cannot reach server (${url}). Start the backend: cd backend && npm run dev`,
    );
    // Without a response there is no 401, so no renewal is tried and the player stays signed in
    // while the server is down.
    expect(sessionEnds).toBe(0);
  });
});

describe('token renewal', () => {
  it.each([
    {
      renewal: { ok: true, accessToken: 'a2', refreshToken: 'r2' },
      storedRefresh: 'r2',
    },
    { renewal: { ok: true, accessToken: 'a2' }, storedRefresh: 'r1' },
  ])(
    'repeats the request after renewal $renewal and keeps refresh token $storedRefresh',
    async ({ renewal, storedRefresh }) => {
      await AppStorage.saveAccessToken('a1');
      await AppStorage.saveRefreshToken('r1');
      // The answer depends on the token: a1 gets the 401 and a2 the echo, so success can only come
      // from the repeated request.
      server.route('POST /api/gift/claim', (r) =>
        r.headers.authorization === 'Bearer a2' ? { body: { ok: true, echoed: r.body } } : expired,
      );
      server.route('POST /api/auth/refresh', () => ({ body: renewal }));

      const claim = { code: 'FXMFZOC96' };
      const reply = await api.post('/gift/claim', { data: claim });

      // The echo shows that the repeat carried the original body and not an empty one.
      expect(reply).toEqual({ ok: true, echoed: claim });
      const renewals = server.requestsTo('/api/auth/refresh');
      expect(renewals).toHaveLength(1);
      expect(renewals[0]?.body).toEqual({ refreshToken: 'r1' });
      // The renewal goes straight to the transport, so the expired a1 is not sent along with it.
      expect(renewals[0]?.headers.authorization).toBeUndefined();
      expect(server.requestsTo('/api/gift/claim')).toHaveLength(2);
      expect(await AppStorage.getAccessToken()).toBe('a2');
      expect(await AppStorage.getRefreshToken()).toBe(storedRefresh);
      expect(sessionEnds).toBe(0);
    },
  );

  it('fails a 401 that meets a running renewal at once, without a second renewal', async () => {
    await AppStorage.saveAccessToken('a1');
    await AppStorage.saveRefreshToken('r1');
    server.route('GET /api/settings', (r) =>
      r.headers.authorization === 'Bearer a2'
        ? { body: { ok: true, n: r.query.get('n') } }
        : expired,
    );
    // Holds the renewal's answer back until `open` is called, so the other call's 401 is sure to
    // arrive while the renewal is still running.
    const hold = gate();
    server.route('POST /api/auth/refresh', async () => {
      await hold.promise;
      return { body: { ok: true, accessToken: 'a2' } };
    });

    // Both outcomes become plain values tagged with `n`. The race then yields the failed call
    // instead of rejecting, and the test can tell which of the two it was.
    const calls = [1, 2].map((n) =>
      api.get('/settings', { params: { n } as never }).then(
        (reply) => ({ n, reply, error: null }),
        (error: unknown) => ({ n, reply: null, error }),
      ),
    );
    // Only the call that is not renewing can finish while the renewal is held.
    const first = await Promise.race(calls);
    expect(first.reply).toBeNull();
    expect(first.error).toEqual(new ApiException('Session expired'));

    hold.open();
    // `calls` counts from 0 and `n` from 1: if call 1 failed first, the other is at index 1; if
    // call 2 did, it is at index 0.
    const second = await calls[first.n === 1 ? 1 : 0];
    expect(second?.reply).toEqual({ ok: true, n: String(second?.n) });
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
    // The call that failed early threw before the step that ends the session, so it does not sign
    // out a player whose renewal is about to succeed.
    expect(sessionEnds).toBe(0);
  });

  it.each([
    { situation: 'no refresh token is stored', refresh: null, renewal: null, renewals: 0 },
    {
      situation: 'the renewal is refused',
      refresh: 'r1',
      renewal: { body: { ok: false, error: 'Invalid refresh token' } },
      renewals: 1,
    },
    { situation: 'the renewal fails with 401', refresh: 'r1', renewal: expired, renewals: 1 },
    {
      situation: 'the renewal has no access token',
      refresh: 'r1',
      renewal: { body: { ok: true, refreshToken: 'r2' } },
      renewals: 1,
    },
    {
      situation: 'the repeated request fails with 500',
      refresh: 'r1',
      renewal: { body: { ok: true, accessToken: 'a2' } },
      repeated: { status: 500, body: { ok: false, error: 'Server error' } },
      renewals: 1,
    },
    {
      situation: 'the repeated request gets 401 again',
      refresh: 'r1',
      renewal: { body: { ok: true, accessToken: 'a2' } },
      repeated: expired,
      renewals: 1,
    },
  ])('ends the session when $situation', async ({ refresh, renewal, repeated, renewals }) => {
    await AppStorage.saveAccessToken('a1');
    if (refresh !== null) await AppStorage.saveRefreshToken(refresh);
    // With no refresh token stored the client gives up before sending anything, so that row needs
    // no route and expects 0 renewals.
    if (renewal !== null) server.route('POST /api/auth/refresh', () => renewal);
    // Rows without `repeated` never obtain a2, so they see only the 401. In the others a1 gets the
    // 401 and a2 the row's own answer.
    server.route('GET /api/user/profile', (r) =>
      r.headers.authorization === 'Bearer a2' && repeated ? repeated : expired,
    );

    // The message is that of the 401 that started it all.
    await expect(api.get('/user/profile')).rejects.toThrow(new ApiException('Session expired'));

    // Exactly one, also when the repeat gets a 401: that inner failure finds the renewal still
    // marked as running and just throws, and only the outer call ends the session.
    expect(sessionEnds).toBe(1);
    // The second 401 must not start another renewal, or a server that keeps refusing would be
    // asked in a loop.
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(renewals);
    // The client starts clearing the storage without waiting for it, so the tokens may still be
    // there for a moment after the request has rejected.
    await vi.waitFor(async () => {
      expect(await AppStorage.getAccessToken()).toBeNull();
      expect(await AppStorage.getRefreshToken()).toBeNull();
    });
  });
});
