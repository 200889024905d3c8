import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import { spin } from './service.js';

const spinBody = z.object({ amount: z.number() });

export async function slotsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preHandler', requireAuth);

  app.post('/spin', async (request) => {
    const body = parseInput(spinBody, request.body);
    const result = await spin({ db, clock }, authOf(request).userId, rupeesToPaise(body.amount));
    return { ok: true, ...result };
  });
}
