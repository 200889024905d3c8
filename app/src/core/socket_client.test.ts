/*
 * Runs the shared socketClient and apiErrorMessage against a real HTTP and Socket.IO server,
 * started afresh for each test and closed after it. The error tests turn failed requests and
 * hand-made failures into the sentence a player sees. The socket tests record each accepted
 * connection with its token and the events it sent, then compare these records with what was asked
 * of the client. Because the client is one object for the whole run, rooms, handlers and hooks
 * outlive a test unless they are removed. To show that no further connection was opened, a test
 * opens one of its own and reads the order of arrivals.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until, fakeClock } from '../test/clock';
import { refusedUrl, startTestServer } from '../test/test_server';
import type { Reply, TestServer } from '../test/test_server';
import { ApiClient, ApiException, api } from './api_client';
import { AppConfig } from './app_config';
import { HttpFailure, sendHttp } from './http';
import type { HttpFailureKind } from './http';
import { apiErrorMessage, setRefusedRetryForTests, socketClient } from './socket_client';
import { AppStorage } from './storage';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  await AppStorage.clear();
});

afterEach(async () => {
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

describe('apiErrorMessage', () => {
  // A function, because the server's address is known only once beforeEach has run, after the case
  // table is built. The text is the developer's hint, so these cases need a non-production build
  // and a device that isn't reported offline.
  const unreachable = () =>
    `Cannot reach server (${AppConfig.serverUrl}). Start the backend: cd backend && npm run dev`;

  /** What the HTTP layer reports for a GET of `url`, with these options. */
  function failedGet(url: string, options: { timeoutMs?: number; signal?: AbortSignal } = {}) {
    // The rejection becomes the resolved value, so a case can pass it straight to apiErrorMessage.
    // A request that succeeded would yield its reply instead and fail the text comparison.
    return sendHttp({ method: 'GET', url, headers: {}, ...options }).catch((e: unknown) => e);
  }

  /** The failure a plain call to the test server produces for this answer. */
  async function failureFor(reply: Reply): Promise<unknown> {
    server.route('GET /api/fail', () => reply);
    return failedGet(`${server.url}/api/fail`);
  }

  // Builds a failure without a request. The default kind is not one of the unreachable kinds, so
  // the message or body decides the outcome; without a body there is no response at all.
  function clientError(message: string, kind: HttpFailureKind = 'badResponse', body?: unknown) {
    return new HttpFailure(
      message,
      kind,
      body === undefined ? undefined : { status: 500, data: body },
    );
  }

  // Both columns are functions called inside the test, since the table is built before any server
  // exists.
  it.each<{ case: string; error: () => unknown; message: () => string }>([
    {
      case: 'connection refused',
      // The request goes to a refused address, yet the expected sentence names the configured
      // server: the message is built from AppConfig, not from the failed URL.
      error: async () => failedGet(`${await refusedUrl()}/api/x`),
      message: unreachable,
    },
    {
      case: 'time-out',
      error: () => {
        // The answer takes 300 ms while the request gives up after 20 ms, so the time-out comes
        // first.
        server.route('GET /api/slow', () => new Promise((r) => setTimeout(() => r({}), 300)));
        return failedGet(`${server.url}/api/slow`, { timeoutMs: 20 });
      },
      message: unreachable,
    },
    {
      case: 'refused, even with an answer body',
      // The failure's kind is looked at before its body, so the text 'no' is never shown.
      error: () => clientError('connect ECONNREFUSED', 'connectionError', { error: 'no' }),
      message: unreachable,
    },
    ...[
      'XMLHttpRequest onError',
      'CORS blocked',
      'Connection refused',
      'Failed host lookup: x',
    ].map((m) => ({ case: `message "${m}"`, error: () => clientError(m), message: unreachable })),
    {
      case: '400 with an error text',
      error: () =>
        failureFor({ status: 400, body: { ok: false, error: 'Phone must be 10 digits' } }),
      message: () => 'Phone must be 10 digits',
    },
    {
      case: '500 with only a message',
      error: () => failureFor({ status: 500, body: { message: 'Database down' } }),
      message: () => 'Database down',
    },
    {
      case: '500 with error null and a message',
      // A null error counts as absent, so the lookup moves on to message instead of showing
      // "null".
      error: () => failureFor({ status: 500, body: { error: null, message: 'Database down' } }),
      message: () => 'Database down',
    },
    {
      case: 'an error that is a number',
      error: () => failureFor({ status: 400, body: { ok: false, error: 42 } }),
      message: () => '42',
    },
    {
      case: '500 without error or message',
      // With neither field in the body, the sentence is the HTTP failure's own message.
      error: () => failureFor({ status: 500, body: { ok: false } }),
      message: () => 'The server is busy. Please try again.',
    },
    {
      case: 'a body that is not an object',
      // asJsonMap gives null for a string body, so the raw text 'Bad gateway' is not shown to the
      // player.
      error: () => failureFor({ status: 502, body: 'Bad gateway' }),
      message: () => 'The server is busy. Please try again.',
    },
    {
      case: 'a lower-case "connection refused" (tests are case-sensitive)',
      error: () => clientError('connection refused'),
      message: () => 'connection refused',
    },
    {
      case: 'a cancelled request',
      error: () => {
        const abort = new AbortController();
        abort.abort();
        return failedGet(`${server.url}/api/x`, { signal: abort.signal });
      },
      message: () => 'canceled',
    },
    {
      case: "the API client's own failure: its sentence as it stands",
      error: () => new ApiException('Amount is required'),
      message: () => 'Amount is required',
    },
    { case: 'a type error', error: () => new TypeError('boom'), message: () => 'TypeError: boom' },
    { case: 'a text', error: () => 'plain', message: () => 'plain' },
    {
      case: 'an object whose text form throws',
      error: () => ({
        // String() calls this and throws; textForm then falls back to Object.prototype.toString,
        // which does not use the object's own method.
        toString() {
          throw new Error('no');
        },
      }),
      message: () => '[object Object]',
    },
  ])('$case', async ({ error, message }) => {
    // Awaiting works for cases that return a promise and for those that return the failure
    // directly.
    expect(apiErrorMessage(await error())).toBe(message());
  });
});

