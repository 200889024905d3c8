import { useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => window.innerWidth;

/** The window's width in CSS pixels; the component redraws when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, readWidth, () => 390);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Breakpoints: narrow below 600, medium below 900, wide from 900. */
export const R = {
  widthOf(width: number): number {
    return width;
  },

  isWide(width: number): boolean {
    return width >= 900;
  },

  pagePad(width: number): number {
    return width >= 900 ? 24 : width >= 600 ? 20 : 12;
  },

  /** From 900 the `wide` value when given, else the medium one. */
  value<T>(width: number, narrow: T, medium: T, wide?: T): T {
    if (width < 600) return narrow;
    if (width < 900 || wide === undefined) return medium;
    return wide;
  },

  cols(width: number, narrow: number, medium: number, wide: number): number {
    return width >= 900 ? wide : width >= 600 ? medium : narrow;
  },

  scaled(width: number, base: number, maxFactor: number): number {
    return base * clamp(width / 390, 0.9, maxFactor);
  },

  bannerHeight(width: number): number {
    return clamp(clamp(width, 0, 720) * 0.38, 120, 220);
  },
};

/** A page column at most `maxWidth` wide, filling narrower screens, at the top centre. */
export function ResponsiveBody(props: {
  maxWidth: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div style={outer}>
      <div
        className={props.className}
        style={{ ...inner, maxWidth: props.maxWidth, ...props.style }}
      >
        {props.children}
      </div>
    </div>
  );
}

const outer: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  width: '100%',
  flex: '1 0 auto',
};

const inner: CSSProperties = { width: '100%' };

// Beside the window's width: the home page and the slots read both, and one file is one
// request fewer on a phone's first load.
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION_QUERY)
    : null;
}

function subscribeToMotionSetting(changed: () => void): () => void {
  const list = reducedMotionQuery();
  list?.addEventListener('change', changed);
  return () => list?.removeEventListener('change', changed);
}

/** Whether the player asked the system for less motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeToMotionSetting,
    () => reducedMotionQuery()?.matches === true,
    () => false,
  );
}
