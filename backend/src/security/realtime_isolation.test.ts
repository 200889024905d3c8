/*
 * Checks which origins may open a socket and which events a connected player gets, against one
 * test server started for the whole suite with a single allowed origin and one registered game.
 * Both connection helpers record their sockets in the shared `open` list, which is emptied after
 * each test so that no listener carries over into the next. The tests register their own players,
 * and the money test compares what the sockets received with balances rebuilt from the ledger.
 */
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paiseToRupees } from '../ledger/money.js';
import { ledgerMismatches } from '../test/ledger.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
  roundStateOf,
} from '../test/server.js';
import type { Player, TestServer, TestSocket } from '../test/server.js';

let s: TestServer;
const open: TestSocket[] = [];
const ALLOWED = 'https://play.example.com';

beforeAll(async () => {
  s = await startTestServer({
    env: { ALLOWED_ORIGINS: ALLOWED },
    setup: (app) =>
      app.ctx.realtime.registerGame('wingo_30s', () => roundStateOf({ roundId: 'r1' })),
  });
});
afterEach(() => {
  for (const socket of open.splice(0)) socket.disconnect();
});
afterAll(async () => s?.close());

async function socketOf(token: string, origin?: string): Promise<TestSocket> {
  const socket = await connectSocket(s, token, { origin });
  open.push(socket);
  return socket;
}

/** A socket over long-polling, the transport a browser falls back to. */
function pollingSocket(token: string, origin: string): Promise<TestSocket> {
  // `forceNew` keeps each call from sharing a cached connection to the same URL, and without
  // reconnection a refusal settles the promise once instead of starting retries.
  const socket: TestSocket = connectClient(s.url, {
    transports: ['polling'],
    reconnection: false,
    forceNew: true,
    auth: { token },
    extraHeaders: { origin },
  });
  // Recorded before the outcome is known, so a refused socket is disconnected after the test as
  // well.
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe('who may open a socket', () => {
  // The look-alike and the other port both begin with the full allowed origin, so a prefix
  // comparison would let them in.
  it.each([
    ['another site', 'https://evil.example.net'],
    ['a look-alike of the allowed site', `${ALLOWED}.evil.net`],
    ['the allowed host on another port', `${ALLOWED}:8443`],
    ['a sandboxed frame', 'null'],
    ['a file page', 'file://'],
  ])('refuses %s on both transports', async (_, origin) => {
    // The token is valid, which leaves the origin as the reason to refuse.
    const p = await registerPlayer(s);
    await expect(socketOf(p.accessToken, origin)).rejects.toThrow();
    await expect(pollingSocket(p.accessToken, origin)).rejects.toThrow();
  });

  it('lets the allowed origin in over long-polling too', async () => {
    const p = await registerPlayer(s);
    expect((await pollingSocket(p.accessToken, ALLOWED)).connected).toBe(true);
  });
});

describe('what a socket receives', () => {
  it('ignores keys that are not games, including prototype names and other rooms', async () => {
    const p = await registerPlayer(s);
    const q = await registerPlayer(s);
    const socket = await socketOf(p.accessToken);
    for (const key of ['__proto__', 'constructor', 'toString', `user:${q.id}`, 'game:wingo_30s']) {
      socket.emit('game:join', key);
    }
    // The rejection is the pass: no `game:state` came within the wait.
    await expect(nextEvent(socket, 'game:state', () => true, 300)).rejects.toThrow();
    // Listening starts before the funding, so an event sent while it runs is still caught.
    const balance = nextEvent(socket, 'wallet:balance', () => true, 300);
    await fundPlayer(s.db, q.id, 10);
    await expect(balance).rejects.toThrow();
    // A closed socket would be silent too, so the silence above counts only if it is still open.
    expect(socket.connected).toBe(true);
  });

  it('never carries another player’s wallet:balance, with many players moving money at once', async () => {
    const players: Player[] = [];
    for (let i = 0; i < 6; i++) players.push(await registerPlayer(s));
    const sockets = await Promise.all(players.map((p) => socketOf(p.accessToken)));
    const seen = players.map(() => [] as number[]);
    sockets.forEach((socket, i) => socket.on('wallet:balance', (b) => seen[i]?.push(b.balance)));

    // Distinct amounts per player keep every player's balances apart from everyone else's.
    await Promise.all(
      players.map(async (p, i) => {
        // Player 0 gets 1000.01 and player 5 gets 6000.06. Each player's moves run in order while
        // the players overlap, and the withdrawal is one less than the deposit before it, so the
        // safe covers it.
        await fundPlayer(s.db, p.id, 1_000 * (i + 1) + 0.01 * (i + 1));
        const moves: [string, string, number][] = [
          ['POST', '/api/games/slots/spin', 1 + i],
          ['POST', '/api/user/safe/deposit', 2 + i],
          ['POST', '/api/user/safe/withdraw', 1 + i],
        ];
        for (const [method, path, amount] of moves) {
          const r = await s.request(method, path, { token: p.accessToken, body: { amount } });
          expect(r.body.ok, path).toBe(true);
        }
      }),
    );
    // Rebuilds the balances the main account passed through: rows of +100001 and -100 paise give
    // 1000.01, then 999.01. The sum stays in whole paise and is converted per row, so no rounding
    // builds up.
    const balancesOf = async (id: string) => {
      const rows = await s.db
        .selectFrom('ledger')
        .select(['amount'])
        .where('user_id', '=', id)
        .where('account', '=', 'main')
        .orderBy('id')
        .execute();
      let running = 0;
      return rows.map((r) => paiseToRupees((running += Number(r.amount))));
    };
    const owned = await Promise.all(players.map((p) => balancesOf(p.id)));
    // Every player's last move pushes the balance the ledger ends on.
    await expect
      .poll(() => owned.every((own, i) => seen[i]?.includes(own[own.length - 1] ?? NaN)), {
        timeout: 15_000,
      })
      .toBe(true);

    // The poll has passed, so no `seen` list is empty here. Membership is checked, not order.
    for (const [i, p] of players.entries()) {
      const own = new Set(owned[i]);
      for (const balance of seen[i] ?? [])
        expect(own.has(balance), `${p.id}: ${balance}`).toBe(true);
    }
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});
