import { sql } from 'kysely';
import type { Db } from '../db/types.js';
import { BET_TABLES } from '../history/repository.js';
import { ledgerMismatches } from './ledger.js';
import type { LedgerMismatch } from './ledger.js';

/** Where money in the ledger came from or went to. */
type MoneyGroup =
  'deposit' | 'bonus' | 'withdrawal' | 'withdrawalRefund' | 'stake' | 'win' | 'refund' | 'transfer';

/** What each group adds to the money held: stakes and withdrawals take, the rest give. */
const SIGN: Record<MoneyGroup, 1 | -1 | 0> = {
  deposit: 1,
  bonus: 1,
  withdrawalRefund: 1,
  win: 1,
  refund: 1,
  withdrawal: -1,
  stake: -1,
  transfer: 0,
};

/**
 * Every ledger row the code writes, by type and description. A row matching none of these fails
 * the audit, so a new way of moving money has to be named here before its tests pass.
 */
const LEDGER_KINDS: ReadonlyArray<{
  type: string;
  description: RegExp;
  group: MoneyGroup;
  /** Bonus rows are compared with their own tables by this name. */
  kind?: string;
}> = [
  { type: 'deposit', description: /^(Demo|UPI) deposit D\d+$/, group: 'deposit' },
  { type: 'withdraw', description: /^Withdrawal W\d+ to .+$/, group: 'withdrawal' },
  { type: 'bonus', description: /^Refund of withdrawal W\d+$/, group: 'withdrawalRefund' },
  {
    type: 'bet',
    description:
      /^(.+ bet on .+, round \d+|Aviator bet, round \d+|Slots spin \w+|(Ludo Race|Snake & Ladder) entry, game \w+)$/,
    group: 'stake',
  },
  {
    type: 'win',
    description:
      /^(.+ win, round \d+|.+ tie: half stake back, round \d+|Aviator cash-out at \d+\.\d\dx, round \d+|(Slots|Ludo Race|Snake & Ladder) win)$/,
    group: 'win',
  },
  {
    type: 'refund',
    description: /^(Refund: .+ round \d+ was void|Aviator refund: round \d+ was interrupted)$/,
    group: 'refund',
  },
  { type: 'bonus', description: /^Welcome bonus$/, group: 'bonus', kind: 'welcome' },
  { type: 'bonus', description: /^Daily check-in, day \d+$/, group: 'bonus', kind: 'checkIn' },
  { type: 'bonus', description: /^Gift code \w+$/, group: 'bonus', kind: 'gift' },
  { type: 'bonus', description: /^Lucky wheel prize ₹\d+$/, group: 'bonus', kind: 'wheel' },
  { type: 'bonus', description: /^VIP \d+ daily bonus$/, group: 'bonus', kind: 'vip' },
  { type: 'bonus', description: /^Invitation bonus, tier \d+$/, group: 'bonus', kind: 'invite' },
  { type: 'bonus', description: /^Betting rebate$/, group: 'bonus', kind: 'rebate' },
  { type: 'bonus', description: /^Safe interest$/, group: 'bonus', kind: 'interest' },
  { type: 'bonus', description: /^Commission on .+$/, group: 'bonus', kind: 'commission' },
  { type: 'safe_in', description: /^Transfer to Safe$/, group: 'transfer' },
  { type: 'safe_out', description: /^Transfer from Safe$/, group: 'transfer' },
];

/** What a test knows it did, to compare with what the database says happened. */
export interface MoneyCounts {
  /** Paise of deposits the server said it credited (at once or on approval). */
  depositsCredited: number;
  /** Paise of withdrawals accepted (held at once). */
  withdrawalsHeld: number;
  /** Paise of withdrawals an operator approved, and rejected (refunded). */
  withdrawalsPaid: number;
  withdrawalsRefunded: number;
}

export interface Audit {
  /** Paise by group, signed as the ledger stores them. */
  groups: Record<MoneyGroup, number>;
  held: number;
  /** Everything found wrong; empty when the money adds up. */
  faults: string[];
}

const sumOf = (rows: Array<{ total: number | string | null }>) =>
  rows.reduce((s, r) => s + Number(r.total ?? 0), 0);

const total = async (query: Promise<Array<{ total: number | string | null }>>) =>
  sumOf(await query);

/**
 * Reads the whole money picture in one snapshot and checks it: every balance and Safe equals its
 * ledger rows and none is negative; every row is of a known kind and of the right sign; money
 * held equals deposits + bonuses − withdrawals (+ refunds of failed ones) + wins − stakes
 * (+ refunds of void bets); and each group matches the tables it comes from and `counts`.
 */
