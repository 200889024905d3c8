/*
 * Plays slots, Ludo and Snake & Ladder through their pages in a real browser and checks what the
 * page shows against what the server reports for the same player. Each test signs in through one
 * shared journey and starts from a balance of ₹50, so the later sums are worked out from that
 * figure. The page is driven by clicks, while game state and balance are read back through the
 * API, which keeps a display that merely agrees with itself from passing. Reads that return at
 * once come after a wait or inside a poll.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WIDE, journey, screenshot, shownBalance, shownRupees } from './harness';
import type { ApiUser } from './harness';

const run = journey();

interface BoardState {
  player: number;
  cpu: number;
  lastRoll: number;
  log: string[];
  status: string;
  payout: number;
  entry: number;
}

/**
 * `path` is the game's segment in the API address, such as `ludo`. The result is null once the
 * player has left a finished game, so callers that cast it to `BoardState` rely on a game being
 * there.
 */
async function boardState(u: ApiUser, path: string): Promise<BoardState | null> {
  return (await run.api(u, `/games/${path}/state`)).state as BoardState | null;
}

/**
 * Waiting for ₹50 to show means the page has loaded its balance before a test clicks anything; the
 * expected amounts in every test count from it.
 */
async function signedInAt(path: string, viewport?: typeof WIDE) {
  const signed = await run.signedIn({ viewport });
  await signed.page.goto(`${run.backend.url}${path}`);
  await shownBalance(signed.page, 50);
  return signed;
}

/**
 * Returns the lines in page order and does not wait for any to appear, so an early call can give
 * an empty or shorter list.
 */
const logLines = (page: Page) =>
  page.getByRole('region', { name: 'Game log' }).getByRole('listitem').allTextContents();

/**
 * Turns the server's reel names into the glyphs the page draws. A name missing here maps to
 * undefined, which fails the comparison with the reels.
 */
const symbols: Record<string, string> = {
  seven: '7️⃣',
  diamond: '💎',
  wild: '⭐',
  bell: '🔔',
  cherry: '🍒',
  lemon: '🍋',
};

describe('Slots', () => {
  it('spins, stops on the server’s reels and pays what the server won', async () => {
    const { u, page, close } = await signedInAt('/games/slots');
    const reels = page.getByTestId('reel');
    const spinButton = page.getByRole('button', { name: /SPIN/ });

    // Each spin's reels and balance follow the server's reply, win or lose.
    let expected = 50;
    for (let spin = 0; spin < 3; spin++) {
      // Listening starts before the click, since a quick reply could otherwise arrive before
      // anyone waits for it.
      const replied = page.waitForResponse(
        (r) => r.url().endsWith('/api/games/slots/spin') && r.request().method() === 'POST',
      );
      await spinButton.click();
      const response = await replied;
      expect(response.request().postDataJSON()).toEqual({ amount: 10 });
      const reply = (await response.json()) as { ok: boolean; reels: string[]; winAmount: number };
      expect(reply.ok).toBe(true);

      // The reels are read without waiting, so the button must first carry its stake label again;
      // reading sooner could catch them still turning.
      await page.getByRole('button', { name: '🎰 SPIN  (₹10)' }).waitFor({ timeout: 10_000 });
      expect(await reels.allTextContents()).toEqual(reply.reels.map((name) => symbols[name]));
      const pill = page.getByRole('status').filter({ hasText: 'Won' });
      if (reply.winAmount > 0) {
        await pill.filter({ hasText: `🎉 Won ${shownRupees(reply.winAmount)}!` }).waitFor();
      } else {
        // Counted at once, with the spin already over. It also requires that the pill of an
        // earlier winning spin has gone by now.
        expect(await pill.count()).toBe(0);
      }
      // The stake is lost either way: from 50, a win of 25 gives 65 and a loss gives 40. Even
      // three losses leave 20, so each spin can be paid for.
      expected += reply.winAmount - 10;
      expect(await run.balanceOf(u)).toBeCloseTo(expected, 2);
      await shownBalance(page, expected);
    }
    await screenshot(page, 'slots-after-spins');
    await close();
  });

  it('refuses a stake above the balance and keeps the reels', async () => {
    const { u, page, close } = await signedInAt('/games/slots', WIDE);
    const before = await page.getByTestId('reel').allTextContents();
    await page.getByRole('group', { name: 'Stake' }).getByRole('button', { name: '₹500' }).click();
    await page.getByRole('button', { name: '🎰 SPIN  (₹500)' }).click();
    await page.getByText('Insufficient balance', { exact: true }).waitFor({ timeout: 10_000 });
    // The stake label coming back shows that the refused spin has ended, so the reels read below
    // are at rest.
    await page.getByRole('button', { name: '🎰 SPIN  (₹500)' }).waitFor();
    await screenshot(page, 'slots-refused-wide');
    expect(await page.getByTestId('reel').allTextContents()).toEqual(before);
    expect(await run.balanceOf(u)).toBe(50);
    await close();
  });
});

