/*
 * Places a Win Go bet, waits for its round to be drawn, then opens the verification from the bet's
 * history entry and expects the page to confirm it. The order is fixed, because a bet can be
 * verified only after it has settled.
 */
import { describe, expect, it } from 'vitest';
import { journey, screenshot } from './harness';

// Ten-second rounds, so the bet settles soon.
const run = journey({ ROUND_SECONDS: '10' });

describe('Fairness', () => {
  it('verifies a settled Win Go bet in the browser', async () => {
    const { context, page } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/wingo`);
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });

    const big = page.getByRole('button', { name: 'Big', exact: true });
    // The page may open while betting is closed; the button is enabled again in the next round.
    await expect.poll(() => big.isEnabled(), { timeout: 15_000 }).toBe(true);
    await big.click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });

    // The result popup announces the settlement; the bet then offers its verification.
    await page.getByRole('dialog', { name: 'Result' }).waitFor({ timeout: 25_000 });
    await page.keyboard.press('Escape');
    // The popup has to be gone before the history tab beneath it is clicked.
    await page.getByRole('dialog', { name: 'Result' }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'My History' }).click();
    const verify = page.getByRole('button', { name: /^Verify round / });
    await verify.first().waitFor({ timeout: 15_000 });
    await verify.first().click();

    await page.waitForURL(/\/fairness\?/);
    // All three checks must pass. Waiting for them first gives the count of mismatches below its
    // meaning, as that is read at once.
    await expect.poll(() => page.getByText('✓ Verified').count(), { timeout: 15_000 }).toBe(3);
    expect(await page.getByText('✗ Does not match').count()).toBe(0);
    await screenshot(page, 'fairness-verified');
    await context.close();
  });
});
