/*
 * Exercises deposits end to end over HTTP and sockets: refusals, demo credits made at once, and
 * larger requests that wait for a decision. Decisions go straight to the service, either pushing
 * at once or leaving the push to a later `pushDecisions`. Most tests share one server and
 * database, so each registers its own players and uses its own UTRs; a test that needs another
 * demo limit starts and closes its own server.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import { connectSocket, nextEvent, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { decideRequest, pushDecisions } from './service.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ env: { PAYEE_UPI_ID: 'brivora.pay@okaxis' } });
});
// The `?.` matters when startup failed: `s` is then undefined, and the hook must not add a second
// error to the first.
afterAll(async () => s?.close());

/**
 * Tells apart UTRs made in the same millisecond. With four padded digits a UTR is 3 + 13 + 4 = 20
 * characters, inside the accepted 8 to 30.
 */
let utrSeq = 0;
/** A fresh valid UTR per call, so tests do not collide on the unique rule. */
const newUtr = () => `UTR${Date.now()}${String(++utrSeq).padStart(4, '0')}`;

/**
 * The body is loose JSON so that tests can also send wrong types or leave a field out.
 */
const deposit = (server: TestServer, p: Player, body: Json) =>
  server.request('POST', '/api/deposit', { token: p.accessToken, body });
/**
 * In rupees, as the API answers it: 550.01 here is 55,001 paise in the database.
 */
