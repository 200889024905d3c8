/*
 * Connects the bonus service to HTTP. Apart from the fixed rates answer, each handler takes the
 * player from the request's sign-in, calls one service function and spreads its result beside `ok:
 * true`. The three POST routes, which change something, carry the fair-use config; the reads do
 * not.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve } from '../http/zod_routes.js';
import { GAME_KEYS } from '../games/returns_credits.js';
import { SAFE_DAILY_PERCENT } from '../payments/interest.js';
import { rebateTable } from './rebate.js';
import {
  attendanceStatus,
  bonusSummary,
  checkIn,
  claimGift,
  spinStatus,
  spinWheel,
} from './service.js';

/** Daily check-in, gift codes and the lucky wheel. */
export async function bonusRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const deps = { db, clock };
  // Covers all the routes below, `/rates` included, and runs before a body is validated, so
  // `authOf` has a player to read.
  app.addHook('preValidation', requireAuth);

  serve(app, 'GET /attendance/status', async (request) => ({
    ok: true as const,
    ...(await attendanceStatus(deps, authOf(request).userId)),
  }));

  // GAME_KEYS goes from title to key, so it is turned round here; a key without a title shows as
  // itself.
  const titles = new Map(Object.entries(GAME_KEYS).map(([title, key]) => [key, title]));
  const rates = {
    ok: true as const,
    safeDailyPercent: SAFE_DAILY_PERCENT,
    ...rebateTable((game) => titles.get(game) ?? game),
  };
  serve(app, 'GET /rates', async () => rates);

  serve(app, 'GET /bonus/summary', async (request) => ({
    ok: true as const,
    ...(await bonusSummary(deps, authOf(request).userId)),
  }));

  serve(app, 'POST /attendance/check-in', { config: FAIR_USE }, async (request) => ({
    ok: true as const,
    ...(await checkIn(deps, authOf(request).userId)),
  }));

  serve(app, 'POST /gift/claim', { config: FAIR_USE }, async (request) => ({
    ok: true as const,
    ...(await claimGift(deps, authOf(request).userId, request.body.code)),
  }));

  serve(app, 'GET /spin/status', async (request) => ({
    ok: true as const,
    ...(await spinStatus(db, authOf(request).userId)),
  }));

  serve(app, 'POST /spin', { config: FAIR_USE }, async (request) => ({
    ok: true as const,
    ...(await spinWheel(deps, authOf(request).userId)),
  }));
}
