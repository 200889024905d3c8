import type { FastifyInstance } from 'fastify';
import { PaymentJobs } from './jobs.js';

export { PaymentJobs } from './jobs.js';
export { paymentRoutes } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Started by main.ts (`start()`); stopped when the server closes. */
    payments: PaymentJobs;
  }
}

/** Creates the daily interest and push jobs; call once on the root instance. */
export function installPayments(app: FastifyInstance): PaymentJobs {
  const { db, clock } = app.ctx;
  const jobs = new PaymentJobs({ db, clock, log: app.log });
  app.decorate('payments', jobs);
  app.addHook('preClose', async () => jobs.stop());
  return jobs;
}
