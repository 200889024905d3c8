import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPlayer, startTestServer, uniquePhone } from '../test/server.js';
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
}

const userField = (key: string) => (r: Reply) => (r.body.user as Json | undefined)?.[key];

let s: TestServer;
let p: Player;

const FIELDS: TextField[] = [
  {
    name: 'register name',
    route: 'POST /api/auth/register',
    label: 'Name',
    body: (name) => ({ phone: uniquePhone(), password: 'secret123', name }),
    echo: userField('name'),
  },
  {
    name: 'register invite code',
    route: 'POST /api/auth/register',
    label: 'Invite code',
    body: (inviteCode) => ({ phone: uniquePhone(), password: 'secret123', name: 'A', inviteCode }),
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
];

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

const VALID: [string, string][] = [
  ['Hindi', 'राज कुमार'],
  ['emoji', 'Asha 🎉✨'],
  ['joined emoji', '👩‍💻 Dev'],
];

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s);
});
afterAll(async () => s?.close());

function send(field: TextField, text: string): Promise<Reply> {
  const [method = '', path = ''] = field.route.split(' ');
  const token = path.startsWith('/api/auth/') ? undefined : p.accessToken;
  return s.request(method, path, { body: field.body(text), token });
}

/** What a refused text must leave as it was. */
async function stored(): Promise<string> {
  const users = await s.db.selectFrom('users').select(['id', 'name', 'avatar']).execute();
  const claims = await s.db
    .selectFrom('gift_claims')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return JSON.stringify({ users, claims: Number(claims.n) });
}

describe('player text fields', () => {
  const cases = FIELDS.flatMap((field) => HOSTILE.map(([kind, text]) => ({ field, kind, text })));

  it.each(cases)('$field.name refuses $kind', async ({ field, text }) => {
    const before = await stored();
    const r = await send(field, text);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      ok: false,
      error: `${field.label} contains characters that are not allowed`,
    });
    expect(await stored()).toBe(before);
  });

  it.each(FIELDS.flatMap((field) => VALID.map(([kind, text]) => ({ field, kind, text }))))(
    '$field.name takes a $kind text as it is',
    async ({ field, text }) => {
      const r = await send(field, text);
      // Fields with a meaning of their own (an invite or gift code) refuse it as unknown.
      expect(r.status).toBe(200);
      if (field.echo) {
        expect(r.body.ok).toBe(true);
        expect(field.echo(r)).toBe(text);
      } else {
        expect(r.body).toMatchObject({ ok: false, error: expect.stringMatching(/^[A-Z]/) });
      }
    },
  );
});