describe('Ludo', () => {
  it('plays a game to its end, pays the winner and goes back to the lobby', async () => {
    const { u, page, close } = await signedInAt('/games/ludo');
    const entries = page.getByRole('group', { name: 'Entry fee' });
    // Names match by substring unless `exact` is set, so `₹10` alone would also match a label such
    // as `₹100`.
    await entries.getByRole('button', { name: '₹10', exact: true }).click();
    await page.getByRole('button', { name: 'START GAME' }).click();
    await shownBalance(page, 40);
    await page.getByText('0/50').first().waitFor();
    // A fair coin decides who moves first; a CPU that wins it has moved already.
    const opened = (await boardState(u, 'ludo')) as BoardState;
    // The second log line names who starts. A CPU already on square 4 must have won the coin,
    // while a CPU on 0 means the player starts. The slice yields an empty list instead of
    // undefined if the line is absent.
    expect(opened.log.slice(1, 2)).toEqual([opened.cpu > 0 ? 'CPU starts' : 'You start']);
    expect(await logLines(page)).toEqual(opened.log);
    await screenshot(page, 'ludo-started');

    const roll = page.getByRole('button', { name: 'ROLL DICE' });
    const playAgain = page.getByRole('button', { name: 'Play Again' });
    // Each roll moves both tokens 1–6 squares; fifty squares need at most fifty rolls.
    for (let rolls = 0; rolls < 60 && !(await playAgain.isVisible()); rolls++) {
      // Either button ends the wait. After the deciding roll the dice may never be enabled again,
      // so waiting for them alone would time out.
      await expect
        .poll(async () => (await playAgain.isVisible()) || (await roll.isEnabled()), {
          timeout: 10_000,
        })
        .toBe(true);
      // The game may have ended during the poll, and a click on the dice would then hang until its
      // own timeout.
      if (await playAgain.isVisible()) break;
      await roll.click();
    }
    await playAgain.waitFor({ timeout: 10_000 });
    await screenshot(page, 'ludo-finished');

    const state = (await boardState(u, 'ludo')) as BoardState;
    expect(['won', 'lost']).toContain(state.status);
    const won = state.status === 'won';
    // The winner's token stands on exactly 50, even if the last roll was larger than the squares
    // left.
    expect(won ? state.player : state.cpu).toBe(50);
    // The winner gets 1.928 × the ₹10 entry.
    expect(state.payout).toBe(won ? 19.28 : 0);
    await page.getByText(won ? '🎉 You Won!' : '😔 CPU Wins', { exact: true }).waitFor();
    expect(await page.getByText('Payout: ₹19.28', { exact: true }).count()).toBe(won ? 1 : 0);
    expect(await page.getByText(`${state.player}/50`).count()).toBeGreaterThan(0);
    expect(await logLines(page)).toEqual(state.log);
    expect(state.log.at(-1)).toBe(won ? 'You win! ₹19.28 paid out.' : 'CPU wins!');
    expect(await run.balanceOf(u)).toBe(40 + state.payout);
    await shownBalance(page, 40 + state.payout);

    await playAgain.click();
    await page.getByRole('button', { name: 'START GAME' }).waitFor();
    // The lobby keeps the fee chosen for the last game instead of falling back to a default.
    expect(
      await entries.getByRole('button', { name: '₹10', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Polled, so the server may drop the finished game a moment after the lobby appears.
    await expect.poll(() => boardState(u, 'ludo')).toBeNull();
    await close();
  });
});

describe('Snake & Ladder', () => {
  it('restores a game left mid-play after a reload', async () => {
    const { u, page, close } = await signedInAt('/games/snake-ladder');
    await page.getByRole('button', { name: 'START GAME' }).click();
    // No fee is picked here, so the preselected one applies, and it takes the whole ₹50.
    await shownBalance(page, 0);

    const roll = page.getByRole('button', { name: /Roll Dice/ });
    for (let i = 0; i < 2; i++) {
      // The line count before the roll is the mark to beat: growth beyond it shows that the roll
      // has reached the page.
      const before = (await logLines(page)).length;
      await expect.poll(() => roll.isEnabled(), { timeout: 10_000 }).toBe(true);
      await roll.click();
      await expect.poll(async () => (await logLines(page)).length).toBeGreaterThan(before);
    }
    const midGame = (await boardState(u, 'snake-ladder')) as BoardState;
    expect(midGame.status).toBe('playing');
    // A token still on 0 would look the same in a new game, so the restore below would prove
    // nothing.
    expect(midGame.player).toBeGreaterThan(0);

    // Leave for the home page, then load the game's page afresh.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/home');
    // A full page load discards the client's memory, so the positions and log checked next have to
    // be fetched again.
    await page.goto(`${run.backend.url}/games/snake-ladder`);
    await page.getByText(`🟢 You (${midGame.player})`).waitFor({ timeout: 15_000 });
    await page.getByText(`🔴 CPU (${midGame.cpu})`).waitFor();
    expect(await logLines(page)).toEqual(midGame.log);
    await expect.poll(() => roll.isEnabled()).toBe(true);
    await screenshot(page, 'snake-ladder-restored');

    // The restored game plays on from where it was.
    await roll.click();
    await expect
      .poll(async () => (await logLines(page)).length)
      .toBeGreaterThan(midGame.log.length);
    const after = (await boardState(u, 'snake-ladder')) as BoardState;
    expect(await logLines(page)).toEqual(after.log);
    await close();
  });
});
