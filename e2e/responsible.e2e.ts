/*
 * Takes one player through the limits they can put on themselves and checks that later actions
 * respect them. The steps build on each other: the ₹100 limit makes the ₹200 deposit fail, and the
 * break makes the bet fail. After a message has been checked, the test waits for it to go, so that
 * the next check cannot read the old one.
 */
import { describe, expect, it } from 'vitest';
import { journey, screenshot, snack, snackGone } from './harness';

const run = journey();

describe('responsible gaming', () => {
  it('sets a daily deposit limit, is refused a deposit past it, takes a break and cannot bet', async () => {
    const { u, context, page } = await run.signedIn();

    await page.goto(`${run.backend.url}/account`);
    await page.getByRole('button', { name: 'Responsible Gaming' }).click();
    await page.waitForURL('**/responsible-gaming');
    // Picks the list item by the field it contains, so that the "Set" button clicked below belongs
    // to the daily limit.
    const daily = page
      .getByRole('listitem')
      .filter({ has: page.getByLabel('Daily deposit limit') });
    await daily.getByLabel('Daily deposit limit').fill('100');
    await daily.getByRole('button', { name: 'Set' }).click();
    await snack(page, 'Limit saved');
    await daily.getByText('₹0 of ₹100 today').waitFor();
    await screenshot(page, 'responsible-limits');
    await snackGone(page);

    // A ₹200 deposit passes the limit: the server refuses it with the sentence.
    await page.goto(`${run.backend.url}/deposit`);
    await page.getByRole('button', { name: '₹200', exact: true }).click();
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
    await page.getByLabel('UTR / Transaction ID').fill('LIMIT2025001');
    await page.getByRole('button', { name: 'Submit Deposit' }).click();
    // The full ₹100 is still left because nothing has been deposited yet, and 200 is more than
    // that.
    await snack(page, 'This deposit would pass your daily deposit limit of ₹100 (₹100 left)');
    await snackGone(page);

    // A 24-hour break, behind its confirmation.
    await page.goto(`${run.backend.url}/responsible-gaming`);
    // This click opens the confirmation; the break begins with the button inside the dialog.
    await page.getByRole('button', { name: '24 hours' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Take a break of 24 hours?' });
    await dialog.getByText('This cannot be undone or shortened.').waitFor();
    await screenshot(page, 'responsible-break-confirm');
    await dialog.getByRole('button', { name: 'Take a break' }).click();
    await snack(page, 'Your break of 24 hours has begun');
    await page.getByRole('status').filter({ hasText: 'You are taking a break until' }).waitFor();
    await snackGone(page);

    // Win Go refuses the bet.
    await page.goto(`${run.backend.url}/games/wingo`);
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });
    const big = page.getByRole('button', { name: 'Big', exact: true });
    // The button is enabled even during the break, so the refusal comes after the bet is
    // confirmed.
    await expect.poll(() => big.isEnabled(), { timeout: 15_000 }).toBe(true);
    await big.click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    // The bet sheet stays open with the refusal.
    await page
      .getByRole('alert')
      .filter({ hasText: /^You are taking a break until / })
      .waitFor();
    await screenshot(page, 'responsible-wingo-refused');

    // Asks the API with the player's own token, because the refusal on the page does not show
    // whether a bet was recorded.
    const bets = await fetch(`${run.backend.url}/api/history/bets`, {
      headers: { authorization: `Bearer ${u.accessToken}` },
    }).then((r) => r.json() as Promise<{ bets?: unknown[] }>);
    expect(bets.bets ?? []).toEqual([]);
    await context.close();
  });
});
