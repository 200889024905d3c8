import { addEngine, domainPlugin } from '../domain.js';
import { RebateJob } from './rebate.js';
import { bonusRoutes } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The daily betting rebate; started with the engines, stopped when the server closes. */
    rebates: RebateJob;
  }
}

/** Check-in, gift codes, the wheel and the daily betting rebate. */
export const bonusPlugin = domainPlugin('bonus', async (app) => {
  const { db, clock } = app.ctx;
  const job = new RebateJob({ db, clock, log: app.log });
  app.decorate('rebates', job);
  addEngine(app, 'rebates', job);
  await app.register(bonusRoutes, { prefix: '/api' });
});
