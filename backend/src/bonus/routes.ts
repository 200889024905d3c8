import type { FastifyInstance } from 'fastify';
import { giftClaimBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { attendanceStatus, checkIn, claimGift, spinStatus, spinWheel } from './service.js';

/** Daily check-in, gift codes and the lucky wheel. */
export async function bonusRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const deps = { db, clock };
  app.addHook('preHandler', requireAuth);

  app.get('/attendance/status', async (request) => ({
    ok: true,
    ...(await attendanceStatus(deps, authOf(request).userId)),
  }));

  app.post('/attendance/check-in', async (request) => ({
    ok: true,
    ...(await checkIn(deps, authOf(request).userId)),
  }));

  app.post('/gift/claim', async (request) => {
    const { code } = parseInput(giftClaimBody, request.body);
    return { ok: true, ...(await claimGift(deps, authOf(request).userId, code)) };
  });

  app.get('/spin/status', async (request) => ({
    ok: true,
    ...(await spinStatus(db, authOf(request).userId)),
  }));

  app.post('/spin', async (request) => ({
    ok: true,
    ...(await spinWheel(deps, authOf(request).userId)),
  }));
}
