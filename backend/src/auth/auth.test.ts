/*
 * Drives the auth endpoints over HTTP against a started test server and checks replies, database
 * rows and captured logs. Tests share one server, except where other settings are needed; those
 * start their own and close it in a finally block. Rows and clock advances on the shared server
 * carry over, so tests register fresh players and measure time from their own start. The throttle
 * tests open sockets from chosen loopback addresses, because failures are counted by device, by
 * phone and address, and by phone. Parallel requests are used on purpose, to show that limits and
 * rotation hold when requests overlap.
 */
import { request as httpRequest } from 'node:http';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { registerPlayer, startTestServer, uniquePhone } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
// The optional call matters when startup rejects: `s` is then still undefined, and a throw here
// would add a second error to the real one.
afterAll(async () => s?.close());

/**
 * Counts the whole table, so callers compare a value before and after rather than expect a fixed
 * number. Number() evens out drivers that return counts as strings or bigints, which toBe would
 * treat as different.
 */
const userCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A protected route used as a probe: its status tells whether the server still accepts an access
 * token.
 */
const profile = (token: string) => s.request('GET', '/api/user/profile', { token });

describe('register', () => {
  it('creates a player with the welcome bonus, one spin and a welcome notification', async () => {
    const phone = uniquePhone();
    const r = await s.request('POST', '/api/auth/register', {
      body: { phone, password: 'secret1', name: '  Asha Rao ', ageConfirmed: true },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, accessToken: expect.any(String) });
    // 43 is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a character is 42.67,
    // rounded up.
    expect(r.body.refreshToken).toMatch(/^[\w-]{43}$/);
    expect(r.body.deviceToken).toMatch(/^[\w-]{43}$/);
    const user = r.body.user as Json;
    // Compares the exact set of keys, sorted on both sides so order does not matter. A field added
    // to the reply, such as an internal column, fails here until it is listed.
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'name',
        'phone',
        'balance',
        'safeBalance',
        'vipLevel',
        'vipExp',
        'avatar',
        'inviteCode',
        'email',
        'lastLogin',
        'notificationCount',
        'spins',
      ].sort(),
    );
    // The name was sent with spaces around it and must come back trimmed.
    expect(user).toMatchObject({
      name: 'Asha Rao',
      phone,
      balance: 50,
      safeBalance: 0,
      spins: 1,
      notificationCount: 1,
      avatar: null,
      email: null,
    });
    expect(user.id).toMatch(/^[0-9a-f]{24}$/);
    // The pattern leaves out the digits 0 and 1.
    expect(user.inviteCode).toMatch(/^[A-Z2-9]{8}$/);
    expect(Number.isNaN(Date.parse(String(user.lastLogin)))).toBe(false);

    const bonus = await s.db
      .selectFrom('ledger')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', String(user.id))
      .execute();
    // The ledger holds hundredths of the unit shown to the player: 5000 here is the balance of 50
    // above. Comparing the whole array also proves that the bonus was booked exactly once.
    expect(bonus).toEqual([{ type: 'bonus', amount: 5000, description: 'Welcome bonus' }]);
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', String(user.id))
      .executeTakeFirstOrThrow();
    // Pins the hash settings as the encoded string spells them: argon2id with 19456 KiB of memory,
    // two passes and one lane. Changing the cost of hashing means changing this line too.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('links a player to the owner of the invite code, in any letter case', async () => {
    const inviter = await registerPlayer(s);
    const code = String(inviter.user.inviteCode);
    // Lower case and surrounding spaces together: the lookup has to trim the code as well as
    // ignore its case.
    const invitee = await registerPlayer(s, { inviteCode: ` ${code.toLowerCase()} ` });
    const row = await s.db
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', invitee.id)
      .executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(inviter.id);
    // The invitee gets a code of their own, not the one they signed up with.
    expect(invitee.user.inviteCode).not.toBe(code);
  });

  it.each([
    ['an unknown invite code', false, 'NOSUCH99', 'This invite code does not exist'],
    ['a phone already registered', true, undefined, 'This phone number is already registered'],
  ])('refuses %s and changes nothing', async (_, reusePhone, inviteCode, error) => {
    const taken = await registerPlayer(s);
    // Read after `taken` is registered, so that sign-up is already in the count and only the
    // refused one could change it.
    const before = await userCount();
    const r = await s.request('POST', '/api/auth/register', {
      body: {
        phone: reusePhone ? taken.phone : uniquePhone(),
        password: 'secret1',
        name: 'Ravi',
        inviteCode,
        ageConfirmed: true,
      },
    });
    // A well-formed request that is refused gets 200 with ok false; 400 is kept for input that
    // fails validation, as in the table further down.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: false, error });
    expect(await userCount()).toBe(before);
  });

  it('registers a phone only once when two sign-ups race', async () => {
    const phone = uniquePhone();
    // The requests go out without waiting for each other, so more than one may find the phone free
    // before any has stored it. Exactly one may succeed, and the losers must get an ordinary
    // refusal with status 200, not a server error.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        s.request('POST', '/api/auth/register', {
          body: { phone, password: 'secret1', name: 'R', ageConfirmed: true },
        }),
      ),
    );
    expect(replies.map((r) => r.body.ok).filter((ok) => ok === true)).toHaveLength(1);
    expect(replies.every((r) => r.status === 200)).toBe(true);
  });

  // Each row is a body and the one sentence it must produce. The row with the 41-character name
  // also lacks ageConfirmed, so it fixes the order too: the name is reported before the age. The
  // name made of spaces counts as empty. The last body is cut-off JSON, whose parse error must
  // come back in the same envelope.
  it.each([
    [{ phone: '98765', password: 'secret1', name: 'A' }, 'Enter a 10-digit Indian mobile number'],
    [
      { phone: '98765abcde', password: 'secret1', name: 'A' },
      'Enter a 10-digit Indian mobile number',
    ],
    // Ten digits, but no Indian mobile starts with 0–5.
    [
      { phone: '1234567890', password: 'secret1', name: 'A' },
      'Enter a 10-digit Indian mobile number',
    ],
    [
      { phone: '5987654321', password: 'secret1', name: 'A' },
      'Enter a 10-digit Indian mobile number',
    ],
    [{ password: 'secret1', name: 'A' }, 'Enter the phone number'],
    [{ phone: 9876543210, password: 'secret1', name: 'A' }, 'The phone number must be text'],
    [
      { phone: '9876543210', password: '12345', name: 'A' },
      'The password must be at least 6 characters',
    ],
    [
      { phone: '9876543210', password: 'x'.repeat(129), name: 'A' },
      'The password must be at most 128 characters',
    ],
    [{ phone: '9876543210', password: 'secret1', name: '   ' }, 'Enter your name'],
    [{ phone: '9876543210', password: 'secret1', name: 'A' }, 'You must be 18 or older to play'],
    [
      { phone: '9876543210', password: 'secret1', name: 'A', ageConfirmed: false },
      'You must be 18 or older to play',
    ],
    [
      { phone: '9876543210', password: 'secret1', name: 'n'.repeat(41) },
      'The name must be at most 40 characters',
    ],
    ['{"phone":', 'the request body is not valid JSON'],
  ])('answers 400 with a sentence for %j', async (body, error) => {
    const before = await userCount();
    const r = await s.request('POST', '/api/auth/register', { body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error });
    expect(await userCount()).toBe(before);
  });
});

