import type { Db } from '../db/types.js';
import { DAY_MS, IST_OFFSET_MS, indiaDay } from '../india_time.js';
import { lastRunDay, recordRunDay } from '../payments/repository.js';

export { indiaDay };

/** Epoch ms of the India midnight that begins `day` (YYYYMMDD). */
export function indiaDayStart(day: string): number {
  const utcMidnight = Date.UTC(
    Number(day.slice(0, 4)),
    Number(day.slice(4, 6)) - 1,
    Number(day.slice(6)),
  );
  return utcMidnight - IST_OFFSET_MS;
}

/** The India day `n` days after `day` (before, for negative `n`); India has no DST. */
export function addDays(day: string, n: number): string {
  return indiaDay(indiaDayStart(day) + n * DAY_MS);
}

/** Epoch ms of the Monday India midnight that begins the week holding `at`. */
export function indiaWeekStart(at: number): number {
  const today = indiaDay(at);
  const start = indiaDayStart(today);
  // getUTCDay of the India date: 0 is Sunday.
  const weekday = new Date(start + IST_OFFSET_MS).getUTCDay();
  return start - ((weekday + 6) % 7) * DAY_MS;
}

/**
 * Runs `payDay` for each India day that ended since `job` last ran, including days missed while
 * no server ran, and records each once paid. The first run only notes today, so the first day
 * paid is today. Answers what the runs paid in all.
 */
export async function runDueDays(
  db: Db,
  job: string,
  now: number,
  payDay: (day: string, at: number) => Promise<number>,
): Promise<number> {
  const today = indiaDay(now);
  const last = await lastRunDay(db, job);
  if (last === undefined) {
    await recordRunDay(db, job, today);
    return 0;
  }
  let paid = 0;
  for (let day = addDays(last, 1); day <= today; day = addDays(day, 1)) {
    paid += await payDay(addDays(day, -1), now);
    await recordRunDay(db, job, day);
  }
  return paid;
}

const dateText = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});

/** "4 Jan 2027" for the India day `day`. */
export const dayText = (day: string): string => dateText.format(indiaDayStart(day));
