import { useEffect, useState } from 'react';
import type { ExternalToast, Toaster, toast as sonnerToast } from 'sonner';
import { afterFirstScreen } from '../core/first_screen';
import { brandColors } from '../core/theme';

const DURATION_MS = 4000;
/** Above the bottom bar. */
const BASE_BOTTOM_PX = 80;
/** Room a one- or two-line bar takes, with its gap. */
const SNACK_ROOM_PX = 72;
const GAP_PX = 8;
/** A tap this recent still counts as what a snack bar reports on (a reply takes a while). */
const TAP_MEMORY_MS = 15_000;

let lastTap: { target: Element; at: number } | null = null;
let setHostBottom: ((bottom: number) => void) | null = null;

function rememberTap(event: Event): void {
  if (event.target instanceof Element) lastTap = { target: event.target, at: Date.now() };
}

/** The control a snack bar reports on: the one just tapped, else the focused one. */
function causingControl(): Element | null {
  const tapped = lastTap && Date.now() - lastTap.at < TAP_MEMORY_MS ? lastTap.target : null;
  const control = tapped?.isConnected ? tapped : document.activeElement;
  if (!control || control === document.body) return null;
  return control.closest('button, input, select, textarea, a, [role="button"]') ?? control;
}

/**
 * How far above the bottom edge snack bars sit: above the bottom bar, and higher still when that
 * would cover the control that caused them, or the sheet or dialog it belongs to.
 */
export function snackBottom(): number {
  const control = causingControl();
  if (!control) return BASE_BOTTOM_PX;
  const around = control.closest('[role="dialog"], [aria-modal="true"]') ?? control;
  const rect = around.getBoundingClientRect();
  const height = window.innerHeight;
  const snackTop = height - BASE_BOTTOM_PX - SNACK_ROOM_PX;
  if (rect.height === 0 || rect.bottom <= snackTop || rect.top >= height - BASE_BOTTOM_PX) {
    return BASE_BOTTOM_PX;
  }
  const above = height - rect.top + GAP_PX;
  // A sheet that fills the screen leaves no room above it: the bar then sits over its top.
  return above + SNACK_ROOM_PX > height ? height - SNACK_ROOM_PX - GAP_PX : above;
}

interface SnackLibrary {
  readonly toast: typeof sonnerToast;
  readonly Toaster: typeof Toaster;
}

// The snack-bar library comes with the first snack bar: most visits show none, and the first
// screen should not wait for it. Snack bars asked for meanwhile appear once it has arrived.
let library: SnackLibrary | null = null;
let loading: Promise<SnackLibrary> | null = null;
const hosts = new Set<(library: SnackLibrary) => void>();

function loadLibrary(): Promise<SnackLibrary> {
  loading ??= import('sonner').then(
    (loaded) => {
      library = loaded;
      for (const host of hosts) host(loaded);
      return loaded;
    },
    (error: unknown) => {
      // A failed download (offline, new deployment) is tried again at the next snack bar.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A plain bar for when the library cannot be fetched: the server went away, most often. */
function plainSnack(text: string, options: ExternalToast): void {
  const bar = document.createElement('div');
  bar.setAttribute('role', 'status');
  bar.textContent = text;
  Object.assign(bar.style, {
    position: 'fixed',
    left: '50%',
    bottom: `calc(${snackBottom()}px + env(safe-area-inset-bottom, 0px))`,
    transform: 'translateX(-50%)',
    zIndex: '999999999',
    width: 'calc(100% - 32px)',
    maxWidth: '356px',
    padding: '16px',
    borderRadius: '8px',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.1)',
    fontSize: '14px',
    background: String(options.style?.background ?? '#fff'),
    color: String(options.style?.color ?? brandColors.textDark),
  });
  document.body.append(bar);
  setTimeout(() => bar.remove(), options.duration ?? DURATION_MS);
}

function toast(text: string, options: ExternalToast): void {
  setHostBottom?.(snackBottom());
  if (library) {
    library.toast(text, options);
    return;
  }
  loadLibrary().then(
    (loaded) => loaded.toast(text, options),
    () => plainSnack(text, options),
  );
}

/** A floating snack bar in a page's own colour (the slots' jackpot, for one). */
export function showSnack(text: string, background: string): void {
  toast(text, {
    duration: DURATION_MS,
    style: { background, color: brandColors.onPrimary, border: 'none' },
  });
}

/** A floating red snack bar. */
export function showError(text: string): void {
  showSnack(text, brandColors.red);
}

/** A floating green snack bar. */
export function showSuccess(text: string): void {
  showSnack(text, brandColors.success);
}

/** A floating snack bar in the default dark style, for plain notices. */
export function showMessage(text: string): void {
  toast(text, { duration: DURATION_MS });
}

/** Where the snack bars appear; mounted once at the root. */
export function SnackHost() {
  const [loaded, setLoaded] = useState<SnackLibrary | null>(library);
  const [bottom, setBottom] = useState(BASE_BOTTOM_PX);
  useEffect(() => {
    document.addEventListener('pointerdown', rememberTap, true);
    setHostBottom = setBottom;
    return () => {
      document.removeEventListener('pointerdown', rememberTap, true);
      if (setHostBottom === setBottom) setHostBottom = null;
    };
  }, []);
  useEffect(() => {
    if (loaded) return;
    hosts.add(setLoaded);
    // Fetched soon after the first screen, while the server is still there: the snack bar that
    // says it cannot be reached must not need a download from it.
    const cancel = afterFirstScreen(() => void loadLibrary().catch(() => {}));
    return () => {
      cancel();
      hosts.delete(setLoaded);
    };
  }, [loaded]);
  if (!loaded) return null;
  const Host = loaded.Toaster;
  const offset = { bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` };
  return (
    <Host
      position="bottom-center"
      duration={DURATION_MS}
      offset={offset}
      mobileOffset={offset}
      toastOptions={{ style: { fontSize: 14 } }}
    />
  );
}
