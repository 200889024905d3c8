import type { FastifyInstance } from 'fastify';
import { slotSpinBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import { spin } from './service.js';

export async function slotsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  app.post('/spin', async (request) => {
    const body = parseInput(slotSpinBody, request.body);
    const result = await spin({ db, clock }, authOf(request).userId, rupeesToPaise(body.amount));
    return { ok: true, ...result };
  });
}
