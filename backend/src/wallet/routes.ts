/*
 * Registers both Safe transfers in one loop, as they differ only in path and direction. Rupees
 * from the body become paise before transferSafe runs, and the balances it returns are spread into
 * the reply.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import { transferSafe } from './service.js';

/** The Safe: `/deposit` moves balance into it, `/withdraw` back out. */
export async function safeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preValidation', requireAuth);
  for (const [key, direction] of [
    ['POST /user/safe/deposit', 'in'],
    ['POST /user/safe/withdraw', 'out'],
  ] as const) {
    serve(app, key, async (request) => {
      const amountPaise = rupeesToPaise(request.body.amount);
      return {
        ok: true as const,
        ...(await transferSafe(db, authOf(request).userId, direction, amountPaise)),
      };
    });
  }
}
