/*
 * Mounts the promotion page against a local fixture server and checks its figures, its invitation
 * code and where its buttons lead. Most tests enter through `open`, which sets the stats, renders
 * and waits for the QR button. Tests in which that button is missing at first, because the stats
 * or the code have not loaded, render the page themselves. The server, container and API watcher
 * are renewed for every test, and replies are changed on the fixture before the tap or pull that
 * fetches them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container } from '../../providers/container';
import { watchApi } from '../../test/clock';
import { renderPage, startBonusFixture } from '../../test/bonus_fixture';
import type { BonusFixture, Json } from '../../test/bonus_fixture';
import { gate } from '../../test/test_server';
import { PromotionScreen } from './promotion_screen';

const STATS = '/api/promotion/stats';

let fixture: BonusFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // Taken before the server and the container exist, so that no request of the page can come ahead
  // of it; `pullToRefresh` waits on this handle.
  calls = watchApi();
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The container is disposed of while the server still runs, and the server is closed last.
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Lays the given fields over a plain successful reply, so a test names only the figures it cares
 * about. The QR button appears once both the stats and a code are there, which makes it the sign
 * that the page is ready.
 */
async function open(stats: Json) {
  fixture.promotionStats = { body: { ok: true, ...stats } };
  const page = renderPage(container, '/promotion', <PromotionScreen />);
  await screen.findByText('DOWNLOAD QR CODE');
  return page;
}

/** The value shown over `label`. */
const cell = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
/**
 * Found by its style class, so renaming that class breaks the lookup. It gives undefined when the
 * card is not drawn, which the test of a failed load relies on.
 */
const commission = () => document.querySelector('.commissionValue')?.textContent;

/**
 * Drags 160 pixels straight down, then waits inside `act` for the API calls to settle, so the
 * state they change is drawn before the caller goes on.
 */
async function pullToRefresh() {
  const area = document.querySelector('.scroll')!;
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 260 }] });
  fireEvent.touchEnd(area, { changedTouches: [{ clientX: 100, clientY: 260 }] });
  await act(() => calls.settled());
}

describe('figures', () => {
  // Figures may come as numbers or as numeric strings. Digits are grouped the Indian way and cut
  // to two decimals, so 1234567.891 reads ₹12,34,567.89; whole amounts have no decimals, and text
  // or null counts as ₹0.
  it.each([
    { value: '1234.5', shown: '₹1,234.50' },
    { value: 1234567.891, shown: '₹12,34,567.89' },
    { value: 0.5, shown: '₹0.50' },
    { value: 'lots', shown: '₹0' },
    { value: null, shown: '₹0' },
  ])('totalCommission $value shows $shown', async ({ value, shown }) => {
    await open({ totalCommission: value, weekCommission: '99', yesterdayCommission: 0.16 });
    expect(cell('Total commission')).toBe(shown);
    expect(cell('This Week')).toBe('₹99');
    // The card is yesterday's, not the total's.
    expect(commission()).toBe('₹0.16');
  });

  it('fills the stat cells and switches only the first one', async () => {
    await open({
      directCount: 4,
      teamCount: 11,
      depositCount: 3,
      depositTotal: '150000',
      firstDepositCount: 2,
    });
    const user = userEvent.setup();
    // A function and not a list, because the cells have to be read again after the switch.
    const figures = () =>
      [
        'number of register',
        'Deposit number',
        'Deposit amount',
        'Number of people making first deposit',
      ].map(cell);

    expect(figures()).toEqual(['4', '3', '₹1,50,000', '2']);
    await user.click(screen.getByRole('radio', { name: 'Team subordinates' }));
    // Only the register count follows the switch, from 4 direct to 11 in the team; the three
    // deposit figures stay as they were.
    expect(figures()).toEqual(['11', '3', '₹1,50,000', '2']);
    expect(screen.getByRole('radio', { name: 'Team subordinates' }).ariaChecked).toBe('true');
    // These two cells show both counts side by side, whichever radio is chosen.
    expect(cell('direct subordinate')).toBe('4');
    expect(cell('total number of subordinates in the team')).toBe('11');
  });

  it('falls back to directCount where teamCount is missing', async () => {
    // No `teamCount` is sent, so both radios and the team total have to show the 6 direct ones.
    await open({ directCount: 6 });
    expect(cell('number of register')).toBe('6');
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Team subordinates' }));
    expect(cell('number of register')).toBe('6');
    expect(cell('total number of subordinates in the team')).toBe('6');
  });

  it('shows only a spinner until the first reply, and no noughts after a failed one', async () => {
    // Holds the reply back until `hold.open()`, so the loading state can be checked without racing
    // the server.
    const hold = gate();
    fixture.server.route(`GET ${STATS}`, async () => {
      await hold.promise;
      return { status: 500, body: { ok: false } };
    });
    renderPage(container, '/promotion', <PromotionScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Agency')).toBeTruthy();
    expect(screen.queryByText('DOWNLOAD QR CODE')).toBeNull();
    hold.open();

    const alert = await screen.findByRole('alert');
    // The alert's text runs together three parts: what failed, the reason and the label of the
    // retry button.
    expect(alert.textContent).toBe(
      'Your promotion figures could not be loaded.The server is busy. Please try again.Try again',
    );
    // Undefined means that the card is absent; a card reading ₹0 would pass for a real figure.
    expect(commission()).toBeUndefined();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();

    // Takes the place of the failing route, and must do so before the retry is clicked.
    fixture.server.route(`GET ${STATS}`, () => ({
      body: { ok: true, yesterdayCommission: 12, directCount: 3 },
    }));
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'Try again' }));
    await expect.poll(commission).toBe('₹12');
    expect(cell('number of register')).toBe('3');
  });

  it('a pull reloads; a failed reload keeps the last figures', async () => {
    await open({ yesterdayCommission: 10, directCount: 1 });
    fixture.promotionStats = { body: { ok: true, yesterdayCommission: 25, directCount: 2 } };
    await pullToRefresh();
    await expect.poll(commission).toBe('₹25');

    fixture.promotionStats = { status: 500, body: { ok: false } };
    await pullToRefresh();
    // Three requests are the opening, the good pull and the failed pull. The count proves that the
    // last one was really sent, so the ₹25 below was kept through a failure and not merely never
    // reloaded.
    expect(fixture.server.requestsTo(STATS)).toHaveLength(3);
    expect(commission()).toBe('₹25');
    expect(cell('number of register')).toBe('2');
  });
});

