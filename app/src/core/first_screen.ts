/** How long past the splash page the first screen is given before background work starts. */
const AFTER_MS = 3000;
/** How long the pictures must have stood finished: the screen's last requests may still be out. */
const PICTURES_QUIET_MS = 1000;
/** A picture that never finishes holds the work no longer than this past the splash page. */
const LIMIT_MS = 15_000;
const CHECK_MS = 250;
const SPLASH_PATH = '/splash';

/**
 * Runs `work` (background downloads) once the first screen past the splash page has had its time
 * and its pictures, in an idle moment. Counted from the splash page, not from the start or the
 * window's load: on a slow phone the splash page and the first screen's own downloads take longer
 * than that, and the work would compete with them. Returns a cancel.
 *
 * Polls on timeouts rather than an interval: screen tests fake intervals to drive their clocks.
 */
export function afterFirstScreen(work: () => void): () => void {
  let pastSplash = 0;
  let picturesDone = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const check = () => {
    timer = null;
    if (window.location.pathname !== SPLASH_PATH) {
      pastSplash += CHECK_MS;
      const finished =
        document.readyState === 'complete' &&
        Array.from(document.images).every((picture) => picture.complete);
      picturesDone = finished ? picturesDone + CHECK_MS : 0;
      if ((pastSplash >= AFTER_MS && picturesDone >= PICTURES_QUIET_MS) || pastSplash >= LIMIT_MS) {
        if ('requestIdleCallback' in window) idle = requestIdleCallback(work, { timeout: 2000 });
        else work();
        return;
      }
    }
    timer = setTimeout(check, CHECK_MS);
  };
  timer = setTimeout(check, CHECK_MS);
  return () => {
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
