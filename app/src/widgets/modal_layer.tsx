import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { LIVE_LAYER_ATTR } from './live_region';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Layer {
  readonly host: HTMLElement;
  readonly escape: RefObject<(() => void) | null>;
}

// Open layers, the top one last. Only the top one is live; the ones below are inert with the page.
const stack: Layer[] = [];
let inerted: Element[] = [];

function applyInert(): void {
  for (const el of inerted) el.removeAttribute('inert');
  inerted = [];
  const top = stack.at(-1);
  if (!top) return;
  const keep = [top.host, ...document.querySelectorAll(`[${LIVE_LAYER_ATTR}]`)];
  const visit = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (keep.includes(child)) continue;
      if (keep.some((k) => child.contains(k))) {
        visit(child);
      } else if (!child.hasAttribute('inert') && !(child instanceof HTMLScriptElement)) {
        child.setAttribute('inert', '');
        inerted.push(child);
      }
    }
  };
  visit(document.body);
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.closest('[inert], [hidden]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

function onKeyDown(e: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top) return;
  if (e.key === 'Escape') {
    const escape = top.escape.current;
    if (escape) {
      e.preventDefault();
      escape();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  // Inert keeps the page out; this keeps focus going round instead of out to the browser.
  const items = focusables(top.host);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    e.preventDefault();
    top.host.querySelector<HTMLElement>('[tabindex="-1"]')?.focus();
    return;
  }
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !top.host.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !top.host.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

export interface ModalLayerProps {
  /** Called on Escape; without it Escape does nothing. */
  onEscape?: () => void;
  /** Where focus goes on opening; by default the layer's own element marked `data-autofocus`,
   * else the first element with tabindex -1 (the dialog itself). */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
  children: ReactNode;
}

/**
 * The one modal layer of the app (bet sheet, result dialog): rendered over the page at the end
 * of <body>, the rest of the page inert while it is open, focus moved in, kept in by Tab, and
 * given back to the control that had it when the layer closes.
 */
export function ModalLayer({ onEscape, initialFocus, className, children }: ModalLayerProps) {
  const host = useRef<HTMLDivElement>(null);
  const escape = useRef<(() => void) | null>(onEscape ?? null);
  useEffect(() => {
    escape.current = onEscape ?? null;
  });

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const previous = document.activeElement;
    const layer: Layer = { host: el, escape };
    stack.push(layer);
    if (stack.length === 1) document.addEventListener('keydown', onKeyDown);
    applyInert();
    const target =
      initialFocus?.current ??
      el.querySelector<HTMLElement>('[data-autofocus]') ??
      el.querySelector<HTMLElement>('[tabindex="-1"]');
    target?.focus();
    return () => {
      const i = stack.indexOf(layer);
      if (i >= 0) stack.splice(i, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeyDown);
      applyInert();
      // Back to the control that opened the layer, unless the player has moved on meanwhile.
      if (
        previous instanceof HTMLElement &&
        previous.isConnected &&
        !previous.closest('[inert]') &&
        (document.activeElement === document.body || el.contains(document.activeElement))
      ) {
        previous.focus();
      }
    };
    // Opening is a one-off: later changes of the focus target must not move focus again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return createPortal(
    <div ref={host} className={className}>
      {children}
    </div>,
    document.body,
  );
}
