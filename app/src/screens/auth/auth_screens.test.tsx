/*
 * Drives the login, registration and splash pages against a local test server and checks messages,
 * navigation and the exact bodies sent. Most tests start the whole app at a path, fill fields by
 * label and press the submit button; the splash timing tests mount that page alone on a fake
 * clock. Storage, the server URL, the socket client and the toast queue outlive a single test, so
 * they are reset around each one. A test that expects a reply registers its route before the
 * action that triggers the request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startApp } from '../../app_harness';
import { AppConfig } from '../../core/app_config';
import { socketClient } from '../../core/socket_client';
import { AppStorage } from '../../core/storage';
import { authProvider } from '../../providers/auth_provider';
import { Container, ContainerScope } from '../../providers/container';
import { until, fakeClock } from '../../test/clock';
import { userJson } from '../../test/user_fixture';
import { gate, startTestServer } from '../../test/test_server';
import type { TestServer } from '../../test/test_server';
import { SplashScreen } from '../splash_screen';

let server: TestServer;

/**
 * The successful reply shared by login and registration. The name Asha is what a test later looks
 * for in the auth provider.
 */
const signedIn = {
  ok: true,
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  user: userJson({ id: 'u-1', name: 'Asha', phone: '9876543210' }),
  deviceToken: 'device-1',
};

beforeEach(async () => {
  // The server comes first because its URL is needed next. Storage is cleared so that a session
  // saved by an earlier test cannot be restored in this one.
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  await AppStorage.clear();
});

afterEach(async () => {
  // Snack bars live in a module-wide queue that a new host would replay.
  toast.dismiss();
  // The client is one shared object, so it is disconnected here, before the server of this test is
  // closed.
  socketClient.disconnect();
  vi.restoreAllMocks();
  // The splash tests leave a fake clock behind. Real timers return before the server's close is
  // awaited, so that wait does not depend on a clock nobody advances.
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

// Values go in as a paste or autofill would: the field's 10-character limit is not in the way.
// A boolean ticks or clears a checkbox.
function fill(label: string, value: string | boolean) {
  // A string label is matched in full, so "Password" does not also find "Confirm Password".
  const field = screen.getByLabelText(label);
  if (typeof value === 'boolean') {
    // A click toggles, so it is sent only when the box differs from the wanted state; filling true
    // twice leaves it ticked.
    if ((field as HTMLInputElement).checked !== value) fireEvent.click(field);
  } else fireEvent.change(field, { target: { value } });
}

/**
 * Waits for the page's heading text, so the fields exist by the time the caller fills them.
 */
async function openLogin() {
  const app = startApp('/login');
  await screen.findByText('Welcome Back!');
  return app;
}

/**
 * The path can carry a query, which is how a test opens the page with an invite code already
 * filled in.
 */
async function openRegister(path = '/register') {
  const app = startApp(path);
  await screen.findByRole('heading', { name: 'Create Account' });
  return app;
}

describe('LoginScreen', () => {
  // The phone is trimmed and then measured. An empty one has length 0 and "98765432101" has 11, so
  // both are refused. "98765 4321" is ten characters with its space, and " 9876543210 " is ten
  // once trimmed; both get past the phone check and stop at the empty password.
  it.each([
    ['', 'secret', 'Enter a valid 10-digit phone number'],
    // Length is the only local phone check.
    ['98765 4321', '', 'Enter your password'],
    ['98765432101', 'secret', 'Enter a valid 10-digit phone number'],
    [' 9876543210 ', '', 'Enter your password'],
  ])('phone "%s" with password "%s" says "%s" and sends nothing', async (phone, pw, message) => {
    await openLogin();
    fill('Phone Number', phone);
    fill('Password', pw);
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed phone and the password as typed, then goes home', async () => {
    server.route('POST /api/auth/login', () => ({ body: signedIn }));
    const app = await openLogin();
    // Spaces surround the phone and trail the password, so the body checked below shows that one
    // is trimmed and the other is left alone.
    fill('Phone Number', ' 9876543210 ');
    fill('Password', 'secret  ');
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));

    // Navigation follows the server's answer, so the path is waited for; once it has changed, the
    // request is known to have been recorded.
    await waitFor(() => expect(app.path()).toBe('/home'));
    expect(server.requestsTo('/api/auth/login')[0]?.body).toEqual({
      phone: '9876543210',
      password: 'secret  ',
    });
    expect(app.container.read(authProvider).state?.name).toBe('Asha');
  });

  it('shows the refusal and keeps the page and its fields', async () => {
    server.route('POST /api/auth/login', () => ({
      body: { ok: false, error: 'Invalid phone or password' },
    }));
    const app = await openLogin();
    fill('Phone Number', '9876543210');
    fill('Password', 'wrong1');
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByText('Invalid phone or password')).toBeTruthy();
    expect(app.path()).toBe('/login');
    // A refusal must not clear the form or leave the button disabled, or the player could not
    // correct the password and try again.
    expect(screen.getByLabelText('Phone Number')).toHaveProperty('value', '9876543210');
    expect(screen.getByRole('button', { name: 'LOGIN' })).toHaveProperty('disabled', false);
  });

  it('ignores taps while a login is running', async () => {
    // The gate holds the server's answer back, which keeps the login running while the second
    // click is made.
    const hold = gate();
    server.route('POST /api/auth/login', async () => {
      await hold.promise;
      return { body: signedIn };
    });
    const app = await openLogin();
    fill('Phone Number', '9876543210');
    fill('Password', 'secret');
    const button = screen.getByRole('button', { name: 'LOGIN' });
    await userEvent.click(button);
    await userEvent.click(button);
    // The count is checked twice: here while the answer is held, and again after reaching home,
    // when a second request that arrived late would show up.
    await waitFor(() => expect(server.requestsTo('/api/auth/login')).toHaveLength(1));
    expect(button).toHaveProperty('disabled', true);

    hold.open();
    await waitFor(() => expect(app.path()).toBe('/home'));
    expect(server.requestsTo('/api/auth/login')).toHaveLength(1);
  });

  it('shows and hides the password', async () => {
    await openLogin();
    // The same element is kept throughout, so the checks show its type changing rather than a new
    // input taking its place.
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProperty('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(field).toHaveProperty('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(field).toHaveProperty('type', 'password');
  });

  it('links to registration', async () => {
    const app = await openLogin();
    await userEvent.click(screen.getByRole('link', { name: 'Register' }));
    await screen.findByRole('heading', { name: 'Create Account' });
    expect(app.path()).toBe('/register');
  });
});

