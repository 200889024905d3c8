import type { FastifyInstance } from 'fastify';
import { boardStartBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import type { BoardRules } from './rules.js';
import { gameState, resetGame, rollDice, startGame } from './service.js';

/** state, start, roll and reset of one board game, under the prefix it is registered at. */
export function boardGameRoutes(rules: BoardRules) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, clock } = app.ctx;
    const deps = { db, clock };
    app.addHook('preValidation', requireAuth);

    app.get('/state', async (request) => ({
      ok: true,
      state: await gameState(deps, rules, authOf(request).userId),
    }));

    app.post('/start', async (request) => {
      const body = parseInput(boardStartBody, request.body);
      const entry = rupeesToPaise(body.entry, 'entry');
      return { ok: true, ...(await startGame(deps, rules, authOf(request).userId, entry)) };
    });

    app.post('/roll', async (request) => ({
      ok: true,
      state: await rollDice(deps, rules, authOf(request).userId),
    }));

    app.post('/reset', async (request) => {
      await resetGame(deps, rules, authOf(request).userId);
      return { ok: true };
    });
  };
}
