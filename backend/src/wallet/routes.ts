import type { FastifyInstance } from 'fastify';
import { safeTransferBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import { transferSafe } from './service.js';

/** The Safe: `/deposit` moves balance into it, `/withdraw` back out. */
export async function safeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preValidation', requireAuth);
  for (const [path, direction] of [
    ['/deposit', 'in'],
    ['/withdraw', 'out'],
  ] as const) {
    app.post(path, async (request) => {
      const amountPaise = rupeesToPaise(parseInput(safeTransferBody, request.body).amount);
      return {
        ok: true,
        ...(await transferSafe(db, authOf(request).userId, direction, amountPaise)),
      };
    });
  }
}
