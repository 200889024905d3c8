import { execFile, execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

const root = resolve(import.meta.dirname, '..');

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts the same backend again on the same port and data directory. */
  restart(): Promise<void>;
  output(): string;
}

/** The built client; APP_DIST points elsewhere when a private build is under test. */
export function appDist(): string {
  return process.env.APP_DIST || join(root, 'app', 'dist');
}

const running = new Set<ChildProcess>();
// A run that ends without its clean-up (a failed hook, an interrupt) takes its servers along.
const killRunning = () => {
  for (const child of running) child.kill('SIGKILL');
};
process.once('exit', killRunning);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killRunning();
    // Then as if this listener had not been there.
    process.kill(process.pid, signal);
  });
}

/**
 * Starts the real backend on `port` with the data directory `dataDir`, serving the built app,
 * and resolves once `/api/health` says it serves players. Node itself runs it with tsx's
 * loader, not the tsx command, which would run the server in a child of its own that a kill of
 * the command leaves behind.
 */
export async function spawnBackend(options: {
  port: number;
  dataDir: string;
  env: Record<string, string>;
  log: (text: string) => void;
  output: () => string;
}): Promise<ChildProcess> {
  const { port, dataDir, env, log, output } = options;
  // The preload ends the server should this process be gone without stopping it.
  const withParent = join(root, 'scripts', 'exit_with_parent.mjs');
  const args = ['--import', 'tsx', '--import', withParent, 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist(),
      DATABASE_URL: '',
      // Shorter rounds are test-only settings, refused with NODE_ENV=production.
      NODE_ENV: 'test',
      // A year of seeds per game takes seconds to build on a fresh database.
      FAIRNESS_CHAIN_ROUNDS: '5000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.stdout?.on('data', (d: Buffer) => log(d.toString()));
  child.stderr?.on('data', (d: Buffer) => log(d.toString()));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`backend exited early:\n${output()}`);
    }
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (r.status === 200) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGKILL');
  throw new Error(`backend did not start in 30 s:\n${output()}`);
}

/** The real backend with a temporary data directory, serving the built app. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';
  const output = () => log;

  const launch = async () => {
    child = await spawnBackend({ port, dataDir, env, log: (t) => (log += t), output });
  };

  const stop = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((res) => {
      const t = setTimeout(() => c.kill('SIGKILL'), 5000);
      c.once('exit', () => {
        clearTimeout(t);
        res();
      });
      c.kill('SIGTERM');
    });
  };

  await launch();
  return { url, port, dataDir, output, restart: launch, stop };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phonePage(
  browser: Browser,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false });
  const page = await context.newPage();
  return { context, page };
}

let phoneSeq = 0;
/** A fresh ten-digit phone number, distinct within one run. */
export function newPhone(): string {
  phoneSeq += 1;
  const base = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `9${base}${String(phoneSeq).padStart(3, '0')}`.slice(0, 10);
}

