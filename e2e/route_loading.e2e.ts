/*
 * Walks the same table of pages twice inside one loaded document, first with the network cut and
 * then with it back, and records the heading each path shows. Offline, a page has to show its own
 * title or the offline notice; online, its own title. The table is first compared with the paths
 * read from the router's source, so a route added without an entry fails the test before a player
 * signs in. Both walks navigate without a document load, because a reload would throw away the
 * running app whose state is being tested.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { watchErrors } from './faults_helpers';
import { journey } from './harness';

const run = journey();

/** Every page a signed-in player can open, but home, with the heading it shows. */
const PAGES: Record<string, string> = {
  '/activity': 'Activity',
  '/wheel': 'Get Coins',
  '/promotion': 'Agency',
  '/account': 'Account',
  '/games/wingo': 'Win Go',
  '/games/wingo?mode=trx': 'TRX Win Go',
  '/games/aviator': 'Aviator',
  '/games/andar-bahar': 'Andar Bahar',
  '/games/dragon-tiger': 'Dragon Tiger',
  '/games/slots': 'Slots',
  '/games/ludo': 'Ludo Race',
  '/games/snake-ladder': 'Snake & Ladder',
  '/games/k3': 'K3',
  '/games/5d': '5D',
  '/games/roulette': 'Roulette',
  '/wallet': 'Wallet',
  '/deposit': 'Deposit',
  '/withdraw': 'Withdraw',
  '/transaction-history': 'Transaction History',
  '/safe': 'Safe Vault',
  '/vip': 'VIP Level',
  '/responsible-gaming': 'Responsible Gaming',
  '/profile-edit': 'Edit Profile',
  '/settings': 'Settings',
  '/attendance': 'Daily Attendance',
  '/gifts': 'Gift Codes',
  '/team': 'My Team',
  '/invitation-bonus': 'Invitation Bonus',
  '/betting-rebate': 'Betting Rebate',
  '/history': 'Game History',
  '/fairness': 'Fairness',
  '/notifications': 'Notifications',
  '/language': 'Language',
  '/announcements': 'Announcements',
  '/customer-service': 'Customer Service',
  '/beginner-guide': "Beginner's Guide",
  '/about': 'About us',
};

const OFFLINE_TITLE = 'You are offline';
const BROKEN_TITLE = 'Something went wrong';

/** The paths of the app's route table. */
function routedPaths(): string[] {
  const router = join(resolve(import.meta.dirname, '..'), 'app', 'src', 'core', 'router.tsx');
  // Matches the source text, not the running router: a path counts only when written as `path:
  // '...'` in single quotes, with one space after the colon.
  return [...readFileSync(router, 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1] ?? '');
}

/** A navigation inside the running app, as a tap on a link makes it: no document load. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // `pushState` changes the address without firing `popstate`, so the event on the next line is
    // what tells the app to look at the new path.
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The page's main heading once it is one of `titles`. */
async function headingAmong(page: Page, titles: string[]): Promise<string> {
  let shown = '';
  await expect
    .poll(
      async () => {
        const all = await page.getByRole('heading', { level: 1 }).allTextContents();
        // With no match, `shown` holds all the headings joined by `|` and the poll goes on; titles
        // are compared whole, after trimming.
        shown = all.map((t) => t.trim()).find((t) => titles.includes(t)) ?? all.join('|');
        return titles.includes(shown);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return shown;
}

describe('a connection dropped before every page was fetched', () => {
  it('shows the pages not yet loaded as offline, and every page works once the network is back', async () => {
    // Both sides are sorted, so order is free. The TRX entry is left out because its path differs
    // from `/games/wingo` only by the query.
    expect(
      routedPaths()
        .filter((p) => !['/splash', '/login', '/register', '/home'].includes(p))
        .sort(),
    ).toEqual(
      Object.keys(PAGES)
        .filter((p) => !p.includes('?'))
        .sort(),
    );

    const { page, context, close } = await run.signedIn();
    const errors = watchErrors(page);
    try {
      // One second into home: the background fetch of the other pages' code has not begun.
      await page.getByRole('heading', { level: 1, name: 'Brivora' }).waitFor();
      await page.waitForTimeout(1000);
      await context.setOffline(true);

      const offline: Record<string, string> = {};
      for (const [path, title] of Object.entries(PAGES)) {
        await go(page, path);
        // The broken title is accepted here so that a crashed page is recorded at once instead of
        // running into the 15-second limit.
        offline[path] = await headingAmong(page, [title, OFFLINE_TITLE, BROKEN_TITLE]);
      }
      const unloaded = Object.keys(PAGES).filter((p) => offline[p] !== PAGES[p]);
      console.log(
        `offline: ${unloaded.length} of ${Object.keys(PAGES).length} pages not loaded; ` +
          `"${BROKEN_TITLE}" on ${unloaded.filter((p) => offline[p] === BROKEN_TITLE).length}`,
      );
      // Without this, a run in which every page had loaded before the cut would pass the next
      // check on an empty list.
      expect(unloaded.length).toBeGreaterThan(0);
      expect(unloaded.filter((p) => offline[p] !== OFFLINE_TITLE)).toEqual([]);
      await page.getByRole('button', { name: 'Try again' }).waitFor();

      // The page on screen comes back by itself; every other one at the next visit.
      const last = Object.keys(PAGES).at(-1) ?? '';
      // The path must not change before the next wait, or a visit rather than the page's own
      // recovery would bring the heading.
      await context.setOffline(false);
      await headingAmong(page, [PAGES[last] ?? '']);
      const online: Record<string, string> = {};
      for (const [path, title] of Object.entries(PAGES)) {
        await go(page, path);
        online[path] = await headingAmong(page, [title, OFFLINE_TITLE, BROKEN_TITLE]);
      }
      expect(Object.keys(PAGES).filter((p) => online[p] !== PAGES[p])).toEqual([]);
      expect(errors()).toEqual([]);
    } finally {
      await close();
    }
  });
});
