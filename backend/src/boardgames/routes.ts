/*
 * Exposes one board game over HTTP, with the rules it is given deciding both the paths and the
 * game played. A preValidation hook authenticates each request before its body is validated, and
 * the handlers then take the user id from that login, not from the body. They hold no game logic:
 * each passes the shared database and clock to the service and wraps the answer in an ok reply.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import type { BoardRules } from './rules.js';
import { gameState, resetGame, rollDice, startGame } from './service.js';

/** state, start, roll and reset of one board game, under the prefix it is registered at. */
export function boardGameRoutes(rules: BoardRules) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, clock } = app.ctx;
    const deps = { db, clock };
    app.addHook('preValidation', requireAuth);

    const game = rules.path;

    serve(app, `GET /games/${game}/state`, async (request) => ({
      ok: true as const,
      state: await gameState(deps, rules, authOf(request).userId),
    }));

    serve(app, `POST /games/${game}/start`, { config: FAIR_USE }, async (request) => {
      // The service works in paise, so an entry of 10 rupees is passed on as 1000.
      const entry = rupeesToPaise(request.body.entry, 'entry');
      const started = await startGame(deps, rules, authOf(request).userId, entry);
      return { ok: true as const, ...started };
    });

    serve(app, `POST /games/${game}/roll`, { config: FAIR_USE }, async (request) => ({
      ok: true as const,
      state: await rollDice(deps, rules, authOf(request).userId),
    }));

    serve(app, `POST /games/${game}/reset`, async (request) => {
      await resetGame(deps, rules, authOf(request).userId);
      return { ok: true as const };
    });
  };
}
