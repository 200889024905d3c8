import type { Db } from '../db/types.js';

// At a round's opening every player who waited through the closed window bets at once, just as
// the round before is settled. Bets go first: a bet waits for its answer, a settlement only
// delays the results by as long as the bets take.

interface Traffic {
  /** Bets taken in but not yet answered. */
  open: number;
  quiet: Array<() => void>;
}

const traffic = new WeakMap<Db, Traffic>();

function of(db: Db): Traffic {
  let t = traffic.get(db);
  if (!t) {
    t = { open: 0, quiet: [] };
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
