import type { Clock } from '../clock.js';

/** Real time plus an offset that tests move forward instead of sleeping. */
export class TestClock implements Clock {
  #offset = 0;
  now(): number {
    return Date.now() + this.#offset;
  }
  advance(ms: number): void {
    this.#offset += ms;
  }
}
