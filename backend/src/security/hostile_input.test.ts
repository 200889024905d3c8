/*
 * Sends malformed bodies, queries, addresses and raw HTTP bytes to a running test server and
 * checks that the answers keep to the JSON envelope and that stored data stays as it was. Tables
 * of body fields and query parameters are expanded into attempts, which the main test sends in
 * batches, signed in and then anonymous, gathering faults as text. One server and its players are
 * shared by all the tests, so the tests that compare database snapshots rely on nothing else
 * writing in between. A last group bypasses the HTTP client and writes to a socket.
 */
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, Reply, TestServer } from '../test/server.js';
import { apiRoutes } from './routes.js';

// Bad values as raw JSON text: JSON.stringify cannot write 1e309 (it parses to Infinity) or NaN.
const LONG = JSON.stringify('x'.repeat(10_000));
const WRONG_TYPES = ['null', 'true', '[]', '{}', '{"$gt":""}'];
/**
 * Unquoted NaN makes the whole body invalid JSON, so that case ends at the parser.
 * 9007199254740993 is 2^53 + 1, which a double cannot hold: it is read as 9007199254740992. 10.005
 * has a third decimal, finer than a hundredth.
 */
const NUMBERS = ['-1', '0', 'NaN', '1e309', '-1e309', '10.005', '9007199254740993', '1e21'];

/**
 * The name itself carries meaning: `required` looks for the prefix "optional", so a new kind that
 * may be left out must start with it or be excepted there as `ids` is.
 */
type Kind =
  | 'money'
  | 'int'
  | 'text'
  | 'password'
  | 'optionalText'
  | 'optionalNumber'
  | 'optionalBoolean'
  | 'ids';

/**
 * Each entry must be refused by every field of its kind, because the attempts built from it set
 * `mustRefuse`. The first entry of a list is used again beside extra properties, so it must be a
 * bad value too. An empty string is not listed under `optionalText`: the register base itself
 * sends an empty `inviteCode`.
 */
const badValues: Record<Kind, string[]> = {
  money: [...NUMBERS, '"10"', '""', LONG, ...WRONG_TYPES],
  int: [...NUMBERS, '1.5', '"1"', LONG, ...WRONG_TYPES],
  // A NUL: PostgreSQL refuses it outright, so it must be turned away before any query.
  text: ['""', LONG, '"a\\u0000b"', ...NUMBERS, ...WRONG_TYPES],
  // Any character may be in a password: it is only ever hashed, and a wrong one is a failure.
  password: ['""', LONG, ...NUMBERS, ...WRONG_TYPES],
  optionalText: [LONG, '"a\\u0000b"', '123', 'true', '[]', '{}'],
  optionalNumber: ['-1', '0', 'NaN', '1e309', '"2"', LONG, 'true', '[]', '{}'],
  optionalBoolean: ['"true"', '1', '0', 'null', LONG, '[]', '{}'],
  ids: ['[-1]', '[0]', '["1"]', '[1.5]', '[1e309]', '[null]', '[[1]]', '5', '"1"', '{}', 'true'],
};
/**
 * Decides whether leaving the field out is a fault in itself: true for `money`, false for
 * `optionalText` and `ids`, which therefore get no "missing" attempt.
 */
const required = (kind: Kind) => !kind.startsWith('optional') && kind !== 'ids';

interface BodyInput {
  /** A body the route would accept, so that each fault below is the only fault. */
  base: Record<string, unknown>;
  /**
   * The fields to spoil, one at a time. A base property not named here, such as `ageConfirmed`, is
   * sent intact and never varied.
   */
  fields: Record<string, Kind>;
}

/**
 * What each POST/PATCH takes. A route missing here fails the suite: new endpoints must join.
 * `null` marks routes that read no body; they get only bodies the parser must refuse.
 */
