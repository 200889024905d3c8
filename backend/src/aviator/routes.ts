/*
 * Serves the Aviator state, bet and cash-out requests to signed-in players. Input is converted to
 * paise and hundredths here, the service decides and moves the money, and the engine supplies the
 * state text. After a bet or cash-out succeeds, the player's cached bets are marked as changed so
 * that later polls show it.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { BadInput } from '../http/errors.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve, serveSent } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import { HARD_MAX_CRASH } from './crash.js';
import { cashOut, placeBet } from './service.js';

/** A target multiplier → hundredths: at least 1.01, two decimals at most. */
function targetOf(value: number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  // Testing the printed number also rejects negatives, NaN and exponent forms: 1.25 passes, 1.255
  // does not.
  if (!/^\d+(\.\d{1,2})?$/.test(String(value))) {
    throw new BadInput('The auto cash-out must be a multiplier with at most two decimals');
  }
  // Rounding removes floating-point error: 1.15 * 100 gives 114.99999999999999, which must become
  // 115.
  const hundredths = Math.round(value * 100);
  if (hundredths < 101) throw new BadInput('The auto cash-out must be at least 1.01x');
  if (hundredths > HARD_MAX_CRASH) throw new BadInput('The auto cash-out is too large');
  return hundredths;
}

export async function aviatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const engine = app.aviator;
  // Runs before the handlers, which rely on authOf finding the player.
  app.addHook('preValidation', requireAuth);

  // Polled four times a second by every open Aviator page: not worth a log line each. The
  // player's own bets ride along, so a page restores a live bet after leaving or a reload.
  const stateReply = (mine: string) => `{"ok":true,"state":${engine.stateJson()},${mine}}`;
  serveSent(app, 'GET /games/aviator/state', { logLevel: 'warn' }, async (request, reply) => {
    const { userId } = authOf(request);
    // The database is read only when the player's bets are not cached.
    const mine = engine.myBets.cached(userId) ?? (await engine.myBets.load(userId));
    return reply.type('application/json; charset=utf-8').send(stateReply(mine));
  });
  app.ctx.fastReads.add(`${app.prefix}/state`, (auth, query) => {
    // This shortcut answers from memory alone and returns null for a query string or a cache miss.
    if (query !== '') return null;
    const mine = engine.myBets.cached(auth.userId);
    return mine === null ? null : stateReply(mine);
  });

  serve(app, 'POST /games/aviator/bet', { config: FAIR_USE }, async (request) => {
    const { body } = request;
    const placed = await placeBet(
      { db, clock },
      {
        userId: authOf(request).userId,
        amountPaise: rupeesToPaise(body.amount, 'amount'),
        autoCashout: targetOf(body.autoCashout),
      },
    );
    // Reached only once the bet has committed, since a refusal throws out of placeBet.
    engine.betPlaced();
    engine.myBets.changedFor(authOf(request).userId);
    return { ok: true as const, ...placed };
  });

  serve(app, 'POST /games/aviator/cashout', { config: FAIR_USE }, async (request) => {
    const { userId } = authOf(request);
    // No onCashout is passed, so the player learns of this payment from the reply and not from an
    // announcement.
    const result = await cashOut({ db, clock }, userId);
    engine.myBets.changedFor(userId);
    return { ok: true as const, winAmount: result.winAmount, multiplier: result.multiplier };
  });
}