export interface ApiUser {
  phone: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

/** Registers a player straight through the REST interface (for set-up, not for what is tested). */
export async function registerViaApi(
  backendUrl: string,
  opts: { name?: string; inviteCode?: string; password?: string } = {},
): Promise<ApiUser> {
  const phone = newPhone();
  const password = opts.password ?? 'secret123';
  const body: Record<string, string | boolean> = {
    phone,
    password,
    name: opts.name ?? 'Player',
    ageConfirmed: true,
  };
  if (opts.inviteCode) body.inviteCode = opts.inviteCode;
  const r = await fetch(`${backendUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const j = (await r.json()) as Record<string, unknown>;
  if (j.ok !== true) throw new Error(`register failed: ${String(j.error)}`);
  return {
    phone,
    password,
    accessToken: String(j.accessToken),
    refreshToken: String(j.refreshToken),
    user: j.user as Record<string, unknown>,
  };
}

/** Signs in through the login page and waits for the home route. */
export async function loginThroughUi(page: Page, base: string, u: ApiUser): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByLabel('Phone Number').fill(u.phone);
  await page.getByLabel('Password', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL('**/home');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  await page.screenshot({ path: join(root, 'e2e', 'screenshots', `${name}.png`), fullPage: false });
}

/** An amount as the pages write it: Indian grouping, and paise only when there are some. */
export function shownRupees(rupees: number): string {
  const paise = Math.round(rupees * 100);
  const whole = new Intl.NumberFormat('en-IN').format(Math.trunc(paise / 100));
  const cents = paise % 100;
  return `₹${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}

/** A call to the backend as the player `u`: GET, or POST with `body` as JSON. */
export async function apiAs(
  backendUrl: string,
  u: ApiUser,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const r = await fetch(`${backendUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${u.accessToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

export interface SignedIn {
  u: ApiUser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** What a journey file runs against: one backend and one browser for all its tests. */
export interface Journey {
  readonly backend: Backend;
  readonly browser: Browser;
  /** A new player, registered through the API and signed in through the login page. */
  signedIn(options?: { viewport?: typeof PHONE; name?: string }): Promise<SignedIn>;
  /** A call as the player `u`: GET, or POST with `body`. */
  api(u: ApiUser, path: string, body?: unknown): Promise<Record<string, unknown>>;
  balanceOf(u: ApiUser): Promise<number>;
  /** The operator's command line, against this backend's database. */
  operator(...args: string[]): Promise<string>;
}

const run = promisify(execFile);

/**
 * Starts a backend with `env` over the defaults and a browser before the file's tests, and
 * stops both after them. Call once, at the top of a journey file.
 */
export function journey(env: Record<string, string> = {}): Journey {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const started = await Promise.allSettled([startBackend(env), launchBrowser()]);
    if (started[0].status === 'fulfilled') backend = started[0].value;
    if (started[1].status === 'fulfilled') browser = started[1].value;
    for (const s of started) if (s.status === 'rejected') throw s.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    if (backend) removeDir(backend.dataDir);
  });
  const j: Journey = {
    get backend() {
      if (!backend) throw new Error('the backend is not running');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
    async signedIn({ viewport, name } = {}) {
      const u = await registerViaApi(j.backend.url, name === undefined ? {} : { name });
      const { context, page } = await phonePage(j.browser, viewport);
      await loginThroughUi(page, j.backend.url, u);
      return { u, context, page, close: () => context.close() };
    },
    api: (u, path, body) => apiAs(j.backend.url, u, path, body),
    balanceOf: async (u) => (await apiAs(j.backend.url, u, '/user/balance')).balance as number,
    async operator(...args) {
      const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: join(root, 'backend'),
        env: { ...process.env, DATA_DIR: j.backend.dataDir, DATABASE_URL: '' },
      });
      return stdout;
    },
  };
  return j;
}

/** Waits for a snack bar that reads `text` (the whole of it, when a string). */
export async function snack(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(() => page.locator('[data-sonner-toast]').getByText(text, { exact: true }).count(), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
}

/**
 * The snack bar floats over the page's lower buttons and stays while the pointer rests on it, so
 * move the pointer away and let it go before the next tap there.
 */
export async function snackGone(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** Every snack bar on the page, for a failure's message. */
export async function snackTexts(page: Page): Promise<string> {
  return (await page.locator('[data-sonner-toast]').allTextContents()).join('|');
}

/** Waits until the element's text is exactly `text` (balances follow refreshes and pushes). */
export async function showsText(locator: Locator, text: string, timeout = 20_000): Promise<void> {
  await expect.poll(async () => (await locator.textContent())?.trim(), { timeout }).toBe(text);
}

/** The value printed right after a label, as the money pages lay them out. */
export function after(page: Page, label: string): Locator {
  const exact = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return page.locator('span', { hasText: exact }).locator('xpath=following-sibling::*[1]');
}

/** Waits until the page shows `rupees` as the pages write amounts (the top bar's balance). */
export async function shownBalance(page: Page, rupees: number): Promise<void> {
  await expect
    .poll(() => page.getByText(shownRupees(rupees), { exact: true }).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}