function bodyInputs(p: Player): Record<string, BodyInput | null> {
  // The key and choice must suit the route: if the base were refused on its own account, every
  // spoiled copy would be refused too and prove nothing about its field.
  const bet = (gameKey: string, choice: string): BodyInput => ({
    base: { gameKey, choice, amount: 10 },
    fields: { gameKey: 'text', choice: 'text', amount: 'money' },
  });
  const cardBet = (choice: string): BodyInput => ({
    base: { choice, amount: 10 },
    fields: { choice: 'text', amount: 'money' },
  });
  // The field name is a parameter because the routes differ: `money('entry')` gives the base `{
  // entry: 10 }` and the fields `{ entry: 'money' }`.
  const money = (field: string): BodyInput => ({
    base: { [field]: 10 },
    fields: { [field]: 'money' },
  });
  // Keys must match the strings from `apiRoutes` exactly, method, one space, then path: they are
  // compared with that list and used to look up each route's input.
  return {
    'POST /api/auth/register': {
      base: {
        phone: '9123456780',
        password: 'secret123',
        name: 'Newcomer',
        inviteCode: '',
        ageConfirmed: true,
      },
      fields: { phone: 'text', password: 'password', name: 'text', inviteCode: 'optionalText' },
    },
    'POST /api/auth/login': {
      base: { phone: p.phone, password: p.password },
      fields: { phone: 'text', password: 'password' },
    },
    'POST /api/auth/refresh': {
      base: { refreshToken: p.refreshToken },
      fields: { refreshToken: 'text' },
    },
    'POST /api/auth/logout': null,
    'POST /api/attendance/check-in': null,
    'PATCH /api/user/profile': {
      base: { name: 'Renamed', avatar: '3' },
      fields: { name: 'optionalText', avatar: 'optionalText' },
    },
    'POST /api/user/safe/deposit': money('amount'),
    'POST /api/user/safe/withdraw': money('amount'),
    'POST /api/spin': null,
    'POST /api/deposit': {
      base: { amount: 100, utr: 'UTR123456789' },
      fields: { amount: 'money', utr: 'text' },
    },
    'POST /api/withdraw': {
      base: { amount: 100, method: 'upi', upiId: 'player@upi' },
      fields: { amount: 'money', method: 'text', upiId: 'optionalText' },
    },
    'POST /api/games/wingo/bet': bet('wingo_1m', 'green'),
    'POST /api/games/k3/bet': bet('k3_1m', 'big'),
    'POST /api/games/5d/bet': bet('five_d_1m', 'a:big'),
    'POST /api/games/roulette/bet': bet('roulette_1m', 'red'),
    'POST /api/games/andar-bahar/bet': cardBet('andar'),
    'POST /api/games/dragon-tiger/bet': cardBet('dragon'),
    'POST /api/games/aviator/bet': {
      base: { amount: 10, autoCashout: 2 },
      fields: { amount: 'money', autoCashout: 'optionalNumber' },
    },
    'POST /api/games/aviator/cashout': null,
    'POST /api/games/slots/spin': money('amount'),
    'POST /api/games/ludo/start': money('entry'),
    'POST /api/games/ludo/roll': null,
    'POST /api/games/ludo/reset': null,
    'POST /api/games/snake-ladder/start': money('entry'),
    'POST /api/games/snake-ladder/roll': null,
    'POST /api/games/snake-ladder/reset': null,
    'POST /api/gift/claim': { base: { code: 'FXMFZOC96' }, fields: { code: 'text' } },
    'POST /api/vip/claim': { base: { level: 1 }, fields: { level: 'int' } },
    'POST /api/invitation-bonus/claim': { base: { tier: 1 }, fields: { tier: 'int' } },
    'POST /api/notifications/read': { base: { ids: [1] }, fields: { ids: 'ids' } },
    'PATCH /api/user/preferences': {
      base: { sound: false, vibration: false, notifications: false },
      fields: {
        sound: 'optionalBoolean',
        vibration: 'optionalBoolean',
        notifications: 'optionalBoolean',
      },
    },
    'POST /api/support/messages': { base: { text: 'Hello' }, fields: { text: 'text' } },
    'POST /api/fairness/seeds': { base: { clientSeed: 'lucky-7' }, fields: { clientSeed: 'text' } },
    'POST /api/responsible-gaming/limits': {
      base: { kind: 'loss', period: 'daily', amount: 100 },
      fields: { kind: 'text', period: 'text', amount: 'optionalNumber' },
    },
    // 0 is a valid reminder (none), so only whole-body faults apply.
    'POST /api/responsible-gaming/reminder': { base: { minutes: 15 }, fields: {} },
    'POST /api/responsible-gaming/timeout': { base: { days: 1 }, fields: { days: 'int' } },
    'POST /api/responsible-gaming/self-exclusion': {
      base: { months: 6 },
      fields: { months: 'int' },
    },
  };
}

