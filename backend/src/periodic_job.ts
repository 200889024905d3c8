import type { FastifyBaseLogger } from 'fastify';

export interface PeriodicJobOptions {
  log: FastifyBaseLogger;
  /** How often to look for work. */
  intervalMs: number;
  /** Logged with the error when a run fails. */
  failure: string;
}

/**
 * Work that catches up at once on start and then runs on a timer, never two runs at a time.
 * Subclasses give the run.
 */
export abstract class PeriodicJob {
  protected readonly log: FastifyBaseLogger;
  readonly #intervalMs: number;
  readonly #failure: string;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;

  constructor(options: PeriodicJobOptions) {
    this.log = options.log;
    this.#intervalMs = options.intervalMs;
    this.#failure = options.failure;
  }

  abstract runOnce(): Promise<void>;

  /** Catches up on missed work at once, then keeps watching. */
  async start(): Promise<void> {
    await this.runOnce();
    this.#timer ??= setInterval(() => void this.#tick(), this.#intervalMs);
    this.#timer.unref();
  }

  async #tick(): Promise<void> {
    if (this.#running) return;
    this.#running = this.runOnce()
      .catch((error: unknown) => this.log.error({ err: error }, this.#failure))
      .finally(() => (this.#running = null));
    await this.#running;
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running;
  }
}
