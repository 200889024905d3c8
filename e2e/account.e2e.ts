/*
 * Drives one signed-in player through the account pages in a real browser, and checks what the
 * page shows against what the backend's API returns. The single test is one long path whose steps
 * share a player and a page. A settled Win Go bet comes first, because the history checks compare
 * its row with the record read back from the server. Notifications, the profile edit and the
 * log-out follow, with the log-out last since it ends the session the other steps need.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey, screenshot } from './harness';
import type { ApiUser } from './harness';

// Ten-second rounds: the Win Go bet is decided within seconds.
const run = journey({ ROUND_SECONDS: '10' });

interface BetJson {
  game: string;
  roundId: string;
  choice: string;
  amount: number;
  status: string;
  /**
   * Null is accepted here; the row check reads it for a won bet only and then counts null as 0.
   */
  winAmount: number | null;
}

/**
 * Bets on Big through the page, waits for the result and returns the server's record of the bet.
 * The player must have no earlier bets, since exactly one is expected. No stake is entered, so the
 * amount is whatever the page preselects; the caller checks that it is 10.
 */
async function playOneWingoRound(page: Page, u: ApiUser): Promise<BetJson> {
  await page.goto(`${run.backend.url}/games/wingo`);
  await page.getByText('Active playing').waitFor({ timeout: 15_000 });
  const big = page.getByRole('button', { name: 'Big', exact: true });
  // The button can be disabled for part of a round; 15 seconds outlasts a whole ten-second one.
  await expect.poll(() => big.isEnabled(), { timeout: 15_000 }).toBe(true);
  await big.click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });
  await page.getByRole('dialog', { name: 'Result' }).waitFor({ timeout: 25_000 });
  // Read only after the result dialog is up, since a bet that is still open would fail the status
  // check below.
  const bets = (await run.api(u, '/history/bets?page=1&limit=20')).bets as BetJson[];
  expect(bets).toHaveLength(1);
  const [bet] = bets;
  if (!bet) throw new Error('no bet recorded');
  expect(['won', 'lost']).toContain(bet.status);
  return bet;
}

/** The one row of a tab's list, read as the player sees it. */
async function expectBetRow(list: Locator, bet: BetJson): Promise<void> {
  await list.waitFor({ timeout: 15_000 });
  const rows = list.getByRole('listitem');
  // The list can be present before its rows, so the count is polled. Exactly 1 also catches a bet
  // listed twice.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
  const text = await rows.first().innerText();
  // Indian grouping, paise only when the amount has them (a ₹10 win on Big pays ₹19.60).
  const inr = (n: number) =>
    new Intl.NumberFormat('en-IN', {
      minimumFractionDigits: Number.isInteger(n) ? 0 : 2,
      maximumFractionDigits: 2,
    }).format(n);
  // A win of 19.6 is not whole, so it gets two decimals: "Won ₹19.60". A lost 10 reads "-₹10".
  const result = bet.status === 'won' ? `Won ₹${inr(bet.winAmount ?? 0)}` : `-₹${inr(bet.amount)}`;
  for (const part of [
    'Win Go',
    bet.status.toUpperCase(),
    `Round: ${bet.roundId}`,
    'Choice: Big',
    'Bet: ₹10',
    result,
  ]) {
    expect(text).toContain(part);
  }
}

describe('account pages', () => {
  it('plays a round, finds it in the history, reads the welcome, renames and logs out', async () => {
    const { u, context, page } = await run.signedIn();

    const bet = await playOneWingoRound(page, u);
    // The row check has "Choice: Big" and "Bet: ₹10" written in, so the bet has to match them.
    expect(bet).toMatchObject({ game: 'wingo', choice: 'big', amount: 10 });

    // Game History from the account page: the bet under "All" and under "WinGo".
    await page.goto(`${run.backend.url}/account`);
    await page.getByRole('button', { name: /Game History/ }).click();
    await page.waitForURL('**/history');
    await expectBetRow(page.getByRole('list', { name: 'All bets' }), bet);
    await screenshot(page, 'game-history-all');
    const requested: string[] = [];
    // Attached before the tab is clicked, or its request could be missed. With a single bet, an
    // unfiltered list would look the same, so only the query shows that the server was asked for
    // one game.
    page.on('request', (r) => {
      if (r.url().includes('/api/history/bets')) requested.push(new URL(r.url()).search);
    });
    await page.getByRole('tab', { name: 'WinGo' }).click();
    await expectBetRow(page.getByRole('list', { name: 'WinGo bets' }), bet);
    expect(requested.some((q) => q.includes('game=wingo'))).toBe(true);
    // Another game's tab has nothing of this player.
    await page.getByRole('tab', { name: 'K3' }).click();
    await page
      .getByRole('tabpanel', { name: 'K3' })
      .getByText('No bets yet')
      .waitFor({ timeout: 15_000 });

    // Notifications: the welcome notice arrives unread; the page marks it read on the server.
    await page.goto(`${run.backend.url}/account`);
    await page
      .getByRole('button', { name: /Notification/ })
      .getByLabel('1 unread')
      .waitFor();
    await page.getByRole('button', { name: /Notification/ }).click();
    await page.waitForURL('**/notifications');
    // A locator is looked up again at each use, so the later poll sees the row's current label.
    const welcome = page.getByRole('listitem').filter({ hasText: 'Welcome to Brivora' });
    await welcome.waitFor({ timeout: 15_000 });
    expect(await welcome.innerText()).toContain(
      'Your ₹50 welcome bonus has been added: play ₹50 more to withdraw it.',
    );
    expect(await welcome.getAttribute('aria-label')).toBe('Unread');
    await screenshot(page, 'notifications');
    await expect
      .poll(
        async () =>
          ((await run.api(u, '/user/profile')).user as Record<string, unknown>).notificationCount,
        {
          timeout: 10_000,
        },
      )
      .toBe(0);
    // The server's count is already 0 here; this click is about the row on the page, which must
    // lose its label altogether.
    await page.getByRole('button', { name: 'Mark All Read' }).click();
    await expect.poll(() => welcome.getAttribute('aria-label')).toBeNull();

    // Edit the name from the account header; the page shows it on return.
    await page.goto(`${run.backend.url}/account`);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.waitForURL('**/profile-edit');
    await page.getByRole('radio', { name: 'Avatar 3' }).click();
    // The padding is deliberate: the saved name is expected without it.
    await page.getByLabel('Display Name').fill('  Meera Rao  ');
    await screenshot(page, 'profile-edit');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect
      .poll(() => page.getByText('Profile updated!', { exact: true }).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.waitForURL('**/account');
    await page.getByText('Meera Rao', { exact: true }).waitFor();
    expect(await page.getByLabel('Avatar').textContent()).toBe('M');
    const saved = (await run.api(u, '/user/profile')).user as Record<string, unknown>;
    // Avatars are stored as a string counted from zero, so "Avatar 3" is saved as '2'.
    expect(saved).toMatchObject({ name: 'Meera Rao', avatar: '2' });
    // A reload shows the stored name, not only the one kept in memory.
    await page.reload();
    await page.getByText('Meera Rao', { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'account-renamed');

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL('**/login');
    // Opening the address directly loads the app afresh, so landing on the login page shows that
    // no stored session outlived the log-out.
    await page.goto(`${run.backend.url}/account`);
    await page.waitForURL('**/login', { timeout: 15_000 });
    await context.close();
  });
});
