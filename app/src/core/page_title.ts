import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

// The first page of a load keeps focus where the browser put it; every later one takes it.
let firstPage = true;

/**
 * Names the document after the page ("Win Go · Brivora") and, once the player has come from
 * another page, moves focus to the page's heading: a route change is otherwise silent to a
 * screen reader, and keyboard focus would stay on a control of the page that went.
 */
export function usePageTitle(title: string): RefObject<HTMLHeadingElement | null> {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${title} · Brivora`;
  }, [title]);
  useEffect(() => {
    if (firstPage) {
      firstPage = false;
      return;
    }
    // A field that took focus on purpose, or a dialog that opened with the page, keeps it.
    if (document.activeElement?.closest('input, textarea, select, [aria-modal="true"]')) return;
    heading.current?.focus({ preventScroll: true });
  }, []);
  return heading;
}
