import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type Axe from 'axe-core';
import type { Page } from 'playwright-core';
import { PHONE, journey, loginThroughUi, phonePage, registerViaApi, screenshot } from './harness';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const run = journey({ ROUND_SECONDS: '600' });

const SIGNED_OUT = ['/login', '/register'];
const SIGNED_IN = [
  '/home',
  '/activity',
  '/wheel',
  '/promotion',
  '/account',
  '/games/wingo?mode=wingo',
  '/games/wingo?mode=trx',
  '/games/k3',
  '/games/5d',
  '/games/roulette',
  '/games/aviator',
  '/games/andar-bahar',
  '/games/dragon-tiger',
  '/games/slots',
  '/games/ludo',
  '/games/snake-ladder',
  '/wallet',
  '/deposit',
  '/withdraw',
  '/safe',
  '/transaction-history',
  '/vip',
  '/history',
  '/notifications',
  '/attendance',
  '/gifts',
  '/team',
  '/invitation-bonus',
  '/betting-rebate',
  '/profile-edit',
  '/customer-service',
  '/announcements',
  '/beginner-guide',
  '/about',
  '/language',
];

// The design's identity: white on the brand red. Listed in docs/accessibility.md.
const BRAND_FILL = { fg: '#ffffff', bg: '#f24141' };
// The games' choice colours (green, red, violet, sky, amber): the games' own palette.
const GAME_COLOURS = ['#10b981', '#f43f5e', '#a855f7', '#0ea5e9', '#f59e0b'];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** Moves within the app as a tap on a link would, without reloading it. */
async function open(page: Page, path: string): Promise<void> {
  const before = await page.evaluate(() => document.querySelector('h1')?.textContent ?? '');
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The next page is in once its heading is; two pages in a row may share one (Win Go modes).
  await page
    .waitForFunction((h) => document.querySelector('h1')?.textContent !== h, before, {
      timeout: 3000,
    })
    .catch(() => {});
  await settle(page);
}

/** Waits until the page's code has arrived, its first replies are in and nothing is loading. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
  // No fades under way either: a colour caught half way is not the page's colour.
  await page.waitForFunction(
    () =>
      !document.getElementById('splash') &&
      !document.querySelector('[aria-busy="true"]') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Serious and critical axe findings on the page as it stands, less the exceptions that
 * docs/accessibility.md lists: white on the brand red, and on game pages the games' own choice
 * colours (white on them, or them as text). Text of a control that is switched off (betting
 * closed) is outside the contrast rule.
 */
async function axeFindings(page: Page, path: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const nodes = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const results = await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    // Read at once: the round may open or close betting a moment later.
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const el = document.querySelector(n.target.join(' '));
        // Switched off, or drawn dimmed as switched off (betting closed).
        let dimmed = false;
        for (let e = el; e; e = e.parentElement) {
          if (Number(getComputedStyle(e).opacity) < 1) dimmed = true;
        }
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: v.id,
          impact: v.impact ?? '',
          target: n.target.join(' '),
          detail: n.failureSummary?.split('\n').slice(1).join(' ').slice(0, 160) ?? '',
          fg: data?.fgColor,
          bg: data?.bgColor,
          off: dimmed || el?.closest(':disabled, [aria-disabled="true"]') != null,
        };
      }),
    );
  });
  const game = path.startsWith('/games/');
  return nodes
    .filter((n) => n.impact === 'serious' || n.impact === 'critical')
    .filter((n) => {
      if (n.rule !== 'color-contrast') return true;
      if (n.off) return false;
      if (n.fg === BRAND_FILL.fg && n.bg === BRAND_FILL.bg) return false;
      return !(game && (n.fg === '#ffffff' || GAME_COLOURS.includes(n.fg ?? '')));
    })
    .map(({ rule, impact, target, detail }) => ({ rule, impact, target, detail }));
}

/** What a page must have whatever axe says: one main landmark and one level-one heading. */
async function structure(page: Page): Promise<{ mains: number; h1s: number }> {
  return page.evaluate(() => ({
    mains: document.querySelectorAll('main, [role="main"]').length,
    h1s: Array.from(document.querySelectorAll('h1')).filter((h) => !h.closest('[inert], [hidden]'))
      .length,
  }));
}

/** Widest content past the viewport's right edge, in CSS px (0: no sideways scroll). */
async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

