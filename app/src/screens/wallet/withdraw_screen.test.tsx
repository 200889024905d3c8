/*
 * Tests the withdrawal form against a local fixture server: the fee box, the order of the checks,
 * the request body, the messages after sending, the recent list and the method tabs. Each test
 * renders the page with a fresh server and container, fills the form through a shared helper and
 * then looks at the snack, the field message or the recorded requests. Refused forms are also
 * checked for having sent nothing. Unless a test says otherwise, it starts once the balance of
 * ₹500 has been read, because the balance check depends on it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { watchApi } from '../../test/clock';
import { refusedUrl } from '../../test/test_server';
import { startWalletFixture, withdrawalJson } from '../../test/wallet_fixture';
import type { WalletFixture } from '../../test/wallet_fixture';
import { SnackHost } from '../../widgets/snack';
import { WithdrawScreen } from './withdraw_screen';

/**
 * Paths are matched separately by the server's request log, so loading the history does not count
 * as a withdrawal.
 */
const WITHDRAW = '/api/withdraw';
const HISTORY = '/api/withdraw/history';

let fixture: WalletFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  calls = watchApi();
  fixture = await startWalletFixture();
  // The Safe holds far more than the wallet on purpose: a check against the Safe or the total of
  // 10500 would let ₹500.01 through, while one against the wallet refuses it.
  fixture.balance = { balance: 500, safeBalance: 10000, total: 10500 };
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// Snacks and the server address are shared beyond the container and need their own reset, or they
// would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  toast.dismiss();
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * A test whose balance request fails must pass balanceRead as false, because the wait for 500
 * could not succeed. The same goes for a starting balance other than 500.
 */
async function renderWithdraw(options: { balanceRead?: boolean } = {}) {
  const router = createMemoryRouter(
    [
      { path: '/withdraw', element: <WithdrawScreen /> },
      { path: '*', element: <p>Another page</p> },
    ],
    { initialEntries: ['/withdraw'] },
  );
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  // Submitting before the balance is known would skip the local balance check, so tests of that
  // check need this wait.
  if (options.balanceRead !== false) {
    await expect.poll(() => container.read(walletProvider).state.balance).toBe(500);
  }
  return router;
}

/**
 * Finds a field by its accessible name, which also proves that the label is tied to the input.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Reads whichever snack is showing, without knowing its text. The query throws on several matches,
 * so it suits tests that raise a single one.
 */
const snackText = async () =>
  (await screen.findByText((_, el) => el?.hasAttribute('data-title') === true)).textContent;

/**
 * A part left out is not typed, which is how a test describes a field the user left empty.
 */
interface Form {
  amount?: string;
  tab?: 'UPI ID' | 'Bank Account';
  upi?: string;
  bankName?: string;
  account?: string;
  ifsc?: string;
}

async function fillAndSubmit(form: Form) {
  const user = userEvent.setup();
  // The tab is chosen before anything is typed, so that the bank fields are filled with their own
  // tab in front.
  if (form.tab) await user.click(screen.getByRole('tab', { name: form.tab }));
  if (form.amount) await user.type(field('Withdrawal Amount (₹)'), form.amount);
  // A value of blanks counts as present and is typed, which lets a test tell blanks from an
  // untouched field.
  if (form.upi) await user.type(field('UPI ID'), form.upi);
  if (form.bankName) await user.type(field('Bank Name'), form.bankName);
  if (form.account) await user.type(field('Account No.'), form.account);
  if (form.ifsc) await user.type(field('IFSC Code'), form.ifsc);
  await user.click(screen.getByRole('button', { name: 'Submit Withdrawal' }));
}

