/*
 * Lets signed-in players move money into and out of their Safe. Both routes share one handler and
 * differ only in path and direction, and each answers with the two balances after the move.
 */
import type { FastifyInstance } from 'fastify';
import { safeTransferBody, safeTransferReply } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import { transferSafe } from './service.js';

/** The Safe: `/deposit` moves balance into it, `/withdraw` back out. */
export async function safeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  app.addHook('preValidation', requireAuth);
  // The const assertion keeps the directions as the literals 'in' and 'out', which transferSafe
  // requires.
  for (const [path, direction] of [
    ['/deposit', 'in'],
    ['/withdraw', 'out'],
  ] as const) {
    app.post(
      path,
      { schema: { body: safeTransferBody, response: replies(safeTransferReply) } },
      async (request) => {
        // Clients send rupees and the ledger counts paise: 120.5 becomes 12,050.
        const amountPaise = rupeesToPaise(request.body.amount);
        return {
          ok: true as const,
          ...(await transferSafe(db, authOf(request).userId, direction, amountPaise)),
        };
      },
    );
  }
}
