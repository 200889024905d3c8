import type { FastifyInstance } from 'fastify';
import {
  attendanceReply,
  bonusSummaryReply,
  checkInReply,
  giftClaimBody,
  giftClaimReply,
  spinReply,
  spinStatusReply,
} from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import {
  attendanceStatus,
  bonusSummary,
  checkIn,
  claimGift,
  spinStatus,
  spinWheel,
} from './service.js';

/** Daily check-in, gift codes and the lucky wheel. */
export async function bonusRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  const deps = { db, clock };
  app.addHook('preValidation', requireAuth);

  app.get(
    '/attendance/status',
    { schema: { response: replies(attendanceReply) } },
    async (request) => ({
      ok: true as const,
      ...(await attendanceStatus(deps, authOf(request).userId)),
    }),
  );

  app.get(
    '/bonus/summary',
    { schema: { response: replies(bonusSummaryReply) } },
    async (request) => ({
      ok: true as const,
      ...(await bonusSummary(deps, authOf(request).userId)),
    }),
  );

  app.post(
    '/attendance/check-in',
    { config: FAIR_USE, schema: { response: replies(checkInReply) } },
    async (request) => ({ ok: true as const, ...(await checkIn(deps, authOf(request).userId)) }),
  );

  app.post(
    '/gift/claim',
    { config: FAIR_USE, schema: { body: giftClaimBody, response: replies(giftClaimReply) } },
    async (request) => ({
      ok: true as const,
      ...(await claimGift(deps, authOf(request).userId, request.body.code)),
    }),
  );

  app.get('/spin/status', { schema: { response: replies(spinStatusReply) } }, async (request) => ({
    ok: true as const,
    ...(await spinStatus(db, authOf(request).userId)),
  }));

  app.post(
    '/spin',
    { config: FAIR_USE, schema: { response: replies(spinReply) } },
    async (request) => ({
      ok: true as const,
      ...(await spinWheel(deps, authOf(request).userId)),
    }),
  );
}
