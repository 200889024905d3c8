import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey, screenshot } from './harness';

// Short phases so that a round of each table ends within seconds.
const run = journey({
  CARD_BETTING_SECONDS: '6',
  CARD_DEAL_MS: '250',
  CARD_RESULT_SECONDS: '3',
  AVIATOR_BETTING_SECONDS: '4',
  AVIATOR_MAX_CRASH: '2',
});

/**
 * Bets ₹10 on `side` and waits until the server has taken it. On a loaded machine the page can
 * see betting open in the round's last moment: a tap that lands after it closed opens no drawer,
 * and a bet refused as closed is tried next round.
 */
async function betTen(page: Page, side: Locator): Promise<void> {
  const dialog = page.getByRole('dialog');
  const closed = page.getByText('Betting is closed for this round');
  const confirm = page.getByRole('button', { name: 'CONFIRM' });
  for (let attempt = 1; ; attempt++) {
    expect(attempt, 'betting closed before every try').toBeLessThan(4);
    const open = async () =>
      (await side.isEnabled()) && (await side.getAttribute('aria-disabled')) !== 'true';
    await expect.poll(open, { timeout: 30_000 }).toBe(true);
    await side.click();
    const drawn = await confirm.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    if (!drawn) continue;
    await confirm.click();
    const outcome = await Promise.race([
      dialog.waitFor({ state: 'detached', timeout: 30_000 }).then(() => 'placed'),
      closed.waitFor({ timeout: 30_000 }).then(() => 'closed'),
    ]);
    if (outcome === 'placed') return;
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await closed.waitFor({ state: 'detached', timeout: 15_000 });
  }
}

describe('card tables', () => {
  // A bet can take a few rounds to land on a loaded machine (betTen), hence the longer limits.
  it(
    'Andar Bahar: a bet while betting is open is settled once the cards are dealt',
    { timeout: 150_000 },
    async () => {
      const { page, u, close } = await run.signedIn();
      await page.goto(`${run.backend.url}/games/andar-bahar`);
      const andar = page.getByRole('button', { name: 'ANDAR', exact: true });
      await expect
        .poll(() => andar.getAttribute('aria-disabled'), { timeout: 20_000 })
        .toBe('false');
      await betTen(page, andar);
      const round = await page
        .getByText(/^\d{12,}$/)
        .first()
        .textContent();
      await expect.poll(() => run.balanceOf(u)).toBe(40);

      // The deal shows cards landing on both sides, then the round settles.
      await expect
        .poll(() => page.getByRole('region', { name: 'BAHAR' }).locator('span').count(), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      await screenshot(page, 'andar-bahar-deal');
      // Once the next round opens the bet has been settled: Andar pays 1.9×.
      await expect
        .poll(
          () =>
            page
              .getByText(/^\d{12,}$/)
              .first()
              .textContent(),
          { timeout: 60_000 },
        )
        .not.toBe(round);
      expect([40, 40 + 19]).toContain(await run.balanceOf(u));
      await close();
    },
  );

  it('Dragon Tiger: a bet, the two cards and the winner banner', { timeout: 120_000 }, async () => {
    const { page, u, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/dragon-tiger`);
    const dragonBet = page.getByRole('region', { name: 'DRAGON 🐉' }).getByRole('button');
    await betTen(page, dragonBet);

    await page.getByText(/WINS!/).waitFor({ timeout: 25_000 });
    await screenshot(page, 'dragon-tiger-result');
    // Dragon pays 1.96×, a tie gives half back, Tiger takes the stake.
    await expect
      .poll(async () => [40 + 19.6, 40 + 5, 40].includes(await run.balanceOf(u)), {
        timeout: 15_000,
      })
      .toBe(true);
    await close();
  });
});

describe('Aviator', () => {
  it(
    'cashes out during a flight, and a bet left to the crash flies away',
    { timeout: 240_000 },
    async () => {
      const { page, u, close } = await run.signedIn();
      await page.goto(`${run.backend.url}/games/aviator`);
      await page.getByRole('button', { name: '10', exact: true }).click();
      const betButton = page.getByRole('button', { name: 'BET', exact: true });

      // A flight can crash at 1.00×: try a few rounds until a cash-out lands in flight.
      let cashedOut = false;
      for (let attempt = 0; attempt < 4 && !cashedOut; attempt++) {
        await expect.poll(() => betButton.isEnabled(), { timeout: 30_000 }).toBe(true);
        const before = await run.balanceOf(u);
        await betButton.click();
        const cashOut = page.getByRole('button', { name: /^CASH OUT/ });
        const flew = page.getByText('FLEW AWAY!');
        await Promise.race([
          cashOut.waitFor({ timeout: 20_000 }),
          flew.waitFor({ timeout: 20_000 }),
        ]);
        if (!(await cashOut.isVisible())) continue;
        await page.waitForTimeout(400);
        await cashOut.click().catch(() => undefined);
        const won = page.getByText(/^Cashed out at [\d.]+x · Won ₹/);
        const result = await Promise.race([
          won.waitFor({ timeout: 10_000 }).then(() => 'won'),
          flew.waitFor({ timeout: 10_000 }).then(() => 'flew'),
        ]);
        if (result === 'won') {
          cashedOut = true;
          await screenshot(page, 'aviator-cashed-out');
          expect(await run.balanceOf(u)).toBeGreaterThan(before);
        }
      }
      expect(cashedOut).toBe(true);

      // Next round: bet and let it crash.
      await expect.poll(() => betButton.isEnabled(), { timeout: 30_000 }).toBe(true);
      const before = await run.balanceOf(u);
      await betButton.click();
      // A crash at 1.00× never shows CASH OUT: wait for the crash itself.
      await page
        .getByRole('button', { name: /^(WAITING\.\.\.|CASH OUT)/ })
        .waitFor({ timeout: 10_000 });
      await page.getByText('FLEW AWAY!').waitFor({ timeout: 40_000 });
      await screenshot(page, 'aviator-flew-away');
      expect(await run.balanceOf(u)).toBeCloseTo(before - 10, 2);
      await close();
    },
  );
});
