/*
 * Tests the deposit page from the typed amount to the toast, using a wallet fixture as the server.
 * Each test gets its own fixture, provider container and request watcher, while the window width
 * and the toasts are global and have to be put back afterwards. The helpers find the fields of the
 * two steps and walk through them as a player would. Tests set the fixture's replies before the
 * request they concern, then check the page, the request bodies or both.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { watchApi } from '../../test/clock';
import { snacksShown } from '../../test/snack_fence';
import { gate, refusedUrl } from '../../test/test_server';
import { depositReply, startWalletFixture } from '../../test/wallet_fixture';
import type { WalletFixture } from '../../test/wallet_fixture';
import { SnackHost } from '../../widgets/snack';
import { DEFAULT_UPI_ID, DepositScreen } from './deposit_screen';

/**
 * Paths as the server sees them, with the /api prefix that the page leaves out of its own calls.
 */
const DEPOSIT = '/api/deposit';
const BALANCE = '/api/user/balance';

let fixture: WalletFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // The watcher is in place before a test renders the page, so it sees the requests made on
  // mounting too.
  calls = watchApi();
  fixture = await startWalletFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  // A new container per test keeps a balance loaded by one test out of the next.
  container = new Container();
});

afterEach(async () => {
  // Toasts live in a store of the library outside the React tree, so unmounting the page does not
  // clear them.
  toast.dismiss();
  // Undoes the width set by the chip tests, which would otherwise carry over to later tests.
  setWindowWidth(1024);
  container.dispose();
  vi.restoreAllMocks();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Replaces the property without firing a resize event, so a test calls this before it renders. It
 * has to stay configurable to be defined again by the next call.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

/**
 * The catch-all route gives a test somewhere to navigate to, which unmounts the deposit page. The
 * toast host sits outside the router, so a toast raised after leaving would still be visible.
 */
function renderDeposit() {
  const router = createMemoryRouter(
    [
      { path: '/deposit', element: <DepositScreen /> },
      { path: '*', element: <p>Another page</p> },
    ],
    { initialEntries: ['/deposit'] },
  );
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  return router;
}

const amountField = () =>
  screen.getByRole('textbox', { name: 'Custom Amount (₹)' }) as HTMLInputElement;
/**
 * Queries instead of getting, because the field is absent in the first step and null is how a test
 * recognises that step.
 */
const utrField = () =>
  screen.queryByRole('textbox', { name: 'UTR / Transaction ID' }) as HTMLInputElement | null;
const paidButton = () =>
  screen.getByRole('button', { name: 'I Have Paid — Submit UTR' }) as HTMLButtonElement;
/**
 * Finds the toast by the attribute on its title, whatever the text says. It expects a single
 * toast: two titles at once would make the search fail.
 */
const snackText = async () =>
  (await screen.findByText((_, el) => el?.hasAttribute('data-title') === true)).textContent;

/** Types the amount, goes to the second step, types the UTR and submits. */
async function submitWith(amount: string, utr: string) {
  const user = userEvent.setup();
  // The amount has to be above zero, or the button of the first step stays disabled and the second
  // field never appears.
  await user.type(amountField(), amount);
  await user.click(paidButton());
  await user.type(utrField()!, utr);
  await user.click(screen.getByRole('button', { name: 'Submit Deposit' }));
  return user;
}

describe('balance card', () => {
  it('loads the balance itself when no other page has', async () => {
    // One decimal on purpose: the page has to add the second digit as well as keep the fraction.
    fixture.balance = { balance: 321.6 };
    renderDeposit();
    // Never rounded up to ₹322.
    expect(await screen.findByText('₹321.60')).toBeTruthy();
    // Exactly one read, so the page asks for the balance on mounting and does not ask twice.
    expect(fixture.server.requestsTo(BALANCE)).toHaveLength(1);
  });
});

describe('payee', () => {
  it('shows the server UPI ID and copies it', async () => {
    renderDeposit();
    // Checked before anything is awaited, while the server's reply cannot have been handled yet.
    expect(screen.getByText(DEFAULT_UPI_ID)).toBeTruthy();
    expect(await screen.findByText('house@ybl')).toBeTruthy();
    // Setting up the user also installs a clipboard stub on the navigator; the page writes to it
    // and the test reads it back below.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'COPY' }));
    expect(await snackText()).toBe('UPI ID copied!');
    expect(await navigator.clipboard.readText()).toBe('house@ybl');
  });

  // The refusal carries a UPI ID of its own, which shows that a payee in a refused reply is not
  // used.
  it.each([
    { name: 'a refusal', settings: { body: { ok: false, upiId: 'other@ybl' } } },
    { name: 'a reply without upiId', settings: { body: { ok: true } } },
    { name: 'a server error', settings: { status: 500, body: { ok: false } } },
  ])('keeps the built-in UPI ID after $name', async ({ settings }) => {
    fixture.settings = settings;
    renderDeposit();
    // First the request has to arrive, then its handling has to finish. The built-in ID is on the
    // page from the start, so checking earlier would pass without proving anything.
    await expect.poll(() => fixture.server.requestsTo('/api/settings')).toHaveLength(1);
    await act(() => calls.settled());
    expect(screen.getByText(DEFAULT_UPI_ID)).toBeTruthy();
  });
});

describe('amount chips', () => {
  // The widths sit on both sides of the two limits: 599 and 600 for three to four columns, 899 and
  // 900 for four to six.
  it.each([
    { width: 390, cols: 3 },
    { width: 599, cols: 3 },
    { width: 600, cols: 4 },
    { width: 899, cols: 4 },
    { width: 900, cols: 6 },
  ])('$cols columns at width $width', ({ width, cols }) => {
    setWindowWidth(width);
    renderDeposit();
    // The grid has no role or name to search by, so it is reached as the parent of a chip.
    const grid = screen.getByRole('button', { name: '₹100' }).parentElement!;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${cols}, minmax(0, 1fr))`);
  });

  // Selection goes by the text and not by its value: 100.0 equals 100 as a number, yet no chip is
  // pressed.
  it.each([
    { text: '100', selected: '₹100' },
    { text: '10000', selected: '₹10,000' },
    { text: '100.0', selected: null },
    { text: '1000.', selected: null },
    { text: '150', selected: null },
  ])('the text $text selects $selected', async ({ text, selected }) => {
    renderDeposit();
    await userEvent.type(amountField(), text);
    const pressed = screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
    // Comparing the whole list also proves that no second chip is pressed.
    expect(pressed).toEqual(selected ? [selected] : []);
  });

  it('a chip writes its number into the field', async () => {
    renderDeposit();
    const user = userEvent.setup();
    // The typed 37 must be replaced, not extended to 375000 or the like.
    await user.type(amountField(), '37');
    await user.click(screen.getByRole('button', { name: '₹5,000' }));
    // The chip writes the plain digits, without the currency sign and the comma of its label.
    expect(amountField().value).toBe('5000');
    expect(screen.getByRole('button', { name: '₹5,000' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('first step', () => {
  const notice = '⚠️ Auto-demo mode for ≤₹500. Credits added automatically for testing.';

  // Five rupees is below the minimum deposit but still enables the button, since the minimum is
  // checked on submission. The notice includes 500 itself and ends just above it.
  it.each([
    { text: '', notice: false, enabled: false },
    { text: '0', notice: false, enabled: false },
    { text: 'abc', notice: false, enabled: false },
    { text: '5', notice: true, enabled: true },
    { text: '500', notice: true, enabled: true },
    { text: '500.01', notice: false, enabled: true },
  ])('amount $text: notice $notice, button enabled $enabled', async (c) => {
    renderDeposit();
    // The row without text leaves the field untouched.
    if (c.text) await userEvent.type(amountField(), c.text);
    expect(screen.queryByText(notice) !== null).toBe(c.notice);
    expect(paidButton().disabled).toBe(!c.enabled);
  });

  it('moving to the second step sends nothing', async () => {
    renderDeposit();
    const user = userEvent.setup();
    await user.type(amountField(), '200');
    expect(utrField()).toBeNull();
    await user.click(paidButton());
    expect(utrField()).toBeTruthy();
    expect(screen.getByText('Enter 8-30 character transaction reference')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I Have Paid — Submit UTR' })).toBeNull();
    // Nothing may reach the server until the player submits the second step.
    expect(fixture.server.requestsTo(DEPOSIT)).toHaveLength(0);
  });
});

describe('submission', () => {
  // Lengths count after trimming. UTR1234 has 7 characters and fails even when spaces bring the
  // typed text to 13, while 30 characters between two spaces pass. An amount of 9.99 is the
  // nearest value in paise below the minimum.
  it.each([
    { amount: '9.99', utr: 'UTR12345', error: 'Minimum deposit is ₹10' },
    { amount: '10', utr: 'UTR1234', error: 'Enter valid UTR number (8-30 characters)' },
    { amount: '10', utr: '   UTR1234   ', error: 'Enter valid UTR number (8-30 characters)' },
    { amount: '10', utr: 'U'.repeat(31), error: 'Enter valid UTR number (8-30 characters)' },
    { amount: '10', utr: '  UTR12345  ', sent: 'UTR12345' },
    { amount: '10', utr: ` ${'U'.repeat(30)} `, sent: 'U'.repeat(30) },
  ])('amount $amount, UTR $utr', async ({ amount, utr, error, sent }) => {
    renderDeposit();
    await submitWith(amount, utr);
    if (error) {
      expect(await snackText()).toBe(error);
      // The check happens on the page, so an invalid entry costs no request.
      expect(fixture.server.requestsTo(DEPOSIT)).toHaveLength(0);
    } else {
      await expect.poll(() => fixture.server.requestsTo(DEPOSIT)).toHaveLength(1);
      // The amount goes out as a number, not as the text of the field, and the UTR without its
      // spaces.
      expect(fixture.server.requestsTo(DEPOSIT)[0]?.body).toEqual({ amount: 10, utr: sent });
    }
  });

  it('an accepted request refreshes the wallet and starts over', async () => {
    renderDeposit();
    // Lets the wallet finish loading first, so that the count taken next is a baseline and a later
    // read can be put down to the deposit.
    await expect.poll(() => container.read(walletProvider).state.loading).toBe(false);
    const balanceReads = fixture.server.requestsTo(BALANCE).length;
    // Changed on the server before submitting, so the new figure can only show up if the page
    // reads the balance again.
    fixture.balance = { balance: 1750.4 };
    await submitWith('750.5', '123456789012');
    const text = await screen.findByText('Deposit request submitted! Pending verification.');
    // The colour tells a success toast from an error toast, which the text alone would not.
    expect(text.closest<HTMLElement>('[data-sonner-toast]')?.style.background).toBe(
      'rgb(16, 185, 129)',
    );
    expect(fixture.server.requestsTo(DEPOSIT)[0]?.body).toEqual({
      amount: 750.5,
      utr: '123456789012',
    });
    expect(await screen.findByText('₹1,750.40')).toBeTruthy();
    expect(fixture.server.requestsTo(BALANCE).length).toBeGreaterThan(balanceReads);
    // The page is back at the first step with an empty amount, so the same deposit cannot be sent
    // again by another click.
    expect(utrField()).toBeNull();
    expect(amountField().value).toBe('');
    expect(paidButton().disabled).toBe(true);
  });

  it("a deposit credited at once says so, in the server's words when it gives them", async () => {
    // Without the server's sentence, the page words it.
    const credited = depositReply({ credited: true, status: 'success', message: undefined });
    // An undefined message is dropped when the reply is turned into JSON, so the page receives no
    // such field.
    fixture.deposit = { body: credited };
    renderDeposit();
    await submitWith('1500.5', 'UTR12345');
    expect(await screen.findByText('Deposit of ₹1,500.50 credited')).toBeTruthy();
    expect(screen.queryByText('Deposit request submitted! Pending verification.')).toBeNull();

    const demo = '₹400 of demo credit added: play money, not withdrawable';
    fixture.deposit = { body: { ...credited, message: demo } };
    // The second deposit starts from the first step again, which works because the accepted one
    // has reset the form.
    await submitWith('400', 'UTR12346');
    expect(await screen.findByText(demo)).toBeTruthy();
  });

  // Covers a refusal with a reason, one without, where the page's fallback text is used, and one
  // that comes with an error status.
  it.each([
    {
      name: 'its error',
      reply: { body: { ok: false, error: 'UTR already used' } },
      text: 'UTR already used',
    },
    { name: '"Deposit failed"', reply: { body: { ok: false } }, text: 'Deposit failed' },
    {
      name: 'the worded error',
      reply: { status: 400, body: { ok: false, error: 'Bad UTR' } },
      text: 'Bad UTR',
    },
  ])('a refusal shows $name and keeps the second step', async ({ reply, text }) => {
    fixture.deposit = reply;
    renderDeposit();
    await submitWith('100', 'UTR12345');
    const snack = await screen.findByText(text);
    expect(snack.closest<HTMLElement>('[data-sonner-toast]')?.style.background).toBe(
      'rgb(242, 65, 65)',
    );
    // Both entries survive a refusal, so the player can correct them and submit again.
    expect(utrField()?.value).toBe('UTR12345');
    expect(amountField().value).toBe('100');
  });

  it('an unreachable server is worded without the internal prefix', async () => {
    renderDeposit();
    const user = userEvent.setup();
    await user.type(amountField(), '100');
    await user.click(paidButton());
    await user.type(utrField()!, 'UTR12345');
    // The address changes only after both fields are filled, so just the requests from here on
    // meet a refused connection.
    AppConfig.setServerUrlForTests(await refusedUrl());
    await user.click(screen.getByRole('button', { name: 'Submit Deposit' }));
    const text = await snackText();
    expect(text).not.toMatch(/^Exception/);
    expect(text).not.toBe('');
    // The second step is still open, so the player can try again once the server is back.
    expect(screen.getByRole('button', { name: 'Submit Deposit' })).toBeTruthy();
  });

  it('shows progress while sending and stays quiet after the page closed', async () => {
    const hold = gate();
    // Replaces the fixture's own deposit reply with one that waits for the gate.
    fixture.server.route(`POST ${DEPOSIT}`, async () => {
      await hold.promise;
      return { body: { ok: true } };
    });
    const router = renderDeposit();
    await submitWith('100', 'UTR12345');
    expect(screen.getByRole('progressbar', { name: 'Submitting' })).toBeTruthy();
    // Leaves while the request is still held, so its reply arrives for a page that no longer
    // exists.
    await act(() => router.navigate('/elsewhere'));
    hold.open();
    // The reply has to be handled and any toast given time to appear before the check; otherwise
    // the missing text would prove nothing.
    await act(() => calls.settled());
    await snacksShown();
    expect(screen.queryByText('Deposit request submitted! Pending verification.')).toBeNull();
  });
});