/** What each GET reads from its query; GETs not listed take none. */
const queryInputs: Record<string, Record<string, string>> = {
  'GET /api/games/wingo/state': { gameKey: 'wingo_1m' },
  'GET /api/games/k3/state': { gameKey: 'k3_1m' },
  'GET /api/games/5d/state': { gameKey: 'five_d_1m' },
  'GET /api/games/roulette/state': { gameKey: 'roulette_1m' },
  'GET /api/history/bets': { page: '1', limit: '20' },
  'GET /api/fairness/round': { game: 'wingo_1m', roundId: '20260101030001' },
  'GET /api/notifications/': { page: '1', limit: '20' },
  'GET /api/withdraw/history': { page: '1', limit: '20' },
  'GET /api/transactions': { page: '1', limit: '20' },
  'GET /api/team/members': { page: '1', limit: '20' },
};
/**
 * Plain strings here, not JSON text. Each one is tried in every listed parameter, be it a page
 * number, a game key or a round id, so a value belongs here only if all of them must refuse it.
 * `__proto__` and `constructor` are found on any plain object, so a bare lookup by key would seem
 * to succeed.
 */
const badQueryValues = [
  '',
  '-1',
  '0',
  'NaN',
  '1e309',
  '10.005',
  '99999999999999999999',
  'wingo_99m',
  '__proto__',
  'constructor',
  "1' OR '1'='1",
  'x'.repeat(5_000),
  'wingo\u00001m',
];

interface Attempt {
  route: string;
  label: string;
  method: string;
  path: string;
  /**
   * Already serialised text, so that it can be invalid JSON. Left undefined for a GET, and then
   * `send` sets no content type.
   */
  body?: string;
  contentType?: string;
  /** false for inputs a route may simply ignore (extra query parameters on a GET). */
  mustRefuse: boolean;
}

/**
 * Keys are quoted but values go in verbatim, which is how `[['amount', 'NaN']]` becomes
 * `{"amount":NaN}`. A string value must therefore bring its own quotes.
 */
const rawObject = (entries: [string, string][]) =>
  `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;

// Bodies the JSON parser itself must turn away, so no handler ever sees them.
const UNPARSEABLE: [string, string, string?][] = [
  ['broken JSON', '{"amount":'],
  ['NaN literal', '{"amount":NaN}'],
  ['__proto__ key', '{"__proto__":{"ok":true,"balance":1e9}}'],
  ['constructor.prototype key', '{"constructor":{"prototype":{"balance":1e9}}}'],
  ['a form body', 'amount=10', 'application/x-www-form-urlencoded'],
  ['plain text', 'amount=10', 'text/plain'],
];

/**
 * Spoils one thing at a time in an otherwise valid body. A route with a single money field gets 30
 * attempts: 6 unparseable bodies, 5 that are not objects, the empty object, the missing field, 16
 * bad values and one with extra properties. With a null input only the first 6 are built, since a
 * route that reads no body may accept anything that parses.
 */
function bodyAttempts(route: string, input: BodyInput | null): Attempt[] {
  const [method = '', path = ''] = route.split(' ');
  const make = (label: string, body: string, contentType?: string): Attempt => ({
    route,
    label,
    method,
    path,
    body,
    contentType,
    mustRefuse: true,
  });
  const out = UNPARSEABLE.map(([label, body, type]) => make(label, body, type));
  if (!input) return out;

  // The good values become JSON text too, so that they can be joined with raw bad ones:
  // `'Renamed'` turns into `"Renamed"` with its quotes, 10 into `10`.
  const base = Object.entries(input.base).map(([k, v]): [string, string] => [k, JSON.stringify(v)]);
  // Valid JSON with no object at the top. Reading a property of `null` throws, which a handler
  // without a check would turn into a server error.
  for (const whole of ['[]', '"text"', '42', 'null', 'true'])
    out.push(make(`body ${whole}`, whole));
  // An empty object is a fault only where some field must be present. A profile edit has optional
  // fields alone, so it is not sent there.
  if (Object.values(input.fields).some(required)) out.push(make('empty object', '{}'));
  for (const [field, kind] of Object.entries(input.fields)) {
    // Taking the good value out first keeps the key from appearing twice in the text, where the
    // parser's choice between the two would decide the outcome.
    const others = base.filter(([k]) => k !== field);
    if (required(kind)) out.push(make(`${field} missing`, rawObject(others)));
    for (const bad of badValues[kind]) {
      // Long values are named by length to keep a failure readable: `LONG` is 10,000 letters and
      // two quotes, so it shows as "10002-character text".
      const label = `${field} = ${bad.length > 24 ? `${bad.length}-character text` : bad}`;
      out.push(make(label, rawObject([...others, [field, bad]])));
    }
    // Extra properties must neither rescue a bad body nor reach the database.
    out.push(
      make(
        `${field} bad, with extra properties`,
        rawObject([
          ...others,
          [field, badValues[kind][0] ?? '[]'],
          ['userId', '"1"'],
          ['balance', '100000'],
          ['status', '"won"'],
        ]),
      ),
    );
  }
  return out;
}

/**
 * Spoils each listed parameter in turn and keeps the others valid. One parameter gives 13 bad
 * values and a repeat, 14 attempts; `page` with `limit` gives 27.
 */
function queryAttempts(route: string): Attempt[] {
  const [method = '', path = ''] = route.split(' ');
  const valid = queryInputs[route];
  const make = (label: string, query: Record<string, string>, mustRefuse: boolean): Attempt => ({
    route,
    label,
    method,
    path: `${path}?${new URLSearchParams(query).toString()}`,
    mustRefuse,
  });
  if (!valid) {
    // Parameters a route does not read must still never break it.
    return [
      make('unknown parameters', { page: '-1', gameKey: '__proto__', limit: '1e309' }, false),
      { ...make('repeated parameter', {}, false), path: `${path}?page=1&page=2&__proto__=1` },
    ];
  }
  const out: Attempt[] = [];
  for (const field of Object.keys(valid)) {
    for (const bad of badQueryValues) {
      const label = `${field} = ${bad.length > 24 ? `${bad.length} characters` : bad}`;
      out.push(make(label, { ...valid, [field]: bad }, true));
    }
  }
  // The path from `make` is replaced because an object holds each name once and cannot express a
  // repeat.
  out.push({ ...make('repeated parameter', {}, true), path: `${path}?${repeated(valid)}` });
  return out;
}

/**
 * Both copies carry the same valid value, so that the repetition is the only fault: `{ page: '1'
 * }` becomes `page=1&page=1`.
 */
const repeated = (valid: Record<string, string>) =>
  Object.entries(valid)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}&${k}=${encodeURIComponent(v)}`)
    .join('&');