describe('every main page at 390 × 844', () => {
  it('has no serious or critical axe finding, one main landmark and one level-one heading', async () => {
    const u = await registerViaApi(run.backend.url);
    const { context, page } = await phonePage(run.browser, PHONE);
    const report: string[] = [];
    const check = async (path: string) => {
      const found = await axeFindings(page, path);
      for (const f of found) report.push(`${path}  ${f.rule}  ${f.target}  ${f.detail}`);
      const s = await structure(page);
      if (s.mains !== 1 || s.h1s !== 1) report.push(`${path}  ${s.mains} main, ${s.h1s} h1`);
    };

    for (const path of SIGNED_OUT) {
      await page.goto(`${run.backend.url}${path}`);
      await page.waitForURL(`**${path}`);
      await settle(page);
      await check(path);
    }
    await loginThroughUi(page, run.backend.url, u);
    for (const path of SIGNED_IN) {
      await open(page, path);
      await check(path);
    }
    await context.close();
    expect(report).toEqual([]);
  });
});

describe('keyboard', () => {
  it('signs in, opens a bet sheet, keeps Tab inside it, confirms and returns focus', async () => {
    const u = await registerViaApi(run.backend.url);
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.backend.url}/login`);
    await page.getByLabel('Phone Number').focus();
    await page.keyboard.type(u.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(u.password);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');

    await open(page, '/games/wingo?mode=wingo');
    const big = page.getByRole('button', { name: 'Big', exact: true });
    await expect.poll(() => big.isEnabled(), { timeout: 30_000 }).toBe(true);
    await big.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await screenshot(page, 'a11y-bet-sheet');

    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await inSheet()).toBe(true);
    // Twice round the sheet's controls, both ways: focus never reaches the page behind.
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press(i < 12 ? 'Tab' : 'Shift+Tab');
      expect(await inSheet()).toBe(true);
    }
    expect(await page.locator('#root').evaluate((el) => el.querySelector('[inert]') !== null)).toBe(
      true,
    );

    await sheet.getByRole('button', { name: 'CONFIRM' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Big');

    // Escape closes the sheet as well, and focus goes back the same way.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Big');
    await context.close();
  });
});

describe('reduced motion', () => {
  const offsets = (page: Page) =>
    page.evaluate(() => ({
      ticker: document.querySelector<HTMLElement>('[data-testid="ticker-column"]')?.style.transform,
      banner: document.querySelector('[aria-current="true"]')?.getAttribute('aria-label'),
    }));

  it('stands the ticker and the banner still; the dots still turn the banner', async () => {
    const u = await registerViaApi(run.backend.url);
    const context = await run.browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
    await context.clock.install();
    const page = await context.newPage();
    await loginThroughUi(page, run.backend.url, u);
    await page.getByRole('button', { name: 'Play winners' }).waitFor();
    const first = await offsets(page);
    // Past a banner period and hundreds of ticker frames, on the page's own clock.
    await page.clock.runFor(5000);
    expect(await offsets(page)).toEqual(first);
    await page.getByRole('button', { name: 'Show banner 3' }).click();
    expect((await offsets(page)).banner).toBe('Show banner 3');
    await context.close();
  });

  it('pauses the ticker and the banner for everyone with their buttons', async () => {
    const u = await registerViaApi(run.backend.url);
    const context = await run.browser.newContext({ viewport: PHONE });
    await context.clock.install();
    const page = await context.newPage();
    await loginThroughUi(page, run.backend.url, u);
    await page.getByRole('button', { name: 'Pause winners' }).waitFor();
    const moving = await offsets(page);
    await page.clock.runFor(4000);
    const later = await offsets(page);
    expect(later.ticker).not.toBe(moving.ticker);
    expect(later.banner).not.toBe(moving.banner);

    await page.getByRole('button', { name: 'Pause winners' }).click();
    await page.getByRole('button', { name: 'Pause banners' }).click();
    const paused = await offsets(page);
    await page.clock.runFor(4000);
    expect(await offsets(page)).toEqual(paused);
    await context.close();
  });
});

describe('200 % zoom', () => {
  // A 390 px wide phone at 200 % lays the page out 195 CSS px wide.
  it.each([
    '/home',
    '/account',
    '/games/wingo?mode=wingo',
    '/deposit',
    '/fairness',
    '/responsible-gaming',
    '/games/andar-bahar',
    '/games/roulette',
    '/games/slots',
  ])('%s reflows without sideways scroll', async (path) => {
    const { context, page } = await run.signedIn({ viewport: { width: 195, height: 422 } });
    await open(page, path);
    await screenshot(page, `a11y-zoom-${path.replace(/\W+/g, '_')}`);
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    await context.close();
  });
});
