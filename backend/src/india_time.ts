// India Standard Time is UTC+5:30 all year (no daylight saving): days, rounds and daily jobs
// follow it.

export const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
export const DAY_MS = 86_400_000;

/** YYYYMMDD of the India calendar day at `at` (epoch ms). */
export function indiaDay(at: number): string {
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '');
}

/** India date and time to the second, e.g. 20261219143005. */
export function indiaStamp(at: number): string {
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '');
}
