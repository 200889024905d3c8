/*
 * Lets an operator decide deposits and withdrawals, look up a player's safeguards and answer
 * support messages from a terminal. `main` checks the arguments before it opens the database, then
 * requires a current schema and hands over to one handler. The handlers call the services, print
 * the outcome and return the exit code: 0 for done or nothing to do, 1 for refused or failed, 2
 * for misuse. Player text is escaped on its way to the terminal. Decisions and answers are only
 * written here; a running server tells the player.
 */
import { systemClock } from '../clock.js';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { requireCurrentSchema } from '../db/migrate.js';
import type { Db } from '../db/types.js';
import { IST_OFFSET_MS } from '../india_time.js';
import { rupees } from '../ledger/money.js';
import { decideRequest, pendingRequests, REFUSAL_REASON_MAX } from '../payments/service.js';
import type { Decision, DecisionResult } from '../payments/service.js';
import { playerSafeguards } from '../responsible/service.js';
import { answerMessage, openQuestions } from '../support/service.js';
import { findUserByPhone } from '../user/repository.js';
import { SUPPORT_MESSAGE_MAX } from '@brivora/contract';
import { hasUnsafeText } from '@brivora/contract/plain_text';

const USAGE = `Usage: npm run admin -- <command>

Commands:
  list                      Show deposits (D…) and withdrawals (W…) waiting for a decision,
                            with how much each player could still withdraw.
  approve <id>              Credit a deposit, or mark a withdrawal as paid.
  reject <id> [reason]      Reject a deposit, or fail a withdrawal and give the money back.
                            The player sees the reason (for example: reject W7 UPI ID not
                            found); without one, a plain sentence says what went wrong.
  player <phone>            Show a player's limits, reminder, time-out and self-exclusion.
  support list              Show players' support messages that have no answer yet.
  support reply <id> <text> Answer support message <id>. The player sees the answer in the
                            chat and gets a notification.
  help                      Show this help.`;

/**
 * Shifts the instant by the offset and then reads it as UTC, so the machine's own time zone plays
 * no part. `at` = 0 gives "1970-01-01 05:30 IST"; the cut at 16 characters drops the seconds.
 */
function indiaTime(at: number): string {
  return `${new Date(at + IST_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')} IST`;
}

// Letters, marks, digits, punctuation, symbols and the plain space print as they are; anything
// else (controls, bidirectional overrides, other spaces, unassigned code points) could move the
// cursor, clear a line or start a fake row, so it is shown as \u{…}, and so is the backslash,
// so that stored text cannot pass for such an escape.
const PRINTABLE = /^[\p{L}\p{M}\p{N}\p{P}\p{S} ]$/u;

/** `text` safe for the operator's terminal: one line, nothing that steers it. */
function escapeText(text: string): string {
  let out = '';
  for (const ch of text) {
    out += ch !== '\\' && PRINTABLE.test(ch) ? ch : `\\u{${(ch.codePointAt(0) ?? 0).toString(16)}}`;
  }
  return out;
}

/** Columns padded to their widest cell; every cell escaped, since players supply some. */
function table(rows: string[][]): string {
  const cells = rows.map((r) => r.map(escapeText));
  // The first row sets the number of columns, so callers put the full header there.
  const widths = cells[0]?.map((_, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0))) ?? [];
  return cells
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function list(db: Db): Promise<number> {
  const pending = await pendingRequests(db);
  if (pending.length === 0) {
    console.log('No pending deposits or withdrawals.');
    return 0;
  }
  // Values that do not apply to a request are null and become blank cells, which keeps the later
  // columns in place.
  console.log(
    table([
      ['ID', 'KIND', 'PLAYER', 'AMOUNT', 'WITHDRAWABLE', 'CREATED', 'MONEY IN', 'DETAILS'],
      ...pending.map((p) => [
        p.ref,
        p.kind,
        p.phone,
        rupees(p.amountPaise),
        p.withdrawablePaise === null ? '' : rupees(p.withdrawablePaise),
        indiaTime(p.createdAt),
        p.moneyIn === null
          ? ''
          : `verified deposits ${rupees(p.moneyIn.verified)}, bonuses ${rupees(p.moneyIn.bonuses)}, ` +
            `demo credits ${rupees(p.moneyIn.demo)}`,
        p.details,
      ]),
    ]),
  );
  return 0;
}

