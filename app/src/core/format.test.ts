/*
 * Pins the text rupeesInr makes of an amount, one row each of value, options and expected text,
 * with non-finite and null input among the rows.
 */
import { describe, expect, it } from 'vitest';
import { rupeesInr } from './format';

describe('rupeesInr', () => {
  // The 0.29 row guards the epsilon before the floor: without it, 28.999… paise would read ₹0.28.
  it.each([
    [0.16, {}, '₹0.16'],
    [19.6, {}, '₹19.60'],
    [20, {}, '₹20'],
    [551.6, {}, '₹551.60'],
    [150050.5, {}, '₹1,50,050.50'],
    [10000000, {}, '₹1,00,00,000'],
    [0.29, {}, '₹0.29'],
    // Never rounded up: a third decimal is cut.
    [551.599, {}, '₹551.59'],
    [0.009, {}, '₹0'],
    [0, {}, '₹0'],
    [-1000, {}, '-₹1,000'],
    [-0.5, {}, '-₹0.50'],
    [-1234.56, { signed: true }, '-₹1,234.56'],
    [19.6, { signed: true }, '+₹19.60'],
    [0.16, { signed: true }, '+₹0.16'],
    [0, { signed: true }, '₹0'],
    [Number.NaN, {}, '₹0'],
    [Number.POSITIVE_INFINITY, {}, '₹0'],
    [null, {}, '--'],
  ])('%s %j → %s', (value, options, text) => {
    expect(rupeesInr(value, options)).toBe(text);
  });
});
