import type { FastifyInstance } from 'fastify';
import { boardStartBody, boardStartReply, boardStateReply, okReply } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import type { BoardRules } from './rules.js';
import { gameState, resetGame, rollDice, startGame } from './service.js';

/** state, start, roll and reset of one board game, under the prefix it is registered at. */
export function boardGameRoutes(rules: BoardRules) {
  return async (fastify: FastifyInstance): Promise<void> => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const { db, clock } = app.ctx;
    const deps = { db, clock };
    app.addHook('preValidation', requireAuth);

    const state = { schema: { response: replies(boardStateReply) } };

    app.get('/state', state, async (request) => ({
      ok: true as const,
      state: await gameState(deps, rules, authOf(request).userId),
    }));

    app.post(
      '/start',
      { config: FAIR_USE, schema: { body: boardStartBody, response: replies(boardStartReply) } },
      async (request) => {
        const entry = rupeesToPaise(request.body.entry, 'entry');
        const started = await startGame(deps, rules, authOf(request).userId, entry);
        return { ok: true as const, ...started };
      },
    );

    app.post('/roll', { ...state, config: FAIR_USE }, async (request) => ({
      ok: true as const,
      state: await rollDice(deps, rules, authOf(request).userId),
    }));

    app.post('/reset', { schema: { response: replies(okReply) } }, async (request) => {
      await resetGame(deps, rules, authOf(request).userId);
      return { ok: true as const };
    });
  };
}
