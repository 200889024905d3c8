/*
 * Checks the rule for bonus money against a running test server: bonuses raise a play requirement,
 * settled stakes lower it, and until it is played through only verified deposits can be withdrawn.
 * The tests act through the HTTP API and read the tables for what the API does not tell. One
 * server and one clock serve them all, so time moved by one test stays moved for the next, while
 * each test registers its own players. API amounts are rupees, table amounts paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, indiaDay, indiaDayStart } from '../bonus/days.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { decideRequest } from './service.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
  // Early in a minute, so that a Win Go round of 30 s takes bets.
  s.clock.advance(Math.ceil(s.clock.now() / 60_000) * 60_000 + 1000 - s.clock.now());
  await s.app.rounds.start({ timer: false });
});
afterAll(async () => {
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

const post = async (p: Player, path: string, body: Json = {}) =>
  (await s.request('POST', `/api/${path}`, { token: p.accessToken, body })).body;
const withdraw = (p: Player, amount: number) =>
  s.request('POST', '/api/withdraw', {
    token: p.accessToken,
    body: { amount, method: 'upi', upiId: 'player@oksbi' },
  });
const wallet = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body;
/**
 * Read from the table in paise, where `wallet` answers in rupees: ₹110 of bonus reads 11,000 here.
 */
async function wageringOf(p: Player): Promise<number> {
  const row = await s.db
    .selectFrom('users')
    .select('wagering')
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();
  return row.wagering;
}
const withdrawalsOf = (p: Player) =>
  s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', p.id).execute();

/** The welcome bonus, the plain gift code and a check-in: ₹110, none of it deposited. */
async function bonusOnlyPlayer(): Promise<Player> {
  const p = await registerPlayer(s);
  expect(await post(p, 'gift/claim', { code: 'FXMFZOC96' })).toMatchObject({ ok: true });
  expect(await post(p, 'attendance/check-in')).toMatchObject({ ok: true });
  return p;
}

/** Ends the running Win Go rounds and settles them. */
async function settleRounds(): Promise<void> {
  // Moves to one second past the next full minute: from 61,000 ms, ceil gives 2, the target is
  // 121,000 and the clock advances 60,000, enough to end a 30 s round and land early in a later
  // one.
  s.clock.advance(Math.ceil(s.clock.now() / 60_000) * 60_000 + 1000 - s.clock.now());
  await s.app.rounds.tick();
  await s.app.rounds.settled();
}