// Requests in flight at once: the run stays quick when the whole suite shares the machine.
const BATCH = 16;

let s: TestServer;
let p: Player;
/**
 * A second account, whose profile edit tries to take the phone and id of the first.
 */
let other: Player;
let routes: string[];

// Runs once for both groups below. Legitimate writes belong here, ahead of the first snapshot, and
// funding comes before the Safe deposit because that draws on the balance.
beforeAll(async () => {
  s = await startTestServer();
  routes = apiRoutes(s.app);
  p = await registerPlayer(s);
  other = await registerPlayer(s);
  await fundPlayer(s.db, p.id, 5_000);
  // A player's seed pair is made on its first read, an ordinary GET: make it before the run.
  await s.request('GET', '/api/fairness/seeds', { token: p.accessToken });
  // A withdrawal in progress and a Safe balance, so refusals are not just "nothing to take".
  await s.request('POST', '/api/user/safe/deposit', { token: p.accessToken, body: { amount: 50 } });
});
// `s` is still unset if the server failed to start; the `?.` keeps a second error from joining the
// real one.
afterAll(async () => s?.close());

/** Every table's row count, every user row, unread notifications and the ledger sum. */
async function snapshot(): Promise<string> {
  // The names come from the database, so a new table is counted without an edit here. Sorting
  // fixes the key order, which matters because snapshots are compared as text.
  const tables = (await s.db.introspection.getTables()).map((t) => t.name).sort();
  const counts: Record<string, number> = {};
  for (const table of tables) {
    // `sql.table` writes the name as an identifier; interpolated directly it would be bound as a
    // value, which cannot name a table.
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(
      table,
    )}`.execute(s.db);
    counts[table] = Number(rows[0]?.n);
  }
  // Whole rows, because a changed balance leaves the row count alone. The order is fixed since SQL
  // promises none without it.
  const users = await s.db.selectFrom('users').selectAll().orderBy('id').execute();
  // The sum shows an amount altered in place, which the count would miss. On an empty ledger it is
  // null and becomes 0 below.
  const ledger = await s.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number | string>('amount').as('sum'))
    .executeTakeFirstOrThrow();
  // Marking a notification as read adds no row, so the unread ones are counted separately.
  const unread = await s.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return JSON.stringify({
    counts,
    users,
    ledger: Number(ledger.sum),
    unread: Number(unread.n),
  });
}

async function send(attempt: Attempt, token: string | undefined): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (attempt.body !== undefined)
    headers['content-type'] = attempt.contentType ?? 'application/json';
  return s.request(attempt.method, attempt.path, { body: attempt.body, token, headers });
}

/** The fault, in words, or null when the answer is a proper refusal. */
function fault(attempt: Attempt, r: Reply): string | null {
  // Checks run in order and the first hit is reported. No particular 4xx is demanded: a refusal
  // may have any status below 500 as long as `ok` is false.
  if (r.status >= 500) return `status ${r.status}`;
  // An envelope may have a `text` field of its own; the presence of `ok` tells it from an answer
  // that was not JSON.
  if ('text' in r.body && !('ok' in r.body)) return 'not JSON';
  if (attempt.mustRefuse && r.body.ok !== false) return `accepted (${r.status})`;
  // Applies to optional refusals as well: a GET may turn down a parameter it does not know, but
  // then it must do so properly.
  if (r.body.ok === false) {
    const error = r.body.error;
    // A letter or ₹, then at least four more characters on a single line: "Bad id" passes, while
    // "oops", `{"a":1}` and a multi-line stack trace do not.
    if (typeof error !== 'string' || !/^[A-Za-z₹].{4,}$/.test(error)) return 'no sentence';
    // Signs of internals showing through: an unset value or an object pasted into the message, a
    // stack frame, or the database's own wording.
    if (/undefined|\[object|at \w+ \(|SQL|sqlite|postgres/i.test(error)) return `leaks: ${error}`;
  }
  return null;
}

describe('hostile input', () => {
  it('describes every endpoint the server has, and only those', () => {
    // PUT and DELETE are matched too, so the first route of either kind also needs an entry in
    // `bodyInputs`.
    const writes = routes.filter((r) => /^(POST|PATCH|PUT|DELETE) /.test(r));
    expect(writes.sort()).toEqual(Object.keys(bodyInputs(p)).sort());
    // Checked one way only: a GET that is not listed is still tried, with parameters it does not
    // read. This catches a misspelt key, which would otherwise never be used.
    const reads = new Set(routes.filter((r) => r.startsWith('GET ')));
    for (const route of Object.keys(queryInputs)) expect(reads.has(route), route).toBe(true);
  });

  it('refuses every bad body and query with a sentence and changes nothing', async () => {
    const inputs = bodyInputs(p);
    // Logout last: should a bad body ever end the session, the other routes are still tried.
    const ordered = [...routes].sort(
      (a, b) => Number(a.includes('logout')) - Number(b.includes('logout')),
    );
    // A write route without an entry would fall back to the unparseable bodies here; the test
    // above is the one that reports it.
    const attempts = ordered.flatMap((route) =>
      route.startsWith('GET ') ? queryAttempts(route) : bodyAttempts(route, inputs[route] ?? null),
    );
    const before = await snapshot();
    // Collected instead of asserted on the spot, so that one run names every failing route and
    // value.
    const faults: string[] = [];
    // Signed in, and again anonymously: the guard must not change the outcome's shape.
    for (const token of [p.accessToken, undefined]) {
      // A batch must finish before the next begins; 40 attempts would go out as 16, 16 and 8.
      for (let i = 0; i < attempts.length; i += BATCH) {
        await Promise.all(
          attempts.slice(i, i + BATCH).map(async (attempt) => {
            const found = fault(attempt, await send(attempt, token));
            if (found) faults.push(`${attempt.route} [${attempt.label}]: ${found}`);
          }),
        );
      }
    }
    // Faults are asserted first because they name the route and the value, whereas a differing
    // snapshot only shows that something changed.
    expect(faults).toEqual([]);
    expect(await snapshot()).toBe(before);
    expect(await ledgerMismatches(s.db)).toEqual([]);
    // The session used for the run is still open: no bad body logged it out.
    expect((await s.request('GET', '/api/user/profile', { token: p.accessToken })).status).toBe(
      200,
    );
    console.info(`hostile input: ${attempts.length * 2} requests, no faults, no state change`);
  }, 90_000);

  // `%zz` is no percent escape and `%A/` is cut short, so neither address can be decoded. The last
  // one lies outside `/api` and must get the same answer.
  it.each(['/api/%zz', '/api/games/%E0%A4%A/state', '/%zz'])(
    'answers the malformed address %s in the envelope',
    async (path) => {
      const r = await s.request('GET', path, { token: p.accessToken });
      expect(r).toMatchObject({
        status: 400,
        body: { ok: false, error: 'The address is not valid' },
      });
    },
  );

  // The body holds no `name` or `avatar`, so nothing in it may take effect and the snapshot must
  // match exactly. Ignoring the keys and refusing them are both accepted, hence the loose check on
  // the status.
  it('never lets a profile edit reach balances, phone or level', async () => {
    const before = await snapshot();
    const r = await s.request('PATCH', '/api/user/profile', {
      token: other.accessToken,
      body: {
        balance: 1e6,
        safeBalance: 1e6,
        vipLevel: 9,
        vipExp: 1e6,
        phone: p.phone,
        id: p.id,
        spins: 99,
      },
    });
    expect(r.status).toBeLessThan(500);
    expect(await snapshot()).toBe(before);
  });
});

/** Writes `bytes` on a fresh connection and reads the reply until the server closes it. */
function rawExchange(
  url: string,
  bytes: string,
): Promise<{ status: number; head: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A plain socket, because an HTTP client cannot be made to send something like a request line
    // that is not HTTP.
    const socket = connect(Number(port), hostname);
    let text = '';
    socket.setEncoding('utf8');
    // Fires after 10 seconds without traffic. Destroying with an error emits `error` before
    // `close`, so the promise rejects and the later `resolve` has no effect.
    socket.setTimeout(10_000, () =>
      socket.destroy(new Error('the server left the connection open')),
    );
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts the headers from the body. If no status line came back, the
      // status is NaN and the test fails on its comparison.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body });
    });
    // Node holds the bytes until the connection is up, so there is no need to wait for `connect`.
    socket.write(bytes);
  });
}

describe('answers before the router', () => {
  // Stops short of the blank line that ends the headers, so that each case can add its own framing
  // headers first.
  const POST = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // The filler of 20,000 characters exceeds Node's default limit of 16 KiB for headers. The two
  // cases with conflicting lengths leave it open where the body ends, so no reading of them can be
  // right.
  it.each([
    [
      'an oversized header',
      `GET /api/settings HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
    [
      'a request line that is not HTTP',
      'HELLO THERE\r\n\r\n',
      400,
      'The request is not valid HTTP',
    ],
    [
      'two Content-Lengths',
      `${POST}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      'The request is not valid HTTP',
    ],
    [
      'Content-Length beside chunked framing',
      `${POST}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
      400,
      'The request is not valid HTTP',
    ],
    [
      'a broken chunk size',
      `${POST}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      400,
      'The request is not valid HTTP',
    ],
  ])('answers %s in the envelope and closes', async (_, bytes, status, error) => {
    const r = await rawExchange(s.url, bytes);
    expect(r.status).toBe(status);
    expect(r.head).toMatch(/\r\ncontent-type: application\/json/i);
    // After a framing error the server cannot tell where a next request would start, so the
    // connection must not be reused. `rawExchange` also depends on the close to finish.
    expect(r.head).toMatch(/\r\nconnection: close/i);
    expect(JSON.parse(r.body)).toEqual({ ok: false, error });
  });

  // `JSON.parse` keeps `__proto__` as an ordinary own key, which a careless merge could later turn
  // into a prototype change. The second body hides it one level down, so checking the top level
  // alone would not do.
  it.each([
    ['{"__proto__":{"balance":1e9}}'],
    ['{"phone":"9123456780","password":"x","nested":{"__proto__":{"admin":true}}}'],
    ['{"constructor":{"prototype":{"balance":1e9}}}'],
  ])('refuses a body with a forbidden key: %s', async (body) => {
    const r = await s.request('POST', '/api/auth/login', { body });
    expect(r).toMatchObject({
      status: 400,
      body: { ok: false, error: 'The request body contains a forbidden key' },
    });
    // Broken JSON is still called that, and the server still answers afterwards.
    const broken = await s.request('POST', '/api/auth/login', { body: body.slice(0, -1) });
    // Cutting off the last brace leaves the forbidden key in the text, so this also fixes the
    // order: bad syntax is reported ahead of the key.
    expect(broken.body).toEqual({ ok: false, error: 'the request body is not valid JSON' });
  });
});
