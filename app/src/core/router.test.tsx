/*
 * Exercises the route table in two settings: the whole app started at a path, where the guard, the
 * pages and sign-out act together, and a small memory router that keeps the app's error page but
 * swaps in pages that fail on demand. The first setting checks where a navigation ends up, what
 * title and focus the page gets, and what happens when the session ends. The second controls the
 * reported network state, the download result and, in one case, the clock, to follow a failed page
 * until it shows. Most expectations wait, because loaders, lazy pages and effects finish after the
 * call that starts them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { RouteObject } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../app_harness';
import { authProvider } from '../providers/auth_provider';
import { fakeClock, until } from '../test/clock';
import { ApiClient } from './api_client';
import { buildRoutes, screen as routeScreen } from './router';

describe('route guard', () => {
  // Each row is the address opened, whether a player is signed in, and the path expected. The
  // expected path has no query: signed out, "/register?code=X" passes the guard unchanged and
  // still compares as "/register". A signed-in player is turned away from the login and register
  // pages but not from "/splash", which the guard lets through in either state.
  it.each([
    ['/games/wingo?mode=trx', false, '/login'],
    ['/home', false, '/login'],
    ['/register?code=X', false, '/register'],
    ['/', false, '/splash'],
    ['/register?code=X', true, '/home'],
    ['/login', true, '/home'],
    ['/splash', true, '/splash'],
    ['/', true, '/splash'],
    ['/wallet', true, '/wallet'],
  ])('opening %s (signed in: %s) lands on %s', async (from, signedIn, to) => {
    const app = startApp(from, { signedIn });
    // Generous: the first lazy page load is slow on a busy machine.
    await waitFor(() => expect(app.router.state.navigation.state).toBe('idle'), { timeout: 5000 });
    await waitFor(() => expect(app.path()).toBe(to), { timeout: 5000 });
  });

  it('sends a fresh page load through the splash page and back to where it started', async () => {
    const app = startApp('/games/wingo?mode=trx', { freshRun: true });
    await waitFor(() => expect(app.path()).toBe('/splash'));
    // Path and query travel as one encoded value, "%2Fgames%2Fwingo%3Fmode%3Dtrx"; left unencoded,
    // the inner "?" and "=" would mix with the splash page's own query.
    expect(app.router.state.location.search).toBe(
      `?next=${encodeURIComponent('/games/wingo?mode=trx')}`,
    );
    // Nothing is stored: after the splash wait the player lands on the login page.
    await waitFor(() => expect(app.path()).toBe('/login'), { timeout: 5000 });
  });

  it('lets the splash page take the place of the page a load started on', async () => {
    // Pushed instead, the page would stay under the splash page and Back would return to it.
    const app = startApp('/games/slots', { freshRun: true });
    await waitFor(() => expect(app.path()).toBe('/splash'));
    // The guard throws `replace` for splash targets and `redirect` for the others, and the history
    // action is what tells them apart: a plain redirect would leave PUSH here.
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  it('never renders the page it turns a player away from', async () => {
    const app = startApp('/login', { signedIn: true });
    await screen.findByRole('heading', { name: 'Brivora' });
    expect(screen.queryByText('Welcome Back!')).toBeNull();
    expect(app.router.state.location.pathname).toBe('/home');
  });

  it('checks every later navigation too, with the state of that moment', async () => {
    const app = startApp('/home', { signedIn: true });
    await screen.findByRole('heading', { name: 'Brivora' });

    await act(() => app.router.navigate('/register'));
    expect(app.path()).toBe('/home');

    // The guard reads the session holder on each navigation, so the same router answers
    // differently after this call. Landing directly on "/login", not on "/splash?next=...", also
    // needs `restoreAttempted` to remain true after signing out.
    app.container.read(authProvider).signedOut();
    await act(() => app.router.navigate('/deposit'));
    expect(app.path()).toBe('/login');
    await screen.findByText('Welcome Back!');
  });
});

describe('routes', () => {
  it.each([
    ['/games/wingo', 'Win Go'],
    ['/games/wingo?mode=trx', 'TRX Win Go'],
    ['/transaction-history', 'Transaction History'],
    ['/wheel', 'Get Coins'],
  ])('%s shows the page titled %s', async (path, title) => {
    startApp(path, { signedIn: true });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('gives pages outside the shell a back arrow and shell tabs none', async () => {
    const app = startApp('/wheel', { signedIn: true });
    await screen.findByRole('heading', { name: 'Get Coins' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    await act(() => app.router.navigate('/vip'));
    await screen.findByRole('heading', { name: 'VIP Level' });
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
    // Nothing to return to in this history: back falls back to home.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // `pop` steps back only when the `idx` in the window's history state is a number above 0;
    // otherwise it replaces the page with "/home".
    await waitFor(() => expect(app.path()).toBe('/home'));
  });

  // Without a `code` in the query the route passes null to the screen, and the field must then
  // show an empty text.
  it.each([
    ['/register?code=AB12CD', 'AB12CD'],
    ['/register', ''],
  ])('%s starts the invite code field as "%s"', async (path, code) => {
    startApp(path);
    expect(await screen.findByLabelText('Invite Code (optional)')).toHaveProperty('value', code);
  });

  it('names the document after each page and moves focus to its heading', async () => {
    const app = startApp('/wheel', { signedIn: true });
    await screen.findByRole('heading', { name: 'Get Coins' });
    // The title is set by the page's effect, which runs after it is drawn.
    await waitFor(() => expect(document.title).toBe('Get Coins · Brivora'));

    // Focus is checked from this second page on, since `usePageTitle` leaves focus alone on the
    // first page of a load.
    await act(() => app.router.navigate('/games/wingo?mode=trx'));
    const heading = await screen.findByRole('heading', { name: 'TRX Win Go' });
    await waitFor(() =>
      expect([document.title, document.activeElement]).toEqual(['TRX Win Go · Brivora', heading]),
    );

    await act(() => app.router.navigate('/home'));
    await waitFor(() =>
      expect([document.title, document.activeElement]).toEqual([
        'Home · Brivora',
        screen.getByRole('heading', { name: 'Brivora' }),
      ]),
    );
  });

  it('shows an unknown path as a page with a way home', async () => {
    const app = startApp('/no-such-page', { signedIn: true });
    await screen.findByRole('heading', { name: 'Page not found' });
    expect(document.title).toBe('Page not found · Brivora');
    await userEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    await waitFor(() => expect(app.path()).toBe('/home'));
  });
});

describe('session end', () => {
  it('signs the player out and shows the login page, which then stays', async () => {
    const app = startApp('/wallet', { signedIn: true });
    await screen.findByRole('heading', { name: 'Wallet' });

    // Calls the hook directly, with no request behind it. If nothing had installed it, the
    // optional call would do nothing and the wait for the login page would fail.
    await act(async () => ApiClient.onUnauthorized?.());
    await screen.findByText('Welcome Back!');
    expect(app.container.read(authProvider).state).toBeNull();
    expect(app.path()).toBe('/login');
  });
});

describe('a page whose code could not be fetched', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    // The getter reads `online` at each call, so changing the variable later is enough to change
    // what `isOffline` sees.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function network(up: boolean) {
    // The flag changes before the event goes out, because `useOffline` reads `navigator.onLine`
    // again when the event arrives and would otherwise see the old value.
    online = up;
    act(() => void window.dispatchEvent(new Event(up ? 'online' : 'offline')));
  }

  /** A screen whose download fails until `arrives` is set, as a route chunk does offline. */
  function flakyPage(title: string) {
    const page = { arrives: false, tries: 0 };
    const load = () => {
      page.tries += 1;
      if (!page.arrives) return Promise.reject(new TypeError('Failed to fetch module'));
      return Promise.resolve(() => <h1>{title}</h1>);
    };
    // Each call to `routeScreen` keeps its own loaded screen and pending download, so pages made
    // here do not share results.
    return { page, lazy: routeScreen(load) };
  }

  function startAt(path: string, routes: RouteObject[]) {
    // The app's root, with its error page and a loader on every navigation, over `routes`.
    const root = buildRoutes({ state: null, restoreAttempted: true })[0];
    // Only the error boundary is taken from the app's root; its guard is left out, so the
    // signed-out session above redirects nothing.
    const router = createMemoryRouter(
      [{ path: '/', loader: () => null, ErrorBoundary: root?.ErrorBoundary, children: routes }],
      { initialEntries: [path] },
    );
    render(<RouterProvider router={router} />);
    return router;
  }

  it('says the player is offline, and shows the page by itself once the network is back', async () => {
    const deposit = flakyPage('Deposit');
    network(false);
    startAt('/deposit', [{ path: '/deposit', lazy: deposit.lazy }]);

    await screen.findByRole('heading', { name: 'You are offline' });
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();

    deposit.page.arrives = true;
    network(true);
    await screen.findByRole('heading', { name: 'Deposit' });
  });

  it('tries again while the server is away, every few seconds and at the next visit', async () => {
    fakeClock();
    const deposit = flakyPage('Deposit');
    const wallet = flakyPage('Wallet');
    wallet.page.arrives = true;
    const router = startAt('/deposit', [
      { path: '/deposit', lazy: deposit.lazy },
      { path: '/wallet', lazy: wallet.lazy },
    ]);
    await until(() => screen.getByRole('heading', { name: 'This page could not be loaded' }));
    // The route's own load and the stand-in's first try; then one every 5 s.
    await until(() => expect(deposit.page.tries).toBe(2));
    act(() => void vi.advanceTimersByTime(4900));
    expect(deposit.page.tries).toBe(2);
    // 4900 + 100 ms reaches the 5000 ms interval exactly, which makes the third try.
    act(() => void vi.advanceTimersByTime(100));
    expect(deposit.page.tries).toBe(3);

    // Away and back: the visit itself tries, with no timer to help.
    await act(() => router.navigate('/wallet'));
    await until(() => screen.getByRole('heading', { name: 'Wallet' }));
    deposit.page.arrives = true;
    await act(() => router.navigate('/deposit'));
    await until(() => screen.getByRole('heading', { name: 'Deposit' }));
  });

  it('tries a page that failed to render again when the network returns', async () => {
    let fails = true;
    function Wallet() {
      if (fails) throw new Error('no data');
      return <h1>Wallet</h1>;
    }
    startAt('/wallet', [{ path: '/wallet', Component: Wallet }]);
    await screen.findByRole('heading', { name: 'Something went wrong' });
    // The error page listens for the network from its effect, which runs after it is drawn.
    await act(async () => {});

    // Cleared before the "online" event, which makes the error page revalidate and the component
    // render again; the "offline" event alone triggers no retry there.
    fails = false;
    network(false);
    network(true);
    await screen.findByRole('heading', { name: 'Wallet' });
  });
});
