// Kept apart from the modal layer: the root needs these on every page, the layer only where a
// sheet or dialog opens.

/**
 * Elements that stay reachable while a modal layer is open: the snack bars, the offline bar and
 * the announcer. Everything else outside the top layer becomes `inert`.
 */
export const LIVE_LAYER_ATTR = 'data-live-layer';

const ANNOUNCER_ID = 'app-announcer';

/** The polite live region that `announce` speaks through; mounted once at the root. */
export function Announcer() {
  return (
    <div
      id={ANNOUNCER_ID}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      {...{ [LIVE_LAYER_ATTR]: '' }}
      className="app-visually-hidden"
    />
  );
}

/** Has screen readers say `text` once, without moving focus. */
export function announce(text: string): void {
  const region = document.getElementById(ANNOUNCER_ID);
  if (!region) return;
  // A change is what gets read: clear first so the same text twice is read twice.
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, 50);
}
