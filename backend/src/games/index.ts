/*
 * Builds the round engine from the app's context, gives it the four rule sets, puts it on the app
 * as `rounds`, and mounts the routes last. K3, 5D and Roulette share a route factory that takes
 * the same rules object the engine got, while Win Go has routes of its own.
 */
import { addEngine, domainPlugin } from '../domain.js';
import { RoundEngine } from './engine.js';
import { fiveDRules } from './five_d/rules.js';
import { k3Rules } from './k3/rules.js';
import { rouletteRules } from './roulette/rules.js';
import { roundGameRoutes } from './round_routes.js';
import { wingoRules } from './wingo/rules.js';
import { wingoRoutes } from './wingo/routes.js';

/** Win Go, K3, 5D and Roulette: one round engine for every timed key, and their routes. */
export const roundGamesPlugin = domainPlugin('round games', async (app) => {
  const { config, db, clock, realtime } = app.ctx;
  const rounds = new RoundEngine({
    db,
    clock,
    realtime,
    log: app.log,
    roundSeconds: config.roundSeconds,
  });
  rounds.register(wingoRules);
  rounds.register(k3Rules);
  rounds.register(fiveDRules);
  rounds.register(rouletteRules);
  app.decorate('rounds', rounds);
  addEngine(app, 'rounds', rounds);
  await app.register(wingoRoutes, { prefix: '/api/games/wingo' });
  await app.register(roundGameRoutes(k3Rules), { prefix: '/api/games/k3' });
  // The path says `5d` although the rules' family is `five_d`.
  await app.register(roundGameRoutes(fiveDRules), { prefix: '/api/games/5d' });
  await app.register(roundGameRoutes(rouletteRules), { prefix: '/api/games/roulette' });
});