const balanceOf = async (server: TestServer, p: Player) =>
  (await server.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance;
/**
 * Bound to the shared server's database and clock, so it can't decide requests made on a test's
 * own server. With `pushNow` false the decision is stored but its push stays owed.
 */
const decide = (ref: string, decision: 'approve' | 'reject', pushNow = true) =>
  decideRequest(s.db, ref, decision, { at: s.clock.now(), pushNow });

describe('GET /settings', () => {
  it('answers the payee UPI ID without a session', async () => {
    const r = await s.request('GET', '/api/settings');
    expect(r.body).toEqual({ ok: true, upiId: 'brivora.pay@okaxis' });
  });
});

describe('POST /deposit refusals', () => {
  // Broken deposit rules answer 200 with `ok: false`; a body of the wrong shape answers 400. The
  // padded UTR is 13 characters as sent but 7 once trimmed, so its refusal shows that the length
  // is taken after trimming.
  it.each([
    [9.99, 'ABCD1234', 200, 'Minimum deposit is ₹10'],
    [0, 'ABCD1234', 200, 'Minimum deposit is ₹10'],
    [10, 'ABC1234', 200, 'Enter valid UTR number (8-30 characters)'],
    [10, 'A'.repeat(31), 200, 'Enter valid UTR number (8-30 characters)'],
    [10, '   ABC1234   ', 200, 'Enter valid UTR number (8-30 characters)'],
    [10, 'ABCD-1234', 200, 'UTR must contain only letters and digits'],
    [10, 'ABCD 1234', 200, 'UTR must contain only letters and digits'],
    [10.001, 'ABCD1234', 400, 'Enter an amount with at most two decimals'],
    ['10', 'ABCD1234', 400, 'The amount must be a number'],
    [10, undefined, 400, 'Enter the UTR'],
  ])('%j with UTR %j → %d %s, and nothing is stored', async (amount, utr, status, error) => {
    const p = await registerPlayer(s);
    const r = await deposit(s, p, { amount, utr });
    expect([r.status, r.body]).toEqual([status, { ok: false, error }]);
    // A new player starts with ₹50, so 50 means that no money moved.
    expect(await balanceOf(s, p)).toBe(50);
    // The balance alone would not reveal a request stored as pending, so the table is read too.
    const stored = await s.db
      .selectFrom('deposits')
      .where('user_id', '=', p.id)
      .selectAll()
      .execute();
    expect(stored).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await s.request('POST', '/api/deposit', { body: { amount: 100, utr: newUtr() } });
    expect(r.status).toBe(401);
  });

  it('refuses a UTR used before, by anyone, in any letter case', async () => {
    const [a, b] = [await registerPlayer(s), await registerPlayer(s)];
    // Lower-case letters give the upper-cased copy below something to differ in.
    const utr = `dup${Date.now()}`;
    expect((await deposit(s, a, { amount: 100, utr })).body.ok).toBe(true);
    for (const [p, again] of [
      [a, utr],
      [b, utr.toUpperCase()],
    ] as const) {
      expect((await deposit(s, p, { amount: 100, utr: again })).body).toEqual({
        ok: false,
        error: 'This UTR has already been submitted',
      });
    }
    // One credit of ₹100 on top of the starting ₹50 for the first player, nothing for the second.
    expect([await balanceOf(s, a), await balanceOf(s, b)]).toEqual([150, 50]);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('lets only one of concurrent submissions of one UTR through', async () => {
    const players = await Promise.all([1, 2, 3, 4, 5].map(() => registerPlayer(s)));
    const utr = newUtr();
    // ₹600 is too much for an instant credit here, so the race is purely over storing the request.
    const replies = await Promise.all(players.map((p) => deposit(s, p, { amount: 600, utr })));
    const accepted = replies.filter((r) => r.body.ok === true);
    expect(accepted).toHaveLength(1);
    // The losers must get the ordinary sentence, not a raw database error from the unique rule.
    for (const r of replies.filter((x) => x.body.ok !== true)) {
      expect(r.body.error).toBe('This UTR has already been submitted');
    }
    expect(
      await s.db.selectFrom('deposits').where('utr', '=', utr).selectAll().execute(),
    ).toHaveLength(1);
  });
});

describe('Deposits within the demo limit', () => {
  it('are credited at once, pushed and announced; a UTR of 8 or 30 characters passes', async () => {
    // A day's ceiling that both deposits of this player fit in exactly.
    const roomy = await startTestServer({ env: { DEMO_AUTO_CREDIT_MAX: '510' } });
    onTestFinished(() => roomy.close());
    const p = await registerPlayer(roomy);
    const socket = await connectSocket(roomy, p.accessToken);
    try {
      // Both listeners are set before the deposit is sent, since the events may arrive ahead of
      // the HTTP reply. 50 + 500 = 550.
      const pushed = nextEvent(socket, 'wallet:balance', (b) => b.balance === 550);
      const noted = nextEvent(socket, 'notification', (n) => n.type === 'deposit');
      // The 20 generated characters are filled up with sevens to exactly 30, the longest UTR
      // accepted.
      const utr = newUtr().slice(0, 30).padEnd(30, '7');
      // Sent in lower case with spaces around it; the reply must show it trimmed and upper-cased.
      const r = await deposit(roomy, p, { amount: 500, utr: ` ${utr.toLowerCase()} ` });
      expect(r.body).toMatchObject({
        ok: true,
        status: 'success',
        credited: true,
        message: '₹500 of demo credit added: play money, not withdrawable',
        deposit: { amount: 500, utr, status: 'success' },
      });
      expect(await pushed).toEqual({ balance: 550, safeBalance: 0 });
      expect(await noted).toMatchObject({
        title: 'Demo credit added',
        message:
          '₹500 of demo credit has been added to your wallet. Demo credits are play money and cannot be withdrawn.',
      });
    } finally {
      socket.disconnect();
    }
    // One letter and seven digits make 8 characters, the shortest UTR accepted.
    const short = `S${String(Date.now()).slice(-7)}`;
    expect((await deposit(roomy, p, { amount: 10, utr: short })).body.status).toBe('success');
    expect(await balanceOf(roomy, p)).toBe(560);
    expect(await ledgerMismatches(roomy.db)).toEqual([]);
  });
});

describe('Deposits above the demo limit', () => {
  it('stay pending until approved, then credit once under concurrent approvals', async () => {
    const p = await registerPlayer(s);
    // One paisa over ₹500, as the player's first deposit, so no earlier credit plays a part.
    const r = await deposit(s, p, { amount: 500.01, utr: newUtr() });
    expect(r.body).toMatchObject({ ok: true, status: 'pending', credited: false });
    expect(await balanceOf(s, p)).toBe(50);

    const ref = String((r.body.deposit as Json).id);
    // Only a row still pending can be settled, so one call wins and the other finds the work done.
    // Either may come first, hence the sort below.
    const results = await Promise.all([decide(ref, 'approve'), decide(ref, 'approve')]);
    expect(results.map((x) => x?.outcome).sort()).toEqual(['already', 'done']);
    expect(await balanceOf(s, p)).toBe(550.01);

    // A later rejection cannot undo the credit.
    expect(await decide(ref, 'reject')).toMatchObject({ outcome: 'conflict', status: 'success' });
    expect(await balanceOf(s, p)).toBe(550.01);
    const notes = await s.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', p.id)
      .where('type', '=', 'deposit')
      .execute();
    // A single notice shows that the losing approval did not announce the credit again.
    expect(notes).toEqual([{ title: 'Deposit credited' }]);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('move no money when rejected, and tell the player', async () => {
    const p = await registerPlayer(s);
    const r = await deposit(s, p, { amount: 2000, utr: newUtr() });
    const ref = String((r.body.deposit as Json).id);
    const socket = await connectSocket(s, p.accessToken);
    try {
      const noted = nextEvent(socket, 'notification', (n) => n.type === 'deposit_failed');
      expect(await decide(ref, 'reject')).toMatchObject({ outcome: 'done', status: 'failed' });
      expect(await noted).toMatchObject({
        message:
          'Deposit of ₹2,000 refused: the payment could not be confirmed. ' +
          'Check the UTR and send the request again, or contact support.',
      });
    } finally {
      socket.disconnect();
    }
    // Repeating a decision answers `already`, but the opposite one is a conflict: a refused
    // deposit can't be credited later.
    expect(await decide(ref, 'approve')).toMatchObject({ outcome: 'conflict', status: 'failed' });
    expect(await balanceOf(s, p)).toBe(50);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('rejected by another process are pushed by the server as a notice', async () => {
    const p = await registerPlayer(s);
    const r = await deposit(s, p, { amount: 1500, utr: newUtr() });
    const ref = String((r.body.deposit as Json).id);
    await decideRequest(s.db, ref, 'reject', {
      at: s.clock.now(),
      pushNow: false,
      reason: 'No payment with this UTR reached us!',
    });
    // Connected only after the decision, so the notice can come from nothing but the later push.
    const socket = await connectSocket(s, p.accessToken);
    try {
      const noted = nextEvent(socket, 'notification', (n) => n.title === 'Deposit not verified');
      // At least one rather than exactly one: the sweep covers the whole shared database, not just
      // this player.
      expect(await pushDecisions(s.db, s.clock.now())).toBeGreaterThanOrEqual(1);
      // The reason was given with an exclamation mark, yet the message has a single full stop
      // there before its next sentence.
      expect(await noted).toMatchObject({
        message: expect.stringMatching(
          /^Deposit of ₹1,500 refused: No payment with this UTR reached us\. Check the UTR/,
        ),
      });
    } finally {
      socket.disconnect();
    }
  });

  it('approved by another process are pushed by the server, once', async () => {
    const p = await registerPlayer(s);
    const r = await deposit(s, p, { amount: 1000, utr: newUtr() });
    await decide(String((r.body.deposit as Json).id), 'approve', false);
    const socket = await connectSocket(s, p.accessToken);
    try {
      const pushed = nextEvent(socket, 'wallet:balance', (b) => b.balance === 1050);
      const noted = nextEvent(socket, 'notification', (n) => n.title === 'Deposit credited');
      expect(await pushDecisions(s.db, s.clock.now())).toBeGreaterThanOrEqual(1);
      await Promise.all([pushed, noted]);
      // The first sweep marked the decision as pushed, so a second finds nothing owed and the
      // player isn't told twice.
      expect(await pushDecisions(s.db, s.clock.now())).toBe(0);
    } finally {
      socket.disconnect();
    }
  });

  it('unknown ids are not found', async () => {
    // Well-formed references without a row and malformed ones alike answer null instead of
    // throwing.
    for (const ref of ['D999999', 'W999999', '12', 'X1', '']) {
      expect(await decide(ref, 'approve')).toBeNull();
    }
  });
});

describe('DEMO_AUTO_CREDIT_MAX=0', () => {
  it('keeps every deposit pending', async () => {
    // The limit comes from the environment at startup, so this case needs a server of its own.
    const off = await startTestServer({ env: { DEMO_AUTO_CREDIT_MAX: '0' } });
    try {
      const p = await registerPlayer(off);
      // ₹10 is the smallest deposit allowed; if even that waits, no amount is credited at once.
      const r = await deposit(off, p, { amount: 10, utr: newUtr() });
      expect(r.body).toMatchObject({ ok: true, status: 'pending', credited: false });
      expect(await balanceOf(off, p)).toBe(50);
      // Unset, the reply leaves the payee to the client's own default.
      expect((await off.request('GET', '/api/settings')).body).toEqual({ ok: true });
    } finally {
      await off.close();
    }
  });
});