describe('login', () => {
  it('signs in, records the time and opens a new session', async () => {
    const p = await registerPlayer(s);
    // Makes the new lastLogin strictly later than the one from registration, as the comparison
    // below needs, while staying well inside the first access token's lifetime.
    s.clock.advance(60_000);
    const r = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: p.password },
    });
    expect(r.body).toMatchObject({ ok: true, user: { id: p.id, balance: 50 } });
    expect(Date.parse(String((r.body.user as Json).lastLogin))).toBeGreaterThan(
      Date.parse(String(p.user.lastLogin)),
    );
    expect(r.body.refreshToken).not.toBe(p.refreshToken);
    expect((await profile(String(r.body.accessToken))).body.ok).toBe(true);
    // The token from registration still works: a login adds a session and does not replace the
    // earlier one.
    expect((await profile(p.accessToken)).body.ok).toBe(true);
  });

  it('still signs in an account whose number registration no longer takes', async () => {
    const p = await registerPlayer(s);
    // Written straight to the table because the register endpoint would refuse this number for its
    // first digit. Login must therefore not apply the registration rule to the phone.
    await s.db.updateTable('users').set({ phone: '1234567890' }).where('id', '=', p.id).execute();
    const r = await s.request('POST', '/api/auth/login', {
      body: { phone: '1234567890', password: p.password },
    });
    expect(r.body).toMatchObject({ ok: true, user: { id: p.id, phone: '1234567890' } });
  });

  it('answers an unknown phone exactly like a wrong password', async () => {
    const p = await registerPlayer(s);
    const wrong = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: 'not-it' },
    });
    // Same wrong password, but a phone nobody registered. Status and body must match the other
    // reply in full, or the answer would tell whether a number has an account.
    const unknown = await s.request('POST', '/api/auth/login', {
      body: { phone: uniquePhone(), password: 'not-it' },
    });
    expect(wrong.status).toBe(200);
    expect(wrong.body).toEqual({ ok: false, error: 'Invalid phone number or password' });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
  });

  it('lets no more than five of many parallel guesses through to the password check', async () => {
    const p = await registerPlayer(s);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        s.request('POST', '/api/auth/login', { body: { phone: p.phone, password: 'guess' } }),
      ),
    );
    // A 200 here means the password was checked and found wrong; a 429 means the request was
    // turned away before that.
    const checked = replies.filter((r) => r.status === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    // The two groups must add up to 12, so a reply with any other status, such as a 500, fails the
    // test.
    expect(replies.filter((r) => r.status === 429).length).toBe(12 - checked.length);
  });
});

