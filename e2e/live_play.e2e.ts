import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, screenshot, shownRupees } from './harness';

// Live play across what breaks it: a restart of the server, an outage, leaving a page with a
// bet in play, and outcomes told once.

const run = journey({
  ROUND_SECONDS: '10',
  CARD_BETTING_SECONDS: '8',
  CARD_DEAL_MS: '250',
  CARD_RESULT_SECONDS: '3',
  AVIATOR_BETTING_SECONDS: '4',
  // Flights of at most 2x (about 12 s), so a round's betting window comes round quickly.
  AVIATOR_MAX_CRASH: '2',
});

/** The time of the latest "game:state" frame the page received on any of its sockets. */
function watchPushes(page: Page): () => number {
  // Stays 0 until the first such frame, which lets a test tell "none yet" from a time.
  let last = 0;
  // Only sockets opened after this call are seen, so it has to run before the page load of
  // interest. A socket opened later by a reconnect is picked up as well.
  page.on('websocket', (ws) => {
    ws.on('framereceived', (frame) => {
      if (String(frame.payload).includes('"game:state"')) last = Date.now();
    });
  });
  return () => last;
}

async function betWhenOpen(page: Page, choice: string): Promise<void> {
  const button = page.getByRole('button', { name: choice, exact: true });
  const told = page.getByRole('dialog', { name: 'Result' });
  // Tapped once betting is open; a round told or closed between the look and the tap (its popup
  // leaves the page inert) only means another look.
  const tapped = async () => {
    if (await told.isVisible()) {
      await told
        .getByRole('button', { name: 'Continue' })
        .click({ timeout: 2000 })
        .catch(() => undefined);
    }
    if (!(await button.isEnabled())) return false;
    return button.click({ timeout: 2000 }).then(
      () => true,
      () => false,
    );
  };
  await expect.poll(tapped, { timeout: 40_000 }).toBe(true);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByRole('button', { name: 'CONFIRM' }).waitFor({ state: 'detached' });
}

describe('Win Go announcements', () => {
  it("sums a round's bets once and does not tell them again on reopening", async () => {
    const { page, u, close } = await run.signedIn();
    // A fresh run of the app, whose socket the test watches.
    const lastPush = watchPushes(page);
    await page.reload();
    // Opened from the home page, so that Back returns there within the same run of the app.
    await page.getByRole('button', { name: 'Win Go', exact: true }).click();
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });

    // Two bets in one round: both Big, so they win or lose together.
    let round = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      await betWhenOpen(page, 'Big');
      await betWhenOpen(page, 'Big');
      const state = await run.api(u, '/games/wingo/state?gameKey=wingo_30s');
      const bets = state.myBets as Array<{ roundId: string }>;
      if (bets.length >= 2 && bets[0]?.roundId === bets[1]?.roundId) {
        round = bets[0]?.roundId ?? '';
        break;
      }
    }
    expect(round).not.toBe('');

    const dialog = page.getByRole('dialog', { name: 'Result' });
    await dialog.waitFor({ timeout: 30_000 });
    const state = await run.api(u, '/games/wingo/state?gameKey=wingo_30s');
    // Every bet of the round counts: an attempt cut by the round's end leaves one there too.
    const bets = (
      state.myBets as Array<{ roundId: string; status: string; payout: number }>
    ).filter((b) => b.roundId === round);
    expect(bets.length).toBeGreaterThanOrEqual(2);
    const won = bets.filter((b) => b.status === 'won').reduce((sum, b) => sum + b.payout, 0);
    if (won > 0) {
      await dialog.getByText(`Won ${shownRupees(won)}`, { exact: true }).waitFor();
    } else {
      await dialog.getByText('BETTER LUCK').waitFor();
    }
    await screenshot(page, 'live-wingo-summed');
    await dialog.getByRole('button', { name: 'Continue' }).click();

    // Away and back within the app: the states pushed since bring no second announcement.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Win Go', exact: true }).click();
    const reopened = Date.now();
    await expect.poll(() => lastPush() > reopened + 2000, { timeout: 15_000 }).toBe(true);
    expect(await dialog.count()).toBe(0);
    await close();
  });
});

describe('card tables', () => {
  it("shows the player's stake on its side's button, also after a reload", async () => {
    const { page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/dragon-tiger`);
    const dragon = page.getByRole('region', { name: 'DRAGON 🐉' }).getByRole('button');
    // Right as betting opens, so that the round outlasts the reload below.
    await page.getByText(/^(Dealing|Result)$/).waitFor({ timeout: 30_000 });
    await expect.poll(() => dragon.isEnabled(), { timeout: 30_000 }).toBe(true);
    await dragon.click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await dragon.getByText('Your bet ₹10').waitFor({ timeout: 10_000 });
    await screenshot(page, 'live-dragon-stake');

    // The stake is the server's: a reload in the same round still shows it.
    await page.reload();
    await dragon.getByText('Your bet ₹10').waitFor({ timeout: 10_000 });
    // The result phase has its own pill.
    await page.getByText('Result', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'live-dragon-result');
    await close();
  });

  it('Andar Bahar tells who won', async () => {
    const { page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/andar-bahar`);
    await page.getByText(/^🏆 (ANDAR|BAHAR) WINS!$/).waitFor({ timeout: 60_000 });
    await page.getByText('Result', { exact: true }).waitFor();
    await screenshot(page, 'live-andar-bahar-winner');
    await close();
  });
});

