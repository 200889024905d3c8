import type { Env } from './config.js';

/**
 * Crash injection for the crash-safety tests. `FAULT_POINTS=a,b@3` kills the process with
 * SIGKILL the first time point `a` is reached, or the third time `b` is: no cleanup, no
 * rollback other than the database's own. Honoured only with NODE_ENV=test; set anywhere else
 * it stops the server at start rather than being silently ignored or silently armed.
 */
export function parseFaultPoints(env: Env): Map<string, number> | null {
  const raw = env.FAULT_POINTS?.trim();
  if (!raw) return null;
  if (env.NODE_ENV !== 'test') {
    throw new Error('FAULT_POINTS is a test-only setting and needs NODE_ENV=test');
  }
  const points = new Map<string, number>();
  for (const item of raw.split(',')) {
    const m = /^([\w.-]+)(?:@(\d+))?$/.exec(item.trim());
    const nth = Number(m?.[2] ?? 1);
    if (!m?.[1] || nth < 1) throw new Error(`FAULT_POINTS: "${item}" is not name or name@N`);
    points.set(m[1], nth);
  }
  return points;
}

const armed = parseFaultPoints(process.env);
const reached = new Map<string, number>();

/** A named moment where a test may kill the process; a no-op unless armed. */
export function faultPoint(name: string): void {
  if (armed === null) return;
  const nth = armed.get(name);
  if (nth === undefined) return;
  const count = (reached.get(name) ?? 0) + 1;
  reached.set(name, count);
  if (count === nth) process.kill(process.pid, 'SIGKILL');
}
