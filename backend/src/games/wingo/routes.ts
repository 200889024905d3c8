import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../../auth/guard.js';
import { BadInput } from '../../http/errors.js';
import { parseInput } from '../../http/validate.js';
import { rupeesToPaise } from '../../ledger/money.js';
import { placeRoundBet, recentRoundBets } from '../bets.js';

const stateQuery = z.object({ gameKey: z.string() });
const betBody = z.object({ gameKey: z.string(), choice: z.string(), amount: z.number() });

/** Win Go and TRX Win Go: the round state with the player's bets, and betting. */
export async function wingoRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const deps = { db, clock, rounds: app.rounds };
  const wingoKeys = new Set(app.rounds.keys('wingo'));
  const checkKey = (key: string) => {
    if (!wingoKeys.has(key)) throw new BadInput('gameKey must be a Win Go game');
    return key;
  };

  app.addHook('preHandler', requireAuth);

  app.get('/state', async (request) => {
    const gameKey = checkKey(parseInput(stateQuery, request.query).gameKey);
    return {
      ok: true,
      state: app.rounds.state(gameKey),
      myBets: await recentRoundBets(deps, authOf(request).userId, gameKey),
    };
  });

  app.post('/bet', async (request) => {
    const body = parseInput(betBody, request.body);
    const gameKey = checkKey(body.gameKey);
    const amountPaise = rupeesToPaise(body.amount);
    return {
      ok: true,
      ...(await placeRoundBet(deps, {
        userId: authOf(request).userId,
        gameKey,
        choice: body.choice,
        amountPaise,
      })),
    };
  });
}
