import { DAY_MS, IST_OFFSET_MS, indiaDay } from '../india_time.js';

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