describe('Aviator', () => {
  it(
    'offers the cash-out of a bet placed before leaving the page',
    { timeout: 300_000 },
    async () => {
      const { page, close } = await run.signedIn();
      const aviatorTile = page.getByRole('button', { name: 'Aviator', exact: true });
      await aviatorTile.click();
      await page.getByRole('button', { name: '10', exact: true }).click();
      const betButton = page.getByRole('button', { name: 'BET', exact: true });
      const cashOut = page.getByRole('button', { name: /^CASH OUT/ });

      // A flight may crash before the page is back: try the next round then.
      let offered = false;
      for (let attempt = 0; attempt < 5 && !offered; attempt++) {
        await expect.poll(() => betButton.isEnabled(), { timeout: 60_000 }).toBe(true);
        await betButton.click();
        // A click that lands as the window closes (a busy machine) is refused, which the page
        // says in a snack bar (no snack bar follows a bet taken): try the next round.
        const placed = await Promise.race([
          page
            .getByRole('button', { name: 'WAITING...' })
            .waitFor({ timeout: 30_000 })
            .then(() => true),
          page
            .locator('[data-sonner-toast]')
            .first()
            .waitFor({ timeout: 30_000 })
            .then(() => false),
        ]);
        if (!placed) {
          await page.mouse.move(0, 0);
          await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' });
          continue;
        }
        // Home during the flight, and back through its tile: the page is built anew.
        await page.getByRole('button', { name: 'Back' }).click();
        await aviatorTile.click();
        const seen = await Promise.race([
          cashOut.waitFor({ timeout: 20_000 }).then(() => 'cash out'),
          page
            .getByText('FLEW AWAY!')
            .waitFor({ timeout: 20_000 })
            .then(() => 'crashed'),
        ]);
        if (seen !== 'cash out') continue;
        offered = true;
        await screenshot(page, 'live-aviator-back-mid-flight');
        await cashOut.click().catch(() => undefined);
        await page
          .getByText(/^Cashed out at [\d.]+x · Won ₹/)
          .waitFor({ timeout: 10_000 })
          .catch(() => undefined);
      }
      expect(offered).toBe(true);
      await close();
    },
  );

  it('shows a cash-out the server made at the target, at once', { timeout: 300_000 }, async () => {
    const { page, u, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/aviator`);
    await page.getByRole('button', { name: '10', exact: true }).click();
    await page.getByRole('switch', { name: 'Auto Cashout' }).click();
    const target = page.getByLabel('Auto cashout at');
    await target.fill('1.20');
    const betButton = page.getByRole('button', { name: 'BET', exact: true });

    let paid = false;
    for (let attempt = 0; attempt < 5 && !paid; attempt++) {
      await expect.poll(() => betButton.isEnabled(), { timeout: 60_000 }).toBe(true);
      await betButton.click();
      const snack = page.getByText('Cashed out at 1.20x · Won ₹12', { exact: true });
      const outcome = await Promise.race([
        snack.waitFor({ timeout: 30_000 }).then(() => 'paid'),
        page
          .getByText('FLEW AWAY!')
          .waitFor({ timeout: 30_000 })
          .then(() => 'crashed'),
      ]);
      if (outcome !== 'paid') continue;
      paid = true;
      // The button says it too, while the plane still flies on.
      await page.getByRole('button', { name: 'CASHED OUT 1.20x' }).waitFor();
      await screenshot(page, 'live-aviator-auto-cashout');
      const state = await run.api(u, '/games/aviator/state');
      expect(state.myBet).toMatchObject({ status: 'won', cashoutMult: 1.2, winAmount: 12 });
      await page.getByRole('tab', { name: 'My Bets' }).click();
      await page.getByRole('list', { name: 'My bets' }).getByText('+₹12').first().waitFor();
    }
    expect(paid).toBe(true);
    await close();
  });
});

describe('a restart', () => {
  it('an outage shows the banner, the timer as -- and closed bets, and clears on its own', async () => {
    const { page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/games/wingo`);
    await page.getByText('Active playing').waitFor({ timeout: 15_000 });

    await run.backend.stop();
    const banner = page.getByText(/^Connecting to server…/);
    await banner.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('--:--');
    expect(await page.getByRole('button', { name: 'Big', exact: true }).isDisabled()).toBe(true);
    await screenshot(page, 'live-outage-banner');

    await run.backend.restart();
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Active playing').waitFor();
    await close();
  });

  it(
    'a page open across a SIGTERM restart gets pushes within 5 s and a later deposit live',
    { timeout: 120_000 },
    async () => {
      const { page, u, close } = await run.signedIn();
      const lastPush = watchPushes(page);
      await page.goto(`${run.backend.url}/games/wingo`);
      await page.getByText('Active playing').waitFor({ timeout: 15_000 });
      await expect.poll(lastPush).toBeGreaterThan(0);

      await run.backend.stop();
      await run.backend.restart();
      const answering = Date.now();
      await expect.poll(() => lastPush() > answering, { timeout: 5_000 }).toBe(true);

      const balance = (await run.api(u, '/user/balance')).balance as number;
      const deposit = await run.api(u, '/deposit', { amount: 100, utr: `UTR${Date.now()}` });
      expect(deposit.ok).toBe(true);
      await page
        .getByText(shownRupees(balance + 100), { exact: true })
        .first()
        .waitFor({ timeout: 10_000 });
      await screenshot(page, 'live-after-restart');
      await close();
    },
  );
});
