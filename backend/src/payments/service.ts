import { paymentStatus } from '@brivora/contract';
import type { DepositJson, TransactionJson, WithdrawalJson } from '@brivora/contract';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/index.js';
import { noteNotification, noteWalletChange } from '../db/tx.js';
import type { Db, DepositRow, PaymentStatus, Trx, WithdrawalRow } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { credit, debit, moneyTx, paiseToRupees, rupees, rupeesToPaise } from '../ledger/index.js';
import { indiaDay, indiaDayStart } from '../bonus/days.js';
import { addNotification, findNotification } from '../notifications/repository.js';
import { grantInviteSpin } from '../promotion/invite_spins.js';
import { checkBankAccount, checkUpiId } from './payout_fields.js';
import {
  claimPush,
  demoCreditedSince,
  findRequest,
  hasVerifiedDeposit,
  moneyIn,
  insertDeposit,
  insertWithdrawal,
  lockPlayer,
  pendingDepositCount,
  pendingDeposits,
  pendingWithdrawals,
  phoneOf,
  settleRequest,
  transactionPage,
  unpushedDecisions,
  updateDeposit,
  updateWithdrawal,
  userWithdrawals,
  balancesOf,
} from './repository.js';
import type { MoneyIn, RequestRows, RequestTable } from './repository.js';
import { guardDeposit } from '../responsible/guard.js';
import { UNVERIFIED_REFUSAL, withdrawablePaise } from '../ledger/withdrawable.js';

const MIN_DEPOSIT_PAISE = 1_000;
const MAX_DEPOSIT_PAISE = 10_000_000;
/** Requests an operator has still to verify, per player: enough for honest use, no more. */
const PENDING_DEPOSIT_LIMIT = 5;
const MIN_WITHDRAWAL_PAISE = 10_000;
/** 2% of a withdrawal is kept as a fee. */
const FEE_DIVISOR = 50;

const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());

// Operators and players name requests as D12 / W7, so one id never means two things.
export const depositRef = (id: number): string => `D${id}`;
export const withdrawalRef = (id: number): string => `W${id}`;

export type RequestKind = 'deposit' | 'withdrawal';

export function parseRequestRef(text: string): { kind: RequestKind; id: number } | null {
  const m = /^([DW])(\d{1,15})$/i.exec(text.trim());
  if (!m) return null;
  return { kind: m[1]?.toUpperCase() === 'D' ? 'deposit' : 'withdrawal', id: Number(m[2]) };
}

/**
 * Rupees below `minPaise` are refused with the player's sentence; malformed amounts (more than
 * two decimals, NaN) with the usual 400.
 */
function amountAtLeast(rupeesIn: number, minPaise: number, refusal: string): number {
  if (Number.isFinite(rupeesIn) && rupeesIn * 100 < minPaise) throw new Refusal(refusal);
  return rupeesToPaise(rupeesIn);
}

