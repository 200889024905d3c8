// The one place amounts are turned into text and date texts are read; date patterns live in
// core/date_format.ts so that the first screen does not carry the pattern formatter.

const wholeInr = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * Every amount a player reads: "₹" and Indian grouping (₹1,50,050.50), paise whenever the amount
 * has them (₹551.60, ₹0.16) and none for whole rupees (₹20). Paise beyond the second are cut,
 * never rounded up, so a balance is never shown larger than it is. `signed` puts "+" before a
 * credit; a debit always carries "-". An amount not known yet (null) reads "--", never ₹0.
 */
export function rupeesInr(value: number | null, options: { signed?: boolean } = {}): string {
  if (value === null) return '--';
  const amount = Number.isFinite(value) ? value : 0;
  // The epsilon keeps 0.29 (28.999… paise in binary) at 29 paise.
  const paise = Math.floor(Math.abs(amount) * 100 + 1e-6);
  const sign = paise === 0 ? '' : amount < 0 ? '-' : options.signed ? '+' : '';
  const whole = Math.floor(paise / 100);
  const cents = paise % 100;
  const digits = wholeInr.format(whole) + (cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`);
  return `${sign}₹${digits}`;
}

/** A number rounded to `decimals` places with no grouping (a multiplier such as 2.35x). */
export function plainNumber(value: number, decimals = 0): string {
  return (Number.isFinite(value) ? value : 0).toFixed(decimals);
}

// The server's times are ISO texts as Date writes them, which Date reads back; only such texts
// are taken, so a browser's own looser readings of other texts never apply. (date-fns's reader
// did the same at 1.4 KB of the first load.)
const isoText = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** Parses an ISO-8601 text; null when it is not a valid date. */
export function parseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = String(value);
  if (!isoText.test(text)) return null;
  // A date alone is the local day, as a time without an offset is local time.
  const d = new Date(text.length === 10 ? `${text}T00:00` : text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A fraction as the percentage players read: 0.981 → "98.10 %". */
export function percentText(fraction: number): string {
  return `${plainNumber(fraction * 100, 2)} %`;
}
