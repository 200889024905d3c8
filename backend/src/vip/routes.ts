/*
 * Serves the claiming and listing of VIP bonuses; requireAuth runs before validation, so a request
 * without a session is turned away before its body is checked, and the user id comes from the
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve } from '../http/zod_routes.js';
import { claimVipBonus, vipClaims } from './service.js';

export async function vipRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  serve(app, 'POST /vip/claim', { config: FAIR_USE }, async (request) => ({
    ok: true as const,
    ...(await claimVipBonus({ db, clock }, authOf(request).userId, request.body.level)),
  }));

  serve(app, 'GET /vip/claims', async (request) => ({
    ok: true as const,
    ...(await vipClaims({ db, clock }, authOf(request).userId)),
  }));
}