/** POST `path` over its own connection from `address` (any 127.x.y.z works here). */
function postFrom(
  server: TestServer,
  address: string,
  path: string,
  body: Json,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Json }> {
  const { hostname, port } = new URL(server.url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress binds the client end of the socket, which is the address the server sees. With
    // `agent: false` each call opens a new connection, so a pooled socket bound elsewhere is not
    // reused. The content type is spread last, so passed headers cannot replace it.
    const req = httpRequest(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // intact.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json }),
        );
      },
    );
    // Covers failures of the connection itself, for example when the address cannot be bound; HTTP
    // error statuses resolve normally.
    req.on('error', reject);
    req.end(data);
  });
}

/** A login from `address`, as a browser the phone does not know unless `deviceToken` is given. */
function loginFrom(
  server: TestServer,
  address: string,
  { phone, password }: { phone: string; password: string },
  { deviceToken, headers }: { deviceToken?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Json }> {
  // An undefined deviceToken is dropped by JSON.stringify, so the server then sees a body without
  // that field. Callers may pass a whole Player, since just the phone and password are taken from
  // it.
  return postFrom(server, address, '/api/auth/login', { phone, password, deviceToken }, headers);
}

describe('login throttle, per phone and client address', () => {
  // Both addresses are reused by several tests. That works because failures are counted for a pair
  // of phone and address, and each test registers a new phone.
  const A = '127.0.0.2';
  const B = '127.0.0.3';
  const PAIR_WAIT = 'Too many failed login attempts. Please wait 15 minutes and try again.';
  const fail = (phone: string, address: string, times: number) =>
    Promise.all(
      Array.from({ length: times }, () => loginFrom(s, address, { phone, password: 'wrong-1' })),
    );

  it('throttles the address that failed five times, and only that one', async () => {
    const p = await registerPlayer(s);
    // The five failures themselves still get the ordinary answer; the lock shows from the sixth
    // attempt on, even though that one carries the right password.
    const failures = await fail(p.phone, A, 5);
    expect(failures.map((r) => r.body.error)).toEqual(
      Array(5).fill('Invalid phone number or password'),
    );

    const sixth = await loginFrom(s, A, p);
    expect(sixth.status).toBe(429);
    expect(sixth.body).toEqual({ ok: false, error: PAIR_WAIT });
    const elsewhere = await loginFrom(s, B, p);
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body).toMatchObject({ ok: true, user: { id: p.id } });

    s.clock.advance(10 * 60_000);
    // 10 of the 15 minutes are over, so 5 remain. The refused sixth attempt did not restart the
    // wait.
    expect((await loginFrom(s, A, p)).body.error).toMatch(/wait 5 minutes/);
    // One millisecond past the full 15 minutes, counted from the failures and not from the refused
    // attempts since.
    s.clock.advance(5 * 60_000 + 1);
    expect((await loginFrom(s, A, p)).body.ok).toBe(true);
  });

  it('clears only its own pair on a successful login', async () => {
    const p = await registerPlayer(s);
    await fail(p.phone, A, 4);
    // A stands one failure below the limit and B exactly at it, so the next login succeeds from A
    // while B stays locked.
    await fail(p.phone, B, 5);
    expect((await loginFrom(s, A, p)).body.ok).toBe(true);
    // A starts again from zero: four more failures and the right password still get in.
    await fail(p.phone, A, 4);
    // Had the earlier success not cleared A's count, it would now be 4 + 4 = 8, past the limit of
    // five.
    expect((await loginFrom(s, A, p)).body.ok).toBe(true);
    expect((await loginFrom(s, B, p)).status).toBe(429);
  });

  it("holds new devices at the phone's ceiling of 50 failures an hour, never the owner's", async () => {
    const p = await registerPlayer(s);
    const other = await registerPlayer(s);
    // Ten addresses with five failures each make exactly 50: the phone's ceiling is reached
    // without one request being refused by a pair limit.
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    const replies = (await Promise.all(addresses.map((a) => fail(p.phone, a, 5)))).flat();
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));

    // At once, even from an address that failed: the browser that registered is known.
    const owner = await loginFrom(s, addresses[0] ?? '', p, { deviceToken: p.deviceToken });
    // This address already has five failures for the phone, so it is the device token that lets
    // the login through.
    expect(owner.body).toMatchObject({ ok: true, user: { id: p.id } });
    // An address with no failures of its own, so this refusal can come only from the phone's
    // ceiling.
    const held = await loginFrom(s, '127.0.2.1', p);
    expect(held.status).toBe(429);
    expect(held.body).toEqual({
      ok: false,
      error:
        'Too many failed login attempts for this phone number. Please wait 60 minutes and try again.',
    });
    // The owner's sign-in cleared only its own device's failures.
    const renewed = { deviceToken: String(owner.body.deviceToken) };
    // Uses the token returned by the owner's login, from yet another address, while the ceiling
    // still holds for unknown devices.
    expect((await loginFrom(s, '127.0.2.2', p, renewed)).body.ok).toBe(true);

    s.clock.advance(20 * 60_000);
    // 20 of the 60 minutes are over, so 40 remain.
    expect((await loginFrom(s, '127.0.2.1', p)).body.error).toMatch(/wait 40 minutes/);
    // The pair limits have passed for those addresses, but the phone's ceiling holds there too.
    expect((await loginFrom(s, addresses[0] ?? '', p)).status).toBe(429);
    // Another phone from the very address just refused gets in: the ceiling belongs to the phone,
    // not the address.
    expect((await loginFrom(s, '127.0.2.1', other)).body.ok).toBe(true);

    s.clock.advance(40 * 60_000 + 1);
    expect((await loginFrom(s, '127.0.2.1', p)).body.ok).toBe(true);
  });

  it('lets no more than fifty parallel guesses from many addresses through', async () => {
    const p = await registerPlayer(s);
    // 14 addresses with five guesses each make 70. No address goes over its own five, so the
    // refusals have to come from the phone's ceiling: with 50 checked, 20 get 429.
    const replies = (
      await Promise.all(Array.from({ length: 14 }, (_, i) => fail(p.phone, `127.0.3.${i + 1}`, 5)))
    ).flat();
    const checked = replies.filter((r) => r.status === 200).length;
    expect(checked).toBeLessThanOrEqual(50);
    expect(replies.filter((r) => r.status === 429).length).toBe(70 - checked);
  });

  it.each([
    ['off', 429],
    ['on', 200],
  ])('with TRUST_PROXY %s, X-Forwarded-For decides the address: %i', async (setting, status) => {
    // The setting is passed in the environment at startup, so each row needs a server of its own.
    const proxied = await startTestServer({ env: { TRUST_PROXY: setting } });
    try {
      const p = await registerPlayer(proxied);
      // The first entry is what a client could write itself; the last is the one added by the
      // proxy. The tests change the first to show that it has no effect.
      const via = (client: string) => ({ 'x-forwarded-for': `${client}, 198.51.100.7` });
      // With the setting on, these five failures count against the last entry of the header; with
      // it off, against the socket address A.
      for (let i = 0; i < 5; i++) {
        await loginFrom(
          proxied,
          A,
          { phone: p.phone, password: 'wrong-1' },
          { headers: via('203.0.113.1') },
        );
      }
      // The proxy (A, on this machine) added 198.51.100.7: the client it served.
      expect((await loginFrom(proxied, A, p, { headers: via('203.0.113.9') })).status).toBe(429);
      const direct = { headers: { 'x-forwarded-for': '198.51.100.8' } };
      // Here the last entry itself is new. With the setting on it has no failures and gets 200;
      // with it off the header is ignored, A is still locked and the answer is 429.
      expect((await loginFrom(proxied, A, p, direct)).status).toBe(status);
    } finally {
      await proxied.close();
    }
  });
});

