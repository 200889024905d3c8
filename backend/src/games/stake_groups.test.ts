/*
 * Places several bets at once through `placeRoundBet` and checks that the answers, stored
 * balances, bet counts and ledger agree afterwards. The cases are a balance that runs out, the
 * order of wallet events and answers, a round that already has a result, and a database fault
 * partway through a bet. Where some bets may fail, `Promise.allSettled` keeps the outcomes in call
 * order, so they are matched to their bets by index. Stakes and answered balances are in rupees,
 * stored balances in paise.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commitEvents } from '../db/tx.js';
import type { WalletChange } from '../db/tx.js';
import { Refusal } from '../http/errors.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';
import { placeRoundBet } from './bets.js';

// Bets placed in the same moment share one SQLite transaction; each must still stand or fall
// on its own, as if it had run alone.
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
  // 1 s into a minute: the Win Go 1m round has just opened.
  s.clock.advance(Math.ceil(s.clock.now() / 60_000) * 60_000 + 1000 - s.clock.now());
  await s.app.rounds.start({ timer: false });
});
afterAll(async () => s?.close());

/**
 * Converts the stake to paise, so 10 is sent as 1000.
 */
const bet = (userId: string, amountRupees: number, choice = 'big', gameKey = 'wingo_1m') =>
  placeRoundBet(
    { db: s.db, clock: s.clock, rounds: s.app.rounds },
    { userId, gameKey, choice, amountPaise: amountRupees * 100 },
  );

/**
 * Reads the stored balance, in paise, instead of relying on what a bet answered.
 */
async function balanceOf(userId: string): Promise<number> {
  const row = await s.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.balance;
}

