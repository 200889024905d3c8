/*
 * Follows a player's money through deposit, Safe, withdrawal and history, checking the amounts on
 * screen against the balances the API reports. The operator's side runs through the command line:
 * a request is looked up in the operator's list by the player's phone, and its id is passed to the
 * approve command. Each test signs in its own player, who starts with ₹50, and the later sums
 * build on the earlier steps, so moving or adding a payment changes the figures after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { after, journey, screenshot, showsText, snack, snackGone } from './harness';
import type { ApiUser } from './harness';

const run = journey();

/** The id the operator's list gives the pending request of this player. */
async function pendingRef(u: ApiUser, kind: 'deposit' | 'withdrawal'): Promise<string> {
  // Takes the first line with both the phone and the kind as a whole word, so a player should have
  // one pending request of a kind at a time; with two, the list's order would decide.
  const line = (await run.operator('list'))
    .split('\n')
    .find((l) => l.includes(u.phone) && new RegExp(`\\b${kind}\\b`).test(l));
  const ref = line?.split(/\s+/)[0];
  // Fails here with the player's phone rather than passing an undefined id to the operator
  // command.
  if (!ref) throw new Error(`no pending ${kind} of ${u.phone} in the operator's list`);
  return ref;
}

async function balances(u: ApiUser): Promise<{ balance: number; safeBalance: number }> {
  const { balance, safeBalance } = await run.api(u, '/user/balance');
  return { balance: balance as number, safeBalance: safeBalance as number };
}

/** Each history row as [type, signed amount, status], newest first. */
async function historyRows(page: Page): Promise<string[][]> {
  const rows = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
  const texts = await rows.allInnerTexts();
  return texts.map((t) => {
    const lines = t
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    // Type is read from the front, amount and status from the end, so lines in between do not
    // matter: a row of `DEPOSIT`, some detail, `+₹200`, `SUCCESS` gives the first and the last
    // two. Blank lines are dropped first, or they would shift the count.
    return [lines[0] ?? '', lines.at(-2) ?? '', lines.at(-1) ?? ''];
  });
}

async function openHistory(page: Page): Promise<void> {
  await page.goto(`${run.backend.url}/transaction-history`);
  await page.getByRole('list', { name: 'Transactions' }).waitFor({ timeout: 15_000 });
}

const walletPart = (page: Page) => after(page, 'Wallet');
const safePart = (page: Page) => after(page, 'Safe');

