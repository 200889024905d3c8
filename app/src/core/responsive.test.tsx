/*
 * Checks the width arithmetic of R on plain numbers, with no window or rendering, at widths on
 * both sides of its breakpoints and clamps.
 */
import { describe, expect, it } from 'vitest';
import { R } from './responsive';

describe('R', () => {
  it.each([
    [599, 12, 'narrow'],
    [600, 20, 'medium'],
    [899, 20, 'medium'],
    [900, 24, 'wide'],
  ])('at width %i: page margin %i, %s', (width, pad, band) => {
    expect(R.pagePad(width)).toBe(pad);
    expect(R.isWide(width)).toBe(band === 'wide');
    expect(R.value(width, 'narrow', 'medium', 'wide')).toBe(band);
    expect(R.cols(width, 2, 3, 4)).toBe({ narrow: 2, medium: 3, wide: 4 }[band]);
  });

  it('falls back to the medium value on wide screens when no wide value is given', () => {
    expect(R.value(1000, 180, 200)).toBe(200);
    expect(R.value(599, 180, 200)).toBe(180);
  });

  // Width 390 is factor 1. 300 / 390 is about 0.77, raised to 0.9; 600 / 390 is about 1.54, cut to
  // 1.2.
  it.each([
    [300, 90],
    [390, 100],
    [600, 120],
    [1400, 120],
  ])('scales a base of 100 (at most 1.2×) to %i wide as %d', (width, expected) => {
    expect(R.scaled(width, 100, 1.2)).toBeCloseTo(expected);
  });

  // 300 × 0.38 = 114 is raised to 120, and 720 × 0.38 = 273.6 is cut to 220.
  it.each([
    [300, 120],
    [400, 152],
    [720, 220],
    [2000, 220],
  ])('makes the banner %i wide %d high', (width, expected) => {
    expect(R.bannerHeight(width)).toBeCloseTo(expected);
  });
});