async function betCount(userId: string): Promise<number> {
  const rows = await s.db
    .selectFrom('round_bets')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

describe('bets placed at the same moment', () => {
  it('refuse only what a balance cannot cover, and answer each with its own balance', async () => {
    const [poor, rich] = [await registerPlayer(s), await registerPlayer(s)];
    // ₹50 welcome bonus each; ₹10 more for the poor one, ₹940 for the rich one.
    await fundPlayer(s.db, poor.id, 10);
    await fundPlayer(s.db, rich.id, 940);
    const burst = await Promise.allSettled([
      ...Array.from({ length: 20 }, () => bet(poor.id, 10)),
      ...Array.from({ length: 20 }, () => bet(rich.id, 10)),
    ]);
    const poorOnes = burst.slice(0, 20);
    const richOnes = burst.slice(20);
    // ₹60 covers six bets of ₹10, so the other fourteen must be refused.
    expect(poorOnes.filter((r) => r.status === 'fulfilled')).toHaveLength(6);
    for (const r of poorOnes) {
      if (r.status === 'rejected') expect(r.reason).toEqual(new Refusal('Insufficient balance'));
    }
    expect(richOnes.every((r) => r.status === 'fulfilled')).toBe(true);
    const richBalances = richOnes.map((r) => (r.status === 'fulfilled' ? r.value.balance : -1));
    // Each bet answers with the balance after its own debit: ₹990 falls in steps of ten from 980
    // to 790, twenty different values. One final balance given to the whole group would show up as
    // duplicates.
    expect(new Set(richBalances).size).toBe(20);
    expect(Math.min(...richBalances)).toBe(790);

    expect(await balanceOf(poor.id)).toBe(0);
    expect(await balanceOf(rich.id)).toBe(79_000);
    expect(await betCount(poor.id)).toBe(6);
    expect(await betCount(rich.id)).toBe(20);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('announce the balances a group changed before answering its bets', async () => {
    const [a, b] = [await registerPlayer(s), await registerPlayer(s)];
    const seen: WalletChange[] = [];
    const listen = (change: WalletChange) => seen.push(change);
    commitEvents(s.db).on('wallet', listen);
    const announcedAtAnswer: boolean[] = [];
    try {
      await Promise.all(
        [...Array(5).fill(a.id), ...Array(5).fill(b.id)].map((userId: string) =>
          bet(userId, 3).then(({ balance }) => {
            // Events are in paise and answers in rupees, hence the × 100. An event may already
            // include later bets of the group, so a lower balance counts too: the first of five ₹3
            // bets answers 47 while the event may say 3500.
            announcedAtAnswer.push(
              seen.some((c) => c.userId === userId && c.balance <= balance * 100),
            );
          }),
        ),
      );
    } finally {
      // The server is shared, so the listener is removed even when a bet fails.
      commitEvents(s.db).off('wallet', listen);
    }
    expect(announcedAtAnswer).toEqual(Array(10).fill(true));
    for (const p of [a, b]) {
      const last = seen.filter((c) => c.userId === p.id).at(-1);
      // Events must end on the stored balance, here ₹50 less five bets of ₹3, or 3500 paise.
      expect(last?.balance).toBe(await balanceOf(p.id));
    }
  });

  it('refuse the bets on a round already drawn, and take the others of the moment', async () => {
    const p = await registerPlayer(s);
    const k3 = s.app.rounds.roundAt('k3_1m', s.clock.now()).roundId;
    // Gives the current K3 round a result ahead of time, so only the K3 bet of the burst meets a
    // drawn round; the two Win Go bets are on another game.
    await sql`update rounds set result = '1,2,3' where game_key = 'k3_1m' and round_id = ${k3}`.execute(
      s.db,
    );
    const burst = await Promise.allSettled([
      bet(p.id, 5),
      bet(p.id, 5, 'big', 'k3_1m'),
      bet(p.id, 5, 'small'),
    ]);
    expect(burst.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Had the bet been accepted, the left side would be false and the comparison would fail, so
    // this cannot pass by accident.
    expect(burst[1]?.status === 'rejected' && burst[1].reason).toEqual(
      new Refusal('Betting is closed for this round'),
    );
    // Two ₹5 bets come off the ₹50 bonus; the refused one costs nothing.
    expect(await balanceOf(p.id)).toBe(4_000);
    expect(await betCount(p.id)).toBe(2);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('undo a bet that breaks after its debit, and keep the others', async () => {
    const p = await registerPlayer(s);
    // A fault in the bet's own row, after its balance and ledger row were written.
    await breakVioletBets(true);
    try {
      const burst = await Promise.allSettled([
        bet(p.id, 10),
        bet(p.id, 10, 'violet'),
        bet(p.id, 10, 'red'),
      ]);
      expect(burst.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const broken = burst[1];
      // The trigger's own message shows that the bet failed at its insert and not at an earlier
      // check.
      expect(broken?.status === 'rejected' && String(broken.reason)).toMatch(/broken bet/);
    } finally {
      // The trigger sits in the shared database and would break later violet bets, so it is
      // dropped even when an expectation fails.
      await breakVioletBets(false);
    }
    // ₹50 less two bets of ₹10. If the violet bet's debit had stayed, this would be 2_000.
    expect(await balanceOf(p.id)).toBe(3_000);
    expect(await betCount(p.id)).toBe(2);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});

/**
 * Adds or drops a trigger that makes inserting a `violet` bet fail and lets other choices through,
 * written separately for each database.
 */
async function breakVioletBets(on: boolean): Promise<void> {
  if (s.dialect === 'sqlite') {
    // In SQLite, `abort` undoes only the failing statement and leaves the transaction open, so the
    // debit written before it does not vanish by itself.
    await sql
      .raw(
        on
          ? "create trigger broken_bets before insert on round_bets when new.choice = 'violet' " +
              "begin select raise(abort, 'broken bet'); end"
          : 'drop trigger broken_bets',
      )
      .execute(s.db);
    return;
  }
  // PostgreSQL triggers call a function. It must return `new`, since a null from a before-row
  // trigger would skip the insert, and the trigger is dropped first because it depends on the
  // function.
  await sql
    .raw(
      on
        ? 'create function broken_bet() returns trigger language plpgsql as ' +
            "$$ begin if new.choice = 'violet' then raise exception 'broken bet'; end if; " +
            'return new; end $$; ' +
            'create trigger broken_bets before insert on round_bets ' +
            'for each row execute function broken_bet()'
        : 'drop trigger broken_bets on round_bets; drop function broken_bet()',
    )
    .execute(s.db);
}
