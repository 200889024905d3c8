// Numbers read from what a player typed or a page holds as text; kept apart from format.ts so
// that the first screens, which only format, do not carry them.

const intText = /^\s*[+-]?\d+\s*$/;
const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An integer from a number or a numeric text (what a player typed); `fallback` otherwise. */
export function asInt(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = String(value);
  if (!intText.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A number from a number or a numeric text (what a player typed); `fallback` otherwise. */
export function asDouble(value: unknown, fallback = 0.0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  const text = String(value);
  return decimalText.test(text) ? Number(text) : fallback;
}