describe('device tokens', () => {
  const A = '127.0.4.1';
  const B = '127.0.4.2';
  const WAIT = 'Too many failed login attempts. Please wait 15 minutes and try again.';
  const failWith = (p: Player, deviceToken: string, address: string, times: number) =>
    Promise.all(
      Array.from({ length: times }, () =>
        loginFrom(s, address, { phone: p.phone, password: 'wrong-1' }, { deviceToken }),
      ),
    );

  it("count a device's failures against it alone and lock it for 15 minutes", async () => {
    const p = await registerPlayer(s);
    // Sent without a token, so the server treats it as a new device and hands out a second token
    // for the same phone.
    const second = await loginFrom(s, B, p);
    const secondToken = String(second.body.deviceToken);
    // Five failures that carry a known token go on that device's count, not on the count of
    // address A.
    const failures = await failWith(p, p.deviceToken, A, 5);
    expect(failures.map((r) => r.body.error)).toEqual(
      Array(5).fill('Invalid phone number or password'),
    );
    const locked = await loginFrom(s, A, p, { deviceToken: p.deviceToken });
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ ok: false, error: WAIT });

    // The owner's other device, and a new one at the same address, are not held by them...
    expect((await loginFrom(s, A, p, { deviceToken: secondToken })).body.ok).toBe(true);
    expect((await loginFrom(s, A, p)).body.ok).toBe(true);
    // ...nor does the phone's ceiling count them: 45 more from unknown devices stay under it.
    const addresses = Array.from({ length: 9 }, (_, i) => `127.0.5.${i + 1}`);
    // 9 × 5 = 45 failures. Had the device's five been counted as well, the phone would stand at 50
    // and the login below would get 429.
    await Promise.all(
      addresses.map((a) =>
        Promise.all(
          Array.from({ length: 5 }, () => loginFrom(s, a, { phone: p.phone, password: 'wrong-1' })),
        ),
      ),
    );
    expect((await loginFrom(s, '127.0.5.20', p)).body.ok).toBe(true);

    s.clock.advance(10 * 60_000);
    expect((await loginFrom(s, A, p, { deviceToken: p.deviceToken })).body.error).toMatch(
      /wait 5 minutes/,
    );
    s.clock.advance(5 * 60_000 + 1);
    expect((await loginFrom(s, A, p, { deviceToken: p.deviceToken })).body.ok).toBe(true);
  });

  // Each row supplies a function, because the tokens exist only once the server runs and the third
  // depends on the player under test.
  it.each([
    ["another phone's", async () => (await registerPlayer(s)).deviceToken],
    ['an unknown', async () => 'A'.repeat(43)],
    [
      'an already replaced',
      async (p: Player) => {
        // A successful login with a token replaces it, so the one returned on the next line is no
        // longer current.
        await loginFrom(s, B, p, { deviceToken: p.deviceToken });
        return p.deviceToken;
      },
    ],
  ])('treat %s token as a new device', async (_, tokenFor) => {
    const p = await registerPlayer(s);
    const token = await tokenFor(p);
    await failWith(p, token, A, 5);
    // Those failures were the address's: the right password from there is held.
    expect((await loginFrom(s, A, p, { deviceToken: token })).status).toBe(429);
    // Without any token the answer is the same, which shows that the failures were booked on the
    // address.
    expect((await loginFrom(s, A, p)).status).toBe(429);
  });

  it('let no more than five parallel guesses with one token through', async () => {
    const p = await registerPlayer(s);
    const replies = await failWith(p, p.deviceToken, A, 12);
    const checked = replies.filter((r) => r.status === 200).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.status === 429).length).toBe(12 - checked);
    // The right password with the same token is now refused too, so the guesses that got through
    // did lock the device.
    expect((await loginFrom(s, A, p, { deviceToken: p.deviceToken })).status).toBe(429);
  });
});

