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

  it.each([0, -5, 1.005, 0.001, Number.NaN, Number.POSITIVE_INFINITY, 1e-7, 1e21])(
    'refuses %s',
    (rupees) => {
      expect(() => rupeesToPaise(rupees, 'stake')).toThrow(BadInput);
      expect(() => rupeesToPaise(rupees, 'stake')).toThrow(/^stake /);
    },
  );

  it('round-trips every paise amount through rupees', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e13 }), (paise) => {
        expect(rupeesToPaise(paiseToRupees(paise))).toBe(paise);
      }),
    );
  });
});
