import type { FastifyBaseLogger } from 'fastify';

/** A start this long is worth a line: it held the port closed (or the lead idle) meanwhile. */
const SLOW_START_MS = 1000;

export interface StopOptions {
  handOver?: boolean;
}

/** Anything that runs on its own timers: round engines, card tables, Aviator, daily jobs. */
export interface Engine {
  /** Recovers what the last run left open, then runs until `stop`. */
  start(): Promise<void>;
  /**
   * Stops its timers and waits for running work. `handOver`: a planned stop (a deploy) while
   * this process still leads: leave the round in play for the next leader to continue.
   */
  stop(options?: StopOptions): Promise<void>;
  /** On a process that does not lead: open what it serves from the leader's work (rooms). */
  follow?(): void;
}

/**
 * The server's engines, added by the domain plugins as they load. `start` is the one call that
 * sets them all going (through the process's leadership, cluster/leadership.ts); a server built
 * without `startEngines`, as the tests build it, runs none until a test starts the ones it
 * needs. Each stops when the server closes.
 */
export class Engines {
  readonly #all = new Map<string, Engine>();
  readonly #log: Pick<FastifyBaseLogger, 'info'> | null;
  // Starts and stops run one after the other, so a stop asked for during a start (a leader that
  // lost its lock while recovering) is never overtaken by the rest of that start.
  #turn: Promise<void> = Promise.resolve();
  #wanted = false;
  #running = false;

  /** `log`: where a start that took long (a recovery, a seed chain built) is told. */
  constructor(log?: Pick<FastifyBaseLogger, 'info'>) {
    this.#log = log ?? null;
  }

  add(name: string, engine: Engine): void {
    if (this.#all.has(name)) throw new Error(`engine "${name}" added twice`);
    this.#all.set(name, engine);
  }

  /** True from `start` until `stop`. */
  get running(): boolean {
    return this.#running;
  }

  /** One after the other, in the order added: each settles or voids what it left open first. */
  start(): Promise<void> {
    this.#wanted = true;
    return this.#next(async () => {
      for (const [name, engine] of this.#all) {
        if (!this.#wanted) return;
        this.#running = true;
        const began = Date.now();
        await engine.start();
        const ms = Date.now() - began;
        if (ms >= SLOW_START_MS) this.#log?.info({ engine: name, ms }, 'engine started');
      }
    });
  }

  /** Readies each engine to serve what the leading process runs. */
  follow(): void {
    for (const engine of this.#all.values()) engine.follow?.();
  }

  /** Stops every engine, the last added first; waits for their running work. */
  stop(options: StopOptions = {}): Promise<void> {
    this.#wanted = false;
    return this.#next(async () => {
      if (!this.#running) return;
      for (const engine of [...this.#all.values()].reverse()) await engine.stop(options);
      this.#running = false;
    });
  }

  #next(step: () => Promise<void>): Promise<void> {
    const run = this.#turn.then(step);
    this.#turn = run.catch(() => undefined);
    return run;
  }
}