describe('invitation code', () => {
  // Narrows the search to the code's own list item, and looks it up anew on each call because the
  // row is redrawn as the code loads.
  const codeRow = () => screen.getByText('Copy invitation code').closest('li')!;

  // `reads` is the number of profile requests expected: none when the signed-in record holds a
  // code, one when its code is empty or there is no record.
  it.each([
    { name: 'the signed-in record', user: { inviteCode: 'ASHA2026' }, code: 'ASHA2026', reads: 0 },
    {
      name: 'the server, when the record has none',
      user: { inviteCode: '' },
      code: 'ASHA1234',
      reads: 1,
    },
    { name: 'the server, before the record is known', user: null, code: 'ASHA1234', reads: 1 },
  ])('comes from $name and copies exactly that', async ({ user, code, reads }) => {
    // Set before the page is rendered, so the code is already there when the page first looks for
    // it.
    if (user) container.read(authProvider).state = User.fromJson(userJson(user));
    await open({});
    expect(within(codeRow()).getByText(code)).toBeTruthy();
    expect(fixture.server.requestsTo('/api/user/profile')).toHaveLength(reads);

    const clicks = userEvent.setup();
    await clicks.click(within(codeRow()).getByRole('button', { name: 'Copy code' }));
    expect(await screen.findByText('Copied code successfully')).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe(code);
  });

  // A failed request and a successful reply with an empty code must look the same to the player.
  it.each([
    { name: 'cannot be read', profile: { status: 502, body: '' } },
    { name: 'has no code', profile: { body: { ok: true, user: userJson({ inviteCode: '' }) } } },
  ])(
    'when the server $name, says so, makes none up, and loads it on retry',
    async ({ profile }) => {
      // An empty code in the record makes the page turn to the server, where the reply under test
      // waits.
      container.read(authProvider).state = User.fromJson(userJson({ inviteCode: '' }));
      fixture.profile = profile;
      renderPage(container, '/promotion', <PromotionScreen />);
      await screen.findByText('Copy invitation code');
      expect(await within(codeRow()).findByText('Code could not be loaded')).toBeTruthy();
      expect(screen.queryByText(/BRIV/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Copy code' })).toBeNull();
      // Without a code there is no link to encode, so the QR button stays away until the retry
      // brings one.
      expect(screen.queryByText('DOWNLOAD QR CODE')).toBeNull();

      fixture.profile = { body: { ok: true, user: userJson({ inviteCode: 'LATE2026' }) } };
      await userEvent.setup().click(within(codeRow()).getByRole('button', { name: 'Try again' }));
      expect(await within(codeRow()).findByText('LATE2026')).toBeTruthy();
      expect(screen.getByText('DOWNLOAD QR CODE')).toBeTruthy();
    },
  );
});

describe('navigation', () => {
  it.each([
    { label: 'Subordinate data', to: '/team' },
    { label: 'Commission detail', to: '/transaction-history' },
    { label: 'Invitation rules', to: '/invitation-bonus' },
    { label: 'Agent line customer service', to: '/customer-service' },
    { label: 'Rebate ratio', to: '/betting-rebate' },
  ])('"$label" pushes $to', async ({ label, to }) => {
    const page = await open({});
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(page.at()).toBe(to);
    // A push leaves the promotion page in the history, so going back returns to it.
    expect(page.lastAction()).toBe('PUSH');
  });

  it('the chevron goes home; the QR button draws the invitation link on the page', async () => {
    const page = await open({});
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'DOWNLOAD QR CODE' }));
    const qr = await screen.findByRole('img', { name: /^QR code of your invitation link/ });
    // The label carries the full link, and `\S+` asks for a code that is not empty. The drawn
    // pixels are not checked.
    expect(qr.getAttribute('aria-label')).toMatch(/\/register\?code=\S+$/);
    expect(page.at()).toBe('/promotion');

    await user.click(screen.getByRole('button', { name: 'Back to home' }));
    expect(page.at()).toBe('/home');
    // Going home replaces the entry, so the promotion page is not left behind it in the history.
    expect(page.lastAction()).toBe('REPLACE');
  });
});
