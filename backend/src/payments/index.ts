import { addEngine, domainPlugin } from '../domain.js';
import { PaymentJobs } from './jobs.js';
import { paymentRoutes } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Started with the engines (`app.ctx.engines.start()`); stopped when the server closes. */
    payments: PaymentJobs;
  }
}

/** Deposits, withdrawals and the Safe interest and push jobs. */
export const paymentsPlugin = domainPlugin('payments', async (app) => {
  const { db, clock } = app.ctx;
  const jobs = new PaymentJobs({ db, clock, log: app.log });
  app.decorate('payments', jobs);
  addEngine(app, 'payments', jobs);
  await app.register(paymentRoutes, { prefix: '/api' });
});