describe('fee box', () => {
  // The fee is 2 % rounded to paise, and the rest is what the user receives: 160 gives 3.20 and
  // 156.80. For 100.01 the exact fee is 2.0002, rounded to 2, which leaves 98.01. The last row
  // shows that the box also works below the minimum withdrawal.
  it.each([
    { amount: '160', fee: '₹3.20', receive: '₹156.80' },
    { amount: '100.01', fee: '₹2', receive: '₹98.01' },
    { amount: '1000', fee: '₹20', receive: '₹980' },
    { amount: '0.5', fee: '₹0.01', receive: '₹0.49' },
  ])('amount $amount: fee $fee, receive $receive', async ({ amount, fee, receive }) => {
    await renderWithdraw();
    expect(screen.queryByText('Fee (2%)')).toBeNull();
    await userEvent.type(field('Withdrawal Amount (₹)'), amount);
    const box = within(screen.getByRole('region', { name: 'Fee' }));
    // Each figure is the element right after its label, so fee and received amount cannot be
    // mistaken for each other.
    expect(box.getByText('Fee (2%)').nextElementSibling?.textContent).toBe(fee);
    expect(box.getByText('You Receive').nextElementSibling?.textContent).toBe(receive);
  });

  // Zero and text that is not a number have no fee to show, so the box stays away altogether.
  it.each(['0', 'abc'])('is hidden for the amount %s', async (amount) => {
    await renderWithdraw();
    await userEvent.type(field('Withdrawal Amount (₹)'), amount);
    expect(screen.queryByText('Fee (2%)')).toBeNull();
  });
});

describe('checks, in order', () => {
  // Several forms break two rules at once, and the expected message tells which check runs first:
  // 50 without a UPI ID reports the minimum, 900 without one reports the balance. "a@ybl" is
  // itself refused as a UPI ID further down, so the rows using it also show that the format is
  // checked after the amount. 99.99 and 500.01 each miss their limit by one paisa.
  it.each<{ name: string; form: Form; error: string }>([
    { name: 'empty amount', form: { upi: 'a@ybl' }, error: 'Minimum withdrawal is ₹100' },
    { name: '99.99', form: { amount: '99.99', upi: 'a@ybl' }, error: 'Minimum withdrawal is ₹100' },
    {
      name: 'below minimum before the balance',
      form: { amount: '50' },
      error: 'Minimum withdrawal is ₹100',
    },
    {
      name: '500.01 with 500 in the wallet and more in the Safe',
      form: { amount: '500.01', upi: 'a@ybl' },
      error: 'Insufficient balance',
    },
    { name: 'balance before the UPI ID', form: { amount: '900' }, error: 'Insufficient balance' },
    { name: 'empty UPI ID', form: { amount: '100', upi: '   ' }, error: 'Enter UPI ID' },
    {
      name: 'bank without IFSC',
      form: { amount: '100', tab: 'Bank Account', bankName: 'SBI', account: '1234567890' },
      error: 'Enter account and IFSC details',
    },
    {
      name: 'bank without account',
      form: { amount: '100', tab: 'Bank Account', ifsc: 'SBIN0001234' },
      error: 'Enter account and IFSC details',
    },
  ])('$name', async ({ form, error }) => {
    await renderWithdraw();
    await fillAndSubmit(form);
    expect(await snackText()).toBe(error);
    expect(fixture.server.requestsTo(WITHDRAW)).toHaveLength(0);
  });

  // The first row withdraws exactly the balance, so the limit includes it. Blanks around the
  // values are removed, leading zeros of the account survive because it is sent as text, and the
  // IFSC keeps the case in which it was typed.
  it.each<{ name: string; form: Form; body: Record<string, unknown> }>([
    {
      name: 'the whole balance to a UPI ID',
      form: { amount: '500', upi: '  me@okaxis ', bankName: 'Ignored', account: '1' },
      body: { amount: 500, method: 'upi', upiId: 'me@okaxis' },
    },
    {
      name: 'a bank account with an empty bank name',
      form: {
        amount: '100',
        tab: 'Bank Account',
        account: ' 001122334455 ',
        ifsc: 'hdfc0000001 ',
      },
      body: {
        amount: 100,
        method: 'bank',
        bankName: '',
        accountNumber: '001122334455',
        ifsc: 'hdfc0000001',
      },
    },
  ])('sends $name', async ({ form, body }) => {
    await renderWithdraw();
    // The bank name and account are taken out of the rest, so that the UPI case does not type them
    // again after switching back.
    const { upi, bankName, account, ...rest } = form;
    // Fields of the other tab are filled first, so that leaving them out is what is tested.
    const user = userEvent.setup();
    if (form.tab !== 'Bank Account') {
      await user.click(screen.getByRole('tab', { name: 'Bank Account' }));
      if (bankName) await user.type(field('Bank Name'), bankName);
      if (account) await user.type(field('Account No.'), account);
      await user.click(screen.getByRole('tab', { name: 'UPI ID' }));
      await fillAndSubmit({ ...rest, upi });
    } else {
      await fillAndSubmit(form);
    }
    await expect.poll(() => fixture.server.requestsTo(WITHDRAW)).toHaveLength(1);
    // Compares the whole body, so a leftover field of the other method would fail the test.
    expect(fixture.server.requestsTo(WITHDRAW)[0]?.body).toEqual(body);
  });
});

