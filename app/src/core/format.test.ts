/*
 * Pins how amounts are written for players, how typed values become numbers and which texts count
 * as dates. Each table row is one input with its expected output, and the edge cases sit beside
 * the plain ones.
 */
import { describe, expect, it } from 'vitest';
import { parseDate, rupeesInr } from './format';
import { asDouble, asInt } from './number_text';

describe('rupeesInr', () => {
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
    // For 551.599 the paise are floor(55159.9) = 55159, so 551 and 59. For 0.009 they are 0, which
    // drops both the decimals and the sign.
    expect(rupeesInr(value, options)).toBe(text);
  });
});

describe('numbers from what a player typed', () => {
  // A decimal number is truncated, but a decimal text is refused: 12.9 gives 12, while "4.5" gives
  // the fallback 7. With no fallback, null gives 0.
  it.each([
    ['null', null, undefined, 0],
    ['null with fallback', null, 9, 9],
    ['an integer', 42, undefined, 42],
    ['a decimal, truncated', 12.9, undefined, 12],
    ['a negative decimal, toward zero', -3.7, undefined, -3],
    ['an integer text', '42', undefined, 42],
    ['a decimal text', '4.5', 7, 7],
    ['a word', 'abc', 7, 7],
    ['an empty text', '', 7, 7],
    ['a boolean', true, 7, 7],
    ['an object', {}, 7, 7],
  ])('asInt of %s', (_name, value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  // Unlike asInt, this reads a decimal text; an empty one still gives the fallback, not 0.
  it.each([
    ['null', null, undefined, 0],
    ['null with fallback', null, 1.5, 1.5],
    ['a number', 12.25, undefined, 12.25],
    ['a decimal text', '150.5', undefined, 150.5],
    ['an integer text', '7', undefined, 7],
    ['a word', 'abc', 1, 1],
    ['an empty text', '', 1, 1],
  ])('asDouble of %s', (_name, value, fallback, expected) => {
    expect(asDouble(value, fallback)).toBe(expected);
  });
});

describe('parseDate', () => {
  // Months count from 0, so 2 is March. Local cases build their expected time with the local Date
  // constructor and so hold in any time zone.
  it.each([
    ['2026-03-07T14:05:00.000Z', Date.UTC(2026, 2, 7, 14, 5)],
    ['2026-03-07T14:05:00+05:30', Date.UTC(2026, 2, 7, 8, 35)],
    // Without an offset, local time; a date alone, the local day.
    ['2026-03-07T14:05:00', new Date(2026, 2, 7, 14, 5).getTime()],
    ['2026-03-07', new Date(2026, 2, 7).getTime()],
  ])('%s', (text, at) => {
    expect(parseDate(text)?.getTime()).toBe(at);
  });

  // "2026-13-45T99:00" has the right shape and fails only once Date reads it; the other texts and
  // the number fail the pattern.
  it.each(['', 'not a date', '07/03/2026', '2026-13-45T99:00', 1_700_000_000_000, null])(
    '%j is no date',
    (value) => {
      expect(parseDate(value)).toBeNull();
    },
  );
});
