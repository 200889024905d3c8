import type { FastifyInstance } from 'fastify';
import { vipClaimBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { claimVipBonus } from './service.js';

export async function vipRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  app.post('/claim', async (request) => {
    const { level } = parseInput(vipClaimBody, request.body);
    return { ok: true, ...(await claimVipBonus({ db, clock }, authOf(request).userId, level)) };
  });
}
