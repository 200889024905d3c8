/*
 * Gives the browser tests their surroundings: a backend process on a free port with its own data
 * directory, a Chromium to drive, registered players and small page helpers. `startBackend` keeps
 * the child process and its log in a closure that stopping and restarting share, so the address
 * and data stay the same across a restart. A player made by `registerViaApi` carries the phone and
 * password that `loginThroughUi` types into the login page. Stopping a backend leaves its data
 * directory in place; `removeDir` is the separate step that deletes it.
 */
import { spawn, execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

/**
 * Listening on port 0 makes the system pick an unused port. The promise settles only once the
 * probe server has closed, so the port is released before the caller binds it.
 */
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
  /**
   * Output of all launches is appended to one log, so text from before a restart is still in it.
   */
  output(): string;
}

/** The real backend with a temporary data directory, serving the built app. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const launch = async () => {
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    // Later entries of `env` win: the caller's settings override the ones fixed here, which
    // override the surrounding process's environment. `APP_DIST` points at a build that must
    // already exist.
    child = spawn(tsx, ['src/main.ts'], {
      cwd: join(root, 'backend'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: join(root, 'app', 'dist'),
        DATABASE_URL: '',
        // Shorter rounds are test-only settings, refused with NODE_ENV=production.
        NODE_ENV: 'test',
        // A year of seeds per game takes seconds to build on a fresh database.
        FAIRNESS_CHAIN_ROUNDS: '5000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps the child running, since a process that writes to a full,
    // unread pipe can block.
    child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // `exitCode` stays null while the process runs. A backend that dies at start-up is reported
      // at once with its log instead of after 30 seconds.
      if (child.exitCode !== null) throw new Error(`backend exited early:\n${log}`);
      try {
        const r = await fetch(`${url}/api/user/balance`);
        // Any HTTP status will do, even a refusal for lack of a sign-in, because an answer proves
        // the server is listening. Until then `fetch` rejects and the loop tries again after 150
        // ms.
        if (r.status > 0) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`backend did not start in 30 s:\n${log}`);
  };

  const stop = async () => {
    // Taking the process and clearing the shared variable first makes a second stop return at
    // once.
    const c = child;
    child = null;
    // An exit that has already happened emits no further event, so waiting for one here would
    // never end.
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((res) => {
      const t = setTimeout(() => c.kill('SIGKILL'), 5000);
      // The listener is attached before SIGTERM is sent, so the exit cannot be missed. If the
      // process ignores the signal, the timer kills it after 5 seconds and the same listener then
      // resolves.
      c.once('exit', () => {
        clearTimeout(t);
        res();
      });
      c.kill('SIGTERM');
    });
  };

  await launch();
  return {
    url,
    port,
    dataDir,
    output: () => log,
    restart: launch,
    stop: async () => {
      await stop();
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A `CHROMIUM_PATH` that names no existing file is passed over and the search goes on. `which`
 * fails with a non-zero exit when it finds nothing, which `execFileSync` throws, hence the catch
 * for each name.
 */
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
  // A new context has its own cookies and storage, so sessions in one browser do not mix.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false });
  const page = await context.newPage();
  return { context, page };
}

let phoneSeq = 0;
/** A fresh ten-digit phone number, distinct within one run. */
export function newPhone(): string {
  phoneSeq += 1;
  const base = (Date.now() % 1_000_000).toString().padStart(6, '0');
  // With a base of 4321 and sequence 7 this gives "9" + "004321" + "007" = "9004321007". Sequence
  // numbers up to 999 fit the ten digits.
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
  // Rounding to whole paise first removes floating-point error: 1.15 * 100 is slightly below 115
  // and would otherwise lose a paisa. 2570.6 becomes 257060, then "2,570" and 60, shown as
  // ₹2,570.60.
  const paise = Math.round(rupees * 100);
  const whole = new Intl.NumberFormat('en-IN').format(Math.trunc(paise / 100));
  const cents = paise % 100;
  // Padding keeps 5 paise as ".05" instead of ".5".
  return `₹${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}
