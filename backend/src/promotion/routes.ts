import type { FastifyInstance } from 'fastify';
import { invitationClaimBody, teamQuery } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { claimInvitationBonus, promotionStats, teamMembers } from './service.js';

/** The agent programme: figures, team list and invitation tiers. */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preHandler', requireAuth);

  app.get('/promotion/stats', async (request) => ({
    ok: true,
    ...(await promotionStats({ db, clock }, authOf(request).userId)),
  }));

  app.get('/team/members', async (request) => {
    const { page, limit } = parseInput(teamQuery, request.query);
    const members = await teamMembers(db, authOf(request).userId, page, limit);
    return { ok: true, members, page, limit };
  });

  app.post('/invitation-bonus/claim', async (request) => {
    const { tier } = parseInput(invitationClaimBody, request.body);
    return {
      ok: true,
      ...(await claimInvitationBonus({ db, clock }, authOf(request).userId, tier)),
    };
  });
}
