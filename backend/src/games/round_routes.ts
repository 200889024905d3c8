import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../auth/guard.js';
import { BadInput } from '../http/errors.js';
import { parseInput } from '../http/validate.js';
import { rupeesToPaise } from '../ledger/money.js';
import { placeRoundBet, recentRoundBets } from './bets.js';
import type { RoundRules } from './rules.js';

const stateQuery = z.object({ gameKey: z.string() });
const betBody = z.object({ gameKey: z.string(), choice: z.string(), amount: z.number() });

/** The round state with the player's bets, and betting, for the keys of one timed-game family. */
export function roundGameRoutes(rules: Pick<RoundRules<unknown>, 'family' | 'title'>) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { db, clock } = app.ctx;
    const deps = { db, clock, rounds: app.rounds };
    const keys = new Set(app.rounds.keys(rules.family));
    const checkKey = (key: string) => {
      if (!keys.has(key)) throw new BadInput(`gameKey must be a ${rules.title} game`);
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
  };
}
