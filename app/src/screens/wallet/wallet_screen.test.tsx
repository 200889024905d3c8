/*
 * Tests the wallet, Safe and transaction history pages against a local fixture server, with real
 * requests and a real provider container instead of a mocked notifier. Each test gets its own
 * server and container, chooses the replies through fixture fields or a replaced route, then
 * renders a path and drives it with user events. Results are read from the drawn text and from the
 * requests the server recorded. A reply has to be set before the render or click that fetches it,
 * since the pages refresh the balance as soon as they mount.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { socketClient } from '../../core/socket_client';
import { Container, ContainerScope } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { watchApi } from '../../test/clock';
import { snacksShown } from '../../test/snack_fence';
import { fundedBalance, gate, refusedUrl } from '../../test/test_server';
import { startWalletFixture, transactionJson } from '../../test/wallet_fixture';
import { ratesJson } from '../../test/bonus_fixture';
import type { Json, WalletFixture } from '../../test/wallet_fixture';
import { SnackHost } from '../../widgets/snack';
import { TransactionHistoryScreen } from '../history/transaction_history_screen';
import { SafeScreen } from './safe_screen';
import { WalletScreen } from './wallet_screen';

const BALANCE = '/api/user/balance';
const TO_SAFE = '/api/user/safe/deposit';
const FROM_SAFE = '/api/user/safe/withdraw';

/**
 * Assigned afresh before each test; the helpers below read them when called, so they work with the
 * current test's server and container.
 */
let fixture: WalletFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

