/*
 * Follows bets and wallet entries to the places where a player reads about them. The K3 test takes
 * one bet through the list of open bets, the result dialog and the history page, using the
 * server's record as the reference for the wording. The Win Go test measures table cells on a
 * narrow screen, before and after settlement. The wallet tests check that a link both requests and
 * shows a single kind of transaction.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey, screenshot, shownBalance, shownRupees } from './harness';

// Ten-second rounds: five seconds to bet, then the draw.
const run = journey({ ROUND_SECONDS: '10' });

interface RoundBet {
  roundId: string;
  status: string;
  payout: number;
  result: string | null;
}

/** Waits until `button` takes bets with at least eight seconds of the round left. */
async function whenBettingOpen(page: Page, button: Locator): Promise<void> {
  // Takes the time from the label when that contains a colon and from the visible text otherwise:
  // "00:09" gives 9. Anything unreadable gives NaN, which fails the comparison, so the poll goes
  // on.
  const secondsLeft = async () => {
    const label = (await page.getByRole('timer').first().getAttribute('aria-label')) ?? '';
    const [mm, ss] = (
      label.includes(':') ? label : ((await page.getByRole('timer').first().textContent()) ?? '')
    ).split(':');
    return Number(mm) * 60 + Number(ss);
  };
  // `aria-disabled` is checked as well, so a button that is merely marked as disabled also counts
  // as closed.
  await expect
    .poll(
      async () =>
        (await button.isEnabled()) &&
        (await button.getAttribute('aria-disabled')) !== 'true' &&
        (await secondsLeft()) >= 8,
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
}

describe("the player's own bets and outcomes", () => {
  it(
    'K3 shows the stake among "Your bets", tells the outcome with the dice, and history reads it',
    { timeout: 120_000 },
    async () => {
      const { u, context, page } = await run.signedIn();
      await page.goto(`${run.backend.url}/games/k3`);
      await shownBalance(page, 50);
      const big = page.getByRole('button', { name: 'Big 1.96x' });
      await whenBettingOpen(page, big);
      await big.click();
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });

      // The stake shows at once, in words, waiting for the draw.
      const yours = page.getByRole('region', { name: 'Your bets' });
      const row = yours.locator('tbody tr').first();
      // The cells are the round number of 14 digits, the choice, the stake, the status and a last
      // cell that is empty until the draw. This has to be seen before the round ends.
      await expect
        .poll(() => row.locator('td').allTextContents())
        .toEqual([expect.stringMatching(/^\d{14}$/), 'Big', '₹10', 'PENDING', '']);
      await screenshot(page, 'k3-your-bets');

      // The round ends within ten seconds; the dialog tells how, with the dice drawn.
      const dialog = page.getByRole('dialog', { name: 'Result' });
      await dialog.waitFor({ timeout: 40_000 });
      // The text is kept now, so the later checks compare what the dialog said at this moment,
      // even if it changes while the API is asked.
      const told = await dialog.innerText();
      await screenshot(page, 'k3-outcome');
      const [bet] = (await run.api(u, '/games/k3/state?gameKey=k3_1m')).myBets as RoundBet[];
      expect(bet?.status).toMatch(/^(won|lost)$/);
      // The stored result "3,5,6" should be told as "Dice 3 5 6 · Sum 14".
      const dice = String(bet?.result).split(',');
      const sum = dice.reduce((s, d) => s + Number(d), 0);
      expect(told).toContain(`Dice ${dice.join(' ')} · Sum ${sum}`);
      expect(told).toContain(bet?.status === 'won' ? 'YOU WON!' : 'BETTER LUCK');
      if (bet?.status === 'won') expect(told).toContain('Won ₹19.60');

      // Game History: the choice and the result in words, and what the bet came to.
      await page.goto(`${run.backend.url}/history`);
      // The account has placed a single bet, so the first entry is the one to read.
      const entry = page.getByRole('listitem').first();
      await entry.getByText('Choice: Big').waitFor();
      await entry.getByText(`Result: Dice ${dice.join(' ')} · Sum ${sum}`).waitFor();
      // A win shows the payout and the net gain, 19.60 − 10 = 9.60; a loss shows the stake with a
      // minus.
      await entry
        .getByText(bet?.status === 'won' ? 'Won ₹19.60 · +₹9.60' : '-₹10', { exact: true })
        .waitFor();
      await screenshot(page, 'history-k3');
      await context.close();
    },
  );

  it(
    'Win Go: My History fits a 390 px phone, no text cut or past the edge',
    { timeout: 90_000 },
    async () => {
      const { context, page } = await run.signedIn();
      await page.goto(`${run.backend.url}/games/wingo`);
      await shownBalance(page, 50);
      for (const [choice, stake] of [
        ['Violet', '₹10'],
        ['Big', '₹10'],
      ] as const) {
        const button = page.getByRole('button', { name: choice, exact: true });
        // Waited for before each bet, since placing the first may use up the betting time. The
        // second can then fall into a later round.
        await whenBettingOpen(page, button);
        await button.click();
        await page.getByRole('button', { name: stake, exact: true }).click();
        await page.getByRole('button', { name: 'CONFIRM' }).click();
        await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });
      }
      await page.getByRole('tab', { name: 'My History' }).click();
      const panel = page.getByRole('tabpanel');
      // Without this wait the measurement could run on an empty table and find nothing to report.
      await panel.getByText('Violet', { exact: true }).waitFor();
      // Pending bets and settled ones, with their longest texts.
      const overflowing = async () =>
        panel.locator('td, th').evaluateAll((cells) =>
          cells
            .filter((c) => {
              const box = c.getBoundingClientRect();
              const inner = c.closest('[role="tabpanel"]')?.getBoundingClientRect();
              // The first test catches text wider than its cell, the second a cell that ends
              // beyond the panel. One pixel of slack absorbs rounding.
              return c.scrollWidth > c.clientWidth + 1 || (inner && box.right > inner.right + 1);
            })
            .map((c) => c.textContent),
        );
      // Comparing texts instead of a count makes a failure name the cells that do not fit.
      expect(await overflowing()).toEqual([]);
      // A settled row reads LOST or an amount starting with "+₹". Those texts differ from the
      // pending ones, so the cells are measured again.
      await panel
        .getByText(/^(LOST|\+₹.+)$/)
        .first()
        .waitFor({ timeout: 40_000 });
      expect(await overflowing()).toEqual([]);
      await screenshot(page, 'wingo-my-history-390');
      await context.close();
    },
  );

  it.each([
    ['Deposit History', 'Deposits', 'deposit'],
    ['Withdrawal History', 'Withdrawals', 'withdraw'],
  ])('the wallet\'s "%s" opens that list alone', async (link, tab, type) => {
    const { context, page } = await run.signedIn();
    await page.goto(`${run.backend.url}/wallet`);
    // Registered before the click, because the list may be requested as soon as the page opens.
    const asked = page.waitForRequest((r) => r.url().includes('/api/transactions'));
    await page.getByRole('button', { name: link }).click();
    await page.getByRole('heading', { name: link }).waitFor();
    // The filter has to be part of the request itself, so that the server narrows the list and not
    // just the page.
    expect(new URL((await asked).url()).searchParams.get('type')).toBe(type);
    expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    // The welcome bonus is neither a deposit nor a withdrawal.
    await page.getByText(type === 'deposit' ? 'No deposits yet' : 'No withdrawals yet').waitFor();
    // Counted after the empty-list message has appeared; a count taken while loading would be zero
    // in any case.
    expect(await page.getByText(shownRupees(50)).count()).toBe(0);
    await context.close();
  });
});