describe('registrations per address', () => {
  it('are capped an hour, with a sentence that says how long to wait', async () => {
    // Three an hour: three at once, then one each 20 minutes.
    const capped = await startTestServer({ env: { REGISTRATION_LIMIT: '3' } });
    try {
      // The default is evaluated on every call, so each sign-up uses a new phone unless one is
      // given.
      const signUp = (address: string, phone = uniquePhone()) =>
        postFrom(capped, address, '/api/auth/register', {
          phone,
          password: 'secret1',
          name: 'R',
          ageConfirmed: true,
        });
      const first = await signUp('127.0.6.1');
      // A refused sign-up counts too: it cost a hash, and it tells whether a phone is taken.
      const taken = await signUp('127.0.6.1', String((first.body.user as Json).phone));
      expect(taken.body).toEqual({ ok: false, error: 'This phone number is already registered' });
      expect((await signUp('127.0.6.1')).body.ok).toBe(true);
      // The successful first, the refused second and the successful third have used up the
      // allowance of three.
      const fourth = await signUp('127.0.6.1');
      expect(fourth.status).toBe(429);
      expect(fourth.body).toEqual({
        ok: false,
        error: 'Too many sign-ups from this network. Please wait 20 minutes and try again.',
      });
      expect((await signUp('127.0.6.2')).body.ok).toBe(true);

      capped.clock.advance(20 * 60_000);
      // 20 minutes give back one sign-up, not the full three: the first goes through and the next
      // is refused again.
      expect((await signUp('127.0.6.1')).body.ok).toBe(true);
      expect((await signUp('127.0.6.1')).status).toBe(429);
    } finally {
      await capped.close();
    }
  });
});

