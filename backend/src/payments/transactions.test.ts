/*
 * Checks GET /transactions against a real test server and database. The setup plays one player's
 * history through the API, the ledger and operator decisions, and keeps a parallel list of what
 * should appear; the tests then only read, comparing order, statuses, refusal texts, signs, paging
 * and filters with that list. Because all tests share this one history, a new step in the setup
 * changes the row counts and sums they depend on.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit, moneyTx, rupeesToPaise } from '../ledger/index.js';
import { takeStake } from '../ledger/stake.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { decideRequest } from './service.js';

let s: TestServer;
let p: Player;
/** What the fixture did, oldest first, as the list should show it. */
const expected: Array<[type: string, amount: number, status: string]> = [];

const page = async (query: string) =>
  (await s.request('GET', `/api/transactions${query}`, { token: p.accessToken })).body;

/** Flows below stamp rows with the clock in milliseconds; keep their order unambiguous. */
const step = () => sleep(3);

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s);
  // Registration alone already leaves a bonus of 50 in the list.
  expected.push(['bonus', 50, 'success']);
  const other = await registerPlayer(s);
  // Throws unless the answer is ok, so a refused setup step stops here with its path and error
  // instead of surfacing later as a puzzling list mismatch.
  const post = async (path: string, body: Json, who = p) => {
    await step();
    const r = await s.request('POST', path, { token: who.accessToken, body });
    if (r.body.ok !== true) throw new Error(`${path}: ${String(r.body.error)}`);
    return r.body;
  };
  // Writes a game result straight to the ledger, without playing a round: a win is a plain credit,
  // while a bet goes through takeStake.
  const ledger = async (type: 'win' | 'bet', rupees: number) => {
    await step();
    const change = {
      userId: p.id,
      amountPaise: rupeesToPaise(rupees),
      description: `Test ${type}`,
      at: Date.now(),
    };
    await moneyTx<unknown>(s.db, (trx) =>
      type === 'win' ? credit(trx, { ...change, type }) : takeStake(trx, change),
    );
  };

  // The order matters: 400 fits the day's demo ceiling and is credited at once, while 900 and 700
  // do not fit on top of it and stay pending, which the decisions below need.
  await post('/api/deposit', { amount: 400, utr: 'DEMO0001' });
  expected.push(['deposit', 400, 'success']);
  const pending = await post('/api/deposit', { amount: 900, utr: 'WAIT0001' });
  expected.push(['deposit', 900, 'pending']);
  const refused = await post('/api/deposit', { amount: 700, utr: 'FAIL0001' });
  await decideRequest(s.db, String((refused.deposit as Json).id), 'reject', {
    at: s.clock.now(),
    pushNow: true,
    reason: 'The UTR belongs to another payment',
  });
  expected.push(['deposit', 700, 'failed']);
  // The demo credit is play money: withdrawals need a deposit an operator verified.
  await step();
  await fundPlayer(s.db, p.id, 300);
  expected.push(['deposit', 300, 'success']);
  await ledger('bet', 20);
  expected.push(['bet', 20, 'success']);
  await ledger('win', 39.2);
  expected.push(['win', 39.2, 'success']);
  await post('/api/user/safe/deposit', { amount: 60 });
  expected.push(['safe_in', 60, 'success']);
  await post('/api/user/safe/withdraw', { amount: 10 });
  expected.push(['safe_out', 10, 'success']);
  // Both withdrawals are pending at this point; the expected list already holds the status they
  // have once decided, at the place of the request.
  const paid = await post('/api/withdraw', { amount: 100, method: 'upi', upiId: 'me@upi' });
  expected.push(['withdraw', 100, 'success']);
  const failed = await post('/api/withdraw', { amount: 150, method: 'upi', upiId: 'me@upi' });
  expected.push(['withdraw', 150, 'failed']);
  await step();
  for (const [w, decision] of [
    [paid, 'approve'],
    [failed, 'reject'],
  ] as const) {
    await decideRequest(s.db, String((w.withdrawal as Json).id), decision, {
      at: s.clock.now(),
      pushNow: true,
    });
  }
  // The refund is a ledger row of its own, dated by the rejection. Approving the other withdrawal
  // adds no row, since its hold took the money when it was requested.
  expected.push(['bonus', 150, 'success']);
  // Another player's deposit, which must not show up in any list below.
  await post('/api/deposit', { amount: 100, utr: 'OTHER001' }, other);
  // Approved after everything else: the credit is dated by the approval.
  await step();
  await decideRequest(s.db, String((pending.deposit as Json).id), 'approve', {
    at: s.clock.now(),
    pushNow: true,
  });
  // Index 2 is the pending 900, after the bonus of 50 and the deposit of 400; it moves to the end
  // as a success.
  expected.splice(2, 1);
  expected.push(['deposit', 900, 'success']);
});
// If the server never started, s is undefined and the optional call keeps the teardown from adding
// a second error.
afterAll(async () => s?.close());

