import { isValid, parseISO } from 'date-fns';

// The one place amounts are turned into text and date texts are read; date patterns live in
// core/date_format.ts so that the first screen does not carry the pattern formatter.

const inrFormatters = new Map<number, Intl.NumberFormat>();

function inrFormatter(decimals: number): Intl.NumberFormat {
  let f = inrFormatters.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat('en-IN', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    inrFormatters.set(decimals, f);
  }
  return f;
}

/** Indian grouping: 150000 → "1,50,000" ("#,##0" with 0 decimals, "#,##0.00" with 2). */
export function groupInr(value: number, decimals: 0 | 2 = 0): string {
  return inrFormatter(decimals).format(Number.isFinite(value) ? value : 0);
}

/** "₹" + Indian grouping, e.g. ₹1,23,456.50. */
export function rupeesInr(value: number, decimals: 0 | 2 = 2): string {
  return `₹${groupInr(value, decimals)}`;
}

/** Game pages: no decimals, no grouping, e.g. ₹1500. */
export function rupeesPlain(value: number): string {
  return `₹${plainNumber(value, 0)}`;
}

/** A number rounded to `decimals` places with no grouping (1234.5 → "1235"). */
export function plainNumber(value: number, decimals = 0): string {
  return (Number.isFinite(value) ? value : 0).toFixed(decimals);
}

/** Default-locale grouping (en-US style 100,000). */
export function groupDefault(value: number, decimals = 0): string {
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(Number.isFinite(value) ? value : 0);
}

/** Parses an ISO-8601 text; null when it is not a valid date. */
export function parseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const d = value instanceof Date ? value : parseISO(String(value));
  return isValid(d) ? d : null;
}
