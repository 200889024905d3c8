/*
 * Keeps the palette and derives from it the colours, gradients, sizes and shadows of the app's
 * parts. Only the palette and the card decoration are exported; the theme type and its builder
 * stay inside the module. Reading the decoration builds the whole theme anew and turns its card
 * part into a React style object, so no state is shared between readers.
 */
import type { CSSProperties } from 'react';

// The one visual theme. The same values are declared as CSS variables in styles/global.css,
// which the style sheets read; theme.test.ts keeps the two in step.

export const brandColors = {
  red: '#F24141',
  orange: '#FF6B35',
  background: '#F4F5F9',
  surface: '#FFFFFF',
  fieldFill: '#F9FAFB',
  fieldBorder: '#E5E7EB',
  success: '#10B981',
  onPrimary: '#FFFFFF',
  textDark: '#1F2937',
  textGrey: '#6B7280',
  navGrey: '#9CA3AF',
  divider: '#F3F4F6',
} as const;

/**
 * The readonly marks are checked by the compiler only; nothing is frozen at run time. Colours,
 * gradients and shadows are finished CSS strings, sizes are bare numbers.
 */
interface AppTheme {
  readonly colors: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly background: string;
    readonly surface: string;
    readonly brandOrange: string;
    readonly success: string;
    readonly error: string;
    readonly textDark: string;
    readonly textGrey: string;
  };
  /** Orange to red; `horizontal` runs left to right, `diagonal` top-left to bottom-right. */
  readonly gradients: { readonly horizontal: string; readonly diagonal: string };
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly titleSize: number;
    readonly titleWeight: number;
    readonly shadow: string;
  };
  readonly button: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly fontSize: number;
    readonly fontWeight: number;
  };
  readonly field: {
    readonly fill: string;
    readonly radius: number;
    readonly border: string;
    readonly borderWidth: number;
    readonly focusBorder: string;
    readonly focusBorderWidth: number;
    readonly paddingX: number;
    readonly paddingY: number;
  };
  /**
   * The radius is a bare number because React adds the unit to borderRadius: 12 is rendered as
   * 12px.
   */
  readonly card: { readonly fill: string; readonly radius: number; readonly shadow: string };
}

/**
 * One palette entry can feed several parts. Changing red, for instance, changes primary, error,
 * the app bar, the button, the focused field border and the end of both gradients at once.
 */
function buildAppTheme(): AppTheme {
  const c = brandColors;
  return {
    colors: {
      primary: c.red,
      onPrimary: c.onPrimary,
      background: c.background,
      surface: c.surface,
      brandOrange: c.orange,
      success: c.success,
      error: c.red,
      textDark: c.textDark,
      textGrey: c.textGrey,
    },
    gradients: {
      horizontal: `linear-gradient(90deg, ${c.orange}, ${c.red})`,
      diagonal: `linear-gradient(135deg, ${c.orange}, ${c.red})`,
    },
    appBar: {
      background: c.red,
      foreground: c.onPrimary,
      titleSize: 18,
      titleWeight: 700,
      shadow: 'none',
    },
    button: {
      background: c.red,
      foreground: c.onPrimary,
      radius: 8,
      paddingX: 24,
      paddingY: 14,
      fontSize: 15,
      fontWeight: 700,
    },
    field: {
      fill: c.fieldFill,
      radius: 8,
      border: c.fieldBorder,
      borderWidth: 1,
      focusBorder: c.red,
      focusBorderWidth: 1.5,
      paddingX: 16,
      paddingY: 14,
    },
    card: { fill: c.surface, radius: 12, shadow: '0 2px 8px rgba(0, 0, 0, 0.06)' },
  };
}

export class AppDecorations {
  /** White, radius 12, a faint shadow: cards and list rows. A fresh object on every read. */
  static get card(): CSSProperties {
    // Building here instead of once for the module lets a caller change its copy without touching
    // the others. The price is a new identity on every read, so a memo or dependency list that
    // compares by reference sees a change each time.
    const { card } = buildAppTheme();
    return { background: card.fill, borderRadius: card.radius, boxShadow: card.shadow };
  }
}
