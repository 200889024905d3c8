/*
 * Follows one player through the daily check-in, a gift code, the wheel and the invitation code,
 * then lets a second player register with that code and looks for them in the first one's team.
 * The steps share one page and one account, so their order matters: the balance goes from 50 to 60
 * to 110. It is not checked after the wheel, whose prize varies. The second player gets a separate
 * browser context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  journey,
  loginThroughUi,
  newPhone,
  phonePage,
  registerViaApi,
  screenshot,
} from './harness';

const run = journey();

const go = async (page: Page, path: string) => {
  // In-app navigation keeps the session in memory (no reload through the splash page).
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    // `pushState` fires no event by itself, so without this one the router would not notice the
    // new address.
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
};

describe('bonuses and the agent programme', () => {
  it('checks in, redeems a gift code, spins the wheel and finds an invitee in the team', async () => {
    const u = await registerViaApi(run.backend.url, { name: 'Agent' });
    const { context, page } = await phonePage(run.browser);
    // Needed for the copied invitation code, which is read back from the clipboard further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: run.backend.url,
    });
    await loginThroughUi(page, run.backend.url, u);

    await go(page, '/attendance');
    await page.getByRole('button', { name: 'Attend Sign-In' }).click();
    await page
      .getByText('Check-in successful! ₹10 bonus added: play ₹10 more to withdraw it')
      .waitFor();
    await page.getByText('🔥 1 Day', { exact: true }).waitFor();
    await page.getByRole('button', { name: '✅ Attendance Done' }).waitFor();
    await screenshot(page, 'attendance');
    // The bonus counts towards the balance at once, 50 + 10, although it must be played before it
    // can be withdrawn.
    expect(await run.balanceOf(u)).toBe(60);

    await go(page, '/gifts');
    // Typed in small letters with spaces around it; the claim has to succeed all the same.
    await page.getByLabel('Gift code').fill(' fxmfzoc96 ');
    await page.getByRole('button', { name: 'CLAIM' }).click();
    await page.getByText('🎁 ₹50 bonus added: play ₹50 more to withdraw it').waitFor();
    expect(await run.balanceOf(u)).toBe(110);

    await go(page, '/wheel');
    await page.getByRole('button', { name: 'SPIN' }).click();
    // The server's words: "₹20 bonus added: …", or the spin given back on "Retry".
    const won = page.getByText(/^🎡 (₹[\d,]+ bonus added|Retry)/);
    await won.waitFor({ timeout: 10_000 });
    // Takes the amount out of the message, so `🎡 ₹20 bonus added` gives `₹20`, and falls back to
    // `Retry` when no bonus is named. The newest entry of the recent spins must read the same.
    const label = /^🎡 (₹[\d,]+) bonus/.exec((await won.textContent()) ?? '')?.[1] ?? 'Retry';
    await expect
      .poll(() =>
        page.getByRole('list', { name: 'Recent spins' }).locator('li').first().textContent(),
      )
      .toBe(label);
    await screenshot(page, 'wheel');

    // The invitation code, copied from the Agency page, signs up a second player.
    await go(page, '/promotion');
    await page.getByRole('button', { name: 'Copy code' }).click();
    await page.getByText('Copied code successfully').waitFor();
    const code = await page.evaluate(() => navigator.clipboard.readText());
    expect(code).toBe(String(u.user.inviteCode));

    const invitee = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    const signUp = await invitee.newPage();
    await signUp.goto(`${run.backend.url}/register`);
    await signUp.getByLabel('Full Name').fill('Ravi');
    await signUp.getByLabel('Phone Number').fill(newPhone());
    await signUp.getByLabel('Invite Code (optional)').fill(code);
    // Without `exact` this would match the `Confirm Password` field too, and an ambiguous locator
    // is an error.
    await signUp.getByLabel('Password', { exact: true }).fill('secret123');
    await signUp.getByLabel('Confirm Password').fill('secret123');
    await signUp.getByLabel('I am 18 or older').check();
    await signUp.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    // Reaching the home page shows that the registration went through; closing the context earlier
    // could cut it off.
    await signUp.waitForURL('**/home');
    await invitee.close();

    await go(page, '/team');
    await page.getByText('Ravi').waitFor({ timeout: 10_000 });
    await screenshot(page, 'team');
    await context.close();
  });
});
