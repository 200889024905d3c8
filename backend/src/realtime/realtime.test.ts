/*
 * Runs real Socket.IO clients against a started test server and checks who may connect, who
 * receives which push, and how connections end. One server and one player are shared by nearly all
 * tests, so order matters: the handshake tests move the server's clock and replace the player, and
 * the logout test, the last to use that player, ends the session. Sockets opened through the local
 * helper are collected and disconnected after each test, while the shutdown test starts a server
 * of its own because it closes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { moveToSafe } from '../ledger/ledger.js';
import { addNotification } from '../notifications/repository.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
  roundStateOf,
} from '../test/server.js';
import type { Player, TestServer, TestSocket } from '../test/server.js';
import { TOO_MANY_SOCKETS } from './realtime.js';

let s: TestServer;
let p: Player;
const round = 1;
const open: TestSocket[] = [];

beforeAll(async () => {
  s = await startTestServer({
    env: { ALLOWED_ORIGINS: 'https://play.example.com' },
    // Both kinds of source are registered, one returning its state directly and one through a
    // promise, since a join has to answer either.
    setup: (app) => {
      app.ctx.realtime.registerGame('wingo_30s', () =>
        roundStateOf({ roundId: `r${round}`, remaining: 12 }),
      );
      app.ctx.realtime.registerGame('async_game', async () => roundStateOf({ phase: 'betting' }));
    },
  });
  p = await registerPlayer(s);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of open.splice(0)) socket.disconnect();
});
afterAll(async () => s?.close());

async function connect(token: string | undefined, origin?: string): Promise<TestSocket> {
  // A refused handshake throws here, so `open` holds just the sockets that did connect.
  const socket = await connectSocket(s, token, { origin });
  open.push(socket);
  return socket;
}

/** Resolves false when no such event arrives within `ms`. */
function arrives(socket: TestSocket, event: 'game:state' | 'wallet:balance', ms = 300) {
  return nextEvent(socket, event, () => true, ms).then(
    () => true,
    () => false,
  );
}

