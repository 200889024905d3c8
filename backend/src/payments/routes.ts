/*
 * Binds the payment endpoints to the service functions. Each signed-in handler takes the player's
 * id from the session through authOf, not from the request, hands over the parsed body or query,
 * and wraps the result with ok: true. Amounts are rupees in both directions; the service does the
 * conversion to paise.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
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
  serve(app, 'GET /settings', async () => ({
    ok: true as const,
    ...(config.payeeUpiId ? { upiId: config.payeeUpiId } : {}),
  }));

  // Fastify runs preValidation before it validates the request, so a caller without a session is
  // turned away first, and authOf in the handlers below relies on that.
  const signedIn = { preValidation: requireAuth };

  // A deposit left pending also answers ok: true; credited is true only when a demo credit was
  // paid at once.
  serve(app, 'POST /deposit', signedIn, async (request) => {
    const { body } = request;
    const result = await submitDeposit(deps, authOf(request).userId, body.amount, body.utr);
    return {
      ok: true as const,
      status: result.deposit.status,
      credited: result.credited,
      message: result.message,
      deposit: result.deposit,
    };
  });

  serve(app, 'POST /withdraw', signedIn, async (request) => {
    const withdrawal = await requestWithdrawal(deps, authOf(request).userId, request.body);
    return { ok: true as const, status: withdrawal.status, withdrawal };
  });

  serve(app, 'GET /withdraw/history', signedIn, async (request) => {
    const { page, limit } = request.query;
    return {
      ok: true as const,
      withdrawals: await withdrawalHistory(db, authOf(request).userId, page, limit),
    };
  });

  serve(app, 'GET /transactions', signedIn, async (request) => {
    const { page, limit, type } = request.query;
    return {
      ok: true as const,
      transactions: await listTransactions(db, authOf(request).userId, page, limit, type),
      page,
      limit,
    };
  });
}
