import type { FastifyInstance } from 'fastify';
import { slotSpinBody, slotSpinReply } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import { spin } from './service.js';

export async function slotsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  app.post(
    '/spin',
    { config: FAIR_USE, schema: { body: slotSpinBody, response: replies(slotSpinReply) } },
    async (request) => {
      const { userId } = authOf(request);
      const result = await spin({ db, clock }, userId, rupeesToPaise(request.body.amount));
      return { ok: true as const, ...result };
    },
  );
}
