import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PHONE, launchBrowser, loginThroughUi, registerViaApi, removeDir } from './harness';
import type { ApiUser } from './harness';
import { crashableBackend, socketConnects, watchErrors } from './faults_helpers';
import type { CrashableBackend } from './faults_helpers';
import { GOOD_PHONE, VARIANT_NAMES, startMalformedServer } from './malformed_server';
import type { MalformedServer } from './malformed_server';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Seconds left in the page's round, from its timer ("00:07", as label or as text). */
async function secondsLeft(page: Page): Promise<number> {
  const timer = page.getByRole('timer').first();
  const label = (await timer.getAttribute('aria-label')) ?? (await timer.textContent()) ?? '';
  const [mm, ss] = label.split(':').map(Number);
  return (mm ?? 0) * 60 + (ss ?? 0);
}

/**
 * Bets the drawer's default ₹10 on `choice` with a few seconds of the betting window to spare
 * (the server closes it five seconds before the draw; the page may be a second behind), and
 * waits for the drawer to close, which only an accepted bet does.
 */
async function betWhenOpen(page: Page, choice: Locator): Promise<void> {
  await expect
    .poll(async () => (await choice.isEnabled()) && (await secondsLeft(page)) >= 8, {
      timeout: 30_000,
      interval: 100,
    })
    .toBe(true);
  await page.bringToFront();
  await choice.click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  try {
    await page.getByLabel('Total bet').waitFor({ state: 'detached', timeout: 15_000 });
  } catch (error) {
    const said = await page.locator('[data-sonner-toast]').allTextContents();
    throw new Error(`the bet was not taken; the page said ${JSON.stringify(said)}`, {
      cause: error,
    });
  }
}

async function currentRound(backendUrl: string, u: ApiUser, gameKey: string): Promise<string> {
  const r = await fetch(`${backendUrl}/api/games/wingo/state?gameKey=${gameKey}`, {
    headers: { authorization: `Bearer ${u.accessToken}` },
  });
  const body = (await r.json()) as { state?: { roundId?: unknown } };
  return String(body.state?.roundId ?? '');
}

