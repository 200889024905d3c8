/*
 * Places real bets through the page and then checks the server's record, the result display and
 * the balance against one another. Each row of `games` holds what differs between the games: the
 * route, how to pick a bet, how to read the result and when the bet wins. One shared test walks a
 * row from opening the page, through betting and settlement, to the final balance. A second test
 * covers a stake the balance cannot pay.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, WIDE, journey, screenshot, shownBalance } from './harness';
import type { ApiUser } from './harness';

// Ten-second rounds: five seconds to bet, then the draw.
const run = journey({ ROUND_SECONDS: '10' });

interface RoundBet {
  roundId: string;
  choice: string;
  amount: number;
  status: string;
  payout: number;
  result: string | null;
}

/**
 * Reads the bets from the API with the player's own session, so they can be compared with what the
 * page shows.
 */
async function myBets(u: ApiUser, api: string, gameKey: string): Promise<RoundBet[]> {
  return (await run.api(u, `/games/${api}/state?gameKey=${gameKey}`)).myBets as RoundBet[];
}

/**
 * Waits until `button` takes bets with at least three seconds of betting left, so that the
 * drawer's confirmation cannot land after the round closes.
 */
async function whenBettingOpen(page: Page, button: Locator): Promise<void> {
  // Turns a timer text such as "00:09" into 9. A text without a colon gives NaN, which fails the
  // comparison below, so the poll simply tries again.
  const secondsLeft = async () => {
    const [mm, ss] = ((await page.getByRole('timer').textContent()) ?? '').split(':');
    return Number(mm) * 60 + Number(ss);
  };
  // Eight seconds left on the timer minus the five that belong to the draw leaves three for
  // betting. A reading of 7 is passed over and the poll waits for the next round.
  await expect
    .poll(async () => (await button.isEnabled()) && (await secondsLeft()) >= 8, {
      timeout: 30_000,
      interval: 250,
    })
    .toBe(true);
}

const lastResult = (page: Page) => page.locator('section[aria-label="Last result"]');
/** The dice (K3) or digits (5D) of the result display, joined as the server stores them. */
const tiles = async (page: Page) =>
  (await lastResult(page).locator('> div').first().locator('span').allTextContents()).join(',');

const redNumbers = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

const games = [
  {
    name: 'K3',
    route: '/games/k3',
    api: 'k3',
    gameKey: 'k3_1m',
    viewport: PHONE,
    choose: async (page: Page) => page.getByRole('button', { name: 'Big 1.96x' }),
    choice: 'big',
    shown: tiles,
    // The three dice are added up and Big starts at 11: "4,5,2" makes 11 and wins, "1,4,5" makes
    // 10 and loses.
    wins: (result: string) => result.split(',').reduce((s, d) => s + Number(d), 0) >= 11,
  },
  {
    name: '5D',
    route: '/games/5d',
    api: '5d',
    gameKey: 'five_d_1m',
    viewport: PHONE,
    // The position has to be picked before the bet, because the choice sent to the server joins
    // both: C and Odd become `c:odd`.
    choose: async (page: Page) => {
      await page
        .getByRole('group', { name: 'Position' })
        .getByRole('button', { name: 'C' })
        .click();
      return page.getByRole('button', { name: 'Odd 1.96x' });
    },
    choice: 'c:odd',
    shown: tiles,
    // Position C is the third digit, index 2 after the split: "1,2,7,4,0" gives 7, which is odd
    // and wins.
    wins: (result: string) => Number(result.split(',')[2]) % 2 === 1,
  },
  {
    name: 'Roulette',
    route: '/games/roulette',
    api: 'roulette',
    gameKey: 'roulette_30s',
    viewport: WIDE,
    // Without `exact`, Playwright matches names by substring and ignores case, so other buttons
    // containing "red" could match too.
    choose: async (page: Page) => page.getByRole('button', { name: 'Red', exact: true }),
    choice: 'red',
    shown: async (page: Page) => (await lastResult(page).locator('> span').textContent()) ?? '',
    // Zero is not in the set, so a Red bet loses on it.
    wins: (result: string) => redNumbers.has(Number(result)),
  },
];

describe('K3, 5D and Roulette', () => {
  it.each(games)(
    '$name: a bet on the shortest round settles and the balance follows',
    { timeout: 120_000 },
    async (g) => {
      const { u, context, page } = await run.signedIn({ viewport: g.viewport });
      await page.goto(`${run.backend.url}${g.route}`);
      await shownBalance(page, 50);

      const button = await g.choose(page);
      await whenBettingOpen(page, button);
      await button.click();
      // The listener is set up before the click and awaited after it; set up later, it could miss
      // a request that had already gone out.
      const posted = page.waitForRequest(
        (r) => r.url().endsWith(`/api/games/${g.api}/bet`) && r.method() === 'POST',
      );
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      expect((await posted).postDataJSON()).toEqual({
        gameKey: g.gameKey,
        choice: g.choice,
        amount: 10,
      });
      await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });
      await shownBalance(page, 40);
      await screenshot(page, `${g.api}-bet-placed`);

      // The round ends within ten seconds of the bet; settlement follows the draw.
      let bet: RoundBet | undefined;
      // Until a bet is listed, `bet` is undefined and the match fails, which makes the poll try
      // again instead of ending the test.
      await expect
        .poll(
          async () => {
            [bet] = await myBets(u, g.api, g.gameKey);
            return bet?.status;
          },
          { timeout: 40_000, interval: 500 },
        )
        .toMatch(/^(won|lost)$/);
      const settled = bet as RoundBet;
      expect(settled).toMatchObject({ choice: g.choice, amount: 10 });
      const result = String(settled.result);

      // The page shows the round's result, and the outcome agrees with it.
      await expect.poll(() => g.shown(page), { timeout: 10_000 }).toBe(result);
      await screenshot(page, `${g.api}-settled`);
      expect(settled.status).toBe(g.wins(result) ? 'won' : 'lost');
      // A 1.96x bet of ₹10 pays ₹19.60 when it wins, nothing when it loses.
      expect(settled.payout).toBeCloseTo(settled.status === 'won' ? 19.6 : 0, 2);
      const balance = await run.balanceOf(u);
      // The stake has already left the balance, so a win ends at 40 + 19.60 = 59.60 and a loss
      // stays at 40.
      expect(balance).toBeCloseTo(40 + settled.payout, 2);
      await shownBalance(page, balance);
      await context.close();
    },
  );

  it('refuses a stake above the balance in the drawer and takes no money', async () => {
    const { u, context, page } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/k3`);
    const sum10 = page.getByRole('button', { name: '10 6x' });
    await whenBettingOpen(page, sum10);
    await sum10.click();
    await page.getByText('Select: Sum 10').waitFor();
    // The account holds ₹50, so this stake is more than it can pay.
    await page.getByRole('button', { name: '₹100', exact: true }).click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();

    await page.getByText('Insufficient balance', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'k3-refused');
    // The drawer stays open with its choice, and nothing was staked.
    await expect.poll(() => page.getByText('Select: Sum 10').isVisible()).toBe(true);
    // The server is asked too, since an error text on the page alone would not prove that no bet
    // was recorded.
    expect(await myBets(u, 'k3', 'k3_1m')).toEqual([]);
    expect(await run.balanceOf(u)).toBe(50);
    await context.close();
  });
});