function depositJson(row: DepositRow): DepositJson {
  return {
    id: depositRef(row.id),
    amount: paiseToRupees(row.amount),
    utr: row.utr,
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export interface PaymentDeps {
  db: Db;
  clock: Clock;
  /** Demo credits: at most this many rupees per player and India day; 0 turns them off. */
  demoAutoCreditMax: number;
}

/** A demo credit is play money: never withdrawn, and it earns no invitation spin. */
async function creditDeposit(trx: Trx, row: DepositRow, description: string, at: number) {
  const demo = row.demo === 1;
  const entry = await credit(trx, {
    userId: row.user_id,
    amountPaise: row.amount,
    type: 'deposit',
    description,
    refKey: `deposit:${depositRef(row.id)}`,
    at,
    play: demo ? row.amount : 0,
  });
  const note = await addNotification(trx, {
    userId: row.user_id,
    type: 'deposit',
    title: demo ? 'Demo credit added' : 'Deposit credited',
    message: demo
      ? `${rupees(row.amount)} of demo credit has been added to your wallet. Demo credits are play money and cannot be withdrawn.`
      : `${rupees(row.amount)} has been added to your wallet.`,
    at,
  });
  await updateDeposit(trx, row.id, { ledger_id: entry?.id ?? null, notification_id: note.id });
  if (entry && !demo) {
    await grantInviteSpin(trx, { userId: row.user_id, amountPaise: row.amount, at });
  }
  return entry;
}

/**
 * Records a deposit request. Demo credits are paid at once while the player's demo credits of
 * the India day stay within the ceiling; any other request waits for an operator.
 */
export async function submitDeposit(
  deps: PaymentDeps,
  userId: string,
  amountRupees: number,
  utrInput: string,
): Promise<{ deposit: DepositJson; credited: boolean; message: string }> {
  const amount = amountAtLeast(amountRupees, MIN_DEPOSIT_PAISE, 'Minimum deposit is ₹10');
  if (amount > MAX_DEPOSIT_PAISE) throw new Refusal('Maximum deposit is ₹1,00,000');
  const utr = utrInput.trim();
  if (utr.length < 8 || utr.length > 30) {
    throw new Refusal('Enter valid UTR number (8-30 characters)');
  }
  if (!/^[A-Za-z0-9]+$/.test(utr)) throw new Refusal('UTR must contain only letters and digits');
  const ceiling = deps.demoAutoCreditMax * 100;
  const at = deps.clock.now();
  let row: DepositRow;
  try {
    row = await moneyTx(deps.db, async (trx) => {
      // The day's sum and the pending count hold only while no other request of the player
      // runs: SQLite's BEGIN IMMEDIATE already serialises, PostgreSQL locks the player.
      await lockPlayer(trx, userId);
      await guardDeposit(trx, userId, amount, at);
      const autoCredit =
        amount <= ceiling &&
        (await demoCreditedSince(trx, userId, indiaDayStart(indiaDay(at)))) + amount <= ceiling;
      if (!autoCredit && (await pendingDepositCount(trx, userId)) >= PENDING_DEPOSIT_LIMIT) {
        throw new Refusal(
          `You already have ${PENDING_DEPOSIT_LIMIT} deposits waiting for verification`,
        );
      }
      const inserted = await insertDeposit(trx, {
        user_id: userId,
        amount,
        // Bank references are case-blind; storing one case keeps the unique rule honest.
        utr: utr.toUpperCase(),
        status: autoCredit ? 'success' : 'pending',
        created_at: at,
        processed_at: autoCredit ? at : null,
        pushed_at: autoCredit ? at : null,
        demo: autoCredit ? 1 : 0,
      });
      if (autoCredit) {
        await creditDeposit(trx, inserted, `Demo deposit ${depositRef(inserted.id)}`, at);
      }
      return inserted;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('This UTR has already been submitted');
    throw error;
  }
  const autoCredit = row.demo === 1;
  return {
    deposit: depositJson(row),
    credited: autoCredit,
    message: autoCredit
      ? `${rupees(amount)} of demo credit added: play money, not withdrawable`
      : 'Deposit request submitted. It will be credited once the payment is verified.',
  };
}

export interface WithdrawalInput {
  amount: number;
  method: 'upi' | 'bank';
  upiId?: string;
  bankName?: string;
  accountNumber?: string;
  ifsc?: string;
}

function withdrawalJson(row: WithdrawalRow): WithdrawalJson {
  return {
    id: withdrawalRef(row.id),
    amount: paiseToRupees(row.amount),
    fee: paiseToRupees(row.fee),
    netAmount: paiseToRupees(row.amount - row.fee),
    method: row.method,
    upiId: row.upi_id,
    bankName: row.bank_name,
    accountNumber: row.account_number,
    ifsc: row.ifsc,
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
    processedAt: iso(row.processed_at),
  };
}

export function payoutTarget(row: WithdrawalRow): string {
  if (row.method === 'upi') return `UPI ${row.upi_id ?? ''}`;
  const bank = row.bank_name ? `${row.bank_name} ` : '';
  return `${bank}account ${row.account_number ?? ''} (IFSC ${row.ifsc ?? ''})`;
}

/**
 * Holds the amount at once; an operator pays it out or refunds it later. Only the balance above
 * the outstanding wagering may go: the ledger's guarded hold checks both in one statement.
 */
export async function requestWithdrawal(
  deps: Pick<PaymentDeps, 'db' | 'clock'>,
  userId: string,
  input: WithdrawalInput,
): Promise<WithdrawalJson> {
  const amount = amountAtLeast(input.amount, MIN_WITHDRAWAL_PAISE, 'Minimum withdrawal is ₹100');
  const upiId = input.upiId?.trim() ?? '';
  const accountNumber = input.accountNumber?.trim() ?? '';
  const ifsc = input.ifsc?.trim() ?? '';
  if (input.method === 'upi' && upiId === '') throw new Refusal('Enter UPI ID');
  if (input.method === 'bank' && (accountNumber === '' || ifsc === '')) {
    throw new Refusal('Enter account and IFSC details');
  }
  let payee: Pick<WithdrawalRow, 'upi_id' | 'bank_name' | 'account_number' | 'ifsc'>;
  if (input.method === 'upi') {
    payee = { upi_id: checkUpiId(upiId), bank_name: null, account_number: null, ifsc: null };
  } else {
    const bank = checkBankAccount({ bankName: input.bankName?.trim() ?? '', accountNumber, ifsc });
    payee = {
      upi_id: null,
      bank_name: bank.bankName,
      account_number: bank.accountNumber,
      ifsc: bank.ifsc,
    };
  }
  const at = deps.clock.now();
  const row = await moneyTx(deps.db, async (trx) => {
    if (!(await hasVerifiedDeposit(trx, userId))) throw new Refusal(UNVERIFIED_REFUSAL);
    const inserted = await insertWithdrawal(trx, {
      user_id: userId,
      amount,
      fee: Math.round(amount / FEE_DIVISOR),
      method: input.method,
      ...payee,
      created_at: at,
    });
    const hold = await debit(trx, {
      userId,
      amountPaise: amount,
      type: 'withdraw',
      description: `Withdrawal ${withdrawalRef(inserted.id)} to ${payoutTarget(inserted)}`,
      at,
    });
    await updateWithdrawal(trx, inserted.id, { hold_ledger_id: hold?.id ?? null });
    return inserted;
  });
  return withdrawalJson(row);
}

export async function withdrawalHistory(
  db: Db,
  userId: string,
  page: number,
  limit: number,
): Promise<WithdrawalJson[]> {
  return (await userWithdrawals(db, userId, limit, (page - 1) * limit)).map(withdrawalJson);
}

export async function listTransactions(
  db: Db,
  userId: string,
  page: number,
  limit: number,
  type?: 'deposit' | 'withdraw',
): Promise<TransactionJson[]> {
  const rows = await transactionPage(db, userId, limit, (page - 1) * limit, type);
  return rows.map((r) => ({
    id: r.kind === 'D' ? depositRef(r.seq) : String(r.seq),
    type: r.type,
    amount: paiseToRupees(Number(r.amount)),
    status: paymentStatus.parse(r.status),
    description: r.description,
    utr: r.utr,
    refusal:
      r.status === 'failed' && (r.type === 'deposit' || r.type === 'withdraw')
        ? refusalReason(r.type === 'deposit' ? 'deposit' : 'withdrawal', r.reason)
        : null,
    createdAt: new Date(Number(r.created_at)).toISOString(),
  }));
}

export type Decision = 'approve' | 'reject';

export interface DecisionResult {
  ref: string;
  kind: RequestKind;
  /** done: this call decided it; already: it had this outcome; conflict: it had the other. */
  outcome: 'done' | 'already' | 'conflict';
  status: PaymentStatus;
  amountPaise: number;
  phone: string;
  /** Main balance after the money moved by this call, in paise. */
  balancePaise: number | null;
}

export interface DecideOptions {
  at: number;
  /**
   * True when this process serves the player's sockets, so the commit pushes directly; the
   * command line leaves the push to a running server.
   */
  pushNow: boolean;
  /** Why a refusal was made, for the player; a plain sentence stands in when absent. */
  reason?: string;
}

/** The longest refusal reason the operator may give. */
export const REFUSAL_REASON_MAX = 200;

/** What the player reads for a refused request of `kind`: the operator's reason or ours. */
export function refusalReason(kind: RequestKind, reason: string | null): string {
  if (reason !== null && reason !== '') return reason.replace(/[.!?]+$/u, '');
  return kind === 'deposit'
    ? 'the payment could not be confirmed'
    : 'the payout could not be made to your account';
}

/**
 * Applies a decision to a pending request: `apply` runs only for the call that moved it out of
 * "pending" and answers the main balance it left, if it moved money.
 */
async function decideOnce<T extends RequestTable>(
  trx: Trx,
  table: T,
  id: number,
  decision: Decision,
  pushedAt: number | null,
  at: number,
  reason: string | null,
  apply: (row: RequestRows<T>) => Promise<number | null>,
): Promise<DecisionResult | null> {
  const target = decision === 'approve' ? 'success' : 'failed';
  const base =
    table === 'deposits'
      ? { ref: depositRef(id), kind: 'deposit' as const }
      : { ref: withdrawalRef(id), kind: 'withdrawal' as const };
  const row = await settleRequest(trx, table, id, {
    status: target,
    processed_at: at,
    pushed_at: pushedAt,
    reason: decision === 'reject' ? reason : null,
  });
  if (!row) {
    const current = await findRequest(trx, table, id);
    if (!current) return null;
    return {
      ...base,
      outcome: current.status === target ? 'already' : 'conflict',
      status: current.status,
      amountPaise: current.amount,
      phone: await phoneOf(trx, current.user_id),
      balancePaise: null,
    };
  }
  const balancePaise = await apply(row);
  return {
    ...base,
    outcome: 'done',
    status: target,
    amountPaise: row.amount,
    phone: await phoneOf(trx, row.user_id),
    balancePaise,
  };
}

function decideDeposit(trx: Trx, id: number, decision: Decision, options: DecideOptions) {
  const { at, pushNow } = options;
  const given = options.reason ?? null;
  return decideOnce(trx, 'deposits', id, decision, pushNow ? at : null, at, given, async (row) => {
    if (decision === 'reject') {
      // No money moves, but the player hears why the deposit never arrived.
      const note = await addNotification(trx, {
        userId: row.user_id,
        type: 'deposit_failed',
        title: 'Deposit not verified',
        message:
          `Deposit of ${rupees(row.amount)} refused: ${refusalReason('deposit', given)}. ` +
          'Check the UTR and send the request again, or contact support.',
        at,
      });
      await updateDeposit(trx, row.id, { notification_id: note.id });
      return null;
    }
    const entry = await creditDeposit(trx, row, `UPI deposit ${depositRef(row.id)}`, at);
    return entry?.balance ?? null;
  });
}

function decideWithdrawal(trx: Trx, id: number, decision: Decision, options: DecideOptions) {
  const { at, pushNow } = options;
  const given = options.reason ?? null;
  return decideOnce(
    trx,
    'withdrawals',
    id,
    decision,
    pushNow ? at : null,
    at,
    given,
    async (row) => {
      const ref = withdrawalRef(row.id);
      let balancePaise: number | null = null;
      if (decision === 'reject') {
        const refund = await credit(trx, {
          userId: row.user_id,
          amountPaise: row.amount,
          type: 'bonus',
          description: `Refund of withdrawal ${ref}`,
          refKey: `withdrawal-refund:${ref}`,
          at,
        });
        balancePaise = refund?.balance ?? null;
        await updateWithdrawal(trx, row.id, { refund_ledger_id: refund?.id ?? null });
      }
      const note = await addNotification(
        trx,
        decision === 'approve'
          ? {
              userId: row.user_id,
              type: 'withdraw',
              title: 'Withdrawal paid',
              message: `Your withdrawal of ${rupees(row.amount)} has been paid: ${rupees(row.amount - row.fee)} sent to ${payoutTarget(row)}.`,
              at,
            }
          : {
              userId: row.user_id,
              type: 'withdraw_failed',
              title: 'Withdrawal failed',
              message:
                `Withdrawal of ${rupees(row.amount)} refused: ${refusalReason('withdrawal', given)}. ` +
                `Your ${rupees(row.amount)} is back in your wallet.`,
              at,
            },
      );
      await updateWithdrawal(trx, row.id, { notification_id: note.id });
      return balancePaise;
    },
  );
}

/**
 * Approves or rejects a pending request, once: a second decision, concurrent or later, finds it
 * no longer pending and changes nothing. Null for an unknown id.
 */
export async function decideRequest(
  db: Db,
  ref: string,
  decision: Decision,
  options: DecideOptions,
): Promise<DecisionResult | null> {
  const parsed = parseRequestRef(ref);
  if (!parsed) return null;
  return moneyTx(db, (trx) =>
    parsed.kind === 'deposit'
      ? decideDeposit(trx, parsed.id, decision, options)
      : decideWithdrawal(trx, parsed.id, decision, options),
  );
}

export interface PendingRequest {
  ref: string;
  kind: RequestKind;
  phone: string;
  amountPaise: number;
  /** UTR of a deposit, payout target and fee of a withdrawal. */
  details: string;
  createdAt: number;
  /** For a withdrawal: what the player could still withdraw now (the request already held). */
  withdrawablePaise: number | null;
  /** For a withdrawal: where the player's money came from. */
  moneyIn: MoneyIn | null;
}

export async function pendingRequests(db: Db): Promise<PendingRequest[]> {
  const [deposits, withdrawals] = await Promise.all([pendingDeposits(db), pendingWithdrawals(db)]);
  const sources = await moneyIn(db, [...new Set(withdrawals.map((w) => w.user_id))]);
  return [
    ...deposits.map((d) => ({
      ref: depositRef(d.id),
      kind: 'deposit' as const,
      phone: d.phone,
      amountPaise: d.amount,
      details: `UTR ${d.utr}`,
      createdAt: d.created_at,
      withdrawablePaise: null,
      moneyIn: null,
    })),
    ...withdrawals.map((w) => ({
      ref: withdrawalRef(w.id),
      kind: 'withdrawal' as const,
      phone: w.phone,
      amountPaise: w.amount,
      details: `${payoutTarget(w)}, pay ${rupees(w.amount - w.fee)} (fee ${rupees(w.fee)})`,
      createdAt: w.created_at,
      // A pending withdrawal was only possible after a verified deposit.
      withdrawablePaise: withdrawablePaise(
        { balance: w.player_balance, play: w.player_play, wagering: w.player_wagering },
        true,
      ),
      moneyIn: sources.get(w.user_id) ?? null,
    })),
  ].sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * Sends the balance and notification of decisions made by the command line to the players'
 * sockets. Each decision is claimed first, so with several servers only one pushes it.
 */
export async function pushDecisions(db: Db, at: number): Promise<number> {
  let pushed = 0;
  for (const { table, id } of await unpushedDecisions(db, 100)) {
    const done = await moneyTx(db, async (trx) => {
      const claimed = await claimPush(trx, table, id, at);
      if (!claimed) return false;
      const user = await balancesOf(trx, claimed.user_id);
      noteWalletChange(trx, {
        userId: claimed.user_id,
        balance: user.balance,
        safeBalance: user.safe_balance,
      });
      if (claimed.notification_id !== null) {
        const note = await findNotification(trx, claimed.notification_id);
        if (note) noteNotification(trx, note);
      }
      return true;
    });
    if (done) pushed += 1;
  }
  return pushed;
}
