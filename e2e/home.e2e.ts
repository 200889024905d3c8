/*
 * Walks from the home page to each listed game and support page and back again, once on a
 * phone-sized screen and once on a wide one. The two tables pair a button's label with the address
 * it must open. Each step waits for the address to change before the next click, so every trip
 * starts from Home.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, journey, screenshot } from './harness';

const run = journey();

const TILES: Array<[string, string]> = [
  ['Win Go', '/games/wingo?mode=wingo'],
  ['TRX Win Go', '/games/wingo?mode=trx'],
  ['Ludo', '/games/ludo'],
  ['K3', '/games/k3'],
  ['5D', '/games/5d'],
  ['Aviator', '/games/aviator'],
  ['Dragon Tiger', '/games/dragon-tiger'],
  ['Slots', '/games/slots'],
  ['Andar Bahar', '/games/andar-bahar'],
  ['Roulette', '/games/roulette'],
];

const LINKS: Array<[string, string]> = [
  ['Language', '/language'],
  ['Announcement', '/announcements'],
  ['24/7 Customer service', '/customer-service'],
  ["Beginner's Guide", '/beginner-guide'],
  ['About us', '/about'],
  ['Check any round', '/fairness'],
];

/**
 * The query is kept because Win Go and TRX Win Go share a path and differ only in `mode`.
 */
const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
])('the home page on a %s screen', (name, viewport) => {
  it('opens every game tile and every support page, and comes back', async () => {
    const { context, page } = await run.signedIn({ viewport });
    await screenshot(page, `home-${name}`);

    for (const [title, route] of TILES) {
      // The attribute must equal the title in full, so 'Win Go' does not pick up the 'TRX Win Go'
      // tile.
      await page.locator(`button[aria-label="${title}"]`).first().click();
      // `page.url()` answers immediately, possibly before the route has changed, so it is polled.
      await expect.poll(() => pathOf(page.url())).toBe(route);
      await page.goBack();
      await expect.poll(() => pathOf(page.url())).toBe('/home');
    }

    for (const [label, route] of LINKS) {
      await page.getByRole('button', { name: label }).first().click();
      await expect.poll(() => pathOf(page.url())).toBe(route);
      await screenshot(page, `support-${route.slice(1)}-${name}`);
      await page.goBack();
      await expect.poll(() => pathOf(page.url())).toBe('/home');
    }

    expect(await page.getByText(/coming soon/i).count()).toBe(0);
    await context.close();
  });
});