describe('the client while its server is down', () => {
  let backend: CrashableBackend;
  let context: BrowserContext;

  beforeAll(async () => {
    // Ten-second rounds, so that a round turns over within every wait below.
    backend = await crashableBackend({ ROUND_SECONDS: '10' });
  });

  afterAll(async () => {
    await context?.close();
    await backend?.close();
    if (backend) removeDir(backend.dataDir);
  });

  it('keeps every open page usable with its messages and resumes live rounds without a reload', async () => {
    const u = await registerViaApi(backend.url);
    // No service worker: as in a browser that has not fetched every page's code yet, a page not
    // opened before has no code here (the offline journey covers the cached case).
    context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    const wingo = await context.newPage();
    const errors = [watchErrors(wingo, 'wingo')];
    await loginThroughUi(wingo, backend.url, u);

    const connects = new Map<Page, () => number>();
    const open = async (name: string, path: string): Promise<Page> => {
      const page = await context.newPage();
      errors.push(watchErrors(page, name));
      connects.set(page, socketConnects(page));
      await page.goto(`${backend.url}${path}`);
      return page;
    };
    const connectsOf = (page: Page) => connects.get(page)?.() ?? 0;
    await wingo.goto(`${backend.url}/games/wingo`);
    await wingo.getByText('Active playing').waitFor({ timeout: 20_000 });
    const k3 = await open('k3', '/games/k3');
    const safe = await open('safe', '/safe');
    const wallet = await open('wallet', '/wallet');
    await safe.getByText('Safe Balance', { exact: true }).waitFor({ timeout: 20_000 });
    await wallet.getByText('₹50', { exact: true }).first().waitFor({ timeout: 20_000 });

    // Down in the middle of an open betting window, so the kept state still takes a bet.
    const big = wingo.getByRole('button', { name: 'Big', exact: true });
    const k3Big = k3.getByRole('button', { name: /^Big/ });
    await expect
      .poll(
        async () =>
          (await big.isEnabled()) && (await k3Big.isEnabled()) && (await secondsLeft(wingo)) >= 8,
        { timeout: 30_000, interval: 100 },
      )
      .toBe(true);
    await expect.poll(() => connectsOf(wallet), { timeout: 20_000 }).toBe(1);
    const frozenRound = await currentRound(backend.url, u, 'wingo_30s');
    await backend.kill();
    const unreachable = 'Cannot reach the server. Check your connection and try again.';

    // Win Go: the last round stays on screen, a bet reports the unreachable server and the
    // drawer stays open for another try.
    await wingo.bringToFront();
    await big.click();
    await wingo.getByRole('button', { name: 'CONFIRM' }).click();
    await wingo.getByText(unreachable).waitFor({ timeout: 20_000 });
    await expect(wingo.getByRole('button', { name: 'CONFIRM' }).isVisible()).resolves.toBe(true);
    await wingo.keyboard.press('Escape');
    await wingo.getByLabel('Total bet').waitFor({ state: 'detached' });
    await expect(wingo.getByText(frozenRound, { exact: true }).count()).resolves.toBeGreaterThan(0);

    // A round length never loaded in this run has nothing to show: the banner says so.
    await wingo.getByRole('tab', { name: '1m' }).click();
    const banner = wingo.getByRole('status').filter({ hasText: 'Connecting to server…' });
    await banner.waitFor({ timeout: 10_000 });
    await expect(banner.textContent()).resolves.toContain(`(${backend.url})`);
    await wingo.getByText('Connecting…').waitFor();

    // K3 and the Safe give the same sentence; the wallet's refresh fails quietly and keeps
    // the balance.
    await k3.bringToFront();
    await k3Big.click();
    await k3.getByRole('button', { name: 'CONFIRM' }).click();
    await k3.getByText(unreachable).waitFor({ timeout: 20_000 });
    await k3.keyboard.press('Escape');
    await k3.getByLabel('Total bet').waitFor({ state: 'detached' });

    await safe.bringToFront();
    await safe.getByLabel('Amount').fill('5');
    await safe.getByRole('button', { name: 'Transfer to Safe' }).click();
    await safe.getByText(unreachable).waitFor({ timeout: 20_000 });
    await safe.getByRole('button', { name: 'Transfer to Safe' }).waitFor();

    await wallet.bringToFront();
    await wallet.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => wallet.getByRole('progressbar').count(), { timeout: 20_000 }).toBe(0);
    await expect(wallet.getByText('₹50', { exact: true }).count()).resolves.toBeGreaterThan(0);

    // A page this tab has not opened yet has no code here to run: it says so, and opens by
    // itself once the server is back.
    await wallet.getByRole('button', { name: 'Deposit', exact: true }).click();
    await wallet.getByText('This page could not be loaded').waitFor({ timeout: 20_000 });

    // Back on the same port with the same database: nobody reloads anything.
    await backend.start();

    await wingo.bringToFront();
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    await wingo.getByText('Active playing').waitFor();
    await wingo.getByRole('tab', { name: '30s' }).click();
    await expect
      .poll(
        async () => {
          const round = await currentRound(backend.url, u, 'wingo_30s');
          return round !== frozenRound && (await wingo.getByText(round, { exact: true }).count());
        },
        { timeout: 30_000 },
      )
      .toBeTruthy();

    await wallet.bringToFront();
    await wallet.getByRole('heading', { level: 1, name: 'Deposit' }).waitFor({ timeout: 20_000 });
    await wallet.goBack();
    await wallet.getByText('Total Coins').waitFor({ timeout: 20_000 });

    // A bet goes through, and the wallet page, which does not poll, hears of it over its own
    // socket, connected again by itself.
    await expect.poll(() => connectsOf(wallet), { timeout: 30_000 }).toBe(2);
    await betWhenOpen(wingo, big);
    await wallet.getByText('₹40', { exact: true }).first().waitFor({ timeout: 20_000 });

    // K3 is live again too.
    await betWhenOpen(k3, k3Big);
    await wallet.getByText('₹30', { exact: true }).first().waitFor({ timeout: 20_000 });

    expect(errors.flatMap((e) => e())).toEqual([]);
  }, 150_000);
});

// Every path of the route table, read from it so that a new page is visited as soon as it exists.
const ROUTES = [
  ...readFileSync(resolve(import.meta.dirname, '../app/src/core/router.tsx'), 'utf8').matchAll(
    /path: '(\/[^']*)'/g,
  ),
].map((m) => m[1] ?? '');
const PUBLIC = new Set(['/splash', '/login', '/register']);
const SIGNED_IN = [...ROUTES.filter((r) => !PUBLIC.has(r)), '/games/wingo?mode=trx'];