describe('RegisterScreen', () => {
  // A form that passes every local check, keyed by field label. The cases below spread their
  // changes over it, so the stated problem is the one being tested.
  const valid: Record<string, string | boolean> = {
    'Full Name': 'Asha Rao',
    'Phone Number': '9876543210',
    Password: 'secret',
    'Confirm Password': 'secret',
    'I am 18 or older': true,
  };

  // The order of the checks matters where two fields are wrong: an empty name is reported before
  // the phone "1". The name of three spaces counts as empty after trimming, and "secreT" shows
  // that the comparison respects case. U+202E, a text direction override, and U+0007, a control
  // character, stand for text the name and invite code may not contain.
  it.each([
    [{ 'Full Name': '   ' }, 'Enter your name'],
    [{ 'Phone Number': '987654321' }, 'Enter a 10-digit Indian mobile number'],
    // Ten digits, but not an Indian mobile number.
    [{ 'Phone Number': '5876543210' }, 'Enter a 10-digit Indian mobile number'],
    // Too short wins over the mismatch.
    [{ Password: 'abcde', 'Confirm Password': 'vwxyz' }, 'Password must be at least 6 characters'],
    [{ 'Confirm Password': 'secreT' }, 'Passwords do not match'],
    [{ 'Full Name': '', 'Phone Number': '1' }, 'Enter your name'],
    [{ 'Full Name': 'Asha\u202E' }, 'Name contains characters that are not allowed'],
    [
      { 'Invite Code (optional)': 'AB\u0007CD' },
      'Invite code contains characters that are not allowed',
    ],
    [{ 'I am 18 or older': false }, 'You must be 18 or older to play'],
  ])('with %o says "%s" and sends nothing', async (changes, message) => {
    await openRegister();
    // Changes replace the valid entry with the same label; a label that valid lacks, such as the
    // invite code, is added and filled last.
    for (const [label, value] of Object.entries({ ...valid, ...changes })) fill(label, value);
    await userEvent.click(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  // Both cases start from an invite code taken from the link. Clearing it must win over the link,
  // and padding around it must be removed before sending.
  it.each([
    ['a cleared invite code sends none', '', undefined],
    ['a kept invite code is sent trimmed', ' AB12CD ', 'AB12CD'],
  ])('%s', async (_name, invite, sent) => {
    server.route('POST /api/auth/register', () => ({ body: signedIn }));
    const app = await openRegister('/register?code=AB12CD');
    for (const [label, value] of Object.entries(valid)) fill(label, value);
    // The name and both passwords get extra spaces. The expected body has the name trimmed and the
    // password with its trailing space intact.
    fill('Full Name', '  Asha Rao ');
    fill('Password', 'secret ');
    fill('Confirm Password', 'secret ');
    fill('Invite Code (optional)', invite);
    fill('I am 18 or older', true);
    await userEvent.click(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));

    await waitFor(() => expect(app.path()).toBe('/home'));
    const body = server.requestsTo('/api/auth/register')[0]?.body;
    // The page passes null for an empty invite code, yet the request must have no inviteCode key:
    // a null in the body would fail this comparison.
    expect(body).toEqual({
      phone: '9876543210',
      password: 'secret ',
      name: 'Asha Rao',
      ageConfirmed: true,
      ...(sent === undefined ? {} : { inviteCode: sent }),
    });
  });

  it('shows the server refusal, or the fallback when it gives no reason', async () => {
    // The route reads this variable when a request arrives, so assigning it later changes the
    // answer to the second attempt without a new route.
    let reply: object = { ok: false, error: 'Phone already registered' };
    server.route('POST /api/auth/register', () => ({ body: reply }));
    const app = await openRegister();
    for (const [label, value] of Object.entries(valid)) fill(label, value);
    const button = screen.getByRole('button', { name: 'CREATE ACCOUNT' });

    await userEvent.click(button);
    expect(await screen.findByText('Phone already registered')).toBeTruthy();
    reply = { ok: false };
    // The page drops a submit while the first is still running, so the second click has to wait
    // until the button is enabled again.
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await userEvent.click(button);
    expect(await screen.findByText('Registration failed')).toBeTruthy();
    expect(app.path()).toBe('/register');
  });
});

describe('SplashScreen', () => {
  /**
   * The splash page alone on a fake clock, drawn and its timer set before this returns, with
   * the stored session's reading watched: the wait ends in the turn its timer fires, so a test
   * can tell at once whether it has.
   */
  function openSplash() {
    // The clock is replaced before rendering, so the timer the splash page sets belongs to the
    // fake one.
    fakeClock();
    const container = new Container();
    const router = createMemoryRouter(
      [
        { path: '/splash', element: <SplashScreen /> },
        { path: '/login', element: <p>Login page</p> },
        { path: '/register', element: <p>Register page</p> },
      ],
      { initialEntries: ['/splash'] },
    );
    // The spy goes on before the page is drawn and still calls the real method, so the stored
    // session is truly read when the wait ends.
    const restore = vi.spyOn(container.read(authProvider), 'restoreSession');
    render(
      <ContainerScope container={container}>
        <RouterProvider router={router} />
      </ContainerScope>,
    );
    expect(screen.getByText('Play Smart. Win Big.')).toBeTruthy();
    // path is a function because the location changes; reading it at call time gives the current
    // page.
    return { router, restore, path: () => router.state.location.pathname };
  }

  it('goes to the login page after the wait when no session is stored', async () => {
    const { restore, path } = openSplash();
    // The two steps pin the wait to 1800 ms: nothing has happened at 1799, and one more
    // millisecond starts the restore.
    act(() => vi.advanceTimersByTime(1799));
    expect(restore).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(restore).toHaveBeenCalledOnce();
    // Restoring is asynchronous even though it begins at once, so the move to the login page is
    // waited for.
    await until(() => expect(path()).toBe('/login'));
  });

  it('restores a stored session and goes home', async () => {
    // The stored name is Asha and the server's is Asha R. Ending with the latter shows that the
    // profile was read from the server and not just taken from storage.
    await AppStorage.saveUser(userJson({ id: 'u-1', name: 'Asha', phone: '9876543210' }));
    await AppStorage.saveAccessToken('access-1');
    server.route('GET /api/user/profile', () => ({
      body: { ok: true, user: userJson({ id: 'u-1', name: 'Asha R', phone: '9876543210' }) },
    }));
    const app = startApp('/splash');
    // This test runs on real timers, and the 1.8 second wait is longer than waitFor's default of
    // one second, hence the larger timeout.
    await waitFor(() => expect(app.path()).toBe('/home'), { timeout: 4000 });
    expect(server.requestsTo('/api/user/profile')).toHaveLength(1);
    expect(app.container.read(authProvider).state?.name).toBe('Asha R');
  });

  it('does nothing once it has been left', async () => {
    await AppStorage.saveUser(userJson({ id: 'u-1', name: 'Asha', phone: '9876543210' }));
    await AppStorage.saveAccessToken('access-1');
    const { router, restore, path } = openSplash();
    // Leaving replaces the splash page before its timer is due. The clock then moves 10 seconds,
    // far beyond the 1.8 second wait. A session is stored on purpose, so a timer left running
    // would have something to restore.
    await act(() => router.navigate('/register', { replace: true }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(restore).not.toHaveBeenCalled();
    expect(path()).toBe('/register');
    expect(server.requests).toHaveLength(0);
  });
});
