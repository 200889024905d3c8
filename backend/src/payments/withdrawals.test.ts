/*
 * Follows a withdrawal from the request to the operator's decision. A request takes the full
 * amount from the balance at once; `decideRequest` then either keeps that hold or refunds it, and
 * only the first decision counts. The tests compare the replies with the balance, the history, the
 * ledger and the notifications, so that a move recorded in one place but not in another is caught.
 * Each test uses a fresh player, which lets it name exact balances.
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
import type { Json, Player, TestServer } from '../test/server.js';
import { clearWagering } from '../test/wagering.js';
import { decideRequest } from './service.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

const withdraw = (p: Player, body: Json) =>
  s.request('POST', '/api/withdraw', { token: p.accessToken, body });
const history = async (p: Player, query = '') =>
  (await s.request('GET', `/api/withdraw/history${query}`, { token: p.accessToken })).body;
const balanceOf = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance;
const decide = (ref: string, decision: 'approve' | 'reject') =>
  decideRequest(s.db, ref, decision, { at: s.clock.now(), pushNow: true });
const upi = { method: 'upi', upiId: 'player@oksbi' };

/** A player with ₹550 (₹500 funded on top of the welcome bonus, which is played through). */
async function fundedPlayer(): Promise<Player> {
  const p = await registerPlayer(s);
  await fundPlayer(s.db, p.id, 500);
  // The requirement left by the welcome bonus would otherwise keep ₹50 of the ₹550 from being
  // withdrawn.
  await clearWagering(s.db, p.id);
  return p;
}

describe('POST /withdraw refusals', () => {
  // Status 400 is for bodies that are not valid in themselves, such as an unknown method or a
  // third decimal. Requests that are well formed but cannot be granted answer 200 with `ok:
  // false`. The first two amounts lie one paisa outside the limits, and details made only of
  // spaces count as missing.
  it.each([
    [{ ...upi, amount: 99.99 }, 200, 'Minimum withdrawal is ₹100'],
    [{ ...upi, amount: 550.01 }, 200, 'Insufficient balance'],
    [{ method: 'upi', upiId: '   ', amount: 100 }, 200, 'Enter UPI ID'],
    [{ method: 'upi', amount: 100 }, 200, 'Enter UPI ID'],
    [
      { method: 'bank', accountNumber: '123456789', ifsc: ' ', amount: 100 },
      200,
      'Enter account and IFSC details',
    ],
    [{ method: 'bank', ifsc: 'SBIN0001234', amount: 100 }, 200, 'Enter account and IFSC details'],
    [{ method: 'cash', amount: 100 }, 400, 'The payout method must be one of upi, bank'],
    [{ ...upi, amount: 100.001 }, 400, 'Enter an amount with at most two decimals'],
  ])('%j → %d %s, and nothing moves', async (body, status, error) => {
    const p = await fundedPlayer();
    const r = await withdraw(p, body);
    expect([r.status, r.body]).toEqual([status, { ok: false, error }]);
    expect(await balanceOf(p)).toBe(550);
    // A refusal leaves no failed row behind either.
    expect(await history(p)).toEqual({ ok: true, withdrawals: [] });
  });

  it('needs a session', async () => {
    expect(
      (await s.request('POST', '/api/withdraw', { body: { ...upi, amount: 100 } })).status,
    ).toBe(401);
    expect((await s.request('GET', '/api/withdraw/history')).status).toBe(401);
  });
});

