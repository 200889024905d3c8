import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { runDueSafeInterest } from './interest.js';
import { pushDecisions } from './service.js';

export interface PaymentJobsOptions {
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How often to look for a passed midnight and for decisions to push. */
  intervalMs?: number;
}

/** The daily Safe interest and the pushes of decisions made by the command line. */
export class PaymentJobs {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #log: FastifyBaseLogger;
  readonly #intervalMs: number;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;

  constructor(options: PaymentJobsOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#log = options.log;
    this.#intervalMs = options.intervalMs ?? 2000;
  }

  /** Catches up on missed midnights at once, then keeps watching. */
  async start(): Promise<void> {
    await this.runOnce();
    this.#timer ??= setInterval(() => void this.#tick(), this.#intervalMs);
    this.#timer.unref();
  }

  async runOnce(): Promise<void> {
    const now = this.#clock.now();
    const credits = await runDueSafeInterest(this.#db, now);
    if (credits > 0) this.#log.info({ credits }, 'Safe interest credited');
    await pushDecisions(this.#db, now);
  }

  async #tick(): Promise<void> {
    if (this.#running) return;
    this.#running = this.runOnce()
      .catch((error: unknown) => this.#log.error({ err: error }, 'payment jobs failed'))
      .finally(() => (this.#running = null));
    await this.#running;
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running;
  }
}