describe('refresh', () => {
  // Takes unknown so that the tests can also send an empty or a missing token.
  const renew = (refreshToken: unknown) =>
    s.request('POST', '/api/auth/refresh', { body: { refreshToken } });

  it('rotates the refresh token and issues a working access token', async () => {
    const p = await registerPlayer(s);
    // JWT times count in seconds and an HS256 signature is deterministic, so a token issued for
    // the same session within the same second could come out identical and fail the comparison
    // below.
    s.clock.advance(2_000);
    const r = await renew(p.refreshToken);
    expect(r.body).toMatchObject({ ok: true });
    expect(r.body.refreshToken).not.toBe(p.refreshToken);
    expect(r.body.accessToken).not.toBe(p.accessToken);
    expect((await profile(String(r.body.accessToken))).body.ok).toBe(true);
    expect((await renew(r.body.refreshToken)).body.ok).toBe(true);
  });

  it('gives a second tab the same new pair within 30 s', async () => {
    const p = await registerPlayer(s);
    const [a, b] = await Promise.all([renew(p.refreshToken), renew(p.refreshToken)]);
    // One second inside the 30-second window. The late request must still get the pair from the
    // first rotation, not a newly issued one.
    s.clock.advance(29_000);
    const c = await renew(p.refreshToken);
    for (const r of [a, b, c]) expect(r.body.ok).toBe(true);
    expect(b?.body).toEqual(a?.body);
    expect(c.body).toEqual(a?.body);
  });

  it('ends the whole session when a rotated token comes back later', async () => {
    const p = await registerPlayer(s);
    const next = await renew(p.refreshToken);
    // One second past the window: from here on the old token counts as reused.
    s.clock.advance(31_000);
    const replay = await renew(p.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body).toEqual({ ok: false, error: 'Session expired' });
    // The reuse also ends the successor, which was never replayed itself, and the access token
    // issued with it stops working before it expires.
    expect((await renew(next.body.refreshToken)).status).toBe(401);
    expect((await profile(String(next.body.accessToken))).status).toBe(401);

    const other = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: p.password },
    });
    // The session ended above does not block the account: a fresh login opens one that can be
    // renewed.
    expect((await renew(other.body.refreshToken)).body.ok).toBe(true);
  });

  // A well-formed token the server does not know is 401; an empty or missing one fails validation
  // and is 400.
  it.each([
    ['an unknown token', 'A'.repeat(43), 401],
    ['an empty token', '', 400],
    ['a missing token', undefined, 400],
  ])('refuses %s', async (_, token, status) => {
    expect((await renew(token)).status).toBe(status);
  });

  it('refuses a token older than 30 days', async () => {
    const p = await registerPlayer(s);
    s.clock.advance(30 * 24 * 3600 * 1000 + 1000);
    expect((await renew(p.refreshToken)).status).toBe(401);
  });
});

