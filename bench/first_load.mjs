// First-load budget: the gzip size of what /login and /home fetch before they settle, measured in
// real Chromium against the real backend serving app/dist, and a check that every game page is
// its own lazily loaded chunk. Exits non-zero when a budget is missed.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  PHONE,
  appDist,
  kb,
  launchBrowser,
  registerViaApi,
  root,
  startBackend,
} from './harness.mjs';

const LOGIN_BUDGET = 150 * 1024;
const HOME_BUDGET = 200 * 1024;
const REACT_ANCHOR = 67 * 1024;
const QUIET_MS = 500;
// A low-end phone's CPU, as Lighthouse slows it: what a timed background fetch would bring into a
// phone's first load must show here too, not only on a fast machine.
const CPU_SLOWDOWN = 4;
const SETTLE_LIMIT_MS = 20_000;

const CODE_KINDS = new Set(['document', 'script', 'stylesheet']);

// Module preloads are reported as "other" by some Chromium versions; the file name says what it is.
function kindOf(request, path) {
  const kind = request.resourceType();
  if (kind !== 'other' && kind !== 'fetch') return kind;
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css')) return 'stylesheet';
  return kind;
}

/**
 * Opens `path` in a fresh page (no HTTP cache) and returns every same-origin file of the counted
 * kinds fetched until `ready` has passed, every picture on the page has finished and the network
 * has been quiet for a moment. Whatever starts later (a banner fetched ahead of time) is not part
 * of the first load.
 */
