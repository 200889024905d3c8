import type { FastifyInstance } from 'fastify';
import { AviatorEngine } from './engine.js';

export { AviatorEngine } from './engine.js';
export { aviatorRoutes } from './routes.js';

export const AVIATOR_KEY = 'aviator';
const CRASHED_MS = 3000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Started by main.ts (`start()`); stopped when the server closes. */
    aviator: AviatorEngine;
  }
}

/** Creates the engine and its room; call once on the root instance, before the routes. */
export function installAviator(app: FastifyInstance): AviatorEngine {
  const { config, db, clock, realtime } = app.ctx;
  const engine = new AviatorEngine({
    db,
    clock,
    timing: {
      bettingMs: config.aviatorBettingSeconds * 1000,
      crashedMs: CRASHED_MS,
      maxCrash: Math.round(config.aviatorMaxCrash * 100),
    },
    publish: (state) => realtime.publishGameState(AVIATOR_KEY, state),
    log: app.log,
  });
  app.decorate('aviator', engine);
  realtime.registerGame(AVIATOR_KEY, () => engine.state());
  app.addHook('preClose', async () => engine.stop());
  return engine;
}