describe('GET /transactions', () => {
  it('lists every movement of the player newest first, with statuses and UTRs', async () => {
    const body = await page('?page=1&limit=20');
    const list = body.transactions as Json[];
    // Copied before reversing, because reverse works in place and the later tests read the same
    // array.
    expect(list.map((t) => [t.type, t.amount, t.status])).toEqual([...expected].reverse());
    expect(list.find((t) => t.utr === 'FAIL0001')).toMatchObject({
      type: 'deposit',
      status: 'failed',
      refusal: 'The UTR belongs to another payment',
    });
    // Refused without a reason: the player still reads one. Nothing else carries a refusal.
    const refusals = list.filter((t) => t.refusal !== null).map((t) => [t.type, t.refusal]);
    expect(refusals).toEqual([
      ['withdraw', 'the payout could not be made to your account'],
      ['deposit', 'The UTR belongs to another payment'],
    ]);
    expect(list.find((t) => t.utr === 'WAIT0001')).toMatchObject({ status: 'success' });
    // The amount tells the refund from the registration bonus, which has the same type.
    expect(list.find((t) => t.type === 'bonus' && t.amount === 150)).toMatchObject({
      description: expect.stringMatching(/^Refund of withdrawal W\d+$/),
    });
    for (const t of list) {
      expect(typeof t.id).toBe('string');
      expect(Date.parse(String(t.createdAt))).not.toBeNaN();
    }
    // Deposits are listed as D plus their number and other rows by the bare number, so deposit 5
    // and ledger row 5 keep different ids.
    expect(new Set(list.map((t) => t.id)).size).toBe(list.length);
  });

  it('signs amounts by type: credits and debits add up to the balance', async () => {
    const credits = new Set(['deposit', 'win', 'bonus', 'safe_out']);
    const debits = new Set(['withdraw', 'bet', 'safe_in']);
    const list = (await page('?limit=100')).transactions as Json[];
    // A refused or pending deposit moved nothing; a refused withdrawal's hold did, and came back.
    const moved = list.filter((t) => t.type !== 'deposit' || t.status === 'success');
    // Amounts come unsigned, so the type decides the sign; a type in neither set fails the test
    // rather than being counted as a debit.
    const sum = moved.reduce((total, t) => {
      const type = String(t.type);
      expect(credits.has(type) || debits.has(type)).toBe(true);
      return total + (credits.has(type) ? 1 : -1) * Number(t.amount) * 100;
    }, 0);
    const balance = (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body;
    // In rupees: 50 + 400 + 300 - 20 + 39.2 - 60 + 10 - 100 - 150 + 150 + 900 = 1519.2.
    expect(sum / 100).toBe(balance.balance);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('pages without gaps or overlaps, 20 by default', async () => {
    const all = (await page('')).transactions as Json[];
    expect(all).toHaveLength(expected.length);
    // The 12 expected rows fill exactly three pages of 4, so joining the pages must give back the
    // whole list.
    const pages = await Promise.all([1, 2, 3].map((n) => page(`?page=${n}&limit=4`)));
    expect(pages.flatMap((b) => b.transactions as Json[])).toEqual(all);
    expect(await page('?page=9&limit=4')).toMatchObject({ ok: true, transactions: [] });
  });

  it.each(['deposit', 'withdraw'])(
    'lists only the %s movements, requests included',
    async (type) => {
      const list = (await page(`?type=${type}&limit=100`)).transactions as Json[];
      // The refund of 150 is a bonus, so the withdraw filter leaves it out although it belongs to
      // a withdrawal.
      expect(list.map((t) => [t.type, t.amount, t.status])).toEqual(
        [...expected].reverse().filter(([kind]) => kind === type),
      );
      // Pages of one kind stay whole too.
      const [first, second] = await Promise.all(
        [1, 2].map((n) => page(`?type=${type}&page=${n}&limit=2`)),
      );
      // Four deposits fill both pages of 2; the two withdrawals fill the first and leave the
      // second empty.
      expect([first, second].flatMap((b) => b!.transactions as Json[])).toEqual(list.slice(0, 4));
    },
  );

  // Bad queries must be refused before the service computes an offset: page 0 with 20 rows would
  // give -20.
  it.each([
    ['?type=bonus', 'Choose deposit or withdraw'],
    ['?page=0', 'The page number must be at least 1'],
    ['?limit=101', 'The page size must be at most 100'],
    ['?page=two', 'The page number must be a number'],
  ])('refuses %s', async (query, error) => {
    const r = await s.request('GET', `/api/transactions${query}`, { token: p.accessToken });
    expect([r.status, r.body]).toEqual([400, { ok: false, error }]);
  });

  it('needs a session', async () => {
    expect((await s.request('GET', '/api/transactions')).status).toBe(401);
  });
});
