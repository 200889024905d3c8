/*
 * Checks which UPI IDs and bank details a withdrawal accepts, in what form they are stored, and
 * which sentence answers each bad one. All cases come from one table and run against the same
 * server and player. Every request is valid except for the field under test, so a refusal can be
 * traced to that field. A refused request must also leave the player's balance, deposits and
 * withdrawals as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

let s: TestServer;
let p: Player;

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s);
  // In rupees, and shared by the whole table: the ten accepted cases ask for ₹100 each, ₹1,000
  // together, so none of them runs short of money.
  await fundPlayer(s.db, p.id, 100_000);
});
afterAll(async () => s?.close());

const send = (path: string, body: Json) => s.request('POST', path, { token: p.accessToken, body });
const upi = (upiId: string) => ({ amount: 100, method: 'upi', upiId });
/**
 * The given fields are spread last and replace the valid defaults, so a case names just the field
 * it tests.
 */
const bank = (fields: { bankName?: string; accountNumber?: string; ifsc?: string }) => ({
  amount: 100,
  method: 'bank',
  bankName: 'State Bank of India',
  accountNumber: '123456789012',
  ifsc: 'SBIN0001234',
  ...fields,
});

/** What the player's rows and balance are now, to show a refused request changed nothing. */
async function state(): Promise<string> {
  // Restricted to this player's rows, so the comparison covers what the request could have changed
  // for them.
  const [user, deposits, withdrawals] = await Promise.all([
    s.db.selectFrom('users').select('balance').where('id', '=', p.id).executeTakeFirstOrThrow(),
    s.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).execute(),
    s.db.selectFrom('withdrawals').select('id').where('user_id', '=', p.id).execute(),
  ]);
  // A string lets two states be compared with a plain toBe.
  return JSON.stringify({ user, deposits, withdrawals });
}

/**
 * The replies are compared word for word with these sentences, so new wording in the API has to be
 * repeated here.
 */
const UPI_ID = 'Enter a valid UPI ID, such as name@bank';
const IFSC = 'IFSC must be 11 characters: 4 letters, 0, then 6 letters or digits';
const ACCOUNT = 'Account number must be 9 to 18 digits';
const BANK_NAME = "Bank name can have up to 60 letters, digits, spaces and . & ' -";

// Limits are tested from both sides: a handle of 256 characters passes and 257 fails, a provider
// of 64 passes and 65 fails, and account numbers pass at 9 and 18 digits but fail at 8 and 19.
// Some accepted cases also show the clean-up: spaces around a UPI ID are dropped while its
// capitals stay, and an IFSC is turned into capitals.
describe('payout formats', () => {
  // [body, what is stored, or the sentence of the 400]
  const cases: Array<[string, Json, Json | string]> = [
    ['a short UPI ID', upi('ab@ybl'), { upiId: 'ab@ybl' }],
    [
      'dots, dashes, underscores',
      upi(' first.last-1_x@okHDFC '),
      { upiId: 'first.last-1_x@okHDFC' },
    ],
    ['the longest UPI ID', upi(`${'a'.repeat(256)}@${'b'.repeat(64)}`), { method: 'upi' }],
    ['a one-letter handle', upi('a@ybl'), UPI_ID],
    ['a handle too long', upi(`${'a'.repeat(257)}@ybl`), UPI_ID],
    ['a one-letter provider', upi('name@y'), UPI_ID],
    ['a provider too long', upi(`name@${'b'.repeat(65)}`), UPI_ID],
    ['a digit in the provider', upi('name@ok1'), UPI_ID],
    ['a domain as provider', upi('name@ybl.com'), UPI_ID],
    ['two @', upi('name@@ybl'), UPI_ID],
    ['no @', upi('name.ybl'), UPI_ID],
    ['a space inside', upi('na me@ybl'), UPI_ID],
    ['other scripts', upi('नाम@ybl'), UPI_ID],
    ['an IFSC in lower case', bank({ ifsc: 'hdfc0abc123' }), { ifsc: 'HDFC0ABC123' }],
    ['no fifth 0', bank({ ifsc: 'SBIN1001234' }), IFSC],
    ['three letters', bank({ ifsc: 'SBI00001234' }), IFSC],
    ['ten characters', bank({ ifsc: 'SBIN000123' }), IFSC],
    ['twelve characters', bank({ ifsc: 'SBIN00012345' }), IFSC],
    ['a dash in the IFSC', bank({ ifsc: 'SBIN0-01234' }), IFSC],
    ['9 digits', bank({ accountNumber: '123456789' }), { accountNumber: '123456789' }],
    ['18 digits', bank({ accountNumber: '1'.repeat(18) }), { accountNumber: '1'.repeat(18) }],
    ['8 digits', bank({ accountNumber: '12345678' }), ACCOUNT],
    ['19 digits', bank({ accountNumber: '1'.repeat(19) }), ACCOUNT],
    ['a letter', bank({ accountNumber: '12345678a' }), ACCOUNT],
    ['a space inside', bank({ accountNumber: '12345 67890' }), ACCOUNT],
    ['digits of another script', bank({ accountNumber: '١٢٣٤٥٦٧٨٩' }), ACCOUNT],
    ['no bank name', bank({ bankName: '' }), { bankName: '' }],
    ["& . ' -", bank({ bankName: "J&K Bank St. Mary's Co-op" }), { method: 'bank' }],
    ['a Hindi bank name', bank({ bankName: 'भारतीय स्टेट बैंक' }), { bankName: 'भारतीय स्टेट बैंक' }],
    ['60 characters', bank({ bankName: 'B'.repeat(60) }), { method: 'bank' }],
    ['61 characters', bank({ bankName: 'B'.repeat(61) }), BANK_NAME],
    ['markup', bank({ bankName: 'Bank<b>' }), BANK_NAME],
    ['an emoji', bank({ bankName: 'Bank 🏦' }), BANK_NAME],
    ['an underscore', bank({ bankName: 'Bank_1' }), BANK_NAME],
  ];

  it.each(cases)('%s', async (_, body, expected) => {
    // Taken anew for each case, since accepted cases before it have already added withdrawals.
    const before = await state();
    const r = await send('/api/withdraw', body);
    // The type of `expected` picks the branch: a string is the sentence of a refusal, an object
    // the fields of an accepted withdrawal.
    if (typeof expected === 'string') {
      expect([r.status, r.body]).toEqual([400, { ok: false, error: expected }]);
      expect(await state()).toBe(before);
    } else {
      expect(r.status).toBe(200);
      // Compares just the fields named in the case, so `{ method: 'upi' }` shows that the request
      // was accepted without checking the long ID itself.
      expect(r.body.withdrawal).toMatchObject(expected);
    }
  });
});
