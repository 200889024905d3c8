/*
 * Renders the account page and the profile editor in a memory router, with a local fixture server
 * behind them, and checks what they show, where they lead and what they send. `signIn` puts a
 * player straight into the auth state and `renderAt` opens a page on the same container, so the
 * screens see that player. Replies come over real requests, so figures from the server are waited
 * for. Server answers that a page needs on opening have to be set before it is rendered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { AppStorage } from '../../core/storage';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container, ContainerScope } from '../../providers/container';
import { startAccountFixture } from '../../test/account_fixture';
import type { AccountFixture, Json } from '../../test/account_fixture';
import { gate } from '../../test/test_server';
import { SnackHost } from '../../widgets/snack';
import { AccountScreen } from './account_screen';
import { ProfileEditScreen } from './profile_edit_screen';

let fixture: AccountFixture;
let container: Container;

beforeEach(async () => {
  fixture = await startAccountFixture();
  // The address is set before any page is rendered, since the account page asks for its balances
  // as soon as it opens.
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // The container goes first, so its notifiers are done before their server closes.
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Writes the auth state without a login request. The fields go through `User.fromJson`, so a test
 * gives them in the server's form, and they override the defaults, the id among them.
 */
function signIn(fields: Json) {
  container.read(authProvider).state = User.fromJson(
    userJson({ id: 'u-65f1a2b3c4d5e6f7', ...fields }),
  );
}

/**
 * The last entry is the page opened and those before it are its past, so a test can go back or see
 * where saving leads. The catch-all route gives every other address something to draw.
 */
