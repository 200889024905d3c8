import type { FastifyBaseLogger } from 'fastify';

/**
 * What a process that does not lead answers once the leader's pushes have stopped reaching it
 * (Redis away): the round as the database holds it, read in the background at most once per
 * `maxAgeMs`, so that state polls still answer at once and the betting window stays right.
 */
export class StoredView<T> {
  #value: T | null = null;
  #key: string | null = null;
  #asked: string | null = null;
  #askedAt = Number.NEGATIVE_INFINITY;
  #loading = false;

  constructor(
    private readonly load: (key: string) => Promise<T>,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly maxAgeMs = 1000,
  ) {}

  /** The last value read for `key`, or null before one is; asks for a fresh one when old. */
  get(key: string, now: number): T | null {
    // A new key is asked for at once, the same one again once its answer is old; a failed
    // read waits as long before the next try.
    const due = key !== this.#asked || now - this.#askedAt >= this.maxAgeMs;
    if (!this.#loading && due) {
      this.#loading = true;
      this.#asked = key;
      this.#askedAt = now;
      this.load(key)
        .then(
          (value) => {
            this.#value = value;
            this.#key = key;
          },
          (error: unknown) => {
            this.log.warn({ err: error }, 'reading the round from the database failed');
          },
        )
        .finally(() => (this.#loading = false));
    }
    return key === this.#key ? this.#value : null;
  }
}
