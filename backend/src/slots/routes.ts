/*
 * Serves one slots spin over HTTP for the signed-in player: the stake arrives in rupees and is
 * turned into paise before the spin runs, and the spin's result goes back beside `ok: true`.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import { spin } from './service.js';

export async function slotsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  serve(app, 'POST /games/slots/spin', { config: FAIR_USE }, async (request) => {
    const { userId } = authOf(request);
    const result = await spin({ db, clock }, userId, rupeesToPaise(request.body.amount));
    return { ok: true as const, ...result };
  });
}
