/*
 * Checks how much a player must still stake before bonus money can be withdrawn. The requirement
 * is the `wagering` column of the user, in paise: bonuses raise it, stakes lower it, and a
 * withdrawal may take only the balance above it, which the wallet reports as `withdrawable`. The
 * tests act through the HTTP routes and read the column from the database to see both sides. They
 * share one server and clock but register their own players, and the ledger is checked once after
 * all of them.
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
 * Read from the row in paise, because the wallet shows the requirement only indirectly, as the gap
 * between `balance` and `withdrawable` in rupees.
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

/** The welcome bonus, both money gift codes and a check-in: ₹210, none of it deposited. */
async function bonusOnlyPlayer(): Promise<Player> {
  const p = await registerPlayer(s);
  for (const code of ['FXMFZOC96', 'JMJFC321']) {
    expect(await post(p, 'gift/claim', { code })).toMatchObject({ ok: true });
  }
  expect(await post(p, 'attendance/check-in')).toMatchObject({ ok: true });
  return p;
}

describe('bonus money', () => {
  it('cannot be withdrawn before it is played, and nothing moves', async () => {
    const p = await bonusOnlyPlayer();
    // Bonuses count one to one: ₹210 received is 21,000 paise to stake.
    expect(await wageringOf(p)).toBe(21_000);
    // ₹100 is well within the balance of ₹210, so its refusal can only come from the requirement.
    // The message names the whole outstanding sum, whatever amount was asked for.
    for (const amount of [210, 100]) {
      const r = await withdraw(p, amount);
      expect([r.status, r.body]).toEqual([
        200,
        { ok: false, error: 'Play ₹210 more to withdraw bonus money' },
      ]);
    }
    expect(await wallet(p)).toMatchObject({ balance: 210, withdrawable: 0 });
    expect(await withdrawalsOf(p)).toEqual([]);
  });

  it('leaves deposited money withdrawable', async () => {
    const p = await registerPlayer(s);
    // The phone number in the UTR keeps it apart from other players' deposits.
    const deposit = await post(p, 'deposit', { amount: 300, utr: `WAGER${p.phone}` });
    expect(deposit).toMatchObject({ ok: true, credited: true });
    // 300 deposited + 50 welcome bonus = 350, of which the bonus of 50 is still to be played.
    expect(await wallet(p)).toMatchObject({ balance: 350, withdrawable: 300 });
    // One paisa above the withdrawable ₹300 is already too much.
    expect((await withdraw(p, 300.01)).body).toEqual({
      ok: false,
      error: 'Play ₹50 more to withdraw bonus money',
    });
    expect((await withdraw(p, 300)).body).toMatchObject({ ok: true, status: 'pending' });
    expect(await wallet(p)).toMatchObject({ balance: 50, withdrawable: 0 });
    // ₹100 exceeds both the balance of ₹50 and the withdrawable nothing; the answer must be the
    // one about the balance.
    expect((await withdraw(p, 100)).body.error).toBe('Insufficient balance');
  });

  it('is played through by stakes of every kind, never below nothing left', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 500);
    // The third value is the requirement left after the step, in paise. It starts at 5,000 from
    // the welcome bonus, as funding adds nothing: 5,000 - 2,000 = 3,000, then - 1,000 = 2,000,
    // then - 3,000 stops at 0.
    const steps: Array<[string, Json, number]> = [
      ['games/wingo/bet', { gameKey: 'wingo_30s', choice: 'big', amount: 20 }, 3_000],
      ['games/slots/spin', { amount: 10 }, 2_000],
      // ₹30 staked against ₹20 outstanding: the requirement stops at nothing.
      ['games/ludo/start', { entry: 30 }, 0],
    ];
    for (const [path, body, left] of steps) {
      expect(await post(p, path, body)).toMatchObject({ ok: true });
      expect(await wageringOf(p)).toBe(left);
      // The balance is read afresh because a slot win may have changed it; only its distance from
      // `withdrawable` is fixed.
      const { balance, withdrawable } = await wallet(p);
      expect(withdrawable).toBeCloseTo(Number(balance) - left / 100, 2);
    }
    const { balance } = await wallet(p);
    expect((await withdraw(p, Number(balance))).body).toMatchObject({ ok: true });
  });

  it('is added by bonuses only: not by refunds, Safe interest or commission', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 2_000);
    const day = indiaDay(s.clock.now());
    // Both daily jobs first note today, so that the next India day pays for it.
    await s.app.rebates.runOnce();
    await s.app.payments.runOnce();

    const invitees: Player[] = [];
    // Each step returns the change in the requirement it should cause, in paise. They run in order
    // on one player, and later steps need earlier ones: the commission needs an invitee, and the
    // rebate needs the ₹100 stake.
    const steps: Array<[string, () => Promise<number>]> = [
      [
        'a stake (₹100 slot spin)',
        async () => (await post(p, 'games/slots/spin', { amount: 100 }), -5_000),
      ],
      [
        'wheel prizes',
        async () => {
          // Prizes are not known beforehand, so the step adds up what the server reports until no
          // spins are left.
          let won = 0;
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
          // Set directly, because earning the experience through stakes would also lower the
          // requirement.
          await s.db.updateTable('users').set({ vip_exp: 500 }).where('id', '=', p.id).execute();
          expect(await post(p, 'vip/claim', { level: 1 })).toMatchObject({ ok: true });
          return 1_000;
        },
      ],
      [
        'invitation tier 1',
        async () => {
          // Deposits of ₹10 count towards the tier but stay below the ₹500 that would earn the
          // inviter a wheel spin.
          for (let i = 0; i < 5; i++) {
            const invitee = await registerPlayer(s, { inviteCode: String(p.user.inviteCode) });
            expect(
              await post(invitee, 'deposit', { amount: 10, utr: `TIER${invitee.phone}` }),
            ).toMatchObject({ ok: true, credited: true });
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
          // Staking ₹10 pays the inviter 5 paise, booked in the ledger as a bonus. The requirement
          // must stay as it was all the same, as it must for the refund in the next step.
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
        "the next day's rebate (0.2% of ₹100) and interest",
        async () => {
          // Half a second into the next India day, so that both jobs find a finished day to pay
          // for.
          s.clock.advance(indiaDayStart(addDays(day, 1)) + 500 - s.clock.now());
          await s.app.payments.runOnce();
          await s.app.rebates.runOnce();
          const paid = await s.db
            .selectFrom('ledger')
            .select(['description', 'amount'])
            .where('user_id', '=', p.id)
            .where('description', 'in', ['Betting rebate', 'Safe interest'])
            .orderBy('description')
            .execute();
          expect(paid).toEqual([
            { description: 'Betting rebate', amount: 20 },
            { description: 'Safe interest', amount: 100 },
          ]);
          // Of the two payments only the rebate counts: 0.2% of 10,000 paise is 20. The 100 paise
          // of interest add nothing.
          return 20;
        },
      ],
    ];
    for (const [what, step] of steps) {
      const before = await wageringOf(p);
      const change = await step();
      // The step's name stands on both sides so that a failure says which step broke the rule. The
      // floor at 0 matters for the first step, which takes 5,000 from 5,000.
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
    // Five succeed in any interleaving, since ₹500 stays withdrawable throughout. What remains is
    // 50 + 500 + 160 - 500 = 210, all of it bonus money.
    const withdrawals = replies.map((r) => r.body);
    expect(withdrawals.filter((b) => b.ok === true)).toHaveLength(5);
    for (const b of withdrawals.filter((x) => x.ok !== true)) {
      // The wording depends on timing: a balance already below ₹100 gives the first message, one
      // lifted by a bonus gives the second.
      expect(String(b.error)).toMatch(
        /^(Insufficient balance|Play ₹[\d,]+ more to withdraw bonus money)$/,
      );
    }
    expect(await wallet(p)).toMatchObject({ balance: 210, withdrawable: 0 });
    expect(await wageringOf(p)).toBe(21_000);
  });
});