describe('handshake', () => {
  it('connects with a valid access token', async () => {
    expect((await connect(p.accessToken)).connected).toBe(true);
  });

  it('refuses a missing, malformed, expired or ended session', async () => {
    const q = await registerPlayer(s);
    await s.request('POST', '/api/auth/logout', { token: q.accessToken });
    const expired = await registerPlayer(s);
    // The clock belongs to the shared server, so this outdates `p`'s token as well; the new player
    // registered at the end keeps the later tests working.
    s.clock.advance(16 * 60_000);
    for (const token of [undefined, '', 'not-a-jwt', expired.accessToken, q.accessToken]) {
      await expect(connectSocket(s, token), String(token)).rejects.toThrow('Session expired');
    }
    p = await registerPlayer(s);
  });

  it.each([
    ['no Origin (a non-browser client)', undefined, true],
    ['the page’s own origin', 'same', true],
    ['an allowed origin', 'https://play.example.com', true],
    ['another site', 'https://evil.example.net', false],
  ])('with %s: %s', async (_, origin, allowed) => {
    // The table is built before `beforeAll` has run, when the server's URL is not known yet, so
    // 'same' stands in until here.
    const attempt = connect(p.accessToken, origin === 'same' ? s.url : origin);
    if (allowed) await expect(attempt).resolves.toBeTruthy();
    else await expect(attempt).rejects.toThrow();
  });

  it('holds five sockets per session, and makes room as one closes', async () => {
    // A fresh player starts from a count of zero; sockets of `p` from earlier tests may still be
    // held on the server.
    const q = await registerPlayer(s);
    const tabs = await Promise.all(Array.from({ length: 5 }, () => connect(q.accessToken)));
    // Many handshakes at once cannot slip past while their tokens are checked.
    const burst = await Promise.allSettled(
      Array.from({ length: 20 }, () => connect(q.accessToken)),
    );
    // All 20 are refused because the five tabs fill the session, and the server checks and takes a
    // place in one synchronous step after the token check.
    for (const attempt of burst) {
      expect(attempt.status).toBe('rejected');
      expect(String((attempt as PromiseRejectedResult).reason)).toMatch(TOO_MANY_SOCKETS);
    }
    // Another session of the same player has sockets of its own.
    const login = await s.request('POST', '/api/auth/login', {
      body: { phone: q.phone, password: q.password },
    });
    // The limit counts by session id, not by player: this login's session holds one socket while
    // the first still holds five.
    expect((await connect(String(login.body.accessToken))).connected).toBe(true);

    // The server hears of the close a moment later.
    tabs[0]?.disconnect();
    let reopened: TestSocket | null = null;
    for (let i = 0; i < 100 && !reopened; i++) {
      // A refusal becomes null, so the loop tries again, up to 100 times with 50 ms between tries.
      reopened = await connect(q.accessToken).catch(() => null);
      if (!reopened) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(reopened?.connected).toBe(true);
    // One close freed exactly one place: 5 - 1 + 1 is 5 again, so the next handshake is refused.
    await expect(connectSocket(s, q.accessToken)).rejects.toThrow(TOO_MANY_SOCKETS);
  });
});

describe('game rooms', () => {
  it('answers a join at once with the state, then delivers the room’s pushes until leave', async () => {
    const socket = await connect(p.accessToken);
    // The listener is set before the join is sent, so the answer cannot slip by unheard.
    const first = nextEvent(socket, 'game:state');
    socket.emit('game:join', 'wingo_30s');
    expect(await first).toEqual(roundStateOf({ roundId: 'r1', remaining: 12 }));

    // Same player and token, but no join: being in the player's own room must not bring game
    // pushes.
    const outsider = await connect(p.accessToken);
    const pushed = nextEvent(socket, 'game:state', (st) => st.roundId === 'r2');
    s.app.ctx.realtime.publishGameState('wingo_30s', roundStateOf({ roundId: 'r2' }));
    expect(await pushed).toEqual(roundStateOf({ roundId: 'r2' }));
    expect(await arrives(outsider, 'game:state')).toBe(false);

    socket.emit('game:leave', 'wingo_30s');
    // A socket's events are handled in order: once a later join is answered, the leave is done.
    const joined = nextEvent(socket, 'game:state', (st) => st.game === 'async_game');
    socket.emit('game:join', 'async_game');
    await joined;
    s.app.ctx.realtime.publishGameState('wingo_30s', roundStateOf({ roundId: 'r3' }));
    expect(await arrives(socket, 'game:state')).toBe(false);
  });

  it('answers joins with asynchronous state too', async () => {
    const socket = await connect(p.accessToken);
    const state = nextEvent(socket, 'game:state');
    socket.emit('game:join', 'async_game');
    // The source names no game of its own here; the server writes the joined key over that field.
    expect(await state).toEqual(roundStateOf({ game: 'async_game', phase: 'betting' }));
  });

  it('ignores unknown keys and payloads that are not short texts', async () => {
    const socket = await connect(p.accessToken);
    // 'k3_99m' is a well-formed key with no game behind it, 100 letters exceed the 32 a key may
    // have, and the rest are not strings.
    for (const bad of ['k3_99m', 42, { game: 'wingo_30s' }, 'x'.repeat(100), null]) {
      socket.emit('game:join', bad as string);
    }
    expect(await arrives(socket, 'game:state')).toBe(false);
    expect(socket.connected).toBe(true);
  });
});

describe('pushes to the player', () => {
  it('sends wallet:balance in rupees after each committed balance change, to that player only', async () => {
    const mine = await connect(p.accessToken);
    const other = await registerPlayer(s);
    const theirs = await connect(other.accessToken);

    const funded = nextEvent(mine, 'wallet:balance');
    await fundPlayer(s.db, p.id, 25.5);
    // 75.5 is the 25.5 just added to the 50 the player already had.
    expect(await funded).toEqual({ balance: 75.5, safeBalance: 0 });

    const moved = nextEvent(mine, 'wallet:balance');
    // The ledger counts in paise: 550 is 5.5 rupees, so 75.5 becomes 70 with 5.5 in the safe.
    await moneyTx(s.db, (trx) => moveToSafe(trx, p.id, 550));
    expect(await moved).toEqual({ balance: 70, safeBalance: 5.5 });
    expect(await arrives(theirs, 'wallet:balance')).toBe(false);
  });

  it('sends a notification once it is stored', async () => {
    const socket = await connect(p.accessToken);
    const note = nextEvent(socket, 'notification');
    await moneyTx(s.db, (trx) =>
      addNotification(trx, { userId: p.id, type: 'win', title: 'Big win', message: 'You won' }),
    );
    expect(await note).toMatchObject({ type: 'win', title: 'Big win', read: false });
  });

  it('closes the sockets of a session at logout and keeps the others', async () => {
    const login = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: p.password },
    });
    const ending = await connect(p.accessToken);
    const staying = await connect(String(login.body.accessToken));
    const closed = new Promise<string>((resolve) => ending.once('disconnect', resolve));
    await s.request('POST', '/api/auth/logout', { token: p.accessToken });
    // Socket.IO's client gives this reason when the server itself disconnects it, and then does
    // not reconnect by itself.
    expect(await closed).toBe('io server disconnect');
    expect(staying.connected).toBe(true);
  });
});

describe('shutdown', () => {
  it('closes promptly while players are connected', async () => {
    const other = await startTestServer();
    const q = await registerPlayer(other);
    const socket = await connectSocket(other, q.accessToken);
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    const started = Date.now();
    await other.close();
    await gone;
    // The time covers both the server's close and the client noticing it.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
