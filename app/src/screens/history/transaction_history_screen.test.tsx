/*
 * Tests the transaction history screen against a local wallet server: paging, failures, the look
 * of a row, the type filters and the sentences that explain a request's status. A test puts its
 * data in `fixture.transactions`, or overrides the route to force a certain reply, then renders
 * and looks at the rows and the recorded requests. `watchApi` follows the calls, so `settle()` can
 * wait until they are answered; checks that something did not happen depend on that wait.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { UNREADABLE_REPLY } from '../../core/money_replies';
import { formatDate } from '../../core/date_format';
import { Container, ContainerScope } from '../../providers/container';
import { watchApi } from '../../test/clock';
import { startWalletFixture, transactionJson } from '../../test/wallet_fixture';
import type { WalletFixture } from '../../test/wallet_fixture';
import { TransactionHistoryScreen } from './transaction_history_screen';

/**
 * The server-side path, used both to look up recorded requests and to override the reply.
 */
const TRANSACTIONS = '/api/transactions';

let fixture: WalletFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

// Watching starts first, so that no request of the screen can escape `settle()`. The fixture must
// be running before its address can be set.
beforeEach(async () => {
  calls = watchApi();
  fixture = await startWalletFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// The container goes before the server it talks to. Restoring the mocks and clearing the address
// keep one test's setup out of the next.
afterEach(async () => {
  container.dispose();
  vi.restoreAllMocks();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * `search` is the query string including its '?', which selects the filter the screen opens with.
 * `strict` wraps the tree in StrictMode, where React mounts effects twice in development.
 */
function renderHistory({ strict = false, search = '' } = {}) {
  const router = createMemoryRouter(
    [{ path: '/transaction-history', element: <TransactionHistoryScreen /> }],
    { initialEntries: [`/transaction-history${search}`] },
  );
  const tree = (
    <ContainerScope container={container}>
      <RouterProvider router={router} />
    </ContainerScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Numbers start after `from`: many(5, 20) gives transactions 21 to 25, which is the second page of
 * a list of 25.
 */
const many = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => transactionJson(from + i + 1));
/**
 * The query form returns an empty array when there are no rows, where the get form would throw.
 * That lets it be polled while the page is still loading.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * Page numbers come from the query string and so are strings. Repeats are kept, which shows when a
 * page was asked for twice.
 */
const pages = () => fixture.server.requestsTo(TRANSACTIONS).map((r) => r.query.get('page'));
/** Every request the page made answered, and the page drawn from the replies. */
const settle = () => act(() => calls.settled());

async function pullDown() {
  // Touches bubble from the list to the pulling area around it.
  const area = screen.getByRole('list', { name: 'Transactions' });
  fireEvent.touchStart(area, { touches: [{ clientX: 50, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 50, clientY: 300 }] });
  fireEvent.touchEnd(area, { changedTouches: [{ clientX: 50, clientY: 300 }] });
}

describe('paging', () => {
  // Twenty rows fill the limit exactly, so the screen cannot yet know that the list has ended. It
  // learns this from the empty page 2, which removes the button and leaves the 20 rows alone.
  it('a full page offers more; an empty next page hides the button', async () => {
    fixture.transactions = many(20);
    renderHistory();
    await screen.findByRole('button', { name: 'Load More' });
    expect(rows()).toHaveLength(20);
    expect(fixture.server.requestsTo(TRANSACTIONS)[0]?.query.get('limit')).toBe('20');

    await userEvent.click(screen.getByRole('button', { name: 'Load More' }));
    await expect.poll(() => screen.queryByRole('button', { name: 'Load More' })).toBeNull();
    expect(rows()).toHaveLength(20);
    expect(pages()).toEqual(['1', '2']);
  });

  it('appends the next page and stops after a short one', async () => {
    // 45 transactions make pages of 20, 20 and 5, hence 20, 40 and 45 rows. Only the last page is
    // short, so the button survives the second one.
    fixture.transactions = many(45);
    renderHistory();
    await screen.findByRole('button', { name: 'Load More' });
    await userEvent.click(screen.getByRole('button', { name: 'Load More' }));
    await expect.poll(() => rows().length).toBe(40);
    await userEvent.click(screen.getByRole('button', { name: 'Load More' }));
    await expect.poll(() => rows().length).toBe(45);
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
    // The last row is transaction 45, whose amount in the fixture is 145. Finding it at index 44
    // shows that pages are appended in order.
    expect(within(rows()[44]!).getByText('+₹145')).toBeTruthy();
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it('a page opened twice by StrictMode lists the first page once', async () => {
    fixture.transactions = many(20);
    renderHistory({ strict: true });
    await screen.findByRole('button', { name: 'Load More' });
    // Waits for every request of the double mount. Counting rows earlier could miss a second reply
    // that appends the first page again and makes 40.
    await settle();
    expect(rows()).toHaveLength(20);
    await userEvent.click(screen.getByRole('button', { name: 'Load More' }));
    // The next page must be 2. A double mount that had moved the paging position on twice would
    // ask for 3.
    await expect.poll(() => pages().at(-1)).toBe('2');
  });

  // One below the limit of 20: a single short page already proves the end, without a second
  // request.
  it('19 items offer no more', async () => {
    fixture.transactions = many(19);
    renderHistory();
    await expect.poll(() => rows().length).toBe(19);
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });

  it('pull-to-refresh starts again at the first page', async () => {
    fixture.transactions = many(25);
    renderHistory();
    await screen.findByRole('button', { name: 'Load More' });
    await userEvent.click(screen.getByRole('button', { name: 'Load More' }));
    await expect.poll(() => rows().length).toBe(25);

    // The data changes before the pull, so the new rows can only come from a fresh request. The
    // list must hold 1 + 3 = 4 rows; appending to the old 25 would give 29.
    fixture.transactions = [transactionJson(99, { type: 'bonus', amount: 5 }), ...many(3)];
    await pullDown();
    await expect.poll(() => rows().length).toBe(4);
    expect(within(rows()[0]!).getByText('BONUS')).toBeTruthy();
    // The pull goes back to page 1 although page 2 had been reached.
    expect(pages()).toEqual(['1', '2', '1']);
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });

  it('a short pull does not refresh', async () => {
    fixture.transactions = many(3);
    renderHistory();
    await expect.poll(() => rows().length).toBe(3);
    const area = screen.getByRole('list', { name: 'Transactions' });
    fireEvent.touchStart(area, { touches: [{ clientX: 50, clientY: 100 }] });
    // Moves 40 px, against the 200 px of `pullDown`, and must stay below the distance that
    // triggers a refresh.
    fireEvent.touchMove(area, { touches: [{ clientX: 50, clientY: 140 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 50, clientY: 140 }] });
    // Without this wait the check below could pass before an unwanted request had reached the
    // server.
    await settle();
    expect(pages()).toEqual(['1']);
  });
});

describe('failures', () => {
  // Covers refusals, server errors and replies marked ok whose content is unusable. A sentence
  // sent by the server is shown as it is, even with status 500; where none is given or the data
  // cannot be read, the reason is `UNREADABLE_REPLY`. An amount sent as the text '5' is rejected
  // and not converted.
  it.each([
    { name: 'a refusal', reply: { body: { ok: false, error: 'Try later' } }, reason: 'Try later' },
    {
      name: 'a refusal without a sentence',
      reply: { body: { ok: false } },
      reason: UNREADABLE_REPLY,
    },
    {
      name: 'a server error',
      reply: { status: 500, body: { ok: false, error: 'boom' } },
      reason: 'boom',
    },
    {
      name: 'an element that is not an object',
      reply: { body: { ok: true, transactions: [1] } },
      reason: UNREADABLE_REPLY,
    },
    {
      name: 'a malformed amount',
      reply: { body: { ok: true, transactions: [{ amount: '5' }] } },
      reason: UNREADABLE_REPLY,
    },
    { name: 'no list at all', reply: { body: { ok: true } }, reason: UNREADABLE_REPLY },
  ])('$name says so, never "No transactions yet", and tries again', async ({ reply, reason }) => {
    fixture.server.route(`GET ${TRANSACTIONS}`, () => reply);
    renderHistory();
    // Checked right after the render, before any reply can have been drawn. The spinner must later
    // give way to the alert.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your transactions could not be loaded.');
    expect(alert.textContent).toContain(reason);
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Replaces the failing route before the retry, so the same screen recovers without being
    // rendered again.
    fixture.server.route(`GET ${TRANSACTIONS}`, () => ({
      body: { ok: true, transactions: many(2) },
    }));
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await expect.poll(() => rows()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed next page keeps the list and offers the same page again', async () => {
    fixture.transactions = many(25);
    renderHistory();
    await screen.findByRole('button', { name: 'Load More' });
    // Set only after page 1 has arrived, so that just the second page fails.
    fixture.server.route(`GET ${TRANSACTIONS}`, () => ({ status: 500, body: {} }));
    await userEvent.click(screen.getByRole('button', { name: 'Load More' }));
    // First waits until the request has reached the server, then until its reply is drawn.
    // Settling alone could return before the click had led to a request.
    await expect.poll(() => pages()).toHaveLength(2);
    await settle();
    expect(rows()).toHaveLength(20);
    expect(screen.getByRole('alert').textContent).toContain(
      'More transactions could not be loaded.',
    );
    // The alert's "Try again" takes the place of "Load More", so there is one way to go on.
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();

    fixture.server.route(`GET ${TRANSACTIONS}`, () => ({
      body: { ok: true, transactions: many(5, 20) },
    }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await expect.poll(() => rows()).toHaveLength(25);
    // Page 2 appears twice because a failed load does not advance the position. Otherwise the
    // retry would ask for page 3 and leave a gap of rows.
    expect(pages()).toEqual(['1', '2', '2']);
  });
});

describe('a row', () => {
  // The sign depends on the type and, for deposits, also on the status: a failed withdrawal keeps
  // its minus, a failed deposit has no sign. The border colour follows the status alone. Amounts
  // use Indian grouping (150000 becomes 1,50,000) and show two decimals only when there is a
  // fraction, so 19.6 becomes 19.60 and 1000 stays 1,000.
  it.each([
    {
      tx: { type: 'safe_out', amount: 150000, status: 'success', description: 'From Safe' },
      texts: ['SAFE OUT', 'From Safe', '+₹1,50,000', 'SUCCESS'],
      icon: 'Credit',
      colour: 'rgb(16, 185, 129)',
    },
    {
      tx: { type: 'withdraw', amount: 1234.56, status: 'failed' },
      texts: ['WITHDRAW', '-₹1,234.56', 'FAILED'],
      icon: 'Debit',
      colour: 'rgb(242, 65, 65)',
    },
    {
      tx: { type: 'deposit', amount: 1000, status: 'failed' },
      // Never verified: no sign, no colour of money moving.
      texts: ['DEPOSIT', '₹1,000', 'FAILED'],
      icon: 'No money moved',
      colour: 'rgb(242, 65, 65)',
    },
    {
      tx: { type: 'win', amount: 19.6, status: 'success' },
      texts: ['WIN', '+₹19.60', 'SUCCESS'],
      icon: 'Credit',
      colour: 'rgb(16, 185, 129)',
    },
    {
      tx: { type: 'bet_place', amount: 10, status: 'pending' },
      texts: ['BET PLACE', '-₹10', 'PENDING'],
      icon: 'Debit',
      colour: 'rgb(245, 158, 11)',
    },
  ])('$tx.type', async ({ tx, texts, icon, colour }) => {
    fixture.transactions = [transactionJson(1, tx)];
    renderHistory();
    const row = within((await screen.findAllByRole('listitem'))[0]!);
    for (const t of texts) expect(row.getByText(t)).toBeTruthy();
    expect(row.getByLabelText(icon)).toBeTruthy();
    expect(row.getByText(tx.status.toUpperCase()).style.borderColor).toBe(colour);
  });

  it('shows the time in the day-month pattern, and loading time when absent', async () => {
    // The first time has no zone and JavaScript reads such a value as local, so 14:05 shows as
    // 02:05 PM wherever the test runs. The second is undefined, which JSON drops, so the field is
    // absent from the reply.
    fixture.transactions = [
      transactionJson(1, { createdAt: '2026-03-07T14:05:00' }),
      transactionJson(2, { createdAt: undefined }),
    ];
    renderHistory();
    await expect.poll(() => rows().length).toBe(2);
    expect(within(rows()[0]!).getByText('07 Mar, 02:05 PM')).toBeTruthy();
    const now = formatDate(new Date(), 'dd MMM, hh:mm a');
    expect(within(rows()[1]!).getByText(now)).toBeTruthy();
  });
});

describe('filters', () => {
  // The `type` sent with each request, or null where the parameter was left out.
  const types = () => fixture.server.requestsTo(TRANSACTIONS).map((r) => r.query.get('type'));

  // A type without a tab of its own, here bonus, opens "All" and is not passed on to the server.
  it.each([
    ['', 'Transaction History', 'All', null],
    ['?type=deposit', 'Deposit History', 'Deposits', 'deposit'],
    ['?type=withdraw', 'Withdrawal History', 'Withdrawals', 'withdraw'],
    ['?type=bonus', 'Transaction History', 'All', null],
  ])('%s opens "%s" with %s selected and asks for type %s', async (search, title, tab, type) => {
    fixture.transactions = many(2);
    renderHistory({ search });
    await screen.findByRole('heading', { name: title });
    expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    await settle();
    // Comparing the whole array also proves that opening the page sends exactly one request, with
    // no unfiltered one ahead of it.
    expect(types()).toEqual([type]);
  });

  it('switching filters loads that list from its first page, and never shows the other', async () => {
    fixture.transactions = many(3);
    renderHistory();
    await settle();
    expect(rows()).toHaveLength(3);
    // Emptied before the switch, so any row still on screen would belong to the previous filter
    // and keep the empty text from appearing.
    fixture.transactions = [];
    await userEvent.click(screen.getByRole('tab', { name: 'Withdrawals' }));
    await screen.findByText('No withdrawals yet');
    expect(screen.getByRole('heading', { name: 'Withdrawal History' })).toBeTruthy();
    // The new filter starts at page 1 and does not continue the paging of "All".
    expect(fixture.server.requestsTo(TRANSACTIONS).at(-1)?.query.get('page')).toBe('1');
    expect(types().at(-1)).toBe('withdraw');
  });
});

describe('what a request status means', () => {
  // Plain strings must match the element's whole text, while the patterns fix only the part they
  // spell out. ₹101 is the fixture's default amount for transaction 1, so the sentence has to take
  // the amount from the row.
  it.each([
    ['deposit', 'pending', 'Waiting for approval: credited once the payment is confirmed'],
    ['deposit', 'failed', /^Not credited\. Check the UTR/],
    ['withdraw', 'pending', 'Waiting for approval: paid out once approved'],
    ['withdraw', 'failed', /^Your ₹101 is back in your wallet\./],
  ])('a %s %s says "%s"', async (type, status, text) => {
    fixture.transactions = [transactionJson(1, { type, status })];
    renderHistory();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    [
      'deposit',
      'UTR does not match any payment',
      /^Refused: UTR does not match any payment\. Not credited\./,
    ],
    ['withdraw', 'account name differs', /^Refused: account name differs\. Your ₹101 is back/],
  ])('a refused %s gives the reason "%s" first', async (type, refusal, text) => {
    // `refusal` is the reason sent with a failed request. It goes in front of the sentence on what
    // happened to the money, which stays in place after it.
    fixture.transactions = [transactionJson(1, { type, status: 'failed', refusal })];
    renderHistory();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a settled movement says nothing more', async () => {
    fixture.transactions = [transactionJson(1, { type: 'withdraw', status: 'success' })];
    renderHistory();
    // Waits for the row first. On a page still loading, the check for absent sentences would pass
    // without proving anything.
    await screen.findByText('WITHDRAW');
    expect(
      screen.queryByText(/Waiting for approval|Refused|back in your wallet|Not credited/),
    ).toBeNull();
  });
});