// The server has to be running before its address can be set, and the address has to be set before
// a page is rendered, because mounting sends the first request.
beforeEach(async () => {
  calls = watchApi();
  fixture = await startWalletFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// The snacks, the socket client and the server address live outside the container, so disposing of
// it does not reset them. Left alone, a snack or a connection from one test could show up in the
// next. The server closes last, after its clients have been let go.
afterEach(async () => {
  vi.restoreAllMocks();
  toast.dismiss();
  container.dispose();
  socketClient.disconnect();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * The wildcard route stands in for pages that are not under test, such as /deposit, so navigation
 * to them still succeeds.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/wallet', element: <WalletScreen /> },
      { path: '/safe', element: <SafeScreen /> },
      { path: '/transaction-history', element: <TransactionHistoryScreen /> },
      { path: '*', element: <p>Another page</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  // Returns the path without its query string, so links that differ only in their query compare as
  // equal here.
  return { router, at: () => router.state.location.pathname };
}

/** Waits for the page's first balance refresh to be drawn. */
async function balancesLoaded() {
  // The request has to be seen first: loading may also be false before the refresh has begun, and
  // the second wait alone could then pass too early. As this asks for more than zero requests, a
  // test waiting for a later refresh must first wait for its own request count.
  await expect.poll(() => fixture.server.requestsTo(BALANCE).length).toBeGreaterThan(0);
  await expect.poll(() => container.read(walletProvider).state.loading).toBe(false);
}

describe('amounts as the pages show them', () => {
  // The rows fix both the grouping and the source of each figure. With parts 120 and 30, a total
  // of 0 gives their sum, ₹150, while a total of 200 is shown as sent although the parts add up to
  // 150. Daily earn is 1000 × 0.0025 = 2.5, written ₹2.50. Paise appear when there are some and
  // are left out for whole rupees.
  it.each<{ name: string; path: string; balance?: Json; tx?: Json; text: string }>([
    {
      name: 'a total of 150000 in Indian grouping',
      path: '/wallet',
      balance: { balance: 150000, safeBalance: 0, total: 150000 },
      text: '₹1,50,000',
    },
    {
      name: 'total 0: the sum of the parts',
      path: '/wallet',
      balance: { balance: 120, safeBalance: 30, total: 0 },
      text: '₹150',
    },
    {
      name: 'total above 0: the total as sent',
      path: '/wallet',
      balance: { balance: 120, safeBalance: 30, total: 200 },
      text: '₹200',
    },
    {
      name: 'Safe daily earn with two decimals (0.25 % of ₹1,000)',
      path: '/safe',
      balance: { balance: 0, safeBalance: 1000, total: 1000 },
      text: '₹2.50',
    },
    {
      name: 'a debit of 1234.56 with its paise',
      path: '/transaction-history',
      tx: { type: 'withdraw', amount: 1234.56 },
      text: '-₹1,234.56',
    },
    {
      name: 'a balance with paise never rounded up',
      path: '/wallet',
      balance: { balance: 551.6, safeBalance: 0, total: 551.6 },
      text: '₹551.60',
    },
    {
      name: 'a credit of 150000',
      path: '/transaction-history',
      tx: { type: 'safe_out', amount: 150000 },
      text: '+₹1,50,000',
    },
  ])('$name', async ({ path, balance, tx, text }) => {
    if (balance) fixture.balance = balance;
    if (tx) fixture.transactions = [transactionJson(1, tx)];
    renderAt(path);
    // One figure can be drawn in several places: with an empty Safe, the total and the wallet part
    // are the same amount, and a query for a single match would throw.
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  });
});

describe('wallet page', () => {
  it('shows "--" until the balance is read, the last known after a failure, and follows pushes', async () => {
    // The very first read fails, so the page has no earlier balance to fall back on.
    fixture.server.route('GET /api/user/balance', () => ({ status: 502, body: '' }));
    renderAt('/wallet');
    await balancesLoaded();
    // An unread balance must not look like an empty wallet, hence dashes in the total and in both
    // parts, and no ₹0.
    expect(screen.getAllByText('--').length).toBeGreaterThanOrEqual(3);
    expect(screen.queryByText('₹0')).toBeNull();

    // The spread comes first so that the figures written after it replace those of the default
    // balance.
    fixture.server.route('GET /api/user/balance', () => ({
      body: { ok: true, ...fundedBalance(), balance: 560, safeBalance: 0, total: 560 },
    }));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findAllByText('₹560');
    fixture.server.route('GET /api/user/balance', () => ({ status: 502, body: '' }));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Counts the failed first read, the successful refresh and this failed one. The exact count is
    // needed because the check inside balancesLoaded has been satisfied since the first request.
    await expect.poll(() => fixture.server.requestsTo(BALANCE).length).toBe(3);
    await balancesLoaded();
    // A failed refresh keeps ₹560 on the page and does not bring the dashes back.
    expect(screen.getAllByText('₹560').length).toBeGreaterThan(0);

    // An approved deposit of ₹2,500 arrives as a push.
    socketClient.connect('test-token');
    // An emit reaches only sockets that are already connected, so the push has to wait until the
    // server sees the client.
    await expect.poll(() => fixture.server.io.sockets.sockets.size).toBe(1);
    fixture.server.io.emit('wallet:balance', { balance: 3060, safeBalance: 0 });
    // With an empty Safe the wallet part also reads ₹3,060, but in a span; the selector singles
    // out the total, which is a paragraph. The push carries no total, so this figure has to follow
    // from 3060 + 0.
    const total = await screen.findByText('₹3,060', { selector: 'p' });
    expect(total).toBeTruthy();
  });

  it('shows both parts and refreshes on the bar button', async () => {
    // A total of 0 makes the page add the parts: 120000 + 2500 = 122500, grouped as ₹1,22,500.
    fixture.balance = { balance: 120000, safeBalance: 2500, total: 0 };
    renderAt('/wallet');
    await balancesLoaded();
    expect(screen.getByText('₹1,22,500')).toBeTruthy();
    expect(screen.getByText('₹1,20,000')).toBeTruthy();
    // Once in the balance card, once on the Safe card.
    expect(screen.getAllByText('₹2,500')).toHaveLength(2);

    fixture.balance = { balance: 5, safeBalance: 0, total: 5 };
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await expect.poll(() => fixture.server.requestsTo(BALANCE).length).toBe(2);
    // Two matches are the total and the wallet part; the Safe places now read ₹0.
    expect(await screen.findAllByText('₹5')).toHaveLength(2);
  });

  it('shows the progress circle instead of the total while refreshing', async () => {
    // Holding the reply back keeps the page in its loading state until the test has seen the
    // progress circle; otherwise the answer could arrive first.
    const hold = gate();
    fixture.server.route(`GET ${BALANCE}`, async () => {
      await hold.promise;
      return { body: { ok: true, ...fundedBalance(), balance: 7, total: 7 } };
    });
    renderAt('/wallet');
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    hold.open();
    expect(await screen.findAllByText('₹7')).not.toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The Safe card is matched by a pattern because its accessible name also contains the rate and
  // the balance. The three history links expect the same path, as the query string is not part of
  // the comparison.
  it.each([
    { label: 'Deposit', path: '/deposit' },
    { label: 'Withdraw', path: '/withdraw' },
    { label: /Safe Vault/, path: '/safe' },
    { label: 'Transaction History', path: '/transaction-history' },
    { label: 'Deposit History', path: '/transaction-history' },
    { label: 'Withdrawal History', path: '/transaction-history' },
  ])('$label opens $path over the wallet', async ({ label, path }) => {
    const { router, at } = renderAt('/wallet');
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(at()).toBe(path);
    // Going back to the wallet shows that the page was pushed on top of it; had it replaced the
    // wallet entry, there would be nothing to return to.
    act(() => void router.navigate(-1));
    expect(at()).toBe('/wallet');
  });
});

describe('the Safe interest rate', () => {
  it("shows the server's rate and what it earns on the Safe balance a day", async () => {
    // The expected earning follows from this balance: 0.25 % of 2000 is 5, written without paise.
    fixture.balance = { safeBalance: 2000 };
    renderAt('/safe');
    await balancesLoaded();
    expect(await screen.findByText('0.25 %')).toBeTruthy();
    expect(screen.getByText('₹5')).toBeTruthy();
    // The rate sentence shares one paragraph with the fixed rules, so an exact string would not
    // match the whole text; the pattern finds it inside.
    expect(screen.getByText(/Daily interest rate: 0\.25 % on your safe balance/)).toBeTruthy();
  });

  it('without the rate, shows no figure and loads it on retry', async () => {
    // Only the rate request fails here. The page must then leave out both the figure on the card
    // and the sentence in the rules, and show the failure with its retry button.
    fixture.rates = { status: 502, body: '' };
    renderAt('/safe');
    await screen.findByText('The interest rate could not be loaded.');
    expect(screen.queryByText(/Daily interest rate/)).toBeNull();
    expect(screen.queryByText(/%/)).toBeNull();
    // Changed before the click, so that the retry fetches a good reply.
    fixture.rates = { body: ratesJson };
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('0.25 %')).toBeTruthy();
  });
});

describe('Safe transfers', () => {
  // A function, so that the field is looked up in the current document each time and not before
  // the page is rendered.
  const amountField = () => screen.getByRole('textbox', { name: 'Amount' });

  // "12abc" makes sure that a number with trailing letters is refused as a whole and not read as
  // 12. The empty case leaves the field untouched.
  it.each(['', '0', '-5', 'abc', '12abc'])(
    'refuses the amount "%s" without a request',
    async (text) => {
      renderAt('/safe');
      await balancesLoaded();
      const user = userEvent.setup();
      if (text) await user.type(amountField(), text);
      await user.click(screen.getByRole('button', { name: 'Transfer to Safe' }));
      expect(await screen.findByText('Enter valid amount')).toBeTruthy();
      expect(fixture.server.requestsTo(TO_SAFE)).toHaveLength(0);
      expect(fixture.server.requestsTo(FROM_SAFE)).toHaveLength(0);
    },
  );

  it('switching direction keeps the amount and changes the call', async () => {
    renderAt('/safe');
    await balancesLoaded();
    const user = userEvent.setup();
    // Typed before the direction changes, to show that the switch does not reset the field.
    await user.type(amountField(), '250.5');
    await user.click(screen.getByRole('button', { name: 'Transfer Out' }));
    expect((amountField() as HTMLInputElement).value).toBe('250.5');
    expect(screen.queryByRole('button', { name: 'Transfer to Safe' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Transfer to Wallet' }));
    expect(await screen.findByText('Transfer successful!')).toBeTruthy();
    // The body must hold the number 250.5, not the typed text, and must go to the withdraw
    // endpoint alone.
    expect(fixture.server.requestsTo(FROM_SAFE).map((r) => r.body)).toEqual([{ amount: 250.5 }]);
    expect(fixture.server.requestsTo(TO_SAFE)).toHaveLength(0);
    expect((amountField() as HTMLInputElement).value).toBe('');
  });

  it('a success arrives with the balances already refreshed', async () => {
    renderAt('/safe');
    await balancesLoaded();
    // Set after the first load, so these figures can reach the page only through a refresh that
    // follows the transfer.
    fixture.balance = { balance: 600, safeBalance: 400, total: 1000 };
    const user = userEvent.setup();
    await user.type(amountField(), '400');
    await user.click(screen.getByRole('button', { name: 'Transfer to Safe' }));
    const snack = await screen.findByText('Transfer successful!');
    expect(snack.closest<HTMLElement>('[data-sonner-toast]')?.style.background).toBe(
      'rgb(16, 185, 129)',
    );
    // getByText does not wait, unlike findByText. The new balances must therefore be on the page
    // at the moment the success snack is found, which fixes the order: refresh first, then report.
    expect(screen.getByText('₹600')).toBeTruthy();
    expect(screen.getAllByText('₹400').length).toBeGreaterThan(0);
  });

  // A row without its own text expects the server's error word for word; the row whose reply has
  // no error expects the general sentence.
  it.each([
    { name: 'the server refusal', reply: { ok: false, error: 'Insufficient balance' } },
    { name: 'a refusal without a reason', reply: { ok: false }, text: 'Transfer failed' },
  ])('shows $name in red and keeps the amount', async ({ reply, text }) => {
    fixture.safeDeposit = { body: reply };
    renderAt('/safe');
    await balancesLoaded();
    const user = userEvent.setup();
    await user.type(amountField(), '99999');
    await user.click(screen.getByRole('button', { name: 'Transfer to Safe' }));
    const snack = await screen.findByText(text ?? (reply.error as string));
    expect(snack.closest<HTMLElement>('[data-sonner-toast]')?.style.background).toBe(
      'rgb(242, 65, 65)',
    );
    expect((amountField() as HTMLInputElement).value).toBe('99999');
  });

  it('words an unreachable server without the internal prefix', async () => {
    renderAt('/safe');
    await balancesLoaded();
    // Moved only after the balances have loaded, so that the transfer is the request that fails.
    AppConfig.setServerUrlForTests(await refusedUrl());
    const user = userEvent.setup();
    await user.type(amountField(), '10');
    await user.click(screen.getByRole('button', { name: 'Transfer to Safe' }));
    // The snack is found by its title attribute because its wording is not fixed here; the checks
    // ask just for some text without "Exception" in it.
    const toast = await screen.findByText((_, el) => el?.hasAttribute('data-title') === true);
    expect(toast.textContent).not.toMatch(/Exception/);
    expect(toast.textContent?.length).toBeGreaterThan(0);
  });

  it('a transfer that ends after the page closed shows nothing', async () => {
    // Keeps the transfer unanswered while the page is left, so the refusal arrives when its screen
    // is no longer mounted.
    const hold = gate();
    fixture.server.route(`POST ${TO_SAFE}`, async () => {
      await hold.promise;
      return { body: { ok: false, error: 'Late refusal' } };
    });
    const { router } = renderAt('/safe');
    await balancesLoaded();
    const user = userEvent.setup();
    await user.type(amountField(), '10');
    await user.click(screen.getByRole('button', { name: 'Transfer to Safe' }));
    expect(screen.getByRole('progressbar', { name: 'Transferring' })).toBeTruthy();
    await act(() => router.navigate('/elsewhere'));
    hold.open();
    await expect.poll(() => fixture.server.requestsTo(TO_SAFE)).toHaveLength(1);
    // Waits for the call to finish and for snacks to have had their chance to appear. Without both
    // waits, the absence below could be found simply because the test looked too early.
    await act(() => calls.settled());
    await snacksShown();
    expect(screen.queryByText('Late refusal')).toBeNull();
  });
});
