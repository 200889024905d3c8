/*
 * Sends requests with one faulty field each and compares the whole reply with the exact sentence,
 * so a change of wording in a schema, a label or the shared sentence builder shows up here. Both
 * tables run against one server and one signed-in player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';

// What a player reads when the server refuses a request: the field in words, and what to do.
// The pages show these sentences as they come.

let s: TestServer;
let p: Player;

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s);
  // With money in the wallet, a shortage of balance is less likely to hide the refusal of the
  // field itself.
  await fundPlayer(s.db, p.id, 500);
});

afterAll(async () => {
  await s.close();
});

describe('refusal sentences', () => {
  it.each<[string, string, string, unknown, string]>([
    [
      'phone',
      'POST',
      '/api/auth/login',
      { phone: '98765', password: 'x' },
      'Enter a 10-digit phone number',
    ],
    [
      'password',
      'POST',
      '/api/auth/login',
      { phone: '9876543210', password: '' },
      'Enter your password',
    ],
    [
      'decimals',
      'POST',
      '/api/deposit',
      { amount: 10.001, utr: 'ABCD1234' },
      'Enter an amount with at most two decimals',
    ],
    [
      'negative stake',
      'POST',
      '/api/games/slots/spin',
      { amount: -5 },
      'The amount must be more than ₹0',
    ],
    [
      'auto cash-out',
      'POST',
      '/api/games/aviator/bet',
      { amount: 10, autoCashout: 1 },
      'The auto cash-out must be at least 1.01x',
    ],
    [
      'long UPI ID',
      'POST',
      '/api/withdraw',
      { amount: 200, method: 'upi', upiId: `${'a'.repeat(420)}@oksbi` },
      'The UPI ID must be at most 400 characters',
    ],
    [
      'long gift code',
      'POST',
      '/api/gift/claim',
      { code: 'G'.repeat(40) },
      'The gift code must be at most 32 characters',
    ],
    ['empty gift code', 'POST', '/api/gift/claim', { code: ' ' }, 'Enter the gift code'],
    [
      'payout method',
      'POST',
      '/api/withdraw',
      { amount: 200, method: 'cash' },
      'The payout method must be one of upi, bank',
    ],
    [
      'age not confirmed',
      'POST',
      '/api/auth/register',
      { phone: '9876501234', password: 'secret123', name: 'Asha', ageConfirmed: false },
      'You must be 18 or older to play',
    ],
    ['missing entry', 'POST', '/api/games/ludo/start', {}, 'Enter the entry'],
  ])('%s', async (_, method, path, body, sentence) => {
    // The token goes with every request, login and registration included, so one check serves the
    // whole table.
    const r = await s.request(method, path, { token: p.accessToken, body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error: sentence });
  });

  // Query values arrive as text, yet the limits are those of numbers: 'at most 100', with no word
  // of characters.
  it.each([
    ['/api/history/bets?page=0', 'The page number must be at least 1'],
    ['/api/transactions?limit=500', 'The page size must be at most 100'],
  ])('%s', async (path, sentence) => {
    const r = await s.request('GET', path, { token: p.accessToken });
    expect(r.body).toEqual({ ok: false, error: sentence });
  });
});