describe('bonus money', () => {
  it('cannot be withdrawn before a verified deposit and its play, and nothing moves', async () => {
    const p = await bonusOnlyPlayer();
    expect(await wageringOf(p)).toBe(11_000);
    const unverified = { ok: false, error: 'Withdrawals open after your first verified deposit' };
    expect((await withdraw(p, 100)).body).toEqual(unverified);
    expect(await wallet(p)).toMatchObject({
      balance: 110,
      withdrawable: 0,
      withdrawalNote: unverified.error,
    });
    await fundPlayer(s.db, p.id, 100);
    // The whole balance, then one paisa above the withdrawable ₹100: both would reach into the
    // bonus, so both name the full ₹110 still to play.
    for (const amount of [210, 100.01]) {
      const r = await withdraw(p, amount);
      expect([r.status, r.body]).toEqual([
        200,
        { ok: false, error: 'Play ₹110 more to withdraw bonus money' },
      ]);
    }
    expect(await wallet(p)).toMatchObject({ balance: 210, withdrawable: 100 });
    expect(await withdrawalsOf(p)).toEqual([]);
  });

  it('leaves demo credits in the wallet and verified deposits withdrawable', async () => {
    const p = await registerPlayer(s);
    // Credited at once as demo money: ₹50 welcome bonus and ₹300 demo make ₹350, none of it
    // withdrawable. The UTR is built from the phone number to differ between players.
    const deposit = await post(p, 'deposit', { amount: 300, utr: `WAGER${p.phone}` });
    expect(deposit).toMatchObject({ ok: true, credited: true });
    expect(await wallet(p)).toMatchObject({ balance: 350, withdrawable: 0, demoCredits: 300 });
    expect((await withdraw(p, 100)).body.error).toBe(
      'Withdrawals open after your first verified deposit',
    );
    await fundPlayer(s.db, p.id, 200);
    expect(await wallet(p)).toMatchObject({
      balance: 550,
      withdrawable: 200,
      demoCredits: 300,
      withdrawalNote: 'Demo credits of ₹300 are play money; play ₹50 more to withdraw bonus money',
    });
    // Two limits give two messages. Balance less demo credits is ₹550 - ₹300 = ₹250: ₹200.01 stays
    // under that and is held back by the unplayed ₹50, while ₹260 would need demo credits.
    expect((await withdraw(p, 200.01)).body.error).toBe('Play ₹50 more to withdraw bonus money');
    expect((await withdraw(p, 260)).body.error).toBe(
      'You can withdraw up to ₹200: demo credits of ₹300 are play money',
    );
    // Nor can demo credits go into the Safe, where they would earn interest.
    expect((await post(p, 'user/safe/deposit', { amount: 300 })).error).toBe(
      'Only ₹250 can go to the Safe: demo credits stay in your wallet',
    );
    // Exactly the verified part passes. A pending withdrawal has already left the balance, so ₹350
    // remains: ₹300 demo and ₹50 bonus.
    expect((await withdraw(p, 200)).body).toMatchObject({ ok: true, status: 'pending' });
    expect(await wallet(p)).toMatchObject({ balance: 350, withdrawable: 0 });
    expect((await withdraw(p, 400)).body.error).toBe('Insufficient balance');
  });

  it('is played through by stakes of every kind once they settle, never below nothing left', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 500);
    // A spin settles within its request, so ₹10 comes off the ₹50 requirement at once: 5,000 -
    // 1,000 = 4,000 paise.
    expect(await post(p, 'games/slots/spin', { amount: 10 })).toMatchObject({ ok: true });
    expect(await wageringOf(p)).toBe(4_000);
    // A round bet counts once its round has settled.
    const bet = { gameKey: 'wingo_30s', choice: 'big', amount: 20 };
    expect(await post(p, 'games/wingo/bet', bet)).toMatchObject({ ok: true });
    expect(await wageringOf(p)).toBe(4_000);
    await settleRounds();
    expect(await wageringOf(p)).toBe(2_000);
    // ₹30 staked against ₹20 outstanding: the requirement stops at nothing, once it is played.
    expect(await post(p, 'games/ludo/start', { entry: 30 })).toMatchObject({ ok: true });
    expect(await wageringOf(p)).toBe(2_000);
    // Rolls until the game leaves 'playing'. A reply without a state becomes the string
    // 'undefined', which ends the loop instead of rolling forever.
    for (let status = 'playing'; status === 'playing';) {
      status = String(((await post(p, 'games/ludo/roll')).state as Json | undefined)?.status);
    }
    expect(await wageringOf(p)).toBe(0);
    const { balance, withdrawable } = await wallet(p);
    expect(withdrawable).toBe(balance);
    expect((await withdraw(p, Number(balance))).body).toMatchObject({ ok: true });
  });

  it('is added by bonuses only: not by refunds, Safe interest or commission', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 2_000);
    // Taken before any step moves the clock, since the last step counts from this day to find the
    // next midnight.
    const day = indiaDay(s.clock.now());
    // Both daily jobs first note today, so that the next India day pays for it.
    await s.app.rebates.runOnce();
    await s.app.payments.runOnce();

    const invitees: Player[] = [];
    // Each step returns the change in paise it should make to the requirement. Order matters: the
    // stake first plays off the ₹50 welcome bonus, so later additions start from 0, and the
    // commission step needs the invitees that the tier step registers.
    const steps: Array<[string, () => Promise<number>]> = [
      [
        'a stake (₹100 slot spin)',
        async () => (await post(p, 'games/slots/spin', { amount: 100 }), -5_000),
      ],
      [
        'wheel prizes',
        async () => {
          let won = 0;
          // The reply tells how many spins are left, so the loop uses up whatever the player has.
          // Prizes vary, hence the sum of the amounts, each rounded to whole paise.
          for (let spins = 1; spins > 0;) {
            const r = await post(p, 'spin');
            won += Math.round(Number(r.amount) * 100);
            spins = Number(r.spins);
          }
          return won;
        },
      ],
      [
        'the VIP 1 daily bonus',
        async () => {
          await s.db.updateTable('users').set({ vip_exp: 500 }).where('id', '=', p.id).execute();
          expect(await post(p, 'vip/claim', { level: 1 })).toMatchObject({ ok: true });
          return 1_000;
        },
      ],
      [
        'invitation tier 1',
        async () => {
          for (let i = 0; i < 5; i++) {
            const invitee = await registerPlayer(s, { inviteCode: String(p.user.inviteCode) });
            await fundPlayer(s.db, invitee.id, 500);
            invitees.push(invitee);
          }
          expect(await post(p, 'invitation-bonus/claim', { tier: 1 })).toMatchObject({
            ok: true,
          });
          return 5_000;
        },
      ],
      [
        "commission on an invitee's stake",
        async () => {
          // The stake counts toward the invitee's own requirement; the inviter's stays as it was,
          // as commission waits for the daily job.
          const [invitee] = invitees as [Player];
          expect(await post(invitee, 'games/slots/spin', { amount: 10 })).toMatchObject({
            ok: true,
          });
          return 0;
        },
      ],
      [
        'the refund of a failed withdrawal',
        async () => {
          const r = await withdraw(p, 100);
          const ref = String((r.body.withdrawal as Json).id);
          const at = s.clock.now();
          // Rejecting puts the ₹100 back. It was withdrawable before, so its return asks for no
          // new play.
          expect(await decideRequest(s.db, ref, 'reject', { at, pushNow: true })).toMatchObject({
            outcome: 'done',
          });
          return 0;
        },
      ],
      [
        'Safe interest',
        async () => {
          expect(await post(p, 'user/safe/deposit', { amount: 1_000 })).toMatchObject({ ok: true });
          return 0;
        },
      ],
      [
        "the next day's rebate and commission on what was lost, and interest",
        async () => {
          s.clock.advance(indiaDayStart(addDays(day, 1)) + 500 - s.clock.now());
          await s.app.payments.runOnce();
          await s.app.rebates.runOnce();
          const paid = await s.db
            .selectFrom('ledger')
            .select(['description', 'amount', 'account'])
            .where('user_id', '=', p.id)
            .where((eb) =>
              eb.or([
                eb('description', 'in', ['Betting rebate', 'Safe interest']),
                eb('description', 'like', 'Commission%'),
              ]),
            )
            .execute();
          // ₹1 on the ₹1,000 in the Safe lands on the `safe` account, which keeps it out of the
          // `main` sum returned as the expected change.
          expect(paid.find((r) => r.description === 'Safe interest')).toMatchObject({
            amount: 100,
            account: 'safe',
          });
          // The spins lost or won at random: the rebate and commission follow what was lost.
          return paid.filter((r) => r.account === 'main').reduce((sum, r) => sum + r.amount, 0);
        },
      ],
    ];
    for (const [what, step] of steps) {
      const before = await wageringOf(p);
      const change = await step();
      // The step's name sits in both arrays so that a failure tells which step broke. `before` is
      // read anew each time, as every step builds on the last.
      expect([what, await wageringOf(p)]).toEqual([what, Math.max(0, before + change)]);
    }
  });

  it('cannot leave through withdrawals racing bonus credits', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 500);
    // Each bonus adds as much to the balance as to the requirement: ₹500 stays withdrawable.
    const [replies] = await Promise.all([
      Promise.all(Array.from({ length: 10 }, () => withdraw(p, 100))),
      post(p, 'gift/claim', { code: 'FXMFZOC96' }),
      post(p, 'gift/claim', { code: 'JMJFC321' }),
      post(p, 'attendance/check-in'),
    ]);
    const withdrawals = replies.map((r) => r.body);
    expect(withdrawals.filter((b) => b.ok === true)).toHaveLength(5);
    // Which refusal a request gets depends on how far the bonuses had got when it ran, so either
    // text will do.
    for (const b of withdrawals.filter((x) => x.ok !== true)) {
      expect(String(b.error)).toMatch(
        /^(Insufficient balance|Play ₹[\d,]+ more to withdraw bonus money)$/,
      );
    }
    // ₹500 + ₹50 welcome + ₹160 from the three credits - ₹500 withdrawn = ₹210, all of it bonus
    // with its play still owed.
    expect(await wallet(p)).toMatchObject({ balance: 210, withdrawable: 0 });
    expect(await wageringOf(p)).toBe(21_000);
  });
});