describe('access tokens', () => {
  it('expire after the configured time', async () => {
    const p = await registerPlayer(s);
    s.clock.advance(14 * 60_000);
    expect((await profile(p.accessToken)).status).toBe(200);
    // 14 minutes plus 61 seconds is 15:01, so the lifetime has to end between the two checks. The
    // same token was accepted just before, so an earlier success must not carry it past its
    // expiry.
    s.clock.advance(61_000);
    const r = await profile(p.accessToken);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ ok: false, error: 'Session expired' });
  });

  it('are refused when forged, altered or of another kind', async () => {
    const p = await registerPlayer(s);
    const [header, payload] = p.accessToken.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Json;
    const encode = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const secret = s.config.jwtSecret.reveal();
    // Signs the genuine claims again with the given changes, by default with the server's own key.
    // A claim set to undefined disappears from the JSON, which is how the token without `exp` is
    // made.
    const sign = (extra: Json, alg = 'HS256', key: Uint8Array = secret) =>
      new SignJWT({ ...claims, ...extra }).setProtectedHeader({ alg }).sign(key);

    // Each token departs from a valid one in a single respect: no signature, a changed subject
    // under the old signature, another key, a different type, audience or issuer, no expiry, or
    // another HMAC algorithm.
    const forged = [
      `${encode({ alg: 'none', typ: 'JWT' })}.${payload}.`,
      `${header}.${encode({ ...claims, sub: 'f'.repeat(24) })}.${p.accessToken.split('.')[2]}`,
      await sign({}, 'HS256', new TextEncoder().encode('another-secret-of-at-least-32-chars!')),
      await sign({ typ: 'refresh' }),
      await sign({ aud: 'someone-else' }),
      await sign({ iss: 'someone-else' }),
      await sign({ exp: undefined }),
      await sign({}, 'HS512'),
    ];
    for (const token of forged) expect((await profile(token)).status, token).toBe(401);
    // The control case: unchanged claims signed by the same helper are accepted, so the refusals
    // above come from the changes and not from the way the tokens are built.
    expect((await profile(await sign({}))).status).toBe(200);
    // bearerToken takes the exact word "Bearer", one space and a token without spaces. The last
    // value fails twice, by its lower-case b and its second space.
    for (const authorization of [
      '',
      'Bearer',
      `Basic ${p.accessToken}`,
      `bearer  ${p.accessToken}`,
    ]) {
      const r = await s.request('GET', '/api/user/profile', { headers: { authorization } });
      expect(r.status).toBe(401);
    }
  });
});

