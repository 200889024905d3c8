import type { FastifyInstance } from 'fastify';
import { depositBody, paymentsPageQuery, withdrawBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import {
  listTransactions,
  requestWithdrawal,
  submitDeposit,
  withdrawalHistory,
} from './service.js';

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
    const { page, limit } = parseInput(paymentsPageQuery, request.query);
    return {
      ok: true,
      withdrawals: await withdrawalHistory(db, authOf(request).userId, page, limit),
    };
  });

  app.get('/transactions', { preHandler: requireAuth }, async (request) => {
    const { page, limit } = parseInput(paymentsPageQuery, request.query);
    return {
      ok: true,
      transactions: await listTransactions(db, authOf(request).userId, page, limit),
      page,
      limit,
    };
  });
}
