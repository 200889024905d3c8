/*
 * Runs the operator command as separate processes against a database that a test server in this
 * process also uses. Requests are made over the server's HTTP API or inserted directly; the
 * command then acts on them, and the tests check its exit code and output and read the effect back
 * through the database, the API or a socket. Server and database live for the whole suite, so
 * order matters: the first test needs an empty request list, and the one on escaped values needs
 * every earlier request to be decided.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { ledgerMismatches } from '../test/ledger.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
} from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

/**
 * Two levels above this folder. It has to be the working directory of each run, because
 * `src/admin/cli.ts` and the package script are both found relative to it.
 */
const backendDir = fileURLToPath(new URL('../..', import.meta.url));

let database: TestDatabase;
let s: TestServer;

// The database comes first because the server is started on it; the teardown goes the other way
// round, so the server stops before its database closes.
beforeAll(async () => {
  database = await createTestDatabase();
  s = await startTestServer({ database });
});
afterAll(async () => {
  // The `?.` matters when the setup failed part way: the variable is then still undefined, and the
  // setup's own error stays the one reported.
  await s?.close();
  await database?.close();
});

/**
 * How one process ended. A non-zero exit is an ordinary result here, not a rejected promise, so
 * tests can check refusals without catching anything.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The operator command as a real process on the test database; `npm` runs the package script. */
