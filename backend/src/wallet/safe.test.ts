/*
 * Tests moving money into and out of the Safe over HTTP, and checks the same transfer in four
 * places: the reply, the socket push, the balance endpoint and the ledger rows. A second group
 * sends amounts that must be refused and confirms that both balances stay put.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
} from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

const move = (p: Player, direction: 'deposit' | 'withdraw', amount: unknown) =>
  s.request('POST', `/api/user/safe/${direction}`, { token: p.accessToken, body: { amount } });
const balance = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body;

describe('Safe transfers', () => {
  it('move money both ways through the ledger and push the balances', async () => {
    const p = await registerPlayer(s);
    // With the ₹50 a new player starts with, this makes ₹200, the total that both transfers must
    // preserve.
    await fundPlayer(s.db, p.id, 150);
    const socket = await connectSocket(s, p.accessToken);
    try {
      // The listener is set up before the transfer is sent, because a push that arrived earlier
      // would be missed. The condition passes over any balance event other than the one with 120.5
      // in the Safe.
      const pushed = nextEvent(socket, 'wallet:balance', (b) => b.safeBalance === 120.5);
      expect((await move(p, 'deposit', 120.5)).body).toEqual({
        ok: true,
        balance: 79.5,
        safeBalance: 120.5,
      });
      expect(await pushed).toEqual({ balance: 79.5, safeBalance: 120.5 });
      expect((await move(p, 'withdraw', 20)).body).toEqual({
        ok: true,
        balance: 99.5,
        safeBalance: 100.5,
      });
      // 200 - 120.5 + 20 leaves 99.5 in the main balance. Of that, 50 is still held back as bonus
      // money, so 49.5 can be withdrawn.
      expect(await balance(p)).toEqual({
        ok: true,
        balance: 99.5,
        safeBalance: 100.5,
        total: 200,
        spins: 1,
        withdrawable: 49.5,
        demoCredits: 0,
        withdrawalNote: 'Play ₹50 more to withdraw bonus money',
      });
    } finally {
      socket.disconnect();
    }
    const rows = await s.db
      .selectFrom('ledger')
      .select(['type', 'account', 'amount'])
      .where('user_id', '=', p.id)
      .where('type', 'in', ['safe_in', 'safe_out'])
      .orderBy('id')
      .execute();
    // Each transfer is a pair of rows, source first, whose amounts cancel out: -12,050 and +12,050
    // paise for ₹120.50.
    expect(rows).toEqual([
      { type: 'safe_in', account: 'main', amount: -12_050 },
      { type: 'safe_in', account: 'safe', amount: 12_050 },
      { type: 'safe_out', account: 'safe', amount: -2_000 },
      { type: 'safe_out', account: 'main', amount: 2_000 },
    ]);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  // A well-formed amount the source cannot cover is answered with 200 and ok false; a malformed
  // one with 400.
  it.each([
    ['deposit', 50.01, 200, 'Insufficient balance'],
    ['withdraw', 10.01, 200, 'Insufficient Safe balance'],
    ['deposit', 0, 400, 'The amount must be more than ₹0'],
    ['withdraw', 1.234, 400, 'Enter an amount with at most two decimals'],
    ['deposit', '5', 400, 'The amount must be a number'],
    ['withdraw', undefined, 400, 'Enter the amount'],
  ] as const)('%s of %j → %d %s, and nothing moves', async (direction, amount, status, error) => {
    const p = await registerPlayer(s);
    // Leaves 40 in the main balance and 10 in the Safe, so withdrawing 10.01 fails by a single
    // paisa.
    await move(p, 'deposit', 10);
    const r = await move(p, direction, amount);
    expect([r.status, r.body]).toEqual([status, { ok: false, error }]);
    expect(await balance(p)).toMatchObject({ balance: 40, safeBalance: 10 });
  });

  it('needs a session', async () => {
    const r = await s.request('POST', '/api/user/safe/deposit', { body: { amount: 1 } });
    expect(r.status).toBe(401);
  });
});
