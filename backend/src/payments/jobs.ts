import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { PeriodicJob } from '../periodic_job.js';
import { runDueSafeInterest } from './interest.js';
import { pushSupportAnswers } from '../support/service.js';
import { pushDecisions } from './service.js';

export interface PaymentJobsOptions {
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How often to look for a passed midnight and for decisions to push. */
  intervalMs?: number;
}

/** The daily Safe interest and the pushes of what the command line decided or answered. */
export class PaymentJobs extends PeriodicJob {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(options: PaymentJobsOptions) {
    super({
      log: options.log,
      intervalMs: options.intervalMs ?? 2000,
      failure: 'payment jobs failed',
    });
    this.#db = options.db;
    this.#clock = options.clock;
  }

  async runOnce(): Promise<void> {
    const now = this.#clock.now();
    const credits = await runDueSafeInterest(this.#db, now);
    if (credits > 0) this.log.info({ credits }, 'Safe interest credited');
    await pushDecisions(this.#db, now);
    await pushSupportAnswers(this.#db, now);
  }
}
