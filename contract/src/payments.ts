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