describe('Withdrawals', () => {
  it('hold the whole balance at once, record the fee and wait for the operator', async () => {
    const p = await fundedPlayer();
    const socket = await connectSocket(s, p.accessToken);
    try {
      // The listener is set up before the request, because the push may arrive ahead of the HTTP
      // reply.
      const pushed = nextEvent(socket, 'wallet:balance', (b) => b.balance === 0);
      const r = await withdraw(p, { ...upi, amount: 550 });
      // The fee is 2% and comes out of the amount, not on top of it: 550 × 0.02 = 11, so 539 is
      // paid out while the balance drops by the full 550.
      expect(r.body).toMatchObject({
        ok: true,
        status: 'pending',
        withdrawal: { amount: 550, fee: 11, netAmount: 539, method: 'upi', upiId: 'player@oksbi' },
      });
      await pushed;
    } finally {
      // Runs after a failed check too, so that the connection does not outlive the test.
      socket.disconnect();
    }
    expect(await balanceOf(p)).toBe(0);
    expect((await withdraw(p, { ...upi, amount: 100 })).body.error).toBe('Insufficient balance');
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('paid by the operator keep the hold and tell the player', async () => {
    const p = await fundedPlayer();
    // An empty bank name is accepted, and the spaces around the account number are gone from the
    // history below.
    const r = await withdraw(p, {
      method: 'bank',
      bankName: '',
      accountNumber: ' 001122334455 ',
      ifsc: 'HDFC0000123',
      amount: 160,
    });
    const ref = String((r.body.withdrawal as Json).id);
    expect(await decide(ref, 'approve')).toMatchObject({ outcome: 'done', status: 'success' });
    // A decision cannot be reversed: the conflict reports the status that stands and refunds
    // nothing, so the balance stays at 550 - 160 = 390.
    expect(await decide(ref, 'reject')).toMatchObject({ outcome: 'conflict', status: 'success' });
    expect(await balanceOf(p)).toBe(390);
    expect((await history(p)).withdrawals).toMatchObject([
      {
        id: ref,
        amount: 160,
        fee: 3.2,
        netAmount: 156.8,
        bankName: '',
        accountNumber: '001122334455',
        status: 'success',
      },
    ]);
    const notes = await s.db
      .selectFrom('notifications')
      .select(['title', 'message'])
      .where('user_id', '=', p.id)
      .where('type', '=', 'withdraw')
      .execute();
    // The player is told both sums, 160 and the 156.80 left after the fee of 3.20. The earlier
    // conflict must add no second notice.
    expect(notes).toEqual([
      {
        title: 'Withdrawal paid',
        message:
          'Your withdrawal of ₹160 has been paid: ₹156.80 sent to account 001122334455 (IFSC HDFC0000123).',
      },
    ]);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('rejected by the operator refund exactly once, even when rejected twice at once', async () => {
    const p = await fundedPlayer();
    const r = await withdraw(p, { ...upi, amount: 300 });
    const ref = String((r.body.withdrawal as Json).id);
    expect(await balanceOf(p)).toBe(250);
    const results = await Promise.all([decide(ref, 'reject'), decide(ref, 'reject')]);
    // Sorted because either call may win the race; exactly one does the work and the other finds
    // it done.
    expect(results.map((x) => x?.outcome).sort()).toEqual(['already', 'done']);
    expect(await decide(ref, 'approve')).toMatchObject({ outcome: 'conflict', status: 'failed' });
    expect(await balanceOf(p)).toBe(550);
    const refunds = await s.db
      .selectFrom('ledger')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', p.id)
      .where('description', 'like', 'Refund%')
      .execute();
    // A single row of 30,000 paise gives back the whole ₹300, with no fee kept.
    expect(refunds).toEqual([
      { type: 'bonus', amount: 30_000, description: `Refund of withdrawal ${ref}` },
    ]);
    expect((await history(p)).withdrawals).toMatchObject([{ id: ref, status: 'failed' }]);
    const notes = await s.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', p.id)
      .where('type', '=', 'withdraw_failed')
      .execute();
    expect(notes).toEqual([{ title: 'Withdrawal failed' }]);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('are listed newest first, as many as asked for', async () => {
    const p = await registerPlayer(s);
    // With the welcome bonus this makes ₹2,100, exactly the sum of the six withdrawals below, so
    // none is refused for lack of money.
    await fundPlayer(s.db, p.id, 2050);
    await clearWagering(s.db, p.id);
    // One after another, since the order of the requests is what the list is checked for.
    for (const amount of [100, 200, 300, 400, 500, 600]) await withdraw(p, { ...upi, amount });
    const { withdrawals } = await history(p, '?limit=5');
    expect((withdrawals as Json[]).map((w) => w.amount)).toEqual([600, 500, 400, 300, 200]);
    expect(
      ((await history(p, '?limit=5&page=2')).withdrawals as Json[]).map((w) => w.amount),
    ).toEqual([100]);
    // Zero is refused rather than read as the default or as no limit.
    expect(await history(p, '?limit=0')).toEqual({
      ok: false,
      error: 'The page size must be at least 1',
    });
  });
});
