import { z } from 'zod';
import { pageQueryOf } from './paging.js';
import { plainText } from './text.js';

// Texts that reach the operator's list: control characters and bidirectional overrides are
// refused here; their formats are checked once trimmed (payout_formats.ts).
export const depositBody = z.object({
  amount: z.number(),
  utr: plainText('UTR', z.string().max(200)),
});
export type DepositBody = z.input<typeof depositBody>;

export const withdrawBody = z.object({
  amount: z.number(),
  method: z.enum(['upi', 'bank']),
  upiId: plainText('UPI ID', z.string().max(400)).optional(),
  bankName: plainText('Bank name', z.string().max(100)).optional(),
  accountNumber: plainText('Account number', z.string().max(40)).optional(),
  ifsc: plainText('IFSC', z.string().max(20)).optional(),
});
export type WithdrawBody = z.input<typeof withdrawBody>;

/** The withdrawal history and the transaction list. */
export const paymentsPageQuery = pageQueryOf(20);
export type PaymentsPageQuery = z.input<typeof paymentsPageQuery>;

/** GET /transactions: a page of every movement, or of the deposits or withdrawals only. */
export const transactionsQuery = paymentsPageQuery.extend({
  type: z.enum(['deposit', 'withdraw'], 'Choose deposit or withdraw').optional(),
});
export type TransactionsQuery = z.input<typeof transactionsQuery>;

/** GET /settings: the payee a deposit is sent to, when the operator set one. */
export const paymentSettingsReply = z.object({ ok: z.literal(true), upiId: z.string().optional() });
export type PaymentSettingsReply = z.infer<typeof paymentSettingsReply>;

export const paymentStatus = z.enum(['pending', 'success', 'failed']);

export const depositJson = z.object({
  id: z.string(),
  amount: z.number(),
  utr: z.string(),
  status: paymentStatus,
  createdAt: z.string(),
});
export type DepositJson = z.infer<typeof depositJson>;

/** POST /deposit: `credited` when the amount is already in the wallet. */
export const depositReply = z.object({
  ok: z.literal(true),
  status: paymentStatus,
  credited: z.boolean(),
  message: z.string(),
  deposit: depositJson,
});
export type DepositReply = z.infer<typeof depositReply>;

export const withdrawalJson = z.object({
  id: z.string(),
  amount: z.number(),
  fee: z.number(),
  netAmount: z.number(),
  method: z.enum(['upi', 'bank']),
  upiId: z.string().nullable(),
  bankName: z.string().nullable(),
  accountNumber: z.string().nullable(),
  ifsc: z.string().nullable(),
  status: paymentStatus,
  createdAt: z.string(),
  processedAt: z.string().nullable(),
});
export type WithdrawalJson = z.infer<typeof withdrawalJson>;

export const withdrawReply = z.object({
  ok: z.literal(true),
  status: paymentStatus,
  withdrawal: withdrawalJson,
});
export type WithdrawReply = z.infer<typeof withdrawReply>;

export const withdrawalHistoryReply = z.object({
  ok: z.literal(true),
  withdrawals: z.array(withdrawalJson),
});
export type WithdrawalHistoryReply = z.infer<typeof withdrawalHistoryReply>;

/** One line of the wallet's history: ledger entries and deposits, newest first. */
export const transactionJson = z.object({
  id: z.string(),
  /** The ledger's kind of movement: "deposit", "win", "bonus", "safe_out", "withdraw", … */
  type: z.string(),
  amount: z.number(),
  /** A withdrawal's or deposit request's state; a settled ledger movement is "success". */
  status: paymentStatus,
  description: z.string().nullable(),
  utr: z.string().nullable(),
  /** Why a refused ("failed") deposit request or withdrawal was refused; null otherwise. */
  refusal: z.string().nullable(),
  createdAt: z.string(),
});
export type TransactionJson = z.infer<typeof transactionJson>;

export const transactionsReply = z.object({
  ok: z.literal(true),
  transactions: z.array(transactionJson),
  page: z.number().int(),
  limit: z.number().int(),
});
export type TransactionsReply = z.infer<typeof transactionsReply>;