/** The page's /api requests still waiting for their answer. */
function apiInFlight(page: Page): () => Set<Request> {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (r.url().includes('/api/')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open;
}

/**
 * The page shows `path` with its top bar and some text, and no error page: a load whose answer
 * could not be used may say so in a sentence, never as the crash page. A screen has settled
 * once the requests it made on opening are answered and the answers drawn; the game rooms keep
 * polling all along, so "nothing in flight" never comes.
 */
async function expectRendered(
  page: Page,
  path: string,
  inFlight: () => Set<Request>,
): Promise<void> {
  const want = new URL(path, 'http://x');
  await expect
    .poll(() => {
      const at = new URL(page.url());
      return at.pathname + at.search;
    })
    .toBe(want.pathname + want.search);
  await page.locator('h1, header').first().waitFor({ timeout: 10_000 });
  // Time for the screen's effects to send what they send on opening.
  await page.waitForTimeout(400);
  const opening = [...inFlight()];
  await expect
    .poll(() => opening.every((r) => !inFlight().has(r)), { timeout: 15_000, interval: 50 })
    .toBe(true);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const text = (await page.locator('body').innerText()).trim();
  expect(text.length, `${path} is blank`).toBeGreaterThan(0);
  expect(text, `${path} shows the error page`).not.toMatch(
    /Something went wrong|Page not found|This page could not be loaded/,
  );
}

/** Client-side navigation, as a tap on a link does: no reload, the session stays in memory. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `k${idx}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

describe('the client against a server that answers with malformed data', () => {
  let server: MalformedServer;

  beforeAll(async () => {
    server = await startMalformedServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('finds every route of the table', () => {
    expect(ROUTES).toEqual(expect.arrayContaining(['/home', '/games/wingo', '/about']));
    expect(SIGNED_IN.length).toBeGreaterThan(30);
  });

  // Variants run side by side, each in its own context, picked by a cookie the server reads.
  it('renders every page, with defaults or a plain failure, and raises no error, for every kind of malformed answer', async () => {
    const failures: string[] = [];
    const runVariant = async (variant: string) => {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      await context.addCookies([
        { name: 'variant', value: encodeURIComponent(variant), url: server.url },
      ]);
      const page = await context.newPage();
      const errors = watchErrors(page, variant);
      const inFlight = apiInFlight(page);
      let step = 'start';
      try {
        // Signed out: the entry pages, and a login whose answer is malformed.
        for (const path of ['/register', '/register?code=ABC', '/login']) {
          step = `${path} signed out`;
          await page.goto(`${server.url}${path}`);
          await expectRendered(page, path, inFlight);
        }
        step = 'a login with a malformed answer';
        await page.getByLabel('Phone Number').fill('9123456789');
        await page.getByLabel('Password', { exact: true }).fill('secret123');
        await page.getByRole('button', { name: 'LOGIN' }).click();
        // A refusal is said in a snack bar; an "ok" with nothing else signs in with defaults.
        const toast = page.locator('[data-sonner-toast]').first();
        await expect
          .poll(async () => (await toast.count()) > 0 || page.url().endsWith('/home'), {
            timeout: 10_000,
          })
          .toBe(true);
        if (page.url().endsWith('/home')) {
          await expectRendered(page, '/home', inFlight);
        } else {
          await expectRendered(page, '/login', inFlight);
          step = 'the good login';
          await page.getByLabel('Phone Number').fill(GOOD_PHONE);
          await page.getByRole('button', { name: 'LOGIN' }).click();
          await page.waitForURL('**/home', { timeout: 15_000 });
        }
        // Every page is visited even after one fails, so a run names all that do.
        for (const path of SIGNED_IN) {
          step = path;
          try {
            await navigateInApp(page, path);
            await expectRendered(page, path, inFlight);
          } catch (error) {
            failures.push(`${variant} at ${path}: ${String(error).split('\n')[0]}`);
          }
        }
        // A fresh load restores the session from storage past the splash page.
        step = 'reloading /games/aviator';
        await page.goto(`${server.url}/games/aviator`);
        await expectRendered(page, '/games/aviator', inFlight);
      } catch (error) {
        const shown = (
          await page
            .locator('body')
            .innerText()
            .catch(() => '')
        ).slice(0, 160);
        failures.push(
          `${variant} at ${step} (${page.url()}): ${String(error).split('\n')[0]}; shown: ${JSON.stringify(shown)}`,
        );
      }
      failures.push(...errors());
      await context.close();
    };

    const queue = [...VARIANT_NAMES];
    const workers = Array.from({ length: 6 }, async () => {
      for (let v = queue.shift(); v !== undefined; v = queue.shift()) await runVariant(v);
    });
    await Promise.all(workers);
    expect(failures).toEqual([]);
    // Every variant reached the pages over both channels.
    for (const v of VARIANT_NAMES) {
      expect(server.answered(v), v).toBeGreaterThan(SIGNED_IN.length);
      expect(server.connections(v), v).toBeGreaterThan(0);
    }
  }, 240_000);
});
