import { createHash, createHmac, randomBytes } from 'node:crypto';

/** A fresh round seed, hex. Stored before the round opens and kept for audit. */
export function newSeed(): string {
  return randomBytes(32).toString('hex');
}

/** SHA-256 of the seed's bytes: the round's commitment, and a chain's step to the seed before. */
export function seedHash(seed: string): string {
  return createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex');
}

/**
 * The round's random numbers: block 0 is HMAC-SHA256(seed, roundId), block i after it
 * HMAC-SHA256(seed, `${roundId}:${i}`), read as unsigned 32-bit words. Anyone holding the seed
 * can replay a result.
 */
export class ResultStream {
  readonly #key: Buffer;
  readonly #roundId: string;
  #block = Buffer.alloc(0);
  #blocks = 0;
  #offset = 0;

  constructor(seed: string, roundId: string) {
    this.#key = Buffer.from(seed, 'hex');
    this.#roundId = roundId;
  }

  #word(): number {
    if (this.#offset + 4 > this.#block.length) {
      const message = this.#blocks === 0 ? this.#roundId : `${this.#roundId}:${this.#blocks}`;
      this.#block = createHmac('sha256', this.#key).update(message).digest();
      this.#blocks += 1;
      this.#offset = 0;
    }
    const word = this.#block.readUInt32BE(this.#offset);
    this.#offset += 4;
    return word;
  }

  /** A whole number in [0, n), uniform: words past the last full multiple of n are redrawn. */
  int(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new Error(`bad range ${n}`);
    const limit = 2 ** 32 - (2 ** 32 % n);
    for (;;) {
      const word = this.#word();
      if (word < limit) return word % n;
    }
  }
}