function admin(args: string[], via: 'node' | 'npm' = 'node'): Promise<Run> {
  // `--silent` keeps npm's own lines out of the output, which is compared exactly, and the `--`
  // hands what follows to the script instead of npm. The direct form skips npm and loads `tsx` so
  // that Node can run the TypeScript source.
  const [file, argv] =
    via === 'npm'
      ? ['npm', ['run', '--silent', 'admin', '--', ...args]]
      : [process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args]];
  return new Promise((resolve) => {
    // `execFile` passes the arguments as an array without a shell, so a reason with spaces or
    // control characters arrives as one unchanged argument. The settings after the `process.env`
    // spread win over inherited ones, which ties the command to the test database.
    execFile(
      file,
      argv,
      {
        cwd: backendDir,
        env: {
          ...process.env,
          DATA_DIR: database.dataDir,
          DATABASE_URL: database.databaseUrl ?? '',
          LOG_LEVEL: 'silent',
        },
      },
      (error, stdout, stderr) => {
        // `error.code` is a number when the process exited by itself, so exit 2 gives 2. If it
        // could not be started the code is a string such as ENOENT, and after a signal it is null;
        // both count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * The stored balance in paise, read past the API: ₹1,550 is 155,000.
 */
async function balance(p: Player): Promise<number> {
  const row = await database.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();
  return row.balance;
}

// Each run starts a TypeScript process of its own, which takes a second or two.
describe('npm run admin', { timeout: 60_000 }, () => {
  it('lists nothing when nothing waits, and explains its usage', async () => {
    expect(await admin(['list'], 'npm')).toMatchObject({
      code: 0,
      stdout: 'No pending deposits or withdrawals.\n',
    });
    // No command, a decision without an id, an unknown command and a surplus argument: all are
    // misuse, so they exit with 2 and write the usage to stderr. Asking for help is no mistake and
    // gets exit 0 on stdout.
    const runs = await Promise.all(
      [[], ['approve'], ['frobnicate', 'D1'], ['list', 'extra']].map((args) => admin(args)),
    );
    for (const run of runs) {
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('Usage: npm run admin -- <command>');
    }
    const help = await admin(['help'], 'npm');
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('support reply <id> <text>');
  });

  it('lists, approves and rejects requests; each decision applies once', async () => {
    const p = await registerPlayer(s);
    // The API takes rupees while the database holds paise.
    const dep = await s.request('POST', '/api/deposit', {
      token: p.accessToken,
      body: { amount: 1500, utr: 'HDFC99887766' },
    });
    const d = String((dep.body.deposit as Json).id);

    const listed = await admin(['list']);
    expect(listed.code).toBe(0);
    const lines = listed.stdout.trim().split('\n');
    expect(lines[0]).toMatch(
      /^ID\s+KIND\s+PLAYER\s+AMOUNT\s+WITHDRAWABLE\s+CREATED\s+MONEY IN\s+DETAILS$/,
    );
    // A deposit leaves WITHDRAWABLE and MONEY IN blank, so the pattern runs from the amount to the
    // date and from the date to the details across spaces alone.
    expect(lines[1]).toMatch(
      new RegExp(
        `^${d}\\s+deposit\\s+${p.phone}\\s+₹1,500\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d IST\\s+UTR HDFC99887766$`,
      ),
    );

    // Two operators approving at once: one credits, the other finds it done.
    const both = await Promise.all([admin(['approve', d]), admin(['approve', d.toLowerCase()])]);
    // Repeating a decision that already stands is a success, so both processes exit with 0. The
    // lower-case id shows that the letter's case does not matter.
    expect(both.map((r) => r.code)).toEqual([0, 0]);
    // Either process may win. Both lines start with the same text, so sorting puts "approved"
    // before "was already" whichever finished first.
    const out = both.map((r) => r.stdout).sort();
    expect(out[0]).toBe(
      `${d} (deposit of ₹1,500 by ${p.phone}) approved and credited. Balance now ₹1,550.\n`,
    );
    expect(out[1]).toBe(
      `${d} (deposit of ₹1,500 by ${p.phone}) was already success; nothing changed.\n`,
    );
    // ₹50 welcome bonus plus ₹1,500 is ₹1,550, or 155,000 paise. A second credit would have made
    // it 305,000.
    expect(await balance(p)).toBe(155_000);

    const w = String(
      (
        (
          await s.request('POST', '/api/withdraw', {
            token: p.accessToken,
            body: { amount: 1000, method: 'upi', upiId: 'player@ybl' },
          })
        ).body.withdrawal as Json
      ).id,
    );
    // The money is held as soon as the withdrawal is requested: ₹1,550 − ₹1,000 leaves ₹550. The
    // operator pays out the amount less the fee, ₹1,000 − ₹20 = ₹980.
    const pending = await admin(['list']);
    expect(pending.stdout).toMatch(
      new RegExp(
        // ₹550 left after the hold, ₹50 of it the welcome bonus still to be played.
        `\\n${w}\\s+withdrawal\\s+${p.phone}\\s+₹1,000\\s+₹500\\s+.+IST\\s+` +
          `verified deposits ₹1,500, bonuses ₹50, demo credits ₹0\\s+` +
          `UPI player@ybl, pay ₹980 \\(fee ₹20\\)\\n$`,
      ),
    );
    expect(pending.stdout).not.toContain(d);

    // The refund returns the full ₹1,000, fee included: ₹550 + ₹1,000 = ₹1,550.
    expect((await admin(['reject', w])).stdout).toBe(
      `${w} (withdrawal of ₹1,000 by ${p.phone}) failed and refunded. Balance now ₹1,550.\n`,
    );
    expect(await admin(['reject', w])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('was already failed'),
    });
    // The opposite decision on a settled request is a conflict, unlike a repeated one: it exits
    // with 1 and must move no money.
    const conflict = await admin(['approve', w]);
    expect(conflict.code).toBe(1);
    expect(conflict.stderr).toContain(
      `${w} (withdrawal of ₹1,000 by ${p.phone}) is already failed; nothing changed.`,
    );
    expect(await balance(p)).toBe(155_000);
    expect(await ledgerMismatches(database.db)).toEqual([]);
  });

  it("gives the player the operator's reason for a refusal, or refuses one it cannot show", async () => {
    const p = await registerPlayer(s);
    await fundPlayer(database.db, p.id, 2000);
    const w = String(
      (
        (
          await s.request('POST', '/api/withdraw', {
            token: p.accessToken,
            body: { amount: 500, method: 'upi', upiId: 'player@ybl' },
          })
        ).body.withdrawal as Json
      ).id,
    );
    // One reason is too long, the other hides a bidirectional override. Both must be turned down
    // before the request is touched, since the withdrawal is rejected for real further down.
    for (const reason of ['x'.repeat(201), 'UPI ID\u202Enot found']) {
      const bad = await admin(['reject', w, reason]);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain('nothing changed');
    }
    // Only `reject` takes words after the id, so this is misuse (2) and not a refused reason (1).
    // The listing then shows the withdrawal still waiting after all three attempts.
    expect((await admin(['approve', w, 'why'])).code).toBe(2);
    expect((await admin(['list'])).stdout).toContain(w);

    // The unquoted reason arrives as four arguments and is joined with spaces. Its final full stop
    // must not be doubled in the notification, and the transaction history shows the reason
    // without it.
    expect((await admin(['reject', w, 'UPI', 'ID', 'not', 'found.'])).stdout).toContain(
      'failed and refunded',
    );
    const note = await database.db
      .selectFrom('notifications')
      .select('message')
      .where('user_id', '=', p.id)
      .where('type', '=', 'withdraw_failed')
      .executeTakeFirstOrThrow();
    expect(note.message).toBe(
      'Withdrawal of ₹500 refused: UPI ID not found. Your ₹500 is back in your wallet.',
    );
    const history = await s.request('GET', '/api/transactions?type=withdraw', {
      token: p.accessToken,
    });
    expect(history.body.transactions).toMatchObject([
      { type: 'withdraw', status: 'failed', refusal: 'UPI ID not found' },
    ]);
  });

  it('refuses an unknown id with a non-zero exit', async () => {
    // Two well-formed ids with no request behind them, a number without its letter and an unknown
    // letter: all get the same answer.
    const ids = ['D424242', 'W424242', '7', 'X7'];
    const runs = await Promise.all(ids.map((id) => admin(['approve', id])));
    runs.forEach((run, i) => {
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`No deposit or withdrawal "${ids[i]}"`);
    });
  });

  it('prints stored values escaped, one request per line, whatever an old row holds', async () => {
    const victim = await registerPlayer(s);
    // ₹450 plus the ₹50 bonus is ₹500; holding ₹400 leaves ₹100, of which ₹50 is the unplayed
    // bonus. The listing should therefore show ₹50 withdrawable.
    await fundPlayer(database.db, victim.id, 450);
    const paid = await s.request('POST', '/api/withdraw', {
      token: victim.accessToken,
      body: { amount: 400, method: 'upi', upiId: 'victim@okaxis' },
    });
    const victimRef = String((paid.body.withdrawal as Json).id);
    // Rows from before the text rules, written straight into the database.
    const attacker = await registerPlayer(s);
    // In turn: sequences that move the cursor and clear lines, a line break followed by text
    // shaped like a row, and an override with a C1 control beside text that already looks like an
    // escape.
    const rows = [
      { upi_id: '\u001b[1A\u001b[64Gattacker@evl1\u001b[1B\r\u001b[2K' },
      { bank_name: 'SBI\nW999  withdrawal  9999999999  ₹99,999', account_number: '123456789' },
      { bank_name: 'भारतीय स्टेट बैंक \u202Eknab\u009b2J', account_number: '\\u{1b}' },
    ];
    const refs: string[] = [];
    // `...row` comes last so that its fields replace the nulls above it. Amounts are paise: 10,000
    // less a fee of 200 is the "pay ₹98" expected below.
    for (const row of rows) {
      const inserted = await database.db
        .insertInto('withdrawals')
        .values({
          user_id: attacker.id,
          amount: 10_000,
          fee: 200,
          method: 'upi_id' in row ? 'upi' : 'bank',
          upi_id: null,
          bank_name: null,
          account_number: null,
          ifsc: 'upi_id' in row ? null : 'SBIN0001234',
          created_at: Date.now(),
          ...row,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      refs.push(`W${inserted.id}`);
    }

    const run = await admin(['list']);
    expect(run.code).toBe(0);
    // Nothing that steers a terminal; the only line breaks end the rows.
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    expect(run.stdout).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E]/u);
    const lines = run.stdout.trimEnd().split('\n');
    // The first word of each line must be the header's or a real reference, in order of creation.
    // A line break printed raw would add a line starting with W999.
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['ID', victimRef, ...refs]);
    const [, ours, esc, newline, mixed] = lines;
    expect(ours).toMatch(
      /₹400\s+₹50\s+.+IST\s+verified deposits ₹450, bonuses ₹50, demo credits ₹0\s+UPI victim@okaxis, pay ₹392 \(fee ₹8\)$/,
    );
    expect(esc).toContain(
      'UPI \\u{1b}[1A\\u{1b}[64Gattacker@evl1\\u{1b}[1B\\u{d}\\u{1b}[2K, pay ₹98',
    );
    expect(newline).toContain('SBI\\u{a}W999  withdrawal  9999999999  ₹99,999 account 123456789');
    // Hindi stays readable; a backslash is escaped too, so stored text cannot fake an escape.
    expect(mixed).toContain(
      'भारतीय स्टेट बैंक \\u{202e}knab\\u{9b}2J account \\u{5c}u{1b} (IFSC SBIN0001234)',
    );
  });

  it("shows a player's limits, time-out and self-exclusion", async () => {
    const p = await registerPlayer(s);
    const rg = (path: string, body: Json) =>
      s.request('POST', `/api/responsible-gaming/${path}`, { token: p.accessToken, body });
    const before = await admin(['player', p.phone]);
    expect(before.code).toBe(0);
    expect(before.stdout).toContain('Limits: none\nReality check: off\nTime-out: none\n');

    // The first limit applies at once. Raising it to ₹5,000 loosens it, so ₹1,000 stays in force
    // and the higher amount waits for its date.
    await rg('limits', { kind: 'deposit', period: 'daily', amount: 1000 });
    await rg('limits', { kind: 'deposit', period: 'daily', amount: 5000 });
    await rg('limits', { kind: 'loss', period: 'weekly', amount: 200 });
    await rg('reminder', { minutes: 30 });
    await rg('timeout', { days: 7 });
    const after = await admin(['player', p.phone]);
    // The `m` flag lets `^` and `$` match at each line, since the table is only part of the
    // output.
    expect(after.stdout).toMatch(/^LIMIT\s+PERIOD\s+IN FORCE\s+PENDING$/m);
    expect(after.stdout).toMatch(
      /^deposit\s+daily\s+₹1,000\s+₹5,000 from \d{4}-\d\d-\d\d \d\d:\d\d IST$/m,
    );
    expect(after.stdout).toMatch(/^loss\s+weekly\s+₹200$/m);
    expect(after.stdout).toContain('Reality check: every 30 minutes');
    expect(after.stdout).toMatch(
      /Time-out: until \d{4}-\d\d-\d\d \d\d:\d\d IST\nSelf-exclusion: none/,
    );

    const unknown = await admin(['player', '0000000000']);
    expect(unknown).toMatchObject({ code: 1, stderr: expect.stringContaining('No player') });
  });

  it("reaches the player's sockets through the running server", async () => {
    const p = await registerPlayer(s);
    const dep = await s.request('POST', '/api/deposit', {
      token: p.accessToken,
      body: { amount: 800, utr: 'ICIC55554444' },
    });
    const socket = await connectSocket(s, p.accessToken);
    try {
      // The approval happens in another process, which has no connection to this socket; only the
      // database links the two.
      expect((await admin(['approve', String((dep.body.deposit as Json).id)])).code).toBe(0);
      // The command only writes; the running server pushes when its job next looks, so the
      // waits start here and not while the command itself starts up, which a busy machine slows.
      const pushed = nextEvent(socket, 'wallet:balance', (b) => b.balance === 850);
      const noted = nextEvent(socket, 'notification', (n) => n.title === 'Deposit credited');
      await s.app.payments.runOnce();
      await Promise.all([pushed, noted]);
    } finally {
      socket.disconnect();
    }
  });

  it('answers a support message: the chat shows it and the player is notified', async () => {
    const p = await registerPlayer(s);
    const sent = await s.request('POST', '/api/support/messages', {
      token: p.accessToken,
      body: { text: 'My deposit\u00a0is late' },
    });
    const id = String((sent.body.message as Json).id);

    const listed = await admin(['support', 'list']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(
      new RegExp(`^${id}\\s+${p.phone}\\s+.*My deposit\\\\u\\{a0\\}is late$`, 'm'),
    );

    // A missing text, an id that is not a number and an id without a message. All have the shape
    // of a reply, so they exit with 1 and their own message, not with 2 and the usage.
    const refused = await Promise.all(
      [
        ['support', 'reply', id],
        ['support', 'reply', 'x', 'hi'],
        ['support', 'reply', '999999', 'hi'],
      ].map((args) => admin(args)),
    );
    expect(refused.map((r) => r.code)).toEqual([1, 1, 1]);
    expect(refused[2]?.stderr).toContain('No support message 999999');

    const socket = await connectSocket(s, p.accessToken);
    try {
      expect((await admin(['support', 'reply', id, 'It', 'is', 'credited', 'now.'])).code).toBe(0);
      const noted = nextEvent(socket, 'notification', (n) => n.message === 'It is credited now.');
      await s.app.payments.runOnce();
      await noted;
    } finally {
      socket.disconnect();
    }
    // Escaping belongs to the terminal only: the chat still returns the player's original no-break
    // space.
    const chat = await s.request('GET', '/api/support/messages', { token: p.accessToken });
    expect((chat.body.messages as Json[]).map((m) => [m.from, m.text])).toEqual([
      ['player', 'My deposit\u00a0is late'],
      ['support', 'It is credited now.'],
    ]);
    // An answered message no longer counts as open, and it was this player's only one.
    expect((await admin(['support', 'list'])).stdout).not.toContain(p.phone);
  });
});
