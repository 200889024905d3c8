import type { Db } from '../db/types.js';

// At a round's opening every player who waited through the closed window bets at once, just as
// the round before is settled. Bets go first: a bet waits for its answer, a settlement only
// delays the results by as long as the bets take.

interface Traffic {
  /** Bets taken in but not yet answered. */
  open: number;
  /** When the last one was answered (performance.now()). */
  lastAnswered: number;
  quiet: Array<() => void>;
}

const traffic = new WeakMap<Db, Traffic>();

function of(db: Db): Traffic {
  let t = traffic.get(db);
  if (!t) {
    t = { open: 0, lastAnswered: -Infinity, quiet: [] };
    traffic.set(db, t);
  }
  return t;
}

/** Counts a bet from its arrival to its answer. */
export function trackBet<T>(db: Db, answer: Promise<T>): Promise<T> {
  const t = of(db);
  t.open += 1;
  const done = () => {
    t.open -= 1;
    t.lastAnswered = performance.now();
    if (t.open > 0) return;
    for (const wake of t.quiet.splice(0)) wake();
  };
  answer.then(done, done);
  return answer;
}

/** Resolves once no bet waits for its answer on this database, or after `maxMs` whatever. */
export function betsAnswered(db: Db, maxMs: number): Promise<void> {
  const t = of(db);
  if (t.open === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    timer.unref();
    t.quiet.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Whether bets are open on this database or one was answered in the last `withinMs`. */
export function betsFlowing(db: Db, withinMs: number): boolean {
  const t = of(db);
  return t.open > 0 || performance.now() - t.lastAnswered < withinMs;
}