it('leaves the balance check to the server while the balance has never been read', async () => {
  // Replaced before rendering, so the page's first read fails and there is no balance to compare
  // with.
  fixture.server.route('GET /api/user/balance', () => ({ status: 502, body: '' }));
  await renderWithdraw({ balanceRead: false });
  // Stands in for the skipped wait on the balance and makes sure that the read was really
  // attempted.
  await expect.poll(() => fixture.server.requestsTo('/api/user/balance').length).toBe(1);
  expect(screen.getByText('Available Balance').nextElementSibling?.textContent).toBe('--');
  // 150 is above the minimum, so an unknown balance is the one thing that could hold the request
  // back; it has to be sent all the same.
  await fillAndSubmit({ amount: '150', upi: 'me@okaxis' });
  await expect.poll(() => fixture.server.requestsTo(WITHDRAW)).toHaveLength(1);
});

describe('payout formats', () => {
  // A complete form that passes the checks; each bank case below spoils one field of it, so the
  // message can come from that field alone. Its account number has 9 digits, the shortest allowed,
  // and the failing case has 8.
  const bank = {
    amount: '100',
    tab: 'Bank Account' as const,
    account: '123456789',
    ifsc: 'SBIN0001234',
  };
  it.each<{ name: string; form: Form; field: string; error: string }>([
    {
      name: 'a UPI ID without a provider',
      form: { amount: '100', upi: 'me@' },
      field: 'UPI ID',
      error: 'Enter a valid UPI ID, such as name@bank',
    },
    {
      name: 'a one-letter UPI handle',
      form: { amount: '100', upi: 'a@ybl' },
      field: 'UPI ID',
      error: 'Enter a valid UPI ID, such as name@bank',
    },
    {
      name: 'an account number of 8 digits',
      form: { ...bank, account: '12345678' },
      field: 'Account No.',
      error: 'Account number must be 9 to 18 digits',
    },
    {
      name: 'an IFSC without its 0',
      form: { ...bank, ifsc: 'SBIN1001234' },
      field: 'IFSC Code',
      error: 'IFSC must be 11 characters: 4 letters, 0, then 6 letters or digits',
    },
    {
      name: 'a bank name with an emoji',
      form: { ...bank, bankName: 'Bank 🏦' },
      field: 'Bank Name',
      error: "Bank name can have up to 60 letters, digits, spaces and . & ' -",
    },
  ])('$name: shown under the field, nothing sent', async ({ form, field: label, error }) => {
    await renderWithdraw();
    await fillAndSubmit(form);
    // The row's field name is renamed to label in the parameters, because otherwise it would hide
    // the field helper called here.
    const input = field(label);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the accessible description from the input to its message, so the sentence is proven
    // to belong to this field. The lookup takes the attribute as a single id and finds nothing if
    // the field also has a helper text.
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      error,
    );
    expect(fixture.server.requestsTo(WITHDRAW)).toHaveLength(0);
    // Editing the field clears its sentence.
    await userEvent.type(input, '1');
    expect(screen.queryByText(error)).toBeNull();
  });

  it('sends a Hindi bank name', async () => {
    await renderWithdraw();
    // Letters of other scripts count as letters, including the combining vowel signs of Hindi,
    // which a pattern for plain letters would refuse.
    await fillAndSubmit({ ...bank, bankName: 'भारतीय स्टेट बैंक' });
    await expect.poll(() => fixture.server.requestsTo(WITHDRAW)).toHaveLength(1);
    expect(fixture.server.requestsTo(WITHDRAW)[0]?.body).toMatchObject({
      bankName: 'भारतीय स्टेट बैंक',
    });
  });
});

