import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { startApp } from '../app_harness';
import { authProvider } from '../providers/auth_provider';
import { ApiClient } from './api_client';

describe('route guard', () => {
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
    await waitFor(() => expect(app.path()).toBe('/home'));
  });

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
    expect(document.title).toBe('Get Coins · Brivora');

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

    await act(async () => ApiClient.onUnauthorized?.());
    await screen.findByText('Welcome Back!');
    expect(app.container.read(authProvider).state).toBeNull();
    expect(app.path()).toBe('/login');
  });
});
