/*
 * Reads global.css as plain text and compares its variables with the palette in theme.ts, then
 * checks that card decorations are not shared between reads.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDecorations, brandColors } from './theme';

const css = readFileSync(join(import.meta.dirname, '../styles/global.css'), 'utf8');

/**
 * Takes the first declaration up to its semicolon, upper-cased so that #f24141 equals #F24141. An
 * undeclared variable gives undefined, which fails the comparison.
 */
function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim().toUpperCase();
}

describe('theme', () => {
  // The style sheets read the CSS variables and the scripts read theme.ts: they must agree.
  it.each([
    ['brand-red', brandColors.red],
    ['brand-orange', brandColors.orange],
    ['page-bg', brandColors.background],
    ['field-fill', brandColors.fieldFill],
    ['field-border', brandColors.fieldBorder],
    ['success', brandColors.success],
    ['nav-grey', brandColors.navGrey],
  ])('declares --%s as %s', (name, colour) => {
    expect(cssVariable(name)).toBe(colour.toUpperCase());
  });

  it('hands out a fresh card decoration on every read', () => {
    const card = AppDecorations.card;
    // With a shared object this change would show in the next read.
    card.background = 'black';
    expect(AppDecorations.card).toMatchObject({ background: '#FFFFFF', borderRadius: 12 });
  });
});