describe('wallet pages', () => {
  it('deposits, moves money through the Safe, withdraws and finds every movement', async () => {
    const { page, u, close } = await run.signedIn();

    await page.goto(`${run.backend.url}/wallet`);
    await showsText(walletPart(page), '₹50');
    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await page.waitForURL('**/deposit');

    // A ₹200 demo deposit is credited at once, as play money.
    await page.getByRole('button', { name: '₹200', exact: true }).click();
    // Waits until the preset is marked as chosen, so that the next step is not taken with the
    // amount still unset.
    await expect
      .poll(() =>
        page.getByRole('button', { name: '₹200', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.getByRole('note').waitFor();
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
    // Typed with spaces at both ends, as a pasted reference may have; the deposit has to go
    // through all the same.
    await page.getByLabel('UTR / Transaction ID').fill('  UTR20250001  ');
    await screenshot(page, 'deposit-utr');
    await page.getByRole('button', { name: 'Submit Deposit' }).click();
    await snack(page, '₹200 of demo credit added: play money, not withdrawable');
    // Back on step one with both fields empty.
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).waitFor();
    expect(await page.getByLabel('Custom Amount (₹)').inputValue()).toBe('');
    await showsText(after(page, 'Current Balance'), '₹250');
    // The welcome ₹50 plus the ₹200 just credited, this time asked of the server and not read from
    // the page.
    expect(await balances(u)).toMatchObject({ balance: 250, safeBalance: 0 });
    await snackGone(page);

    // Nothing can be withdrawn before a deposit is verified.
    await page.goto(`${run.backend.url}/withdraw`);
    await showsText(after(page, 'Available Balance'), '₹250');
    await page.getByText('Withdrawals open after your first verified deposit').waitFor();

    // A ₹1,000 deposit waits for the operator, who verifies it.
    await page.goto(`${run.backend.url}/deposit`);
    await page.getByLabel('Custom Amount (₹)').fill('1000');
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
    await page.getByLabel('UTR / Transaction ID').fill('UTR20250002');
    await page.getByRole('button', { name: 'Submit Deposit' }).click();
    await snack(page, 'Deposit request submitted! Pending verification.');
    // The ₹200 deposit was credited without the operator, so the ₹1,000 one is this player's only
    // pending deposit.
    expect(await run.operator('approve', await pendingRef(u, 'deposit'))).toContain(
      'approved and credited',
    );
    // No reload comes before this: the open page has to pick up the credit by itself, 250 + 1,000
    // = 1,250.
    await showsText(after(page, 'Current Balance'), '₹1,250', 20_000);

    // ₹100 into the Safe and back, from the wallet page's Safe card.
    await page.goto(`${run.backend.url}/wallet`);
    await page.getByRole('button', { name: /Safe Vault/ }).click();
    await page.waitForURL('**/safe');
    const walletRow = after(page, 'Wallet Balance:');
    // The amount has no label of its own, so it is reached by position: up to the parent of the
    // caption, then the first paragraph after that parent. A change in the page's markup there
    // breaks this locator.
    const safeBig = page
      .getByText('Safe Balance', { exact: true })
      .locator('xpath=../following-sibling::p[1]');
    await showsText(walletRow, '₹1,250');
    await page.getByLabel('Amount').fill('100');
    await page.getByRole('button', { name: 'Transfer to Safe' }).click();
    await snack(page, 'Transfer successful!');
    // The transfer only moves money: 100 in the Safe and 1,150 in the wallet still add up to
    // 1,250.
    await showsText(safeBig, '₹100');
    await showsText(walletRow, '₹1,150');
    expect(await page.getByLabel('Amount').inputValue()).toBe('');
    // ₹0.10 a day on ₹100 is a daily rate of 0.1%.
    await showsText(after(page, 'Daily Earn'), '₹0.10');
    await screenshot(page, 'safe-after-in');

    await page.getByRole('button', { name: 'Transfer Out' }).click();
    await page.getByLabel('Amount').fill('100');
    await page.getByRole('button', { name: 'Transfer to Wallet' }).click();
    await snack(page, 'Transfer successful!');
    await showsText(safeBig, '₹0');
    await showsText(walletRow, '₹1,250');
    expect(await balances(u)).toMatchObject({ balance: 1250, safeBalance: 0 });

    // A ₹150 withdrawal is held at once and waits for the operator.
    await page.goto(`${run.backend.url}/withdraw`);
    await showsText(after(page, 'Available Balance'), '₹1,250');
    // The demo credit and the welcome bonus still to be played stay; the verified deposit not.
    await showsText(page.getByText(/^Withdrawable /), 'Withdrawable ₹1,000');
    await page
      .getByText('Demo credits of ₹200 are play money; play ₹50 more to withdraw bonus money')
      .waitFor();
    await page.getByLabel('Withdrawal Amount (₹)').fill('150');
    // 2% of 150 is 3, and the fee comes out of the amount asked for: 150 - 3 = 147 is paid out.
    await showsText(after(page, 'Fee (2%)'), '₹3');
    await showsText(after(page, 'You Receive'), '₹147');
    await page.getByRole('textbox', { name: 'UPI ID' }).fill('asha@okbank');
    await page.getByRole('button', { name: 'Submit Withdrawal' }).click();
    await snack(page, 'Withdrawal request submitted!');
    // The whole 150 leaves the balance on submission, fee included, before the operator has acted:
    // 1,250 - 150 = 1,100.
    await showsText(after(page, 'Available Balance'), '₹1,100');
    const recent = page.getByRole('listitem').filter({ hasText: '₹150' });
    await showsText(recent.locator('span').last(), 'PENDING');
    await screenshot(page, 'withdraw-pending');

    await openHistory(page);
    expect((await historyRows(page))[0]).toEqual(['WITHDRAW', '-₹150', 'PENDING']);

    // The operator pays it; the player sees it as paid on both pages.
    const ref = await pendingRef(u, 'withdrawal');
    expect(await run.operator('approve', ref)).toContain('marked paid');
    // With the withdrawal paid, nothing of this player may be left in the operator's list.
    expect(await run.operator('list')).not.toContain(u.phone);

    await page.goto(`${run.backend.url}/withdraw`);
    await showsText(
      page.getByRole('listitem').filter({ hasText: '₹150' }).locator('span').last(),
      'SUCCESS',
    );

    await openHistory(page);
    // Compares the complete list, so an extra or missing row fails too. Approval turned the
    // pending withdrawal into `SUCCESS` without adding a second row. The amounts sum to the final
    // wallet balance: 50 + 200 + 1,000 - 100 + 100 - 150 = 1,100.
    expect(await historyRows(page)).toEqual([
      ['WITHDRAW', '-₹150', 'SUCCESS'],
      ['SAFE OUT', '+₹100', 'SUCCESS'],
      ['SAFE IN', '-₹100', 'SUCCESS'],
      ['DEPOSIT', '+₹1,000', 'SUCCESS'],
      ['DEPOSIT', '+₹200', 'SUCCESS'],
      ['BONUS', '+₹50', 'SUCCESS'],
    ]);
    await screenshot(page, 'transaction-history');

    await page.goto(`${run.backend.url}/wallet`);
    await showsText(walletPart(page), '₹1,100');
    await showsText(safePart(page), '₹0');
    await close();
  });

  it('keeps a large deposit pending until the operator approves it, then shows it live', async () => {
    const { page, u, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/deposit`);
    await page.getByLabel('Custom Amount (₹)').fill('1000');
    // Above the demo limit: no auto-credit notice.
    await page.getByRole('button', { name: '₹1,000', exact: true, pressed: true }).waitFor();
    // `count` does not wait, so the pressed preset above has to come first: it shows that the page
    // has taken in the amount.
    expect(await page.getByRole('note').count()).toBe(0);
    await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
    await page.getByLabel('UTR / Transaction ID').fill('BIGPAY0001');
    await page.getByRole('button', { name: 'Submit Deposit' }).click();
    await snack(page, 'Deposit request submitted! Pending verification.');
    // Submitting alone credits nothing; the balance is still the opening ₹50.
    expect((await balances(u)).balance).toBe(50);

    await openHistory(page);
    expect((await historyRows(page))[0]).toEqual(['DEPOSIT', '+₹1,000', 'PENDING']);

    // The page stays open while the operator approves: the running server pushes the balance.
    await page.goto(`${run.backend.url}/wallet`);
    // The old balance must be on screen before the operator approves; otherwise the page could
    // load with ₹1,050 and the push would go untested.
    await showsText(walletPart(page), '₹50');
    const ref = await pendingRef(u, 'deposit');
    expect(await run.operator('approve', ref)).toContain('approved and credited');
    await showsText(walletPart(page), '₹1,050', 20_000);

    await openHistory(page);
    // The newest row is the same deposit with a new status.
    expect((await historyRows(page))[0]).toEqual(['DEPOSIT', '+₹1,000', 'SUCCESS']);
    await close();
  });

  it("shows the server's refusals and keeps what the player typed", async () => {
    const { page, u, close } = await run.signedIn();
    // Opened straight from the address bar: the page fetches the balance itself.
    await page.goto(`${run.backend.url}/deposit`);
    await showsText(after(page, 'Current Balance'), '₹50');
    // Submits the same UTR twice. The first is accepted and empties the form, so the second round
    // fills everything in again and meets the refusal.
    for (const attempt of ['first', 'second']) {
      await page.getByLabel('Custom Amount (₹)').fill('20');
      await page.getByRole('button', { name: 'I Have Paid — Submit UTR' }).click();
      await page.getByLabel('UTR / Transaction ID').fill('SAMEUTR123');
      await page.getByRole('button', { name: 'Submit Deposit' }).click();
      if (attempt === 'first') {
        await snack(page, '₹20 of demo credit added: play money, not withdrawable');
        // The second submission starts with no notice left over from the first.
        await snackGone(page);
      }
    }
    await snack(page, 'This UTR has already been submitted');
    // A refused submission stays on step two with both fields as they were.
    expect(await page.getByLabel('UTR / Transaction ID').inputValue()).toBe('SAMEUTR123');
    expect(await page.getByLabel('Custom Amount (₹)').inputValue()).toBe('20');
    // Only one of the two submissions was credited: 50 + 20 = 70.
    expect((await balances(u)).balance).toBe(70);

    // The Safe holds nothing: the server refuses, the amount stays for a retry.
    await page.goto(`${run.backend.url}/safe`);
    await page.getByRole('button', { name: 'Transfer Out' }).click();
    await page.getByLabel('Amount').fill('30');
    await page.getByRole('button', { name: 'Transfer to Wallet' }).click();
    // Reads all the notices on screen as one string, so the refusal is found whatever its place
    // among them.
    await expect
      .poll(async () => (await page.locator('[data-sonner-toast]').allTextContents()).join('|'), {
        timeout: 15_000,
      })
      .toContain('Insufficient Safe balance');
    expect(await page.getByLabel('Amount').inputValue()).toBe('30');
    expect(await balances(u)).toMatchObject({ balance: 70, safeBalance: 0 });

    // Above the balance: refused before any request.
    await page.goto(`${run.backend.url}/withdraw`);
    await showsText(after(page, 'Available Balance'), '₹70');
    let posted = false;
    // Attached before the form is submitted, so that a request sent at the click cannot slip by.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/withdraw') && r.method() === 'POST') posted = true;
    });
    await page.getByLabel('Withdrawal Amount (₹)').fill('100');
    await page.getByRole('textbox', { name: 'UPI ID' }).fill('asha@okbank');
    await page.getByRole('button', { name: 'Submit Withdrawal' }).click();
    await snack(page, 'Insufficient balance');
    // Checked after the notice has appeared, when the page has already dealt with the click; any
    // earlier, false would prove little. The 100 asked for is more than the 70 held.
    expect(posted).toBe(false);
    await close();
  });
});
