/*
 * Runs sample replies through checkedReply and expects a pass or a refusal for each route. A last
 * test compares the routes that have checks with the LATER pattern.
 */
import { describe, expect, it } from 'vitest';
import { fundedBalance } from '../test/test_server';
import { LATER, checkedReply } from './money_replies';
import { checks } from './money_replies_more';

/**
 * A bet not yet settled: its result may be null, but its payout is already a number, and the table
 * expects a null payout to be refused.
 */
const bet = {
  roundId: 'r1',
  choice: 'big',
  amount: 10,
  status: 'pending',
  payout: 0,
  result: null,
};

describe('money replies', () => {
  // Amounts must be present and be numbers, so "1000" as text fails; a reply with ok false passes
  // without any.
  it.each([
    ['GET /user/balance', { ok: true, ...fundedBalance() }, true],
    ['GET /user/balance', { ok: true, ...fundedBalance(), balance: '1000' }, false],
    ['GET /user/balance', { ok: true, balance: 1000 }, false],
    ['GET /user/balance', { ok: false, error: 'Session expired' }, true],
    ['POST /games/k3/bet', { ok: true, balance: 90, safeBalance: 0, bet }, true],
    ['POST /games/k3/bet', { ok: true, balance: 90, bet }, false],
    [
      'POST /games/k3/bet',
      { ok: true, balance: 90, safeBalance: 0, bet: { ...bet, payout: null } },
      false,
    ],
    ['POST /withdraw', { ok: true, status: 'pending' }, false],
    // The player's name is drawn as text (the avatar's letter): a record without one is unusable.
    ['GET /user/profile', { ok: true, user: { balance: 5, safeBalance: 0, name: 'Asha' } }, true],
    ['GET /user/profile', { ok: true, user: { balance: 5, safeBalance: 0, name: -7.5 } }, false],
    // No money in it: not checked.
    ['GET /notifications', { ok: true }, true],
  ])('%s %j passes: %s', async (route, reply, passes) => {
    expect(await checkedReply(route, reply)).toBe(passes);
  });

  it('loads later only the checks of routes it knows to wait for', () => {
    // Comparing the unmatched routes with an empty list makes a failure name them.
    expect([...checks.keys()].filter((route) => !LATER.test(route))).toEqual([]);
  });
});
