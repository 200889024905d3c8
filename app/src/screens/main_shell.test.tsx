/*
 * Checks which bottom tab the shell marks as current for a path, and what tapping a tab does to
 * the router. Highlighting needs only the shell in a memory router, while the tapping tests start
 * the signed-in app and wait for a page to show before they click.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { startApp } from '../app_harness';
import { MainShell } from './main_shell';

// The shell on any path: full pages map to the tab they belong to.
function shellAt(path: string) {
  // The catch-all route has no children, so the shell renders with an empty outlet.
  const router = createMemoryRouter([{ path: '*', Component: MainShell }], {
    initialEntries: [path],
  });
  render(<RouterProvider router={router} />);
}

describe('MainShell', () => {
  // Longer paths match by prefix: /invitation-bonus starts with /invitation and so belongs to
  // Promotion. /games/wingo matches no prefix and falls back to index 0, Home.
  it.each([
    ['/home', 'Home'],
    ['/activity', 'Activity'],
    ['/attendance', 'Activity'],
    ['/gifts', 'Activity'],
    ['/promotion', 'Promotion'],
    ['/team', 'Promotion'],
    ['/invitation-bonus', 'Promotion'],
    ['/betting-rebate', 'Promotion'],
    ['/account', 'Account'],
    ['/wallet', 'Account'],
    ['/safe', 'Account'],
    ['/vip', 'Account'],
    ['/profile-edit', 'Account'],
    ['/history', 'Account'],
    ['/transaction-history', 'Account'],
    ['/games/wingo', 'Home'],
    ['/wheel', null],
  ])('on %s highlights %s', (path, tab) => {
    shellAt(path);
    const active = screen.queryAllByRole('button', { current: 'page' });
    expect(active.map((b) => b.textContent)).toEqual(tab === null ? [] : [tab]);
  });

  it.each([
    ['Home', '/home'],
    ['Activity', '/activity'],
    ['Get Coins', '/wheel'],
    ['Promotion', '/promotion'],
    ['Account', '/account'],
  ])('tapping %s replaces the page stack with %s', async (label, path) => {
    const app = startApp('/home', { signedIn: true });
    await screen.findByRole('heading', { name: 'Brivora' });
    await userEvent.click(screen.getByRole('button', { name: label }));
    // In the Home case the path matches even before the tap, so the path alone proves nothing
    // there.
    await waitFor(() => expect(app.path()).toBe(path));
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  it('navigates again when the current tab is tapped', async () => {
    const app = startApp('/account', { signedIn: true });
    await screen.findByRole('button', { name: 'Log out' });
    // Each navigation gets a new location key, even to the same path, so the key shows what the
    // path cannot.
    const before = app.router.state.location.key;
    await userEvent.click(screen.getByRole('button', { name: 'Account' }));
    await waitFor(() => expect(app.router.state.location.key).not.toBe(before));
    expect(app.path()).toBe('/account');
  });
});