function renderAt(path: string, entries = ['/home', path]) {
  const router = createMemoryRouter(
    [
      { path: '/account', element: <AccountScreen /> },
      { path: '/profile-edit', element: <ProfileEditScreen /> },
      { path: '*', element: <p>Another page</p> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  // The snack host sits outside the router, so a message stays up when the page that caused it has
  // been left.
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  // `at` reads the router anew at each call and includes the query, which is all that tells some
  // of the history links apart.
  return { router, at: () => router.state.location.pathname + router.state.location.search };
}

describe('AccountScreen', () => {
  it('shows only a spinner until a player is signed in', () => {
    renderAt('/account');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Log out')).toBeNull();
  });

  // An empty name falls back to U. The emoji takes two UTF-16 units, so cutting the name after one
  // unit would show half a character.
  it.each([
    { name: 'alice', letter: 'A' },
    { name: '', letter: 'U' },
    { name: '😀 Asha', letter: '😀' },
  ])('shows the avatar letter $letter for the name "$name"', ({ name, letter }) => {
    signIn({ name });
    renderAt('/account');
    expect(screen.getByLabelText('Avatar').textContent).toBe(letter);
  });

  it("shows the UID, the VIP chip, the server's last login and the refreshed balances", async () => {
    fixture.balance = { balance: 123456.5, safeBalance: 2500 };
    signIn({ name: 'Asha', vipLevel: 3, lastLogin: '2027-01-04T12:00:00.000Z' });
    renderAt('/account');
    // The UID is the last eight characters of the id in capitals: `u-65f1a2b3c4d5e6f7` gives
    // C4D5E6F7.
    expect(screen.getByText('UID | C4D5E6F7')).toBeTruthy();
    expect(screen.getByText('VIP3')).toBeTruthy();
    // The time is shown in the zone of the machine. Noon UTC on 4 January is already the 5th in
    // zones twelve hours or more ahead, so both days pass.
    expect(screen.getByText(/^Last login: 0[45] Jan 2027, \d\d:\d\d [AP]M$/)).toBeTruthy();
    // Indian grouping: the last three digits, then pairs. A fraction is filled up to two places,
    // so 123456.5 ends in .50, while the whole 2500 below has no decimals.
    await waitFor(() => expect(screen.getByLabelText('Balance').textContent).toBe('₹1,23,456.50'));
    expect(screen.getByLabelText('Safe balance').textContent).toBe('₹2,500');
    expect(await screen.findByText('Daily interest rate 0.25 %')).toBeTruthy();
  });

  it('says when the Safe interest rate could not be loaded', async () => {
    fixture.rates = { status: 502, body: '' };
    signIn({ name: 'Asha' });
    renderAt('/account');
    expect(await screen.findByText('Interest rate could not be loaded')).toBeTruthy();
  });

  it('refreshes the balance from its icon', async () => {
    signIn({ name: 'Asha' });
    renderAt('/account');
    // Waits for the first load before the balance changes. Otherwise that load could bring 75.25
    // itself and the click would prove nothing.
    await waitFor(() => expect(screen.getByLabelText('Balance').textContent).toBe('₹1,000'));
    fixture.balance = { balance: 75.25 };
    fireEvent.click(screen.getByRole('button', { name: 'Refresh balance' }));
    await waitFor(() => expect(screen.getByLabelText('Balance').textContent).toBe('₹75.25'));
  });

  // The badge has room for one digit, so 12 unread shows as 9, and 0 shows no badge at all.
  it.each([
    { count: 0, badge: null },
    { count: 3, badge: '3' },
    { count: 12, badge: '9' },
  ])('notificationCount $count shows badge $badge', ({ count, badge }) => {
    signIn({ name: 'Asha', notificationCount: count });
    renderAt('/account');
    const row = screen.getByRole('button', { name: /Notification/ });
    // A missing badge is turned into null, so one expectation covers both cases.
    expect(within(row).queryByLabelText(/unread/)?.textContent ?? null).toBe(badge);
  });

  // `getByRole` throws when two buttons match, so a pattern has to fit a single tile. The names
  // open at the end allow for further text on the tile, such as a balance.
  it.each([
    { tile: /My game history/, to: '/history' },
    { tile: /My transaction history/, to: '/transaction-history' },
    { tile: /My deposit history/, to: '/transaction-history?type=deposit' },
    { tile: /My withdraw history/, to: '/transaction-history?type=withdraw' },
    { tile: /^Wallet$/, to: '/wallet' },
    { tile: /^Settings$/, to: '/settings' },
    { tile: /^Feedback$/, to: '/customer-service?topic=feedback' },
    { tile: /^VIP$/, to: '/vip' },
    { tile: /^Safe/, to: '/safe' },
    { tile: /^Language/, to: '/language' },
    { tile: /^Announcement/, to: '/announcements' },
    { tile: 'Edit profile', to: '/profile-edit' },
  ])('$tile opens $to', ({ tile, to }) => {
    signIn({ name: 'Asha' });
    const { at } = renderAt('/account');
    fireEvent.click(screen.getByRole('button', { name: tile }));
    expect(at()).toBe(to);
  });

  it('shows no last login before the server has recorded one', () => {
    signIn({ name: 'Asha', lastLogin: null });
    renderAt('/account');
    expect(screen.queryByText(/Last login/)).toBeNull();
  });

  it('logs out to /login, clearing the session, with no way back to the account page', async () => {
    // A token is stored first, so that finding none afterwards shows that logging out removed it.
    await AppStorage.saveAccessToken('token-1');
    signIn({ name: 'Asha' });
    const { router, at } = renderAt('/account');
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(at()).toBe('/login'));
    expect(fixture.server.requestsTo('/api/auth/logout')).toHaveLength(1);
    expect(container.read(authProvider).state).toBeNull();
    expect(await AppStorage.getAccessToken()).toBeNull();
    // The history was /home, then /account. Going back one step reaches /home because /login took
    // the place of the account entry; had it been added after it, this would land on the account
    // page.
    await act(() => router.navigate(-1));
    expect(at()).toBe('/home');
  });
});

describe('ProfileEditScreen', () => {
  // Collects every checked circle, so comparing with a list of one also shows that no second
  // circle is checked.
  const chosen = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  // Avatars are stored counting from 0 and labelled from 1, so stored 2 is circle 3. A missing
  // value or one without a circle falls back to the first, and saving then sends 0.
  it.each([
    { stored: '2', circle: '3', sent: '2' },
    { stored: null, circle: '1', sent: '0' },
    { stored: '7', circle: '1', sent: '0' },
  ])(
    'with stored avatar $stored preselects circle $circle and saves $sent untouched',
    async ({ stored, circle, sent }) => {
      signIn({ name: 'Asha', avatar: stored });
      const { at } = renderAt('/profile-edit', ['/account', '/profile-edit']);
      expect(chosen()).toEqual([circle]);
      fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() => expect(at()).not.toBe('/profile-edit'));
      expect(fixture.server.requestsTo('/api/user/profile')[0]?.body).toEqual({
        name: 'Asha',
        avatar: sent,
      });
    },
  );

  it('sends the trimmed name and the chosen circle, once however often it is tapped', async () => {
    signIn({ name: 'Asha', avatar: '0' });
    // The reply is held back so that the second tap lands while the first save is still under way.
    const hold = gate();
    fixture.server.route('PATCH /api/user/profile', async (r) => {
      await hold.promise;
      // Answers with the fields it was sent, so the auth state checked at the end shows what went
      // out.
      return { body: { ok: true, user: userJson({ id: 'u-1', ...(r.body as Json) }) } };
    });
    const { at } = renderAt('/profile-edit', ['/account', '/profile-edit']);
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: '  Meera K  ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Avatar 4' }));
    expect(chosen()).toEqual(['4']);

    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    const saving = await screen.findByRole('progressbar', { name: 'Saving' });
    // The spinner has taken the place of the label, so the button is found from the spinner inside
    // it.
    fireEvent.click(saving.closest('button')!);
    hold.open();

    expect(await screen.findByText('Profile updated!')).toBeTruthy();
    expect(at()).not.toBe('/profile-edit');
    const sent = fixture.server.requestsTo('/api/user/profile');
    // One request for two taps, with the spaces around the name gone and circle 4 sent as 3.
    expect(sent.map((r) => r.body)).toEqual([{ name: 'Meera K', avatar: '3' }]);
    expect(container.read(authProvider).state).toMatchObject({ name: 'Meera K', avatar: '3' });
  });

  it('refuses a name with a direction override before sending, and stays', async () => {
    signIn({ name: 'Asha', avatar: '1' });
    const { at } = renderAt('/profile-edit', ['/account', '/profile-edit']);
    fireEvent.change(screen.getByLabelText('Display Name'), {
      target: { value: 'Asha\u202Eevil' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Name contains characters that are not allowed')).toBeTruthy();
    expect(at()).toBe('/profile-edit');
    // The page refuses this name itself, so no request goes out.
    expect(fixture.server.requestsTo('/api/user/profile')).toEqual([]);
  });

  // The same sentence has to appear whether the server refuses with status 200 and `ok: false` or
  // with a 400.
  it.each([
    {
      case: 'a refusal',
      reply: { body: { ok: false, error: 'Enter a name of 1 to 40 characters' } },
    },
    {
      case: 'a 400',
      reply: { status: 400, body: { ok: false, error: 'Enter a name of 1 to 40 characters' } },
    },
  ])('shows the sentence of $case and stays with what was typed', async ({ reply }) => {
    signIn({ name: 'Asha', avatar: '1' });
    fixture.server.route('PATCH /api/user/profile', () => reply);
    const { at } = renderAt('/profile-edit', ['/account', '/profile-edit']);
    // Unlike the name with the override, an empty one is not stopped by the page: it is sent as it
    // is, and the refusal comes from the server.
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Enter a name of 1 to 40 characters')).toBeTruthy();
    expect(screen.queryByText('Profile updated!')).toBeNull();
    expect(at()).toBe('/profile-edit');
    // The field stays empty as typed and is not filled again with the stored name.
    expect((screen.getByLabelText('Display Name') as HTMLInputElement).value).toBe('');
    expect(fixture.server.requestsTo('/api/user/profile')[0]?.body).toEqual({
      name: '',
      avatar: '1',
    });
    // A refused save leaves the signed-in player as before.
    expect(container.read(authProvider).state).toMatchObject({ name: 'Asha', avatar: '1' });
  });
});
