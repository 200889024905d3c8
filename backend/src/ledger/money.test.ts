/*
 * Pins the conversion of rupees to integer paise at its edges: exact results, the sentence for
 * each refusal, and the way back through `paiseToRupees`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadInput } from '../http/errors.js';
import { paiseToRupees, rupeesToPaise } from './money.js';

describe('rupeesToPaise', () => {
  it.each([
    [10, 1000],
    [0.29, 29],
    [10.5, 1050],
    [0.01, 1],
    [100000, 10000000],
  ])('takes ₹%s as %i paise', (rupees, paise) => {
    expect(rupeesToPaise(rupees)).toBe(paise);
  });

  // Order of checks decides the sentence: 1e21 prints as "1e+21", which the decimals pattern would
  // also refuse, but the size check runs first.
  it.each<[number, string]>([
    [0, 'The entry must be more than ₹0'],
    [-5, 'The entry must be more than ₹0'],
    [1.005, 'Enter an entry with at most two decimals'],
    [0.001, 'Enter an entry with at most two decimals'],
    [1e-7, 'Enter an entry with at most two decimals'],
    [Number.NaN, 'Enter an entry in rupees'],
    [Number.POSITIVE_INFINITY, 'Enter an entry in rupees'],
    [1e21, 'The entry is too large'],
  ])('refuses %s: "%s"', (rupees, sentence) => {
    expect(() => rupeesToPaise(rupees, 'entry')).toThrow(BadInput);
    expect(() => rupeesToPaise(rupees, 'entry')).toThrow(sentence);
  });

  // The top amount, 1e13 paise, is 1e11 rupees, which still prints without an exponent.
  it('round-trips every paise amount through rupees', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e13 }), (paise) => {
        expect(rupeesToPaise(paiseToRupees(paise))).toBe(paise);
      }),
    );
  });
});
