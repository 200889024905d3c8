import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE,
  launchBrowser,
  loginThroughUi,
  phonePage,
  registerViaApi,
  removeDir,
  screenshot,
  startBackend,
} from './harness';
import type { ApiUser, Backend } from './harness';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

let backend: Backend;
// Ten-second rounds, for what needs a round to end.
let quick: Backend;
let browser: Browser;

beforeAll(async () => {
  [backend, quick, browser] = await Promise.all([
    // Ten-minute rounds keep betting open while axe reads a page; flights of at most 3x (about
    // 19 s) bring Aviator's betting window round quickly.
    startBackend({ ROUND_SECONDS: '600', AVIATOR_BETTING_SECONDS: '4', AVIATOR_MAX_CRASH: '3' }),
    startBackend({ ROUND_SECONDS: '10' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([backend?.stop(), quick?.stop()]);
  for (const b of [backend, quick]) if (b) removeDir(b.dataDir);
});

const run = promisify(execFile);
const backendDir = resolve(import.meta.dirname, '..', 'backend');

/**
 * Gives the player a main balance of `rupees`, as an approved deposit would (one ledger row, so
 * the books still add up). Set-up only: deposits of a crore would take a hundred approvals.
 */
async function setBalance(u: ApiUser, rupees: number): Promise<void> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const [phone, paise] = [process.argv[2], Number(process.argv[3])];
    db.transaction(() => {
      const u = db.prepare('SELECT id, balance FROM users WHERE phone = ?').get(phone);
      db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(paise, u.id);
      db.prepare(
        "INSERT INTO ledger (user_id, account, type, amount, balance_after, description, created_at) " +
          "VALUES (?, 'main', 'deposit', ?, ?, 'Deposit', ?)",
      ).run(u.id, paise - u.balance, paise, Date.now());
    })();
    db.close();`;
  await run(
    'node',
    ['-e', script, join(backend.dataDir, 'brivora.db'), u.phone, String(Math.round(rupees * 100))],
    { cwd: backendDir },
  );
}

/** Opens a signed-out page from the address bar; it comes after the splash page's wait. */
async function openSignedOut(page: Page, path: string): Promise<void> {
  await page.goto(`${backend.url}${path}`);
  await page.waitForFunction((to) => {
    const h1 = document.querySelector('main h1')?.textContent;
    return location.pathname === to && h1 !== undefined && h1 !== 'BRIVORA';
  }, path);
  await settle(page);
}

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
  '/fairness',
  '/responsible-gaming',
];

// The design's identity: white on the brand red. Listed in docs/accessibility.md. The title
// bars and CONFIRM are large text, which passes on it: they are not left out.
const BRAND_FILL = { fg: '#ffffff', bg: '#f24141' };
// The games' choice colours (green, red, violet, sky, amber): the games' own palette, as fills
// behind white text and as text in the games' history.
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
 * docs/accessibility.md lists: white on the brand red outside the title bars, and on game pages
 * white on the games' own choice colours and those colours as text. Text of a control that is
 * switched off (betting closed) is outside the contrast rule.
 */
async function axeFindings(page: Page, path: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const nodes = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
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
          // The title bars and CONFIRM are large text: on the brand red they must pass.
          mustPass: el?.closest('h1') != null || el?.textContent?.trim() === 'CONFIRM',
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
      if (n.fg === BRAND_FILL.fg && n.bg === BRAND_FILL.bg) return n.mustPass;
      if (!game) return true;
      const fill = n.fg === '#ffffff' && GAME_COLOURS.includes(n.bg ?? '');
      return !fill && !GAME_COLOURS.includes(n.fg ?? '');
    })
    .map(({ rule, impact, target, detail }) => ({ rule, impact, target, detail }));
}

/** Text drawn under 11 px (hidden helpers and the snack bars' own layer aside). */
async function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim();
      if (!el || !text || el.closest('.app-visually-hidden, [data-sonner-toaster], svg')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 10.95) found.add(`"${text.slice(0, 20)}" ${size.toFixed(1)} px`);
    }
    return [...found];
  });
}

/**
 * Controls whose target is under 44 × 44 CSS px, or under 24 × 24 when a grid of numbers packs
 * them (2.5.8's spacing: a 24 px circle on each clear of its neighbours'). The target is the
 * control's box grown by an absolutely placed ::after hit area where it has one, and a field's
 * label box; inline links in a sentence are excepted.
 */
async function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) ?? document.body;
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"]';
    const boxes: { el: Element; r: DOMRect; name: string }[] = [];
    for (const el of Array.from(root.querySelectorAll(controls))) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
      let r = el.getBoundingClientRect();
      const field = el.closest('label');
      if (/^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) && field) r = field.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        if (getComputedStyle(el).position === 'static') {
          let holder = el.parentElement;
          while (holder && getComputedStyle(holder).position === 'static') {
            holder = holder.parentElement;
          }
          if (holder) r = holder.getBoundingClientRect();
        } else {
          const w = Math.max(r.width, parseFloat(after.width) || 0);
          const h = Math.max(r.height, parseFloat(after.height) || 0);
          r = new DOMRect(r.x + (r.width - w) / 2, r.y + (r.height - h) / 2, w, h);
        }
      }
      if (r.width === 0 && r.height === 0) continue;
      const inline = el.tagName === 'A' && getComputedStyle(el).display === 'inline';
      if (inline && el.parentElement?.textContent?.trim() !== el.textContent?.trim()) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim();
      boxes.push({
        el,
        r,
        name: `${name.slice(0, 24)} ${Math.round(r.width)}×${Math.round(r.height)}`,
      });
    }
    const small = (r: DOMRect) => r.width < 43.5 || r.height < 43.5;
    const centre = (r: DOMRect) => [r.x + r.width / 2, r.y + r.height / 2] as const;
    return boxes
      .filter((b) => small(b.r))
      .filter((b) => {
        if (b.r.width < 23.5 || b.r.height < 23.5) return true;
        // A grid of numbers: fine at 24 × 24 when no other target's circle comes within 24 px.
        const grid = b.el.closest('[class*="Grid"], [class*="grid"]') != null;
        if (!grid) return true;
        const [x, y] = centre(b.r);
        return boxes.some((o) => {
          if (o === b) return false;
          const [ox, oy] = centre(o.r);
          return Math.hypot(x - ox, y - oy) < 24;
        });
      })
      .map((b) => b.name);
  }, within);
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

/**
 * Text the page cuts: a line partly outside a box that hides its overflow (an ellipsis, a
 * clipped cell), and table cells whose text runs into the next one. Lines wholly outside the
 * winners ticker's window are the ticker moving, not cut.
 */
async function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim();
      if (!el || !text || el.closest('.app-visually-hidden, [data-sonner-toaster], svg')) continue;
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      const ticker = el.closest('[data-testid="ticker-column"]') != null;
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const hx = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
        const hy = !ticker && (cs.overflowY === 'hidden' || cs.overflowY === 'clip');
        if (!hx && !hy) continue;
        const b = a.getBoundingClientRect();
        const cutX =
          hx && left < b.right && right > b.left && (right > b.right + 1 || left < b.left - 1);
        const cutY =
          hy && top < b.bottom && bottom > b.top && (bottom > b.bottom + 1 || top < b.top - 1);
        if (cutX || cutY) found.add(`cut "${text.slice(0, 30)}"`);
        if (cutX || cutY) break;
      }
    }
    for (const tr of Array.from(document.querySelectorAll('tr'))) {
      const cells = Array.from(tr.children).map((c) => {
        const r = document.createRange();
        r.selectNodeContents(c);
        return { text: c.textContent?.trim() ?? '', box: r.getBoundingClientRect() };
      });
      for (let i = 0; i + 1 < cells.length; i++) {
        const [a, b] = [cells[i]!, cells[i + 1]!];
        if (a.box.width === 0 || b.box.width === 0) continue;
        const sameLine = a.box.top < b.box.bottom && b.box.top < a.box.bottom;
        if (sameLine && a.box.right > b.box.left + 1)
          found.add(`"${a.text}" runs into "${b.text}"`);
      }
    }
    return [...found];
  });
}

/** Words of the bottom bar's labels broken across lines. */
async function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const nav = document.querySelector('nav[aria-label="Main"]');
    if (!nav) return broken;
    const walker = document.createTreeWalker(nav, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const lines = new Set(Array.from(r.getClientRects(), (x) => Math.round(x.top)));
        if (lines.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });
}

/**
 * Tabs through the page from the top and answers the stops a fixed or sticky bar covers: all of
 * the control, or (for one no taller than the room between the bars) more than a pixel of it.
 */
async function hiddenFocus(page: Page, stops = 120): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  const hidden: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const bars = Array.from(document.querySelectorAll('body *')).filter((e) => {
        const { position } = getComputedStyle(e);
        return (
          (position === 'fixed' || position === 'sticky') &&
          !e.contains(el) &&
          !el.contains(e) &&
          e.checkVisibility()
        );
      });
      let covered = 0;
      let room = innerHeight;
      for (const bar of bars) {
        const b = bar.getBoundingClientRect();
        const w = Math.min(r.right, b.right) - Math.max(r.left, b.left);
        const h = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
        if (w > 0 && h > 0) covered = Math.max(covered, h);
        if (b.width > innerWidth / 2) room -= b.height;
      }
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      const all = covered >= r.height - 0.5;
      return {
        key: `${name}@${Math.round(r.top + scrollY)}`,
        name,
        bad: all || (covered > 1 && r.height <= room),
      };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.bad) hidden.push(stop.name);
  }
  return hidden;
}

/** Collects what the page's live regions say from now on: each change of their text. */
async function listenToLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const live =
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
    const said: { text: string; kind: string }[] = [];
    const last = new Map<Element, string>();
    (window as unknown as { said: typeof said }).said = said;
    new MutationObserver((records) => {
      const touched = new Set<Element>();
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = node?.closest(live);
        if (region) touched.add(region);
        for (const added of Array.from(r.addedNodes)) {
          if (added instanceof Element && added.matches(live)) touched.add(added);
        }
      }
      for (const region of touched) {
        const text = region.textContent?.trim() ?? '';
        if (!text || last.get(region) === text || region.closest('[aria-hidden="true"]')) continue;
        last.set(region, text);
        said.push({ text, kind: region.getAttribute('role') ?? 'live' });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function saidSoFar(page: Page): Promise<{ text: string; kind: string }[]> {
  return page.evaluate(() => [
    ...(window as unknown as { said: { text: string; kind: string }[] }).said,
  ]);
}

/** The focused element, as a test names it. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });
}

describe('every main page at 390 × 844', () => {
  it('has no serious or critical axe finding, one main, one h1, its own title, no text under 11 px and no small target', async () => {
    const u = await registerViaApi(backend.url);
    // Six figures in every balance the pages show: the game pages' white text is checked too.
    await setBalance(u, 100_000);
    const { context, page } = await phonePage(browser, PHONE);
    const report: string[] = [];
    const check = async (path: string) => {
      const found = await axeFindings(page, path);
      for (const f of found) report.push(`${path}  ${f.rule}  ${f.target}  ${f.detail}`);
      const s = await structure(page);
      if (s.mains !== 1 || s.h1s !== 1) report.push(`${path}  ${s.mains} main, ${s.h1s} h1`);
      const title = await page.title();
      if (!/^.+ · Brivora$/.test(title)) report.push(`${path}  title "${title}"`);
      for (const t of await smallText(page)) report.push(`${path}  text ${t}`);
      for (const t of await smallTargets(page)) report.push(`${path}  target ${t}`);
    };

    for (const path of SIGNED_OUT) {
      await openSignedOut(page, path);
      await check(path);
    }
    await loginThroughUi(page, backend.url, u);
    for (const path of SIGNED_IN) {
      await open(page, path);
      await check(path);
    }

    // The bet sheet, over a game page.
    await open(page, '/games/k3');
    const big = page.getByRole('button', { name: /^Big/ });
    await expect.poll(() => big.isEnabled(), { timeout: 30_000 }).toBe(true);
    await big.click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    for (const f of await axeFindings(page, '/games/k3'))
      report.push(`sheet  ${f.rule}  ${f.target}`);
    for (const t of await smallTargets(page, '[role="dialog"]')) report.push(`sheet  target ${t}`);
    await page.keyboard.press('Escape');

    // An address the app does not know has its own page, heading and title.
    await open(page, '/no-such-page');
    await page.getByRole('heading', { level: 1, name: 'Page not found' }).waitFor();
    expect(await page.title()).toBe('Page not found · Brivora');
    await context.close();
    expect(report).toEqual([]);
  });
});

describe('keyboard', () => {
  it('signs in, opens a bet sheet, keeps Tab inside it, confirms and returns focus', async () => {
    const u = await registerViaApi(backend.url);
    const { context, page } = await phonePage(browser);
    await page.goto(`${backend.url}/login`);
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
  // The ticker moves only with real wins of the day to show: a player wins a few at Slots.
  beforeAll(async () => {
    const u = await registerViaApi(backend.url);
    const spin = () =>
      fetch(`${backend.url}/api/games/slots/spin`, {
        method: 'POST',
        headers: { authorization: `Bearer ${u.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: 1 }),
      }).then((r) => r.json() as Promise<{ winAmount?: number }>);
    let wins = 0;
    for (let i = 0; i < 300 && wins < 6; i++) {
      if (((await spin()).winAmount ?? 0) > 0) wins += 1;
      // Under the per-player ceiling on stakes.
      await new Promise((r) => setTimeout(r, 60));
    }
    expect(wins).toBe(6);
    // The day's list is kept for some seconds; wait until it has them.
    const listed = async () =>
      ((await (await fetch(`${backend.url}/api/winners`)).json()) as { wins: unknown[] }).wins
        .length;
    const deadline = Date.now() + 30_000;
    while ((await listed()) < 6 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 1000));
    }
    expect(await listed()).toBeGreaterThanOrEqual(6);
  }, 60_000);

  const offsets = (page: Page) =>
    page.evaluate(() => ({
      ticker: document.querySelector<HTMLElement>('[data-testid="ticker-column"]')?.style.transform,
      banner: document.querySelector('[aria-current="true"]')?.getAttribute('aria-label'),
    }));

  it('stands the ticker and the banner still; the dots still turn the banner', async () => {
    const u = await registerViaApi(backend.url);
    const context = await browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
    await context.clock.install();
    const page = await context.newPage();
    await loginThroughUi(page, backend.url, u);
    await page.getByRole('button', { name: 'Play winners' }).waitFor();
    const first = await offsets(page);
    // Past a banner period and hundreds of ticker frames, on the page's own clock.
    await page.clock.runFor(5000);
    expect(await offsets(page)).toEqual(first);
    await page.getByRole('button', { name: 'Show banner 3' }).click();
    expect((await offsets(page)).banner).toBe('Show banner 3');
    await context.close();
  });

  it('spins the slots straight to the result, without reels flickering through faces', async () => {
    const u = await registerViaApi(backend.url);
    const context = await browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await loginThroughUi(page, backend.url, u);
    await open(page, '/games/slots');
    const reels = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="reel"]'), (r) => r.textContent).join(
          '',
        ),
      );
    const before = await reels();
    // Every face the reels show from the tap to the end of the spin.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const machine = document.querySelector('[aria-label="Slot machine"]')!;
      new MutationObserver(() =>
        shown.push(
          Array.from(machine.querySelectorAll('[data-testid="reel"]'), (r) => r.textContent).join(
            '',
          ),
        ),
      ).observe(machine, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: /SPIN/ }).click();
    await page.getByRole('button', { name: /SPIN/ }).waitFor();
    await page.waitForTimeout(1500);
    const after = await reels();
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown.filter((f) => f !== before && f !== after)).toEqual([]);
    await context.close();
  });

  it('pauses the ticker and the banner for everyone with their buttons', async () => {
    const u = await registerViaApi(backend.url);
    const context = await browser.newContext({ viewport: PHONE });
    await context.clock.install();
    const page = await context.newPage();
    await loginThroughUi(page, backend.url, u);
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
  it('reflows every page with a balance of ₹1,00,00,000.00: no sideways scroll, nothing cut, whole bottom-bar words', async () => {
    const u = await registerViaApi(backend.url);
    await setBalance(u, 1_00_00_000);
    const { context, page } = await phonePage(browser, { width: 195, height: 422 });
    const report: string[] = [];
    const check = async (path: string) => {
      const overflow = await sidewaysOverflow(page);
      if (overflow > 0) report.push(`${path}  scrolls ${overflow} px sideways`);
      for (const t of await cutText(page)) report.push(`${path}  ${t}`);
      for (const w of await brokenLabels(page)) report.push(`${path}  bottom bar breaks "${w}"`);
      await screenshot(page, `a11y-zoom-${path.replace(/\W+/g, '_')}`);
    };
    for (const path of SIGNED_OUT) {
      await openSignedOut(page, path);
      await check(path);
    }
    await loginThroughUi(page, backend.url, u);
    for (const path of SIGNED_IN) {
      await open(page, path);
      await check(path);
    }
    await context.close();
    expect(report).toEqual([]);
  });

  it.each([
    { name: '200 % zoom', viewport: { width: 195, height: 422 }, rootFont: null },
    { name: '320 px', viewport: { width: 320, height: 640 }, rootFont: null },
    { name: 'a 24 px root font', viewport: PHONE, rootFont: '24px' },
  ])("keeps Win Go's periods whole at $name", async ({ viewport, rootFont }) => {
    const u = await registerViaApi(quick.url);
    const { context, page } = await phonePage(browser, viewport);
    await loginThroughUi(page, quick.url, u);
    if (rootFont) {
      await page.addStyleTag({ content: `html { font-size: ${rootFont} !important; }` });
    }
    await open(page, '/games/wingo?mode=wingo');
    // Ten-second rounds: a few are in the history by now or soon.
    const periods = page.locator('[role="tabpanel"] td:first-child');
    await expect.poll(() => periods.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    expect(await cutText(page)).toEqual([]);
    for (const text of await periods.allTextContents()) expect(text).toMatch(/^\d{14}$/);
    await screenshot(page, `a11y-wingo-history-${viewport.width}-${rootFont ?? '16px'}`);
    await context.close();
  });
});

describe('focus and fixed bars', () => {
  it.each([PHONE, { width: 195, height: 422 }])(
    'never leaves a focused control under the top or bottom bar (%o)',
    async (viewport) => {
      const u = await registerViaApi(backend.url);
      const { context, page } = await phonePage(browser, viewport);
      await loginThroughUi(page, backend.url, u);
      const report: string[] = [];
      for (const path of ['/home', '/account', '/activity', '/wallet', '/fairness']) {
        await open(page, path);
        for (const name of await hiddenFocus(page)) report.push(`${path}  "${name}"`);
      }
      await context.close();
      expect(report).toEqual([]);
    },
  );
});

describe('route changes', () => {
  it('name the document after the page and move focus to its heading', async () => {
    const u = await registerViaApi(backend.url);
    const { context, page } = await phonePage(browser);
    await loginThroughUi(page, backend.url, u);
    await settle(page);
    expect(await page.title()).toBe('Home · Brivora');

    // By keyboard: the Account tab, then a history card from there.
    await page.getByRole('button', { name: 'Account', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/account');
    await expect.poll(() => focused(page)).toBe('h1 Account');
    expect(await page.title()).toBe('Account · Brivora');

    await page.getByRole('button', { name: 'Enter wallet' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/wallet');
    await expect.poll(() => focused(page)).toBe('h1 Wallet');
    expect(await page.title()).toBe('Wallet · Brivora');
    // Back returns to a page that takes focus the same way.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focused(page)).toBe('h1 Account');
    await context.close();
  });
});

describe('a round by keyboard and screen reader', () => {
  it('Aviator: the main button keeps focus from BET to CASH OUT, Enter cashes out, and the flight talks every few seconds', async () => {
    const u = await registerViaApi(backend.url);
    const { context, page } = await phonePage(browser);
    await loginThroughUi(page, backend.url, u);
    await open(page, '/games/aviator');
    const main = page.locator('section[aria-label="Your bet"] > button');
    const state = () => main.evaluate((b) => [b.textContent, b.getAttribute('aria-disabled')]);

    let cashedOut = false;
    // A flight may crash before the cash-out: then the next round.
    for (let round = 0; round < 4 && !cashedOut; round++) {
      // At the start of a betting window, so that the bet is in before it closes.
      await expect.poll(state, { timeout: 40_000 }).not.toEqual(['BET', 'false']);
      await expect.poll(state, { timeout: 40_000, interval: 100 }).toEqual(['BET', 'false']);
      await main.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => main.textContent()).toBe('WAITING...');
      expect(await focused(page)).toBe('button WAITING...');

      await expect
        .poll(() => main.textContent(), { timeout: 30_000 })
        .toMatch(/^CASH OUT|^FLEW AWAY|^BET/);
      if (!(await main.textContent())?.startsWith('CASH OUT')) continue;
      // Named without the multiplier, which ticks four times a second.
      expect(await focused(page)).toBe('button CASH OUT');
      await listenToLiveRegions(page);
      const start = Date.now();
      await page.keyboard.press('Enter');
      cashedOut = await page
        .waitForFunction(
          () =>
            document
              .querySelector('section[aria-label="Your bet"] > button')
              ?.textContent?.startsWith('CASHED OUT'),
          null,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!cashedOut) continue;
      expect(await focused(page)).toMatch(/^button CASHED OUT \d+\.\d\dx$/);

      await page.getByText('FLEW AWAY!').waitFor({ timeout: 30_000 });
      const seconds = (Date.now() - start) / 1000;
      const said = (await saidSoFar(page)).map((x) => x.text);
      // The cash-out (a snack bar), the multiplier every 5 s, and the crash.
      expect(said.some((t) => t.includes('Cashed out at'))).toBe(true);
      expect(said.filter((t) => t.startsWith('Flew away at'))).toHaveLength(1);
      expect(said.length).toBeLessThanOrEqual(Math.ceil(seconds / 5) + 3);
      await screenshot(page, 'a11y-aviator-cashed-out');
    }
    expect(cashedOut).toBe(true);
    await context.close();
  }, 150_000);

  it('Win Go: a focused choice keeps focus through the close and the result, which gives it back; the countdown is said once, politely', async () => {
    const u = await registerViaApi(quick.url);
    const { context, page } = await phonePage(browser);
    await loginThroughUi(page, quick.url, u);
    await open(page, '/games/wingo?mode=wingo');
    const big = page.getByRole('button', { name: 'Big', exact: true });
    const timer = page.getByRole('timer');
    // Early in a ten-second round, so that the bet is in before betting closes.
    await expect
      .poll(async () => Number((await timer.getAttribute('aria-label'))?.split(':')[1]), {
        timeout: 30_000,
        interval: 100,
      })
      .toBeGreaterThanOrEqual(8);
    await big.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'CONFIRM' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button Big');
    await listenToLiveRegions(page);

    // Betting closes with focus still on Big; the result dialog takes it and gives it back.
    await expect.poll(() => big.getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('true');
    expect(await focused(page)).toBe('button Big');
    const result = page.getByRole('dialog', { name: 'Result' });
    await result.waitFor({ timeout: 20_000 });
    expect(await focused(page)).toBe('button Continue');
    await page.keyboard.press('Escape');
    await result.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button Big');

    const said = await saidSoFar(page);
    expect(said.filter((x) => x.kind === 'alert')).toEqual([]);
    expect(said.filter((x) => /^Round closing in \d seconds$/.test(x.text))).toHaveLength(1);
    await context.close();
  });
});