describe('withdrawable amount', () => {
  // The extra line appears when less than the balance can be withdrawn. An equal or absent value
  // adds nothing the user needs, so no line is expected.
  it.each([
    ['lower than the balance', { withdrawable: 120.9 }, 'Withdrawable ₹120.90'],
    ['equal to the balance', { withdrawable: 500 }, null],
    ['left out by the server', {}, null],
  ])('%s', async (_name, extra, text) => {
    fixture.balance = { balance: 500, safeBalance: 0, ...extra };
    await renderWithdraw();
    const card = screen.getByText('Available Balance').parentElement as HTMLElement;
    // A missing element gives undefined here; turning it into null lets one comparison serve the
    // rows with and without a line.
    expect(within(card).queryByText(/^Withdrawable/)?.textContent ?? null).toBe(text);
  });

  it("shows the server's reason for what it holds back", async () => {
    // The sentence is expected word for word, as the page passes on the server's explanation.
    const note = 'Demo credits of ₹300 are play money; play ₹50 more to withdraw bonus money';
    fixture.balance = { balance: 500, safeBalance: 0, withdrawable: 150, withdrawalNote: note };
    await renderWithdraw();
    const card = screen.getByText('Available Balance').parentElement as HTMLElement;
    expect(within(card).getByText(note)).toBeTruthy();
  });
});

describe('after sending', () => {
  it('an accepted request clears only the amount and reloads the list', async () => {
    await renderWithdraw();
    // The first history request, made on opening the page, asks for five entries.
    expect(fixture.server.requestsTo(HISTORY)[0]?.query.get('limit')).toBe('5');
    // Both replies change after the page has loaded, so the new entry and the balance of 500 - 200
    // = 300 can appear only if sending triggers a reload.
    fixture.withdrawals = [withdrawalJson({ amount: 200, status: 'pending' })];
    fixture.balance = { balance: 300 };
    await fillAndSubmit({ amount: '200', upi: 'me@ybl' });
    const snack = await screen.findByText('Withdrawal request submitted!');
    expect(snack.closest<HTMLElement>('[data-sonner-toast]')?.style.background).toBe(
      'rgb(16, 185, 129)',
    );
    expect(await screen.findByText('Recent Withdrawals')).toBeTruthy();
    expect(screen.getByText('₹200')).toBeTruthy();
    expect(await screen.findByText('₹300')).toBeTruthy();
    // The amount is cleared, which guards against sending it twice, while the payout details stay
    // for the next request.
    expect(field('Withdrawal Amount (₹)').value).toBe('');
    expect(field('UPI ID').value).toBe('me@ybl');
  });

  it.each([
    {
      name: 'its error',
      reply: { body: { ok: false, error: 'Daily limit reached' } },
      text: 'Daily limit reached',
    },
    { name: '"Withdrawal failed"', reply: { body: { ok: false } }, text: 'Withdrawal failed' },
  ])('a refusal shows $name and keeps the amount', async ({ reply, text }) => {
    // Applies to the submission alone; the balance still loads, so the form passes its local
    // checks and reaches the server.
    fixture.withdraw = reply;
    await renderWithdraw();
    await fillAndSubmit({ amount: '150', upi: 'me@ybl' });
    const snack = await screen.findByText(text);
    expect(snack.closest<HTMLElement>('[data-sonner-toast]')?.style.background).toBe(
      'rgb(242, 65, 65)',
    );
    expect(field('Withdrawal Amount (₹)').value).toBe('150');
  });

  it('an unreachable server is worded without the internal prefix', async () => {
    await renderWithdraw();
    // Changed after the balance was read, so that the submission is what meets the unreachable
    // server.
    AppConfig.setServerUrlForTests(await refusedUrl());
    await fillAndSubmit({ amount: '150', upi: 'me@ybl' });
    const text = await snackText();
    expect(text).not.toMatch(/Exception/);
    expect(text).not.toBe('');
    // The button must carry its label again after the failure, so the form has left its sending
    // state.
    expect(screen.getByRole('button', { name: 'Submit Withdrawal' })).toBeTruthy();
  });
});

