import type { FastifyInstance } from 'fastify';
import { vipClaimBody, vipClaimReply } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { claimVipBonus } from './service.js';

export async function vipRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  app.post(
    '/claim',
    { config: FAIR_USE, schema: { body: vipClaimBody, response: replies(vipClaimReply) } },
    async (request) => ({
      ok: true as const,
      ...(await claimVipBonus({ db, clock }, authOf(request).userId, request.body.level)),
    }),
  );
}
