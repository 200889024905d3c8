import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../auth/guard.js';
import { plainText } from '../http/text.js';
import { parseInput } from '../http/validate.js';
import {
  listTransactions,
  requestWithdrawal,
  submitDeposit,
  withdrawalHistory,
} from './service.js';

// Texts that reach the operator's list: control characters and bidirectional overrides are
// refused here; their formats are checked once trimmed (payout_fields.ts).
const depositBody = z.object({
  amount: z.number(),
  utr: plainText('UTR', z.string().max(200)),
});

const withdrawBody = z.object({
  amount: z.number(),
  method: z.enum(['upi', 'bank']),
  upiId: plainText('UPI ID', z.string().max(400)).optional(),
  bankName: plainText('Bank name', z.string().max(100)).optional(),
  accountNumber: plainText('Account number', z.string().max(40)).optional(),
  ifsc: plainText('IFSC', z.string().max(20)).optional(),
});

const pageQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
});

/** Deposits, withdrawals and the transaction list, at the API's root. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, clock } = app.ctx;
  const deps = { db, clock, demoAutoCreditMax: config.demoAutoCreditMax };

  // Unset, the client keeps its built-in payee.
  app.get('/settings', async () => ({
    ok: true,
    ...(config.payeeUpiId ? { upiId: config.payeeUpiId } : {}),
  }));

  app.post('/deposit', { preHandler: requireAuth }, async (request) => {
    const body = parseInput(depositBody, request.body);
    const result = await submitDeposit(deps, authOf(request).userId, body.amount, body.utr);
    return {
      ok: true,
      status: result.deposit.status,
      credited: result.credited,
      message: result.message,
      deposit: result.deposit,
    };
  });

  app.post('/withdraw', { preHandler: requireAuth }, async (request) => {
    const body = parseInput(withdrawBody, request.body);
    const withdrawal = await requestWithdrawal(deps, authOf(request).userId, body);
    return { ok: true, status: withdrawal.status, withdrawal };
  });

  app.get('/withdraw/history', { preHandler: requireAuth }, async (request) => {
    const { page, limit } = parseInput(pageQuery, request.query);
    return {
      ok: true,
      withdrawals: await withdrawalHistory(db, authOf(request).userId, page, limit),
    };
  });

  app.get('/transactions', { preHandler: requireAuth }, async (request) => {
    const { page, limit } = parseInput(pageQuery, request.query);
    return {
      ok: true,
      transactions: await listTransactions(db, authOf(request).userId, page, limit),
      page,
      limit,
    };
  });
}
