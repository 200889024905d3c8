import type { LimitKind, LimitPeriod } from '@brivora/contract';
import { indiaDayStart, indiaWeekStart } from '../bonus/days.js';
import { DAY_MS, IST_OFFSET_MS, indiaDay } from '../india_time.js';
import { rupees } from '../ledger/money.js';

/** A raise or a removal waits this long, so it is never made in the heat of play. */
export const COOLING_OFF_MS = DAY_MS;

/** Epoch ms of the India midnight that begins the calendar month holding `at`. */
export function indiaMonthStart(at: number): number {
  return indiaDayStart(`${indiaDay(at).slice(0, 6)}01`);
}

/** Where each period began: the India day, the Monday-started week, the calendar month. */
export function periodStarts(at: number): Record<LimitPeriod, number> {
  return {
    daily: indiaDayStart(indiaDay(at)),
    weekly: indiaWeekStart(at),
    monthly: indiaMonthStart(at),
  };
}

/** The same India date `months` calendar months later (the month's last day where it is short). */
export function addMonths(at: number, months: number): number {
  const d = new Date(at + IST_OFFSET_MS);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime() - IST_OFFSET_MS;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "22 Dec 2026, 09:05" in India time. */
export function indiaDateText(at: number): string {
  const d = new Date(at + IST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

export interface LimitRow {
  kind: LimitKind;
  period: LimitPeriod;
  amount: number | null;
  pending_amount: number | null;
  pending_at: number | null;
}

/** The limit in force at `at`, in paise (null: none): a waiting change counts once its time came. */
export function limitInForce(row: LimitRow | undefined, at: number): number | null {
  if (!row) return null;
  return row.pending_at !== null && row.pending_at <= at ? row.pending_amount : row.amount;
}

/** The stored limit after a change asked at `at`. */
export interface LimitChange {
  amount: number | null;
  pendingAmount: number | null;
  pendingAt: number | null;
}

/**
 * A lower limit (or a first one) applies at once and drops any waiting raise; a higher one or a
 * removal waits out the cooling-off period from this request, the limit in force meanwhile.
 */
export function changeLimit(
  row: LimitRow | undefined,
  asked: number | null,
  at: number,
): LimitChange {
  const current = limitInForce(row, at);
  const tighter = asked !== null && (current === null || asked <= current);
  if (tighter || (asked === null && current === null)) {
    return { amount: asked, pendingAmount: null, pendingAt: null };
  }
  return { amount: current, pendingAmount: asked, pendingAt: at + COOLING_OFF_MS };
}

export const breakRefusal = (until: number): string =>
  `You are taking a break until ${indiaDateText(until)}`;
export const exclusionRefusal = (until: number): string =>
  `Your account is self-excluded until ${indiaDateText(until)}`;
/** A stake that could take the period's net loss past the limit, with what is left of it. */
export const lossRefusal = (period: LimitPeriod, limitPaise: number, leftPaise: number): string =>
  leftPaise > 0
    ? `This bet could pass your ${period} loss limit of ${rupees(limitPaise)} ` +
      `(${rupees(leftPaise)} left)`
    : `You have reached your ${period} loss limit of ${rupees(limitPaise)}`;
export const depositRefusal = (period: LimitPeriod, limitPaise: number, leftPaise: number) =>
  `This deposit would pass your ${period} deposit limit of ${rupees(limitPaise)} ` +
  `(${rupees(leftPaise)} left)`;

/** The refusal of a break or an exclusion running at `at`, else null. */
export function pauseRefusal(
  state: { timeout_until: number | null; excluded_until: number | null } | undefined,
  at: number,
): string | null {
  if (!state) return null;
  if (state.excluded_until !== null && state.excluded_until > at) {
    return exclusionRefusal(state.excluded_until);
  }
  if (state.timeout_until !== null && state.timeout_until > at) {
    return breakRefusal(state.timeout_until);
  }
  return null;
}
