import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import { transferSafe } from './service.js';

const transfer = z.object({ amount: z.number() });

/** The Safe: `/deposit` moves balance into it, `/withdraw` back out. */
export async function safeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preHandler', requireAuth);
  for (const [path, direction] of [
    ['/deposit', 'in'],
    ['/withdraw', 'out'],
  ] as const) {
    app.post(path, async (request) => {
      const amountPaise = rupeesToPaise(parseInput(transfer, request.body).amount);
      return {
        ok: true,
        ...(await transferSafe(db, authOf(request).userId, direction, amountPaise)),
      };
    });
  }
}
