/*
 * Builds the Aviator engine from config and connects its callbacks to the realtime layer, then
 * exposes it to the server, the engine list and the routes.
 */
import { aviatorState as aviatorStateJson } from '@brivora/contract';
import { addEngine, domainPlugin } from '../domain.js';
import { paiseToRupees } from '../ledger/money.js';
import { userRoom } from '../realtime/realtime.js';
import { AviatorEngine } from './engine.js';
import { aviatorRoutes } from './routes.js';

export const AVIATOR_KEY = 'aviator';
const CRASHED_MS = 3000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Started with the other engines (`app.ctx.engines.start()`); stopped when the server closes. */
    aviator: AviatorEngine;
  }
}

/** The Aviator engine, its room and its routes. */
export const aviatorPlugin = domainPlugin('aviator', async (app) => {
  const { config, db, clock, realtime } = app.ctx;
  // Rounding keeps `maxCrash` in whole hundredths: 1.15 * 100 is 114.99999999999999 in floating
  // point, and becomes 115.
  const engine = new AviatorEngine({
    db,
    clock,
    timing: {
      bettingMs: config.aviatorBettingSeconds * 1000,
      crashedMs: CRASHED_MS,
      maxCrash: Math.round(config.aviatorMaxCrash * 100),
    },
    publish: (state) => realtime.publishGameState(AVIATOR_KEY, state),
    // Must use the key that `publish` uses; the engine consults it only while it is not running
    // the rounds itself.
    followed: () => realtime.followed(AVIATOR_KEY, aviatorStateJson),
    // Leaves internal units here: a multiplier of 237 is sent as 2.37.
    onCashout: (c) =>
      realtime.io.to(userRoom(c.userId)).emit('aviator:cashout', {
        roundId: c.roundId,
        multiplier: c.multiplier / 100,
        winAmount: paiseToRupees(c.payoutPaise),
        auto: c.auto,
      }),
    log: app.log,
  });
  app.decorate('aviator', engine);
  realtime.registerGame(AVIATOR_KEY, () => engine.state());
  addEngine(app, 'aviator', engine);
  await app.register(aviatorRoutes, { prefix: '/api/games/aviator' });
});