async function player(db: Db, phone: string, at: number): Promise<number> {
  const user = await findUserByPhone(db, phone.trim());
  if (!user) {
    console.error(`No player with the phone number "${escapeText(phone)}".`);
    return 1;
  }
  const g = await playerSafeguards(db, user.id, at);
  // An end time that has passed, or equals `at`, reads as "none", so the stored date of a finished
  // time-out is not shown as running.
  const running = (until: number | null) =>
    until !== null && until > at ? `until ${indiaTime(until)}` : 'none';
  // Null means no limit at all, which differs from a limit of ₹0.
  const limit = (paise: number | null) => (paise === null ? 'none' : rupees(paise));
  console.log(`Player ${escapeText(user.phone)} (${escapeText(user.name)})`);
  console.log(
    `Balance ${rupees(user.balance)}, Safe ${rupees(user.safe_balance)}; 18+ confirmed: ` +
      (g.ageConfirmedAt === null ? 'not recorded' : indiaTime(g.ageConfirmedAt)),
  );
  // `pendingAt` decides whether a change is waiting. A date with a null amount means the limit
  // will be lifted, shown as "none from" that date.
  console.log(
    g.limits.length === 0
      ? 'Limits: none'
      : table([
          ['LIMIT', 'PERIOD', 'IN FORCE', 'PENDING'],
          ...g.limits.map((l) => [
            l.kind,
            l.period,
            limit(l.inForce),
            l.pendingAt === null
              ? ''
              : `${limit(l.pending ?? null)} from ${indiaTime(l.pendingAt)}`,
          ]),
        ]),
  );
  console.log(
    `Reality check: ${g.reminderMinutes === 0 ? 'off' : `every ${g.reminderMinutes} minutes`}`,
  );
  console.log(`Time-out: ${running(g.timeoutUntil)}`);
  console.log(`Self-exclusion: ${running(g.excludedUntil)}`);
  return 0;
}

async function supportList(db: Db): Promise<number> {
  const open = await openQuestions(db);
  if (open.length === 0) {
    console.log('No support messages are waiting for an answer.');
    return 0;
  }
  console.log(
    table([
      ['ID', 'PLAYER', 'NAME', 'SENT', 'MESSAGE'],
      ...open.map((m) => [String(m.id), m.phone, m.name, indiaTime(m.created_at), m.body]),
    ]),
  );
  console.log('Answer with: npm run admin -- support reply <id> <text>');
  return 0;
}

async function supportReply(db: Db, id: string, words: string[], at: number): Promise<number> {
  // The shell has split the answer into words; joining them with single spaces lets the operator
  // leave out quotes.
  const text = words.join(' ').trim();
  // Checked before `Number(id)` below: digits only, at most 16, with no sign, zero or leading
  // zero, so "7" passes while "07" and "x" do not.
  if (!/^[1-9][0-9]{0,15}$/.test(id)) {
    console.error(`"${escapeText(id)}" is not a message id. Ids are numbers (see support list).`);
    return 1;
  }
  if (text === '') {
    console.error('Write the answer after the id: npm run admin -- support reply <id> <text>');
    return 1;
  }
  // Checks the joined text, exactly as it would be sent, before anything is written.
  if (text.length > SUPPORT_MESSAGE_MAX || hasUnsafeText(text)) {
    console.error(
      `The answer must be plain text of at most ${SUPPORT_MESSAGE_MAX} characters; nothing was sent.`,
    );
    return 1;
  }
  // A running server pushes the notification to the player.
  const result = await answerMessage(db, Number(id), text, { at, pushNow: false });
  if (result.outcome === 'missing') {
    console.error(`No support message ${id}. See support list for the ids.`);
    return 1;
  }
  if (result.outcome === 'not_a_question') {
    console.error(`Message ${id} is an answer from the support team, not a player's message.`);
    return 1;
  }
  console.log(`Answer to message ${id} sent to the player.`);
  return 0;
}

