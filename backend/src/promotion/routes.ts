import type { FastifyInstance } from 'fastify';
import {
  invitationClaimBody,
  invitationClaimReply,
  invitationStatusReply,
  promotionStatsReply,
  teamQuery,
  teamReply,
} from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { claimInvitationBonus, invitationStatus, promotionStats, teamMembers } from './service.js';

/** The agent programme: figures, team list and invitation tiers. */
export async function promotionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  app.get(
    '/promotion/stats',
    { schema: { response: replies(promotionStatsReply) } },
    async (request) => ({
      ok: true as const,
      ...(await promotionStats({ db, clock }, authOf(request).userId)),
    }),
  );

  app.get(
    '/team/members',
    { schema: { querystring: teamQuery, response: replies(teamReply) } },
    async (request) => {
      const { page, limit } = request.query;
      const members = await teamMembers(db, authOf(request).userId, page, limit);
      return { ok: true as const, members, page, limit };
    },
  );

  app.get(
    '/invitation-bonus/status',
    { schema: { response: replies(invitationStatusReply) } },
    async (request) => ({
      ok: true as const,
      ...(await invitationStatus(db, authOf(request).userId)),
    }),
  );

  app.post(
    '/invitation-bonus/claim',
    {
      config: FAIR_USE,
      schema: { body: invitationClaimBody, response: replies(invitationClaimReply) },
    },
    async (request) => ({
      ok: true as const,
      ...(await claimInvitationBonus({ db, clock }, authOf(request).userId, request.body.tier)),
    }),
  );
}