describe('recent withdrawals', () => {
  it('shows each entry with its status in capitals and colour', async () => {
    // One entry for each status, with amounts that differ, so a mixed-up row or colour would be
    // noticed.
    fixture.withdrawals = [
      withdrawalJson({ amount: 150, status: 'success' }),
      withdrawalJson({ amount: 250.5, status: 'failed' }),
      withdrawalJson({ amount: 400, status: 'pending' }),
    ];
    await renderWithdraw();
    const rows = await screen.findAllByRole('listitem');
    // The badge is the last child of the row. Removing its text from the row's text leaves the
    // amount, which can then be compared on its own.
    const seen = rows.map((r) => {
      const badge = r.lastElementChild as HTMLElement;
      return [
        r.textContent?.replace(badge.textContent ?? '', ''),
        badge.textContent,
        badge.style.color,
      ];
    });
    expect(seen).toEqual([
      ['₹150', 'SUCCESS', 'rgb(16, 185, 129)'],
      ['₹250.50', 'FAILED', 'rgb(242, 65, 65)'],
      ['₹400', 'PENDING', 'rgb(245, 158, 11)'],
    ]);
  });

  it('shows no section when the list is empty or fails to load', async () => {
    // A failed history load is not reported to the user here; the section is simply absent.
    fixture.server.route(`GET ${HISTORY}`, () => ({ status: 500, body: { ok: false } }));
    await renderWithdraw();
    await expect.poll(() => fixture.server.requestsTo(HISTORY)).toHaveLength(1);
    // The heading is absent before the reply as well, so the check means something only after the
    // failed call has been handled.
    await act(() => calls.settled());
    expect(screen.queryByText('Recent Withdrawals')).toBeNull();
  });
});

describe('method tabs', () => {
  // Read anew on each call, since every swipe may change the selected tab.
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;

  it('follow a sideways swipe over the fields', async () => {
    await renderWithdraw();
    // The touch handlers are expected two levels above a tab panel, so a change in the nesting of
    // the page would break this lookup.
    const area = screen.getAllByRole('tabpanel')[0]!.parentElement!.parentElement!;
    // Plays one finger from start to end. The optional last argument adds downward movement, for
    // telling a swipe from a scroll.
    const swipe = (fromX: number, toX: number, dy = 0) => {
      fireEvent.touchStart(area, { touches: [{ clientX: fromX, clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientX: toX, clientY: 100 + dy }] });
      fireEvent.touchEnd(area, { changedTouches: [{ clientX: toX, clientY: 100 + dy }] });
    };
    expect(selected()).toBe('UPI ID');
    // Moving 200 to the left brings the next tab.
    swipe(300, 100);
    expect(selected()).toBe('Bank Account');
    // The same swipe on the last tab changes nothing: the tabs do not wrap around.
    swipe(300, 100);
    expect(selected()).toBe('Bank Account');
    // Moving right would go back a tab, but 30 is too short to count as a swipe.
    swipe(100, 130);
    expect(selected()).toBe('Bank Account');
    // The distance to the right would be enough, but the finger moves further down (300) than
    // across (200), so it counts as scrolling.
    swipe(100, 300, 300);
    expect(selected()).toBe('Bank Account');
    // The same distance without the downward part does go back, which shows that the vertical
    // movement was what stopped the swipe before.
    swipe(100, 300);
    expect(selected()).toBe('UPI ID');
  });
});
