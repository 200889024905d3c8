import type { FastifyInstance } from 'fastify';
import { aviatorBetBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { BadInput } from '../http/errors.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import { HARD_MAX_CRASH } from './crash.js';
import { cashOut, placeBet } from './service.js';

/** A target multiplier → hundredths: at least 1.01, two decimals at most. */
function targetOf(value: number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (!/^\d+(\.\d{1,2})?$/.test(String(value))) {
    throw new BadInput('autoCashout must be a multiplier with at most two decimals');
  }
  const hundredths = Math.round(value * 100);
  if (hundredths < 101) throw new BadInput('autoCashout must be at least 1.01');
  if (hundredths > HARD_MAX_CRASH) throw new BadInput('autoCashout is too large');
  return hundredths;
}

export async function aviatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const engine = app.aviator;
  app.addHook('preHandler', requireAuth);

  // Polled four times a second by every open Aviator page: not worth a log line each.
  const stateReply = () => `{"ok":true,"state":${engine.stateJson()}}`;
  app.get('/state', { logLevel: 'warn' }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(stateReply()),
  );
  app.ctx.fastReads.add(`${app.prefix}/state`, (_auth, query) =>
    query === '' ? stateReply() : null,
  );

  app.post('/bet', async (request) => {
    const body = parseInput(aviatorBetBody, request.body);
    const placed = await placeBet(
      { db, clock },
      {
        userId: authOf(request).userId,
        amountPaise: rupeesToPaise(body.amount, 'amount'),
        autoCashout: targetOf(body.autoCashout),
      },
    );
    engine.betPlaced();
    return { ok: true, ...placed };
  });

  app.post('/cashout', async (request) => {
    const result = await cashOut({ db, clock }, authOf(request).userId);
    return { ok: true, winAmount: result.winAmount, multiplier: result.multiplier };
  });
}
