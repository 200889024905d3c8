/*
 * Sends each player text field through a running server with two sets of texts: hostile ones must
 * be refused and leave the stored rows unchanged, and ordinary names in other scripts must pass
 * untouched. An entry of FIELDS carries the route, a builder for the request body and the label
 * expected in the refusal, so covering a new field takes one more entry. The cases share one
 * server and one funded player, which beforeAll creates before any request is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundPlayer, registerPlayer, startTestServer, uniquePhone } from '../test/server.js';
import type { Json, Player, Reply, TestServer } from '../test/server.js';

/** A text a player can store, or that reaches an operator or another player. */
interface TextField {
  name: string;
  route: string;
  /** The field as the refusal names it: "<label> contains characters that are not allowed". */
  label: string;
  body: (text: string) => Json;
  /** Where an accepted text comes back, to see it kept exactly as sent. */
  echo?: (reply: Reply) => unknown;
  /** A field with a format of its own (payout details), which the valid names below do not fit. */
  formatted?: boolean;
}

/**
 * Gives undefined when the reply has no user, so a refused request shows up as a failed comparison
 * and not as a TypeError.
 */
const userField = (key: string) => (r: Reply) => (r.body.user as Json | undefined)?.[key];

let s: TestServer;
let p: Player;

const FIELDS: TextField[] = [
  {
    name: 'register name',
    route: 'POST /api/auth/register',
    label: 'Name',
    // A function, so that uniquePhone runs for each request: the valid names register several
    // players, who cannot share a phone.
    body: (name) => ({ phone: uniquePhone(), password: 'secret123', name, ageConfirmed: true }),
    echo: userField('name'),
  },
  {
    name: 'register invite code',
    route: 'POST /api/auth/register',
    label: 'Invite code',
    body: (inviteCode) => ({
      phone: uniquePhone(),
      password: 'secret123',
      name: 'A',
      inviteCode,
      ageConfirmed: true,
    }),
  },
  {
    name: 'profile name',
    route: 'PATCH /api/user/profile',
    label: 'Name',
    body: (name) => ({ name }),
    echo: userField('name'),
  },
  {
    name: 'profile avatar',
    route: 'PATCH /api/user/profile',
    label: 'Avatar',
    body: (avatar) => ({ avatar }),
    echo: userField('avatar'),
  },
  {
    name: 'gift code',
    route: 'POST /api/gift/claim',
    label: 'Gift code',
    body: (code) => ({ code }),
  },
  {
    name: 'deposit UTR',
    route: 'POST /api/deposit',
    label: 'UTR',
    body: (utr) => ({ amount: 100, utr }),
    formatted: true,
  },
  {
    name: 'UPI ID',
    route: 'POST /api/withdraw',
    label: 'UPI ID',
    body: (upiId) => ({ amount: 100, method: 'upi', upiId }),
    formatted: true,
  },
  ...(
    [
      ['bank name', 'Bank name', 'bankName'],
      ['account number', 'Account number', 'accountNumber'],
      ['IFSC', 'IFSC', 'ifsc'],
    ] as const
  ).map(([name, label, key]) => ({
    name,
    route: 'POST /api/withdraw',
    label,
    // The tested key comes last and overwrites its valid default. With key 'ifsc', the text
    // replaces 'SBIN0001234' while bank name and account number stay well formed, so the refusal
    // can only concern the IFSC.
    body: (text: string) => ({
      amount: 100,
      method: 'bank',
      bankName: 'State Bank of India',
      accountNumber: '123456789012',
      ifsc: 'SBIN0001234',
      [key]: text,
    }),
    formatted: true,
  })),
];

/**
 * Control characters and direction overrides, written as escapes because they would be invisible
 * or reorder this source. The ESC sequence would move a terminal's cursor up a line and erase what
 * stands there.
 */
const HOSTILE: [string, string][] = [
  ['NUL', 'Ra\u0000vi'],
  ['ESC sequence', '\u001b[1A\u001b[2KRavi'],
  ['CR', 'Ra\rvi'],
  ['LF at the end, which trimming would hide', 'Ravi\n'],
  ['CRLF', 'Ravi\r\nfake row'],
  ['TAB', 'Ra\tvi'],
  ['DEL', 'Ra\u007fvi'],
  ['U+0085 next line', 'Ra\u0085vi'],
  ['U+202E right-to-left override', '\u202Eivar'],
  ['U+2066 isolate', 'Ra\u2066vi\u2069'],
];

/**
 * The joined emoji holds U+200D, a format character like U+202E above, so a rule that refused all
 * format characters would break it.
 */
const VALID: [string, string][] = [
  ['Hindi', 'राज कुमार'],
  ['emoji', 'Asha 🎉✨'],
  ['joined emoji', '👩‍💻 Dev'],
];

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s);
  // Enough that a payout with a bad field would otherwise go through.
  await fundPlayer(s.db, p.id, 10_000);
});
// s is still undefined when the server failed to start; the optional call keeps that first error
// from being buried under a second one.
afterAll(async () => s?.close());

function send(field: TextField, text: string): Promise<Reply> {
  const [method = '', path = ''] = field.route.split(' ');
  // Registration is sent signed out; the other routes act as the shared player.
  const token = path.startsWith('/api/auth/') ? undefined : p.accessToken;
  return s.request(method, path, { body: field.body(text), token });
}

/** What a refused text must leave as it was. */
async function stored(): Promise<string> {
  // The balance is included so that a stake or payout taken despite the refusal shows up, even if
  // no row was added.
  const users = await s.db
    .selectFrom('users')
    .select(['id', 'name', 'avatar', 'balance'])
    .execute();
  const claims = await s.db
    .selectFrom('gift_claims')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const deposits = await s.db.selectFrom('deposits').select(['id', 'utr']).execute();
  const withdrawals = await s.db.selectFrom('withdrawals').select('id').execute();
  // The count may arrive as a number or a string, depending on the driver, so it is made a number
  // before it is compared as text.
  return JSON.stringify({ users, claims: Number(claims.n), deposits, withdrawals });
}

describe('player text fields', () => {
  // Ten fields times ten hostile texts make 100 cases.
  const cases = FIELDS.flatMap((field) => HOSTILE.map(([kind, text]) => ({ field, kind, text })));

  it.each(cases)('$field.name refuses $kind', async ({ field, text }) => {
    const before = await stored();
    const r = await send(field, text);
    // A refusal by a game or account rule answers 200, so 400 shows that the text was stopped as
    // bad input.
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      ok: false,
      error: `${field.label} contains characters that are not allowed`,
    });
    expect(await stored()).toBe(before);
  });

  const unformatted = FIELDS.filter((field) => !field.formatted);
  // Five fields have no format of their own, which with three texts gives 15 cases.
  it.each(unformatted.flatMap((field) => VALID.map(([kind, text]) => ({ field, kind, text }))))(
    '$field.name takes a $kind text as it is',
    async ({ field, text }) => {
      const r = await send(field, text);
      // Fields with a meaning of their own (an invite or gift code) refuse it as unknown.
      expect(r.status).toBe(200);
      if (field.echo) {
        expect(r.body.ok).toBe(true);
        expect(field.echo(r)).toBe(text);
      } else {
        // The sentence differs by field, so only its capital first letter is checked.
        expect(r.body).toMatchObject({ ok: false, error: expect.stringMatching(/^[A-Z]/) });
      }
    },
  );
});
