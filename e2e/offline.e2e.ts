/*
 * Checks that the service worker stores the code of pages before they are opened, and that the app
 * works from that store without a network. The list of expected files is read from the built
 * worker and compared with the browser's caches. The first test goes offline after the caches are
 * full, visits pages and then reconnects; the second repeats the caching check with data saving
 * switched on. Both need a built client.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, journey, loginThroughUi, registerViaApi, screenshot } from './harness';

const run = journey();

/** The code files the built service worker fetches after the first load. */
function routeFiles(): string[] {
  const sw = readFileSync(join(resolve(import.meta.dirname, '..'), 'app', 'dist', 'sw.js'), 'utf8');
  // The pattern ends at the first closing bracket and the match is parsed as JSON, so the list has
  // to stay flat with double-quoted strings.
  const list = /const ROUTE_FILES = (\[[^\]]*\]);/.exec(sw)?.[1];
  if (!list) throw new Error('app/dist/sw.js holds no ROUTE_FILES list: build the app first');
  return JSON.parse(list) as string[];
}

/** How many of `files` the page's caches do not hold. */
function uncached(page: Page, files: string[]): Promise<number> {
  // The function runs inside the page and cannot see variables of this file, so the list is handed
  // over as an argument.
  return page.evaluate(async (wanted) => {
    const cached = new Set<string>();
    for (const name of await caches.keys()) {
      // Just the path is kept, so entries match whatever port the backend runs on. It does not
      // matter which cache holds a file.
      for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
    }
    return wanted.filter((f) => !cached.has(f)).length;
  }, files);
}

describe('offline', () => {
  it('opens pages never visited, says "You are offline" on each and for requests, until the network returns', async () => {
    const files = routeFiles();
    // Guards the check below: with an empty list, zero files would be missing at once and prove
    // nothing.
    expect(files.some((f) => f.includes('deposit_screen'))).toBe(true);

    const u = await registerViaApi(run.backend.url);
    const context = await run.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await loginThroughUi(page, run.backend.url, u);

    // Every page's code is fetched in the background once the first page has settled.
    await expect.poll(() => uncached(page, files), { timeout: 30_000 }).toBe(0);

    await context.setOffline(true);
    // A page of the address bar, never opened before: the shell and its code come from the cache.
    await page.goto(`${run.backend.url}/deposit`);
    await page.waitForURL('**/deposit');
    await page.getByRole('heading', { level: 1, name: 'Deposit' }).waitFor();
    const bar = page.getByRole('status').filter({ hasText: 'You are offline' });
    await bar.waitFor();
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    // A request made now fails with the same sentence, not with a generic error.
    await page.getByLabel('Custom Amount (₹)').fill('100');
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
    await page.getByLabel('UTR / Transaction ID').fill('UTR12345678');
    await page.getByRole('button', { name: 'Submit Deposit' }).click();
    // The bar can account for one match, so more than one means that the failed request showed the
    // sentence as well.
    await expect
      .poll(() => page.getByText('You are offline', { exact: true }).count())
      .toBeGreaterThan(1);
    expect(await page.getByText(/Cannot reach/).count()).toBe(0);
    await screenshot(page, 'offline-deposit');

    for (const [path, title] of [
      ['/wallet', 'Wallet'],
      ['/games/k3', 'K3'],
    ] as const) {
      // `pushState` fires no event by itself, so `popstate` is sent by hand to make the router
      // follow. The document is not loaded again, unlike with `goto`.
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
      await bar.waitFor();
    }

    await context.setOffline(false);
    // The bar has to disappear without a reload.
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  it("fetches every page's code ahead when the player asked the browser to save data", async () => {
    const files = routeFiles();
    const u = await registerViaApi(run.backend.url);
    const context = await run.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before login, so that the preference already holds when the app first loads. This is a
    // Chromium DevTools command.
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    await loginThroughUi(page, run.backend.url, u);
    const saveData = () =>
      (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
    // Proves that the override took effect; otherwise the test would merely repeat the ordinary
    // case.
    expect(await page.evaluate(saveData)).toBe(true);
    await expect.poll(() => uncached(page, files), { timeout: 30_000 }).toBe(0);
    await context.close();
  });
});