describe('SocketClient', () => {
  interface Peer {
    socket: ServerSocket;
    token: unknown;
    events: unknown[][];
  }

  // In the order the server accepted them. A handshake refused by a middleware never gets here,
  // because 'connection' fires only after the middlewares let it pass.
  let peers: Peer[];
  const usedKeys = ['wingo_30s', 'k3_1m', 'aviator', 'andar_bahar', '5', 'null', 'undefined'];

  beforeEach(() => {
    peers = [];
    server.io.on('connection', (socket) => {
      const peer: Peer = { socket, token: socket.handshake.auth.token, events: [] };
      // Each entry is the event name followed by its arguments, such as ['game:join',
      // 'wingo_30s'].
      socket.onAny((...args: unknown[]) => peer.events.push(args));
      peers.push(peer);
    });
  });

  afterEach(() => {
    // Disconnecting keeps the recorded rooms and handlers, so leaveGame must drop them for the
    // next test. With the socket already gone, those calls only change the client's own records
    // and send nothing.
    socketClient.disconnect();
    for (const key of usedKeys) socketClient.leaveGame(key);
    socketClient.onWalletBalance = null;
    vi.useRealTimers();
  });

  async function peer(index: number): Promise<Peer> {
    await until(() => expect(peers[index]).toBeDefined());
    return peers[index] as Peer;
  }

  /**
   * The tokens of every connection the server has seen, once a connection of the test's own
   * has come in: the server takes connections in the order they were started, so one the
   * client had started before this is among them, and the list ends with 'fence'.
   */
  async function tokensAfterFence(): Promise<unknown[]> {
    const fence = io(server.url, { transports: ['websocket'], auth: { token: 'fence' } });
    try {
      await until(() => expect(peers.map((p) => p.token)).toContain('fence'));
    } finally {
      // Closed even when the wait fails, or this extra client would keep trying to reconnect after
      // the server has stopped.
      fence.disconnect();
    }
    return peers.map((p) => p.token);
  }

  it('joins rooms recorded before the first connection, with the given token', async () => {
    socketClient.joinGame('wingo_30s');
    // Storage was cleared before the test, so the handshake falls back to the token given here.
    socketClient.connect('t1');

    const first = await peer(0);
    expect(first.token).toBe('t1');
    await vi.waitFor(() => expect(first.events).toEqual([['game:join', 'wingo_30s']]));
  });

  it('keeps what is asked before the socket library has loaded', async () => {
    // connect() returns before the library arrives: these calls land in that gap.
    socketClient.connect('stale');
    // This call raises the generation, so when the library arrives the first connect finds its
    // number out of date and opens nothing.
    socketClient.connect('t1');
    socketClient.joinGame('k3_1m');
    socketClient.joinGame('aviator');
    // There is no socket yet, so the room is just taken off the record: neither a join nor a leave
    // for it reaches the server.
    socketClient.leaveGame('aviator');

    const first = await peer(0);
    expect(first.token).toBe('t1');
    await vi.waitFor(() => expect(first.events).toEqual([['game:join', 'k3_1m']]));
    expect(await tokensAfterFence()).toEqual(['t1', 'fence']);
  });

  it('opens nothing when disconnected before the socket library has loaded', async () => {
    socketClient.connect('t1');
    socketClient.disconnect();
    // Both wait for the same library: had the first gone on, it would have opened first.
    socketClient.connect('t2');
    expect((await peer(0)).token).toBe('t2');
    expect(await tokensAfterFence()).toEqual(['t2', 'fence']);
  });

  it('re-joins every room in first-join order after a dropped connection', async () => {
    socketClient.connect('t1');
    await peer(0);
    // The repeated 'k3_1m' keeps its first place, since adding a value already in a Set does not
    // move it.
    for (const key of ['k3_1m', 'wingo_30s', 'aviator', 'k3_1m']) socketClient.joinGame(key);
    socketClient.joinGame('andar_bahar');
    socketClient.leaveGame('andar_bahar');

    // Closes the underlying connection, not the socket, so the client's library reconnects by
    // itself.
    peers[0]?.socket.conn.close();

    const second = await peer(1);
    await vi.waitFor(() =>
      expect(second.events).toEqual([
        ['game:join', 'k3_1m'],
        ['game:join', 'wingo_30s'],
        ['game:join', 'aviator'],
      ]),
    );
  });

  it('reconnects after a server-side disconnect, re-joins and tells the holders once', async () => {
    let reconnects = 0;
    // The listener must be removed at the end, as it would otherwise stay on the shared client.
    const stop = socketClient.onReconnect(() => (reconnects += 1));
    try {
      socketClient.joinGame('wingo_30s');
      socketClient.connect('t1');
      await peer(0);
      expect(reconnects).toBe(0);

      // What a server stopping with disconnectSockets(true) sends: the library alone gives up.
      peers[0]?.socket.disconnect(true);

      const second = await peer(1);
      await vi.waitFor(() => expect(second.events).toEqual([['game:join', 'wingo_30s']]));
      await vi.waitFor(() => expect(reconnects).toBe(1));
      expect(socketClient.connected).toBe(true);
    } finally {
      stop();
    }
  });

  it('tries a refused handshake again later, once per refusal', async () => {
    // Shortens the 15-second wait, so two refusals cost about 200 ms.
    setRefusedRetryForTests(100);
    let handshakes = 0;
    server.io.use((_socket, next) => {
      handshakes += 1;
      // Handshakes 1 and 2 are refused and the third passes, so the first recorded peer belongs to
      // the third try.
      next(handshakes <= 2 ? new Error('Too many connections for this session') : undefined);
    });
    try {
      socketClient.joinGame('wingo_30s');
      socketClient.connect('t1');
      const first = await peer(0);
      await vi.waitFor(() => expect(first.events).toEqual([['game:join', 'wingo_30s']]));
      // A refusal that scheduled two tries would push this count past three.
      expect(handshakes).toBe(3);
    } finally {
      setRefusedRetryForTests(null);
    }
  });

  describe("when the server refuses the handshake's token", () => {
    let handshakes: unknown[];
    let ended: number;

    beforeEach(async () => {
      handshakes = [];
      ended = 0;
      // What the app root installs.
      socketClient.renewToken = () => api.renewAccessToken();
      // Stands for the end of the session: it counts the calls and closes the socket, which also
      // stops later tries.
      ApiClient.onUnauthorized = () => {
        ended += 1;
        socketClient.disconnect();
      };
      server.io.use((socket, next) => {
        const token: unknown = socket.handshake.auth.token;
        // Refused tokens are noted here too, unlike in peers, so this list shows every try.
        handshakes.push(token);
        // 'fence' must pass, or tokensAfterFence would wait for a connection that is never
        // accepted.
        const good = token === 'fresh' || token === 'fence';
        // The client renews only on this exact message; with another text it would just wait and
        // try again with the same token.
        next(good ? undefined : new Error('Session expired'));
      });
      // The stored token takes precedence over the one given to connect(), so the renewed one is
      // presented once it has been stored.
      await AppStorage.saveAccessToken('stale');
      await AppStorage.saveRefreshToken('r1');
    });

    afterEach(() => {
      socketClient.renewToken = null;
      ApiClient.onUnauthorized = null;
      setRefusedRetryForTests(null);
    });

    it('renews it and connects at once with the new one', async () => {
      server.route('POST /api/auth/refresh', () => ({
        body: { ok: true, accessToken: 'fresh', refreshToken: 'r2' },
      }));
      socketClient.joinGame('wingo_30s');
      socketClient.connect('stale');

      // Well before the later try of other refusals.
      const first = await peer(0);
      expect(first.token).toBe('fresh');
      await vi.waitFor(() => expect(first.events).toEqual([['game:join', 'wingo_30s']]));
      expect(handshakes).toEqual(['stale', 'fresh']);
      expect(server.requestsTo('/api/auth/refresh').map((r) => r.body)).toEqual([
        { refreshToken: 'r1' },
      ]);
      expect(await AppStorage.getRefreshToken()).toBe('r2');
      expect(ended).toBe(0);
    });

    it('tries the renewal again later when the server could not answer it', async () => {
      setRefusedRetryForTests(100);
      let renewals = 0;
      server.route('POST /api/auth/refresh', () => {
        renewals += 1;
        // The failed renewal leads to the delayed try, which presents 'stale' again and is allowed
        // a renewal of its own.
        if (renewals === 1) return { status: 503, body: { ok: false, error: 'Server busy' } };
        return { body: { ok: true, accessToken: 'fresh' } };
      });
      socketClient.connect('stale');

      expect((await peer(0)).token).toBe('fresh');
      // One renewal per refused try: the stale token was tried twice, renewed twice.
      expect(handshakes).toEqual(['stale', 'stale', 'fresh']);
      expect(renewals).toBe(2);
      expect(ended).toBe(0);
    });

    it('ends the session when the renewal is refused, and tries no more', async () => {
      // Set before connecting, so that a retry timer started by the client would run on the fake
      // clock.
      fakeClock();
      server.route('POST /api/auth/refresh', () => ({
        status: 401,
        body: { ok: false, error: 'Session expired' },
      }));
      socketClient.connect('stale');

      await until(() => expect(ended).toBe(1));
      // Twice the client's 15-second wait, so a retry left pending would fire here.
      vi.advanceTimersByTime(30_000);
      // The stale handshake was refused and so is not among the peers; the handshake list below
      // shows that it was tried once.
      expect(await tokensAfterFence()).toEqual(['fence']);
      expect(handshakes).toEqual(['stale', 'fence']);
    });
  });

  it('stays closed after its own disconnect', async () => {
    fakeClock();
    socketClient.connect('t1');
    await peer(0);
    // The server may record the connection before the client has learned of it, so the client's
    // own state is awaited as well.
    await until(() => expect(socketClient.connected).toBe(true));
    socketClient.disconnect();
    expect(socketClient.connected).toBe(false);
    // Past the library's longest wait before a reconnection and this client's own retry.
    vi.advanceTimersByTime(30_000);
    expect(await tokensAfterFence()).toEqual(['t1', 'fence']);
  });

  it('hands "aviator:cashout" pushes to their handler', async () => {
    const seen: unknown[] = [];
    socketClient.onAviatorCashout = (payload) => seen.push(payload);
    try {
      socketClient.connect('t1');
      const first = await peer(0);
      // Handed on as they come: the Aviator holder checks their figures.
      const cashout = { roundId: 'r1', multiplier: 1.2, winAmount: 30.6, auto: false };
      first.socket.emit('aviator:cashout', cashout);
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual(cashout);
    } finally {
      socketClient.onAviatorCashout = null;
    }
  });

  it('presents the token stored since, when it reconnects', async () => {
    await AppStorage.saveAccessToken('t1');
    socketClient.connect('t1');
    expect((await peer(0)).token).toBe('t1');

    // Renewed over HTTP while the connection stays up.
    await AppStorage.saveAccessToken('t2');
    peers[0]?.socket.conn.close();

    // The handshake reads storage anew at each reconnection, so 't2' replaces the 't1' that
    // connect() was given.
    expect((await peer(1)).token).toBe('t2');
  });

  it('routes game states by their game key', async () => {
    const seen: Record<string, unknown[]> = {};
    // The first three keys are what bad payloads would become if turned into text: { game: 5 }
    // gives '5', { game: null } gives 'null' and { n: 1 } gives 'undefined'. Their handlers must
    // stay silent.
    for (const key of ['5', 'null', 'undefined', 'wingo_30s', 'k3_5m']) {
      // The list is created on the first call, so the keys of seen are exactly the handlers that
      // ran.
      socketClient.onGameState(key, (state) => (seen[key] ??= []).push(state));
    }
    socketClient.connect('t1');
    const first = await peer(0);

    for (const payload of ['junk', [1, 2], null, { n: 1 }, { game: null }, { game: 5 }]) {
      first.socket.emit('game:state', payload);
    }
    first.socket.emit('game:state', { game: 'k3_1m' });
    // Sent last on a connection that keeps order: once it has arrived, the payloads before it have
    // been dealt with.
    first.socket.emit('game:state', { game: 'k3_5m', n: 2 });

    await vi.waitFor(() => expect(seen['k3_5m']).toEqual([{ game: 'k3_5m', n: 2 }]));
    expect(Object.keys(seen)).toEqual(['k3_5m']);
  });

  it('does not open a second connection while connected, whatever the token', async () => {
    socketClient.connect('t1');
    await peer(0);
    // Needed before the second connect(): while the socket is still connecting, that call would
    // drop it and open another.
    await until(() => expect(socketClient.connected).toBe(true));

    socketClient.connect('t2');

    expect(socketClient.connected).toBe(true);
    expect(await tokensAfterFence()).toEqual(['t1', 'fence']);
  });

  it('keeps handlers across disconnect and connect, each event delivered once', async () => {
    const balances: unknown[] = [];
    const states: unknown[] = [];
    socketClient.onWalletBalance = (payload) => balances.push(payload);
    socketClient.onGameState('aviator', (state) => states.push(state));

    socketClient.connect('t1');
    await peer(0);
    // Drops the socket along with its listeners; the handlers live on the client and are served by
    // the next socket.
    socketClient.disconnect();
    socketClient.connect('t1');
    const second = await peer(1);

    second.socket.emit('wallet:balance', { balance: 120, safeBalance: 5 });
    second.socket.emit('wallet:balance', 'odd');
    // Its arrival shows that both balance pushes were already handled, so balances can be checked
    // without a wait.
    second.socket.emit('game:state', { game: 'aviator', multiplier: 1.5 });

    await vi.waitFor(() => expect(states).toHaveLength(1));
    // Only balances that are numbers reach the wallet.
    expect(balances).toEqual([{ balance: 120, safeBalance: 5 }]);
    // The client asks for its listeners both on opening and on connecting; a single entry shows
    // they were attached once.
    expect(states).toEqual([{ game: 'aviator', multiplier: 1.5 }]);
  });
});
