/*
 * Registers the player-facing payment endpoints on a Fastify instance and leaves the money rules
 * to the service functions. The settings route needs no sign-in; the others share one auth hook
 * and take the user id from the request's authentication, not from its body or query. Amounts
 * cross this boundary in rupees, while the service works and stores in paise.
 */
import type { FastifyInstance } from 'fastify';
import {
  depositBody,
  depositReply,
  paymentSettingsReply,
  paymentsPageQuery,
  transactionsReply,
  withdrawBody,
  withdrawReply,
  withdrawalHistoryReply,
} from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import {
  listTransactions,
  requestWithdrawal,
  submitDeposit,
  withdrawalHistory,
} from './service.js';

/** Deposits, withdrawals and the transaction list, at the API's root. */
export async function paymentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { config, db, clock } = app.ctx;
  // demoAutoCreditMax stays in rupees here; submitDeposit multiplies it by 100 before comparing.
  const deps = { db, clock, demoAutoCreditMax: config.demoAutoCreditMax };

  // Unset, the client keeps its built-in payee.
  app.get('/settings', { schema: { response: replies(paymentSettingsReply) } }, () => ({
    ok: true as const,
    ...(config.payeeUpiId ? { upiId: config.payeeUpiId } : {}),
  }));

  // Fastify runs preValidation ahead of the schema check, so requireAuth sees the request before
  // its body or query is validated.
  const signedIn = { preValidation: requireAuth };

  app.post(
    '/deposit',
    { ...signedIn, schema: { body: depositBody, response: replies(depositReply) } },
    async (request) => {
      const { body } = request;
      // With a ceiling of 500 and 300 already demo-credited that India day, a deposit of 250 stays
      // pending, because 550 exceeds the ceiling.
      const result = await submitDeposit(deps, authOf(request).userId, body.amount, body.utr);
      return {
        ok: true as const,
        status: result.deposit.status,
        credited: result.credited,
        message: result.message,
        deposit: result.deposit,
      };
    },
  );

  app.post(
    '/withdraw',
    { ...signedIn, schema: { body: withdrawBody, response: replies(withdrawReply) } },
    async (request) => {
      // For 500 rupees the fee is 10 and netAmount 490, yet the full 500 is held.
      const withdrawal = await requestWithdrawal(deps, authOf(request).userId, request.body);
      return { ok: true as const, status: withdrawal.status, withdrawal };
    },
  );

  app.get(
    '/withdraw/history',
    {
      ...signedIn,
      schema: { querystring: paymentsPageQuery, response: replies(withdrawalHistoryReply) },
    },
    async (request) => {
      // Pages count from 1: page 3 with limit 20 skips 40 rows.
      const { page, limit } = request.query;
      return {
        ok: true as const,
        withdrawals: await withdrawalHistory(db, authOf(request).userId, page, limit),
      };
    },
  );

  app.get(
    '/transactions',
    {
      ...signedIn,
      schema: { querystring: paymentsPageQuery, response: replies(transactionsReply) },
    },
    async (request) => {
      const { page, limit } = request.query;
      return {
        ok: true as const,
        transactions: await listTransactions(db, authOf(request).userId, page, limit),
        page,
        limit,
      };
    },
  );
}
