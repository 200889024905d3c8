import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { BadInput } from '../http/errors.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve, serveSent } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/money.js';
import { betWindow, placeRoundBet, recentRoundBets } from './bets.js';
import { ROUND_SETTLED, readSettledNews } from './engine.js';
import type { SettledNews } from './engine.js';
import { RecentBetsCache, settledCopy } from './recent_bets.js';
import type { SettledRound } from './recent_bets.js';
import type { RoundRules } from './rules.js';

/** Each family's routes' part of the path: /api/games/<path>/state. */
const FAMILY_PATHS = { wingo: 'wingo', k3: 'k3', five_d: '5d', roulette: 'roulette' } as const;

/** The round state with the player's bets, and betting, for the keys of one timed-game family. */
export function roundGameRoutes(rules: Pick<RoundRules<unknown>, 'family' | 'title'>) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { db, clock } = app.ctx;
    const { rounds } = app;
    const deps = { db, clock, rounds };
    const keys = new Set(rounds.keys(rules.family));
    const checkKey = (key: string) => {
      if (!keys.has(key)) throw new BadInput(`Choose a ${rules.title} game`);
      return key;
    };
    // Polled every second or two by every open game page: the shared state and each player's
    // bets are serialized once per change and the reply is put together from the two texts.
    const myBets = new RecentBetsCache();
    // A bet taken by another process drops this process's copy of the player's list too.
    const betsTopic = `round-bets:${rules.family}`;
    app.ctx.realtime.onChange(betsTopic, (id) => {
      const [userId = '', gameKey = ''] = id.split(' ');
      myBets.betPlaced(userId, gameKey);
    });
    // A settlement's news carries the round's result: the kept lists are marked with it.
    const settledRound = (news: SettledNews | { gameKey: string }): SettledRound | undefined => {
      if (!('roundId' in news) || !app.ctx.config.fastPaths.settled) return undefined;
      try {
        const settle = settledCopy(rounds.rulesOf(news.gameKey), news.result);
        return { roundId: news.roundId, settle };
      } catch (error) {
        app.log.warn({ err: error, game: news.gameKey }, 'unreadable settled result');
        return undefined;
      }
    };
    app.ctx.realtime.onChange(ROUND_SETTLED, (text) => {
      const news = readSettledNews(text);
      if (news !== null && keys.has(news.gameKey)) {
        myBets.roundSettled(news.gameKey, settledRound(news));
      }
    });

    const stateReply = (gameKey: string, bets: string) =>
      `{"ok":true,"state":${rounds.stateJson(gameKey)},"myBets":${bets}}`;

    app.addHook('preValidation', requireAuth);

    // Every open game page polls this; a log line for each would drown the rest.
    // The reply is put together as text (below), so only its query is declared.
    const path = FAMILY_PATHS[rules.family];
    serveSent(app, `GET /games/${path}/state`, { logLevel: 'warn' }, async (request, reply) => {
      const gameKey = checkKey(request.query.gameKey);
      const { userId } = authOf(request);
      const listed = betWindow(deps, gameKey);
      const bets = await myBets.json(userId, gameKey, listed, () =>
        recentRoundBets(db, userId, gameKey, listed.since),
      );
      return reply.type('application/json; charset=utf-8').send(stateReply(gameKey, bets));
    });
    // The same reply while the player's bets are in memory; the query is what the client sends.
    app.ctx.fastReads.add(`${app.prefix}/state`, ({ userId }, query) => {
      const gameKey = /^gameKey=([a-z0-9_]+)$/.exec(query)?.[1];
      if (gameKey === undefined || !keys.has(gameKey)) return null;
      const bets = myBets.cached(userId, gameKey, betWindow(deps, gameKey));
      return bets === null ? null : stateReply(gameKey, bets);
    });

    serve(app, `POST /games/${path}/bet`, { config: FAIR_USE }, async (request) => {
      const { body } = request;
      const gameKey = checkKey(body.gameKey);
      const amountPaise = rupeesToPaise(body.amount);
      const { userId } = authOf(request);
      try {
        return {
          ok: true as const,
          ...(await placeRoundBet(deps, { userId, gameKey, choice: body.choice, amountPaise })),
        };
      } finally {
        app.ctx.realtime.announce(betsTopic, `${userId} ${gameKey}`);
      }
    });
  };
}
