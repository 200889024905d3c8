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

/** Time that moves only when a test moves it: requests in a row fall in the same instant. */
export class StillClock extends TestClock {
  #at = Date.now();
  override now(): number {
    return this.#at;
  }
  override advance(ms: number): void {
    this.#at += ms;
  }
}
