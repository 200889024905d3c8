/*
 * Maps the agent programme's HTTP endpoints onto the promotion service. Each handler takes the
 * player's id from the authenticated request rather than from query or body, and returns the
 * service's answer beside an ok flag.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve } from '../http/zod_routes.js';
import { claimInvitationBonus, invitationStatus, promotionStats, teamMembers } from './service.js';

/** The agent programme: figures, team list and invitation tiers. */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  // Runs before Fastify validates the query or body, so requireAuth comes first; the handlers
  // below call authOf with no check of their own and depend on this hook.
  app.addHook('preValidation', requireAuth);

  serve(app, 'GET /promotion/stats', async (request) => ({
    ok: true as const,
    ...(await promotionStats({ db, clock }, authOf(request).userId)),
  }));

  serve(app, 'GET /team/members', async (request) => {
    const { page, limit } = request.query;
    const members = await teamMembers(db, authOf(request).userId, page, limit);
    return { ok: true as const, members, page, limit };
  });

  serve(app, 'GET /invitation-bonus/status', async (request) => ({
    ok: true as const,
    ...(await invitationStatus(db, authOf(request).userId)),
  }));

  serve(app, 'POST /invitation-bonus/claim', { config: FAIR_USE }, async (request) => ({
    ok: true as const,
    ...(await claimInvitationBonus({ db, clock }, authOf(request).userId, request.body.tier)),
  }));
}
