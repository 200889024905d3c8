import type { FastifyInstance } from 'fastify';
import { RebateJob } from './rebate.js';

export { bonusRoutes } from './routes.js';
export { RebateJob } from './rebate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The daily betting rebate; started by main.ts (`start()`), stopped when the server closes. */
    rebates: RebateJob;
  }
}

/** Creates the daily rebate job; call once on the root instance. */
export function installBonus(app: FastifyInstance): RebateJob {
  const { db, clock } = app.ctx;
  const job = new RebateJob({ db, clock, log: app.log });
  app.decorate('rebates', job);
  app.addHook('preClose', async () => job.stop());
  return job;
}
