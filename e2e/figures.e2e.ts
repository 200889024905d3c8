/*
 * Drives the money, profile, gift, VIP, history, wheel and deposit pages in a browser and compares
 * what they show with what the backend answers. Tests act on two sides: requests through `run.api`
 * and decisions through `run.operator` change the server's state, then locators read the page's
 * text, colour or position. Each test opens its own session and closes it at the end. Within a
 * test the order matters, because later totals and unread counts build on the deposits made before
 * them.
 */
import { describe, expect, it } from 'vitest';
import { WIDE, after, journey, screenshot, showsText, snackTexts } from './harness';
import type { ApiUser } from './harness';

// What the pages say about money and refusals, against the real backend: figures follow the
// server's pushes, amounts keep their paise, failures read as failures.

const run = journey();

/** Asks for a deposit above the demo limit and answers its reference, e.g. "D3". */
async function pendingDeposit(u: ApiUser, amount: number, utr: string): Promise<string> {
  // The match on `pending` stops the test here if the amount was credited at once, since the tests
  // need a deposit that still waits for an operator's decision.
  const r = await run.api(u, '/deposit', { amount, utr });
  expect(r).toMatchObject({ ok: true, status: 'pending' });
  return String((r.deposit as Record<string, unknown>).id);
}

/**
 * The name is fixed because the refused-name test later expects the server to hold exactly 'Asha'.
 */
const signedIn = (viewport?: typeof WIDE) => run.signedIn({ viewport, name: 'Asha' });