describe('logout', () => {
  it('ends the session it was called with and no other', async () => {
    const p = await registerPlayer(s);
    const second = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password: p.password },
    });
    // Sends a JSON content type but passes no body, which the logout route has to accept.
    const r = await s.request('POST', '/api/auth/logout', {
      token: p.accessToken,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.body).toEqual({ ok: true });
    expect((await profile(p.accessToken)).status).toBe(401);
    expect(
      (await s.request('POST', '/api/auth/refresh', { body: { refreshToken: p.refreshToken } }))
        .status,
    ).toBe(401);
    // The second login opened its own session, so its access token outlives the logout of the
    // first.
    expect((await profile(String(second.body.accessToken))).status).toBe(200);
  });

  it('needs a valid access token', async () => {
    expect((await s.request('POST', '/api/auth/logout')).status).toBe(401);
  });
});

describe('what the server keeps and logs', () => {
  it('stores no refresh token and logs no password, token or secret', async () => {
    // An unusual string, so that finding it in the logs could not be a coincidence.
    const password = 'Very-Secret-Pass-42';
    const p = await registerPlayer(s, { password });
    const login = await s.request('POST', '/api/auth/login', {
      body: { phone: p.phone, password },
    });
    const renewed = await s.request('POST', '/api/auth/refresh', {
      body: { refreshToken: login.body.refreshToken },
    });
    await s.request('POST', '/api/auth/login', { body: { phone: p.phone, password: 'wrong-one' } });

    const logs = s.logs();
    // Proves that requests really are logged; with an empty log the checks below would pass
    // without showing anything.
    expect(logs).toContain('/api/auth/login');
    const secrets = [
      password,
      'wrong-one',
      p.accessToken,
      p.refreshToken,
      String(renewed.body.refreshToken),
      String(renewed.body.accessToken),
      Buffer.from(s.config.jwtSecret.reveal()).toString(),
    ];
    for (const secret of secrets) expect(logs).not.toContain(secret);

    // Whole rows are turned into text, so a raw token would be found in whichever column held it.
    const stored = JSON.stringify([
      await s.db.selectFrom('refresh_tokens').selectAll().execute(),
      await s.db.selectFrom('device_tokens').selectAll().execute(),
    ]);
    const kept = [p.refreshToken, login.body.refreshToken, renewed.body.refreshToken];
    for (const token of [...kept, p.deviceToken, login.body.deviceToken]) {
      expect(stored).not.toContain(String(token));
      expect(logs).not.toContain(String(token));
    }
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('per-IP limit', () => {
  it('answers 429 in the envelope once an IP exceeds the auth limit', async () => {
    const limited = await startTestServer({ env: { AUTH_RATE_LIMIT: '3' } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // A new phone each time keeps the per-phone limits out of play, so the 429 can come only
        // from the limit on the IP.
        const r = await limited.request('POST', '/api/auth/login', {
          body: { phone: uniquePhone(), password: 'whatever' },
        });
        statuses.push(r.status);
        if (r.status === 429) expect(r.body).toMatchObject({ ok: false, error: /wait/ });
      }
      // With a limit of 3, three wrong logins are answered normally and the fourth is refused.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
