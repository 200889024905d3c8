/** Anything that runs on its own timers: round engines, card tables, Aviator, daily jobs. */
export interface Engine {
  /** Recovers what the last run left open, then runs until `stop`. */
  start(): Promise<void>;
  /** Stops its timers and waits for running work. */
  stop(): Promise<void>;
}

/**
 * The server's engines, added by the domain plugins as they load. `start` is the one call that
 * sets them all going (main.ts through `startEngines`); a server built without it, as the tests
 * build it, runs none until a test starts the ones it needs. Each stops when the server closes.
 */
export class Engines {
  readonly #all = new Map<string, Engine>();

  add(name: string, engine: Engine): void {
    if (this.#all.has(name)) throw new Error(`engine "${name}" added twice`);
    this.#all.set(name, engine);
  }

  /** One after the other, in the order added: each settles or voids what it left open first. */
  async start(): Promise<void> {
    for (const engine of this.#all.values()) await engine.start();
  }
}
