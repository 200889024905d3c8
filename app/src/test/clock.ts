import { vi } from 'vitest';
import { api } from '../core/api_client';

// Taken before any test fakes the clock: the waits below turn the real event loop.
const realSetImmediate = globalThis.setImmediate;
const realNow = () => vi.getRealSystemTime();

/**
 * Fakes every clock the code reads at once (timeouts, intervals, `Date`, `performance`,
 * animation and idle frames), so that time moves only with `vi.advanceTimersByTime`.
 * `setImmediate` stays real: it is no clock but the next turn of the event loop, which the
 * network, socket.io and IndexedDB (fake-indexeddb) need to get anywhere.
 */
export function fakeClock(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'performance',
      'hrtime',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
}

/**
 * Waits until `check` holds (returns anything but false and throws nothing: an `expect` will
 * do), turning the real event loop and leaving the fake clock where it is, where `expect.poll`
 * and `vi.waitFor` would move it while they wait. Fails after 10 s of real time with the last
 * failure, which only a fault takes: a busy machine answers a local request in milliseconds.
 */
export async function until(check: () => unknown): Promise<void> {
  const deadline = realNow() + 10_000;
  for (;;) {
    let failure: unknown = new Error('Still false after 10 s');
    try {
      if (check() !== false) return;
    } catch (error) {
      failure = error;
    }
    if (realNow() > deadline) throw failure;
    await new Promise((resolve) => realSetImmediate(resolve));
  }
}

/**
 * The server calls the code under test makes through `api`, seen where they leave for the
 * server: a call starts in the same turn as the timer, push or tap that causes it, so a test can
 * tell at once that none did, and wait for those that did to be answered and handled. The spies
 * only watch: every call goes to the real client and server. `vi.restoreAllMocks()` removes them.
 */
export function watchApi(): {
  /** How many calls (of `path` as the code names it, e.g. '/gift/claim') have started. */
  started(path?: string): number;
  /**
   * Resolves once every call started so far (or since the `from`-th, for a test that holds an
   * earlier one) has been answered and its reply handled.
   */
  settled(from?: number): Promise<void>;
} {
  const spies = [vi.spyOn(api, 'get'), vi.spyOn(api, 'post'), vi.spyOn(api, 'patch')];
  /** Every call's reply, in the order the calls were made. */
  const replies = () =>
    spies
      .flatMap((spy) =>
        spy.mock.results.map((r, i) => ({ order: spy.mock.invocationCallOrder[i] ?? 0, r })),
      )
      .sort((a, b) => a.order - b.order)
      .map(({ r }) => Promise.resolve(r.value as unknown).catch(() => null));
  const started = (path?: string) =>
    spies.reduce(
      (sum, spy) => sum + spy.mock.calls.filter(([p]) => path === undefined || p === path).length,
      0,
    );
  return {
    started,
    settled: async (from = 0) => {
      for (let seen = -1; seen !== started();) {
        seen = started();
        await Promise.all(replies().slice(from));
        // A reply is read in the turn its promise settles, before this next one.
        await new Promise((resolve) => realSetImmediate(resolve));
      }
    },
  };
}
