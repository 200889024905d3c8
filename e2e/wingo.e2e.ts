/*
 * Plays Win Go through the browser: one test follows a bet from pending to its result and checks
 * the balance against the payout, the other checks that the TRX mode offers its own round lengths
 * and sends its own game key. Both place the bet through the same helper, which waits for betting
 * to open, and neither changes the amount, so the stake is ₹10.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, screenshot, shownRupees } from './harness';

// Ten-second rounds: no journey waits long for a result.
const run = journey({ ROUND_SECONDS: '10' });

async function betWhenOpen(page: Page, choice: string): Promise<void> {
  const button = page.getByRole('button', { name: choice, exact: true });
  // A round may be closed to bets when the page opens; 15 seconds is longer than a whole
  // ten-second round, so the next opening falls within the wait.
  await expect.poll(() => button.isEnabled(), { timeout: 15_000 }).toBe(true);
  await button.click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
}

describe('Win Go', () => {
  it('takes a bet on the shortest round, shows it pending, announces it and pays it', async () => {
    const { u, context, page } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/wingo`);
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });

    await betWhenOpen(page, 'Big');
    // The drawer has to be gone before the history tab is clicked.
    await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'My History' }).click();
    await page.getByRole('cell', { name: 'PENDING' }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'wingo-pending');

    // The round ends within ten seconds and the popup announces the outcome.
    await page.getByRole('dialog', { name: 'Result' }).waitFor({ timeout: 25_000 });
    await screenshot(page, 'wingo-result');

    // The key still says 30s, though rounds last ten seconds in this run.
    const state = await run.api(u, '/games/wingo/state?gameKey=wingo_30s');
    const bets = state.myBets as Array<{ status: string; payout: number; amount: number }>;
    expect(bets).toHaveLength(1);
    const [bet] = bets;
    expect(['won', 'lost']).toContain(bet?.status);
    expect(bet?.amount).toBe(10);
    const balance = (await run.api(u, '/user/balance')).balance as number;
    // The stake is taken once and the payout added: a lost bet with payout 0 leaves 40. Compared
    // to two decimals because payouts can be fractions.
    expect(balance).toBeCloseTo(50 - 10 + (bet?.payout ?? 0), 2);
    await expect
      .poll(() => page.getByText(shownRupees(balance), { exact: true }).count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await context.close();
  });

  it('runs TRX Win Go on its own round lengths and keys', async () => {
    const { context, page } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/wingo?mode=trx`);
    const tabs = page.getByRole('tablist', { name: 'Round length' }).getByRole('tab');
    await expect
      .poll(() => tabs.allTextContents(), { timeout: 15_000 })
      .toEqual(['1m', '3m', '5m', '10m']);

    // The wait is set up before the bet, or the request could be sent before anyone listens for
    // it.
    const posted = page.waitForRequest(
      (r) => r.url().endsWith('/api/games/wingo/bet') && r.method() === 'POST',
    );
    await betWhenOpen(page, 'Small');
    const body = (await posted).postDataJSON() as { gameKey: string; choice: string };
    // The button reads `Small` but the request carries `small`, and the key belongs to the first
    // tab, `1m`, which was not clicked.
    expect(body).toMatchObject({ gameKey: 'trx_1m', choice: 'small', amount: 10 });
    await context.close();
  });
});