async function measure(context, base, path, { images, ready }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  const origin = new URL(base).origin;
  const files = new Map();
  let settled = false;
  let pending = 0;
  let lastActivity = Date.now();
  const counted = new WeakSet();

  page.on('request', (request) => {
    const url = new URL(request.url());
    if (settled || url.origin !== origin) return;
    const kind = kindOf(request, url.pathname);
    if (!CODE_KINDS.has(kind) && !(images && kind === 'image')) return;
    counted.add(request);
    pending += 1;
    lastActivity = Date.now();
  });
  const finished = (request) => {
    if (!counted.has(request)) return;
    counted.delete(request);
    pending -= 1;
    lastActivity = Date.now();
  };
  page.on('requestfailed', finished);
  page.on('requestfinished', async (request) => {
    if (!counted.has(request)) return;
    const url = new URL(request.url());
    const key = url.pathname + url.search;
    const entry = { path: key, kind: kindOf(request, url.pathname), raw: 0, gzip: 0 };
    files.set(key, entry);
    try {
      const response = await request.response();
      const body = response ? await response.body() : Buffer.alloc(0);
      entry.raw = body.length;
      entry.gzip = gzipSync(body, { level: 9 }).length;
    } finally {
      finished(request);
    }
  });

  await page.goto(base + path);
  await ready(page);
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  for (;;) {
    const picturesDone = await page.evaluate(
      'Array.from(document.images).every((img) => img.complete)',
    );
    if (pending === 0 && picturesDone && Date.now() - lastActivity >= QUIET_MS) break;
    if (Date.now() > deadline) throw new Error(`${path} did not settle in ${SETTLE_LIMIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
  settled = true;
  const route = new URL(page.url()).pathname;
  await page.close();
  const list = [...files.values()].sort((a, b) => b.gzip - a.gzip);
  return { route, files: list, total: list.reduce((sum, f) => sum + f.gzip, 0) };
}

const loginReady = async (page) => {
  await page.waitForURL('**/login', { timeout: 15_000 });
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
};

const homeReady = async (page) => {
  await page.waitForURL('**/home', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Win Go', exact: true }).waitFor();
};

async function signIn(context, base) {
  const user = await registerViaApi(base);
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByLabel('Phone Number').fill(user.phone);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL('**/home', { timeout: 15_000 });
  await page.close();
}

/** Every /games/* route's screen module, read from the route table. */
function gameScreenModules() {
  const source = readFileSync(join(root, 'app', 'src', 'core', 'router.tsx'), 'utf8');
  const found = [];
  const route = /path:\s*'(\/games\/[^']+)'[^]*?import\('\.\.\/([^']+)'\)/g;
  for (const m of source.matchAll(route)) found.push({ path: m[1], module: `src/${m[2]}.tsx` });
  return found;
}

/** Problems with "every game page is its own lazily loaded chunk", from Vite's manifest. */
function lazyGameProblems() {
  const manifestPath = join(appDist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) {
    return { problems: ['app/dist/.vite/manifest.json is missing (build.manifest)'], count: 0 };
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) return { problems: ['the manifest names no entry chunk'], count: 0 };

  const staticGraph = new Set();
  const walk = (key) => {
    if (staticGraph.has(key)) return;
    staticGraph.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  walk(entryKey);
  const eagerFiles = new Set([...staticGraph].map((k) => manifest[k]?.file));

  const games = gameScreenModules();
  const problems = games.length === 0 ? ['no /games/* routes found in the route table'] : [];
  const owners = new Map();
  for (const { path, module } of games) {
    const chunk = manifest[module];
    if (!chunk || !chunk.isDynamicEntry) {
      problems.push(`${path}: ${module} is not a lazily loaded chunk`);
      continue;
    }
    if (staticGraph.has(module) || eagerFiles.has(chunk.file)) {
      problems.push(`${path}: ${module} is loaded with the entry`);
    }
    const other = owners.get(chunk.file);
    if (other) problems.push(`${path}: ${module} shares ${chunk.file} with ${other}`);
    owners.set(chunk.file, module);
  }
  return { problems, count: games.length };
}

function report(label, note, result, budget) {
  const ok = result.total <= budget;
  const share = Math.round((result.total / budget) * 100);
  console.log(
    `  ${label.padEnd(7)} ${kb(result.total).padStart(9)}   target <= ${kb(budget)}  ` +
      `(${share}% of budget)  ${ok ? 'ok' : 'MISSED'}`,
  );
  console.log(`          ${note}; ${result.files.length} files`);
  return ok;
}

function largest(label, result, n = 40) {
  console.log(`  ${label}:`);
  for (const f of result.files.slice(0, n)) {
    console.log(
      `    ${kb(f.gzip).padStart(9)} gzip  ${kb(f.raw).padStart(9)} raw  ${f.kind.padEnd(10)} ${f.path}`,
    );
  }
}

async function main() {
  const lazy = lazyGameProblems();
  const backend = await startBackend();
  const browser = await launchBrowser();
  let login;
  let home;
  try {
    // No service worker: a first visit has none, and it would answer from its own cache.
    const options = { viewport: PHONE, deviceScaleFactor: 1, serviceWorkers: 'block' };
    const fresh = await browser.newContext(options);
    login = await measure(fresh, backend.url, '/login', { images: false, ready: loginReady });
    await fresh.close();

    const signedIn = await browser.newContext(options);
    await signIn(signedIn, backend.url);
    home = await measure(signedIn, backend.url, '/home', { images: true, ready: homeReady });
    await signedIn.close();
  } finally {
    await browser.close();
    await backend.stop();
  }

  console.log(
    `First load: same-origin HTML + JS + CSS, gzip -9, HTTP cache off, CPU ${CPU_SLOWDOWN}x slower`,
  );
  const loginOk = report(
    '/login',
    'a fresh visit (the splash page, then login)',
    login,
    LOGIN_BUDGET,
  );
  const homeOk = report(
    '/home',
    'a signed-in reload: the splash page, then home, with the pictures it shows first',
    home,
    HOME_BUDGET,
  );
  console.log(`  anchor: React + react-dom alone are about ${kb(REACT_ANCHOR)} gzip`);
  console.log('Largest files');
  largest('/login', login);
  largest('/home', home);

  const lazyOk = lazy.problems.length === 0;
  if (lazyOk) {
    console.log(`Game pages: ${lazy.count} routes, each its own lazy chunk, none in the entry: ok`);
  } else {
    console.log('Game pages: MISSED');
    for (const p of lazy.problems) console.log(`  ${p}`);
  }

  // `--known-gap home`: report /home without gating it, for a change that knowingly misses its
  // budget until a follow-up closes the gap (docs/performance.md says which).
  const homeGapKnown = process.argv.includes('--known-gap') && process.argv.includes('home');
  if (!homeOk && homeGapKnown) console.log('  /home: known gap, reported but not gated');
  if (!(loginOk && (homeOk || homeGapKnown) && lazyOk)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
