// Client timing on a slow phone: Lighthouse's mobile profile (150 ms round trip, 1.6 Mbps down,
// 750 Kbps up, CPU slowed 4x) applied through CDP to real Chromium, against the real backend
// serving app/dist. Measures the largest contentful paint of /login on a first and a repeat
// visit, the time from a tap on "Big" to the Win Go bet drawer on screen, and long tasks and
// frame times during Aviator flights. Exits non-zero when a target is missed.
/* global document, window -- the functions handed to page.waitForFunction run in the page */
import { PHONE, launchBrowser, registerViaApi, startBackend } from './harness.mjs';

const TARGET = {
  coldLcp: 2500,
  repeatLcp: 1000,
  tap: 200,
  longTask: 50,
  frameP95: 16.7,
};

// Lighthouse's mobile figures, as CDP takes them (bytes per second).
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
// A page that is not cross-origin isolated reads the clock in steps of 0.1 ms, so a frame at
// 60 Hz reads as 16.6, 16.7 or 16.8 ms.
const CLOCK_STEP_MS = 0.1;

const TAPS = 5;
const FLIGHT_FRAMES = 600;
const FLIGHT_LIMIT_MS = 90_000;

// Lighthouse's phone: 412 wide at 1.75 device pixels per CSS pixel; ours is 390 wide.
const CONTEXT = { viewport: PHONE, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

// Every entry the page reports (the last one is the largest contentful paint), and when the
// login form is first on screen: the splash page stands before it for at least 1.8 s.
const LCP_PROBE = `
  window.__lcp = [];
  const describe = (el) => {
    const text = (el.textContent || '').trim() || getComputedStyle(el, '::before').content;
    return el.tagName.toLowerCase() + ' ' + text.slice(0, 30);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp.push({ time: e.startTime, size: e.size,
        element: e.element ? describe(e.element) : String(e.url || '?') });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__form = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('input[type="password"]')) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    });
    addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }));
  });
`;

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Opens /login in a new throttled page of `context` and returns its LCP entry. */
async function loginLcp(context, base) {
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(`${base}/login`);
  await page.waitForURL('**/login', { timeout: 30_000 });
  await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
  // Later, larger paints would still count: give them time to report.
  await page.waitForTimeout(1500);
  const entries = await page.evaluate('window.__lcp');
  const form = await page.evaluate('window.__form');
  await page.close();
  const last = entries.at(-1);
  if (!last) throw new Error('/login reported no largest contentful paint');
  return { ...last, form };
}

/** A cold visit, then a repeat visit in the same browser profile. */
async function loginVisits(browser, base, serviceWorkers) {
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers });
  await context.addInitScript(LCP_PROBE);
  try {
    const cold = await loginLcp(context, base);
    if (serviceWorkers === 'allow') {
      const page = await context.newPage();
      await page.goto(`${base}/login`);
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      // The worker caches what it serves: one visit under it fills its cache.
      await page.reload();
      await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
      await page.close();
    }
    const repeat = await loginLcp(context, base);
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

async function signedInContext(browser, base) {
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' });
  const user = await registerViaApi(base);
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByLabel('Phone Number').fill(user.phone);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  await page.close();
  return context;
}

// From the pointer event that starts the tap to the frame after the drawer is in the document.
const TAP_PROBE = `
  window.__tap = new Promise((resolve) => {
    addEventListener('pointerdown', (event) => {
      const start = event.timeStamp;
      const shown = () => {
        if (!document.querySelector('[role="dialog"]')) return false;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        return true;
      };
      if (shown()) return;
      const watch = new MutationObserver(() => {
        if (shown()) watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    }, { capture: true, once: true });
  });
  undefined;
`;

async function tapLatencies(browser, base) {
  const context = await signedInContext(browser, base);
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${base}/games/wingo?mode=wingo`);
    const big = page.getByRole('button', { name: 'Big', exact: true });
    await big.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const times = [];
    for (let attempt = 0; times.length < TAPS && attempt < TAPS * 3; attempt += 1) {
      // Betting closes for the last seconds of a round; tap in an open window.
      await page.waitForFunction(
        () => {
          const b = [...document.querySelectorAll('button')].find((e) => e.textContent === 'Big');
          return b && !b.disabled;
        },
        undefined,
        { timeout: 40_000 },
      );
      await page.evaluate(TAP_PROBE);
      progress(`tap ${attempt + 1}`);
      await big.tap();
      const ms = await page.evaluate(
        'Promise.race([window.__tap, new Promise((r) => setTimeout(() => r(null), 5000))])',
      );
      progress(`tap ${attempt + 1}: ${ms} ms`);
      if (ms !== null) times.push(ms);
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(700);
    }
    if (times.length === 0) throw new Error('the bet drawer never opened');
    return times;
  } finally {
    await context.close();
  }
}

// Frame-to-frame times and long tasks, counted only while the plane is flying.
const FLIGHT_PROBE = `
  window.__flight = { deltas: [], longTasks: [], windows: [] };
  const flight = window.__flight;
  const flying = () => {
    const status = document.querySelector('[aria-label="Flight"] [role="status"]');
    return !!status && status.textContent.includes('FLYING');
  };
  let last = null;
  let open = null;
  const frame = (t) => {
    const now = flying();
    if (now && last !== null && open !== null) flight.deltas.push(t - last);
    if (now && open === null) open = t;
    if (!now && open !== null) {
      flight.windows.push([open, t]);
      open = null;
    }
    last = now ? t : null;
    if (flight.deltas.length < ${FLIGHT_FRAMES}) requestAnimationFrame(frame);
    else if (open !== null) flight.windows.push([open, t]);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) flight.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
`;

async function aviatorFrames(browser, base) {
  const context = await signedInContext(browser, base);
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${base}/games/aviator`);
    await page.getByRole('region', { name: 'Flight' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    await page.evaluate(FLIGHT_PROBE);
    await page.waitForFunction((n) => window.__flight.deltas.length >= n, FLIGHT_FRAMES, {
      timeout: FLIGHT_LIMIT_MS,
      polling: 500,
    });
    const flight = await page.evaluate('window.__flight');
    const inFlight = ([start]) => flight.windows.some(([a, b]) => start >= a && start <= b);
    const longTasks = flight.longTasks.filter(inFlight).map(([, d]) => d);
    return { deltas: flight.deltas, longTasks, flights: flight.windows.length };
  } finally {
    await context.close();
  }
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const started = Date.now();
const progress = (text) => {
  if (process.env.BENCH_VERBOSE)
    console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${text}`);
};

const ms = (v) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

function line(label, figure, target, ok, note = '') {
  console.log(
    `  ${label.padEnd(30)} ${figure.padStart(10)}   target <= ${target.padEnd(9)} ${ok ? 'ok' : 'MISSED'}` +
      (note ? `  (${note})` : ''),
  );
  return ok;
}

async function main() {
  // Short betting windows, so that flights come often.
  process.env.AVIATOR_BETTING_SECONDS ??= '2';
  const backend = await startBackend();
  const browser = await launchBrowser();
  let http;
  let worker;
  let taps;
  let flight;
  try {
    http = await loginVisits(browser, backend.url, 'block');
    progress(`login, HTTP cache: ${JSON.stringify(http)}`);
    worker = await loginVisits(browser, backend.url, 'allow');
    progress(`login, service worker: ${JSON.stringify(worker)}`);
    taps = await tapLatencies(browser, backend.url);
    progress(`taps: ${taps}`);
    flight = await aviatorFrames(browser, backend.url);
  } finally {
    await browser.close();
    await backend.stop();
  }

  console.log(
    `Client timing: ${NETWORK.latency} ms RTT, 1.6 Mbps down, 750 Kbps up, CPU ${CPU_SLOWDOWN}x slower, ` +
      `${PHONE.width}x${PHONE.height} at ${CONTEXT.deviceScaleFactor}x`,
  );
  const results = [];
  const cold = http.cold.time >= worker.cold.time ? http.cold : worker.cold;
  results.push(
    line(
      '/login LCP, first visit',
      ms(cold.time),
      ms(TARGET.coldLcp),
      cold.time <= TARGET.coldLcp,
      `worse of two; ${cold.element}`,
    ),
  );
  results.push(
    line(
      '/login LCP, HTTP cache warm',
      ms(http.repeat.time),
      ms(TARGET.repeatLcp),
      http.repeat.time <= TARGET.repeatLcp,
      http.repeat.element,
    ),
  );
  results.push(
    line(
      '/login LCP, service worker warm',
      ms(worker.repeat.time),
      ms(TARGET.repeatLcp),
      worker.repeat.time <= TARGET.repeatLcp,
      worker.repeat.element,
    ),
  );
  console.log(
    `  (login form on screen: first visit ${ms(cold.form)}, HTTP cache warm ${ms(http.repeat.form)}, ` +
      `service worker warm ${ms(worker.repeat.form)}; the splash page shows for at least 1.8 s)`,
  );
  const tapMedian = percentile(taps, 50);
  results.push(
    line(
      'tap "Big" to bet drawer, median',
      ms(tapMedian),
      ms(TARGET.tap),
      tapMedian <= TARGET.tap,
      `${taps.length} taps: ${taps.map((t) => t.toFixed(0)).join(', ')} ms`,
    ),
  );
  const longest = Math.max(0, ...flight.longTasks);
  results.push(
    line(
      'Aviator flight, longest task',
      flight.longTasks.length ? ms(longest) : 'none',
      `${TARGET.longTask} ms`,
      flight.longTasks.length === 0,
      `${flight.longTasks.length} tasks over 50 ms`,
    ),
  );
  const p95 = percentile(flight.deltas, 95);
  results.push(
    line(
      'Aviator flight, frame time p95',
      ms(p95),
      `${TARGET.frameP95} ms`,
      p95 <= TARGET.frameP95 + CLOCK_STEP_MS,
      `${flight.deltas.length} frames in ${flight.flights} flights, median ${ms(percentile(flight.deltas, 50))}, max ${ms(Math.max(...flight.deltas))}`,
    ),
  );
  if (results.includes(false)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