export async function auditMoney(db: Db, counts?: MoneyCounts): Promise<Audit> {
  // One snapshot: engines settle in the background and must not land between two reads.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const faults: string[] = [];
      const mismatches: LedgerMismatch[] = await ledgerMismatches(trx);
      for (const m of mismatches) faults.push(`balances of ${m.userId}: ${JSON.stringify(m)}`);

      const rows = await trx
        .selectFrom('ledger')
        .select(['type', 'account', 'description', 'user_id', sql<number>`sum(amount)`.as('total')])
        .select(sql<number>`min(amount)`.as('least'))
        .select(sql<number>`max(amount)`.as('most'))
        .groupBy(['type', 'account', 'description', 'user_id'])
        .execute();
      const groups = Object.fromEntries(Object.keys(SIGN).map((g) => [g, 0])) as Record<
        MoneyGroup,
        number
      >;
      const kinds: Record<string, number> = {};
      for (const r of rows) {
        const known = LEDGER_KINDS.find(
          (k) => k.type === r.type && k.description.test(r.description),
        );
        if (!known) {
          faults.push(`unclassified ledger rows: ${r.type} "${r.description}"`);
          continue;
        }
        const sign = SIGN[known.group];
        const [least, most] = [Number(r.least), Number(r.most)];
        if ((sign > 0 && least <= 0) || (sign < 0 && most >= 0)) {
          faults.push(`${r.type} "${r.description}" has a row of the wrong sign`);
        }
        const amount = Number(r.total);
        groups[known.group] += amount;
        if (known.kind) kinds[known.kind] = (kinds[known.kind] ?? 0) + amount;
        // A transfer leaves one account as much as it reaches the other.
        if (known.group === 'transfer' && r.account === 'main' && amount !== 0) {
          const other = rows.find(
            (o) => o.user_id === r.user_id && o.type === r.type && o.account !== r.account,
          );
          if (Number(other?.total ?? 0) !== -amount) {
            faults.push(`${r.type} of ${r.user_id} moves ${amount} out of one account only`);
          }
        }
      }

      const held = await total(
        trx
          .selectFrom('users')
          .select(sql<number>`sum(balance + safe_balance)`.as('total'))
          .execute(),
      );
      const expected =
        groups.deposit +
        groups.bonus +
        groups.withdrawal +
        groups.withdrawalRefund +
        groups.win +
        groups.stake +
        groups.refund;
      if (held !== expected) {
        faults.push(
          `money held ${held} ≠ deposits, bonuses, withdrawals, wins and stakes ${expected}`,
        );
      }
      if (groups.transfer !== 0) faults.push(`Safe transfers net ${groups.transfer}, not 0`);

      const compare = (what: string, ledger: number, source: number) => {
        if (ledger !== source) faults.push(`${what}: ledger ${ledger} ≠ ${source}`);
      };

      const payments = await trx
        .selectFrom('deposits')
        .select(['status', sql<number>`sum(amount)`.as('total')])
        .groupBy('status')
        .execute();
      const creditedDeposits = sumOf(payments.filter((p) => p.status === 'success'));
      compare('deposits credited', groups.deposit, creditedDeposits);
      const withdrawals = await trx
        .selectFrom('withdrawals')
        .select(['status', sql<number>`sum(amount)`.as('total')])
        .groupBy('status')
        .execute();
      compare('withdrawals held', -groups.withdrawal, sumOf(withdrawals));
      compare(
        'withdrawals refunded',
        groups.withdrawalRefund,
        sumOf(withdrawals.filter((w) => w.status === 'failed')),
      );

      let staked = 0;
      let paid = 0;
      let refunded = 0;
      for (const { table } of BET_TABLES) {
        const bets = await trx
          .selectFrom(table as 'round_bets')
          .select([
            sql<number>`sum(amount)`.as('staked'),
            sql<number>`sum(case when status = 'refunded' then 0 else payout end)`.as('paid'),
            sql<number>`sum(case when status = 'refunded' then payout else 0 end)`.as('refunded'),
          ])
          .executeTakeFirstOrThrow();
        staked += Number(bets.staked ?? 0);
        paid += Number(bets.paid ?? 0);
        refunded += Number(bets.refunded ?? 0);
      }
      compare('stakes', -groups.stake, staked);
      compare('wins', groups.win, paid);
      compare('refunds of void bets', groups.refund, refunded);

      const users = await trx
        .selectFrom('users')
        .select(sql<number>`count(*)`.as('total'))
        .execute();
      compare('welcome bonuses', kinds.welcome ?? 0, 5_000 * sumOf(users));
      compare(
        'check-ins',
        kinds.checkIn ?? 0,
        await total(
          trx
            .selectFrom('check_ins')
            .select(sql<number>`sum(amount)`.as('total'))
            .execute(),
        ),
      );
      compare(
        'wheel prizes',
        kinds.wheel ?? 0,
        await total(
          trx
            .selectFrom('wheel_spins')
            .select(sql<number>`sum(amount)`.as('total'))
            .execute(),
        ),
      );
      compare(
        'gift codes',
        kinds.gift ?? 0,
        await total(
          trx
            .selectFrom('gift_claims')
            .innerJoin('gift_codes', 'gift_codes.code', 'gift_claims.code')
            .select(sql<number>`sum(gift_codes.amount)`.as('total'))
            .execute(),
        ),
      );

      if (counts) {
        compare('deposits the test saw credited', groups.deposit, counts.depositsCredited);
        compare('withdrawals the test saw held', -groups.withdrawal, counts.withdrawalsHeld);
        compare(
          'withdrawals the test saw refunded',
          groups.withdrawalRefund,
          counts.withdrawalsRefunded,
        );
        compare(
          'withdrawals the test saw paid',
          sumOf(withdrawals.filter((w) => w.status === 'success')),
          counts.withdrawalsPaid,
        );
      }
      return { groups, held, faults };
    });
}

/** Timed-round bets still pending a second after their round ended: what a leader must settle. */
export async function unsettledEndedBets(db: Db, now = Date.now()): Promise<number> {
  const rows = await db
    .selectFrom('round_bets')
    .innerJoin('rounds', (j) =>
      j
        .onRef('rounds.game_key', '=', 'round_bets.game_key')
        .onRef('rounds.round_id', '=', 'round_bets.round_id'),
    )
    .select('round_bets.id')
    .where('round_bets.status', '=', 'pending')
    .where('rounds.ends_at', '<', now - 1000)
    .execute();
  return rows.length;
}