/**
 * Turns a decision's result into one line and an exit code. The first two outcomes changed nothing
 * and return early, so the wording further down describes a decision made just now.
 */
function report(decision: Decision, r: DecisionResult): number {
  const what = `${r.ref} (${r.kind} of ${rupees(r.amountPaise)} by ${escapeText(r.phone)})`;
  // The request was already settled the other way, for example approving a failed withdrawal. That
  // is an error, while repeating the same decision is not.
  if (r.outcome === 'conflict') {
    console.error(`${what} is already ${r.status}; nothing changed.`);
    return 1;
  }
  if (r.outcome === 'already') {
    console.log(`${what} was already ${r.status}; nothing changed.`);
    return 0;
  }
  const balance = r.balancePaise === null ? '' : ` Balance now ${rupees(r.balancePaise)}.`;
  const done =
    r.kind === 'deposit'
      ? decision === 'approve'
        ? 'approved and credited.'
        : 'rejected.'
      : decision === 'approve'
        ? 'marked paid.'
        : 'failed and refunded.';
  console.log(`${what} ${done}${balance}`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  // `reject W7 UPI ID` gives command "reject", id "W7" and rest ["UPI", "ID"]. For `support`, `id`
  // holds the subcommand and the message id is the first item of `rest`.
  const [command, id, ...rest] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return 0;
  }
  // A reply needs only the message id to get through here; a missing text is left to
  // `supportReply`, which explains it better than the usage does.
  const support =
    command === 'support' &&
    ((id === 'list' && rest.length === 0) || (id === 'reply' && rest.length >= 1));
  const decision = command === 'approve' || command === 'reject' ? command : null;
  const lookup = command === 'player' && id !== undefined && rest.length === 0;
  // Each line rules out one valid form, and the usage appears when none fits. Words after the id
  // are accepted for `reject` only, so `approve D1 why` ends here.
  if (
    !(command === 'list' && id === undefined) &&
    !(decision && id && (rest.length === 0 || decision === 'reject')) &&
    !lookup &&
    !support
  ) {
    console.error(
      command === undefined
        ? USAGE
        : `Unknown command "${escapeText(args.join(' '))}".\n\n${USAGE}`,
    );
    return 2;
  }
  // Opened only now, so help and misuse are answered without a configuration or a database.
  const db = openDb(loadConfig());
  try {
    // The operator's command never changes the schema: a deploy's migrate step does.
    await requireCurrentSchema(db);
    // The `await` in these returns is needed: without it the `finally` block would close the
    // database while the handler was still using it.
    if (lookup) return await player(db, id, systemClock.now());
    if (support) {
      const [messageId = '', ...words] = rest;
      return id === 'list'
        ? await supportList(db)
        : await supportReply(db, messageId, words, systemClock.now());
    }
    // Lookup and support have returned by now, so no decision means `list`. Testing `id` as well
    // tells the compiler that it is a string from here on.
    if (!decision || !id) return await list(db);
    // Empty for `approve` and for a bare `reject`. It is then left out of the call below, and the
    // player gets the standard sentence.
    const reason = rest.join(' ').trim();
    if (reason.length > REFUSAL_REASON_MAX || hasUnsafeText(reason)) {
      console.error(
        `The reason must be plain text of at most ${REFUSAL_REASON_MAX} characters; nothing changed.`,
      );
      return 1;
    }
    const result = await decideRequest(db, id, decision, {
      at: systemClock.now(),
      // A running server picks the decision up and pushes it to the player.
      pushNow: false,
      ...(reason === '' ? {} : { reason }),
    });
    if (!result) {
      console.error(
        `No deposit or withdrawal "${escapeText(id)}". Ids look like D12 or W7 (see list).`,
      );
      return 1;
    }
    return report(decision, result);
  } finally {
    // Runs after errors too, including a failed schema check; an open connection could keep the
    // process from ending.
    await db.destroy();
  }
}

// Sets `exitCode` instead of calling `process.exit`, which could cut off output still being
// written to a pipe. An unexpected error prints its message without a stack and exits with 1.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(`The command failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