describe('figures a player can trust', () => {
  it('keeps paise, and the wallet total and the badges follow what the server pushes', async () => {
    const { u, page, close } = await signedIn();
    // ₹20.60 of demo credit: ₹70.60 in all, the same text on every page.
    expect(await run.api(u, '/deposit', { amount: 20.6, utr: 'PAISE0001' })).toMatchObject({
      credited: true,
    });
    // ₹70.60 less the ₹20.60 just deposited means ₹50 was there before. The odd 60 paise shows up
    // a page that rounds or drops the last zero.
    for (const [path, label] of [
      ['/wallet', 'Wallet'],
      ['/deposit', 'Current Balance'],
      ['/withdraw', 'Available Balance'],
    ] as const) {
      await page.goto(`${run.backend.url}${path}`);
      await showsText(after(page, label), '₹70.60');
    }
    await page.goto(`${run.backend.url}/account`);
    // Without `exact`, a label that merely contains the word, such as a longer phrase ending in
    // "balance", would match as well.
    await showsText(page.getByLabel('Balance', { exact: true }), '₹70.60');

    // The welcome and the demo credit's notices are unread.
    await page.goto(`${run.backend.url}/home`);
    // A locator is looked up again at each use, so this one stays valid after the page has gone
    // elsewhere and come back to Home.
    const badge = page.getByTestId('notification-badge');
    await showsText(badge, '2');

    // An operator approves ₹2,500 while the wallet page is open: the total follows the push.
    await page.goto(`${run.backend.url}/wallet`);
    // The XPath climbs from the label to its parent and takes the element right after that parent,
    // which holds the figure.
    const total = page.getByText('Total Coins').locator('xpath=../following-sibling::*[1]');
    // Seeing the old total first proves the page had loaded before the approval. With no
    // navigation until the next check, the change to 70.60 + 2,500 = 2,570.60 has to arrive while
    // the page stays open.
    await showsText(total, '₹70.60');
    const ref = await pendingDeposit(u, 2500, 'BIGPAY0002');
    expect(await run.operator('approve', ref)).toContain('approved and credited');
    await showsText(total, '₹2,570.60');
    await screenshot(page, 'figures-wallet-total');

    // The deposit's notice raised the count on Home without a reload.
    await page.goto(`${run.backend.url}/home`);
    await showsText(badge, '3');
    // A rejected deposit is one more notice, and reads as nothing moved.
    const refused = await pendingDeposit(u, 1000, 'NOPAY0003');
    expect(await run.operator('reject', refused)).toContain('rejected');
    // The page has not been reloaded since the badge read 3, so the fourth notice must reach it
    // live.
    await showsText(badge, '4');

    await page.goto(`${run.backend.url}/account`);
    await page
      .getByRole('button', { name: /Notification/ })
      .getByLabel('4 unread')
      .waitFor();
    await page.getByRole('button', { name: /Notification/ }).click();
    const notice = page.getByRole('listitem').filter({ hasText: 'Deposit not verified' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain(
      'Deposit of ₹1,000 refused: the payment could not be confirmed.',
    );
    await screenshot(page, 'figures-notifications');

    await page.goto(`${run.backend.url}/transaction-history`);
    const row = page.getByRole('listitem').filter({ hasText: 'FAILED' }).first();
    await row.waitFor({ timeout: 15_000 });
    // The exact match also rules out a sign: an element reading "+₹1,000" or "-₹1,000" would not
    // be found, and the count would be 0 instead of 1.
    const amount = row.getByText('₹1,000', { exact: true });
    expect(await amount.count()).toBe(1);
    // Neither the green of a credit nor the red of a debit.
    const colour = await amount.evaluate((e) => getComputedStyle(e).color);
    // Computed colours come back in `rgb(...)` form however the style sheet writes them, so plain
    // string comparison works.
    expect(['rgb(16, 185, 129)', 'rgb(242, 65, 65)']).not.toContain(colour);
    await close();
  });

  it('keeps the profile page and its fields when the server refuses the name', async () => {
    const { u, page, close } = await signedIn();
    await page.goto(`${run.backend.url}/profile-edit`);
    const long = 'A'.repeat(60);
    await page.getByLabel('Display Name').fill(long);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Waiting for some message comes first. Checked straight after the click, the absence of
    // 'Profile updated!' would hold merely because no answer had arrived yet.
    await expect.poll(() => snackTexts(page), { timeout: 15_000 }).not.toBe('');
    expect(await snackTexts(page)).not.toContain('Profile updated!');
    expect(new URL(page.url()).pathname).toBe('/profile-edit');
    expect(await page.getByLabel('Display Name').inputValue()).toBe(long);
    // The field keeps the 60 letters while the server keeps the old name, so the two are checked
    // separately.
    const saved = (await run.api(u, '/user/profile')).user as Record<string, unknown>;
    expect(saved.name).toBe('Asha');
    await screenshot(page, 'figures-profile-refused');
    await close();
  });

  it('gives a gift code of any length a sentence', async () => {
    const { page, close } = await signedIn();
    await page.goto(`${run.backend.url}/gifts`);
    await page.getByLabel('Gift code').fill('X'.repeat(40));
    await page.getByRole('button', { name: 'CLAIM' }).click();
    await expect.poll(() => snackTexts(page), { timeout: 15_000 }).not.toBe('');
    // The button has to be usable again after the refusal, so that the player can try another
    // code.
    expect(await page.getByRole('button', { name: 'CLAIM' }).isEnabled()).toBe(true);
    await close();
  });

  it('reads VIP figures from the server and names board games as the catalogue does', async () => {
    const { u, page, close } = await signedIn();
    // Staked outside this page (another tab), from a verified deposit (demo credits earn no
    // experience): 500 exp is VIP 1.
    expect(await run.operator('approve', await pendingDeposit(u, 600, 'VIPFUND01'))).toContain(
      'approved and credited',
    );
    // Five spins of ₹100 stake the 500 that the page must show as EXP. The approved ₹600 covers
    // them even if each one loses.
    for (let i = 0; i < 5; i++) {
      expect(await run.api(u, '/games/slots/spin', { amount: 100 })).toMatchObject({
        ok: true,
      });
    }
    await page.goto(`${run.backend.url}/vip`);
    await page.getByText('EXP: 500', { exact: true }).waitFor({ timeout: 15_000 });

    // The Ludo entry is staked only after the EXP check, so its ₹10 cannot disturb the expected
    // 500.
    expect(await run.api(u, '/games/ludo/start', { entry: 10 })).toMatchObject({ ok: true });
    await page.goto(`${run.backend.url}/history`);
    await page.getByRole('tab', { name: 'Ludo' }).click();
    const ludo = page.getByRole('list', { name: 'Ludo bets' }).getByRole('listitem');
    await ludo.first().waitFor({ timeout: 15_000 });
    expect(await ludo.first().innerText()).toContain('Against the CPU');
    await page.getByRole('tab', { name: 'Slots' }).click();
    const slots = page.getByRole('list', { name: 'Slots bets' }).getByRole('listitem');
    // `count()` answers at once without waiting for rows to load, hence the poll until all five
    // spins are listed.
    await expect.poll(() => slots.count(), { timeout: 15_000 }).toBe(5);
    expect(await slots.first().innerText()).toContain('Slots');
    await screenshot(page, 'figures-history-slots');
    await close();
  });

  it("counts the wheel's spins as the server does after every spin, Retry included", async () => {
    const { u, page, close } = await signedIn();
    expect(await run.api(u, '/gift/claim', { code: 'MABJ8' })).toMatchObject({ spins: 6 });
    await page.goto(`${run.backend.url}/wheel`);
    // Matching only the ending lets the same locator find both "1 Spin Remaining" and "5 Spins
    // Remaining".
    const pill = page.getByText(/ Remaining$/);
    await showsText(pill, '6 Spins Remaining');
    const spinButton = page.getByRole('button', { name: 'Spin', exact: true });
    for (let i = 0; i < 4; i++) {
      await spinButton.click();
      await page
        .getByText(/^🎡 (₹[\d,]+ bonus added|Retry)/)
        .last()
        .waitFor({ timeout: 15_000 });
      // The expected number is read from the server after each spin instead of being counted down
      // from 6 here, so the test assumes nothing about what a Retry costs.
      const left = Number((await run.api(u, '/spin/status')).spins);
      await showsText(pill, `${left} ${left === 1 ? 'Spin' : 'Spins'} Remaining`);
      await expect.poll(() => spinButton.isEnabled(), { timeout: 10_000 }).toBe(left > 0);
    }
    await close();
  });

  it.each([
    ['phone', undefined],
    ['wide', WIDE],
  ])('never covers the button a snack bar reports on (%s)', async (_name, viewport) => {
    const { page, close } = await signedIn(viewport);
    await page.goto(`${run.backend.url}/deposit`);
    // ₹5 is below the ₹10 minimum, which is what brings up the snack bar under test.
    await page.getByLabel('Custom Amount (₹)').fill('5');
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
    await page.getByLabel('UTR / Transaction ID').fill('UTR55550001');
    const submit = page.getByRole('button', { name: 'Submit Deposit' });
    await submit.scrollIntoViewIfNeeded();
    await submit.click();
    const bar = page.locator('[data-sonner-toast]').filter({ hasText: 'Minimum deposit is ₹10' });
    await bar.waitFor({ timeout: 15_000 });
    // Let it settle where it rests, then compare the boxes.
    await expect
      .poll(async () => {
        // `boundingBox()` gives null for an element that is not visible. 'missing' is not 'clear',
        // so the poll goes on and a vanished bar cannot pass as one that covers nothing.
        const [a, b] = [await bar.boundingBox(), await submit.boundingBox()];
        if (!a || !b) return 'missing';
        // Only heights are compared, so a bar beside the button at the same level still counts as
        // covering it. Touching edges do not: a bar from 0 to 50 and a button from 50 to 90 are
        // clear.
        const overlap = a.y < b.y + b.height && b.y < a.y + a.height;
        return overlap ? 'covers' : 'clear';
      })
      .toBe('clear');
    await screenshot(page, `figures-snack-${_name}`);
    // The button still takes the next tap.
    await submit.click({ timeout: 2_000 });
    await close();
  });
});
