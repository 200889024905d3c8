/*
 * Renders the VIP page against a test server and checks both what the player reads and what the
 * page sends. Before a test runs, a new fixture and a new container are made, and the app's server
 * URL is pointed at the fixture. The page loads the profile and the claims as it opens, so a test
 * sets its replies before rendering, and a later reply before the click that asks for it. Messages
 * are looked up as page text, and requests are read back from the fixture's record.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container, ContainerScope } from '../../providers/container';
import { startAccountFixture } from '../../test/account_fixture';
import type { AccountFixture } from '../../test/account_fixture';
import { SnackHost } from '../../widgets/snack';
import { VipScreen } from './vip_screen';

let fixture: AccountFixture;
let container: Container;

beforeEach(async () => {
  // The fixture has to be running first, because its URL is what the app config is then given. A
  // server and container per test keep replies, recorded requests and the signed-in player from
  // carrying over.
  fixture = await startAccountFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function renderVip(vipLevel: number, vipExp: number) {
  // The player goes into the provider before the first draw, since the page is an empty div while
  // there is no user.
  container.read(authProvider).state = User.fromJson(
    userJson({ id: 'u-1', name: 'Ravi', vipLevel, vipExp }),
  );
  // SnackHost stands beside the page so that the messages raised by showError and showSuccess
  // appear as text the tests can find.
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <MemoryRouter>
        <VipScreen />
      </MemoryRouter>
    </ContainerScope>,
  );
}

/**
 * The badge is matched in the accessible name, such as "Claim Silver", while the text returned is
 * the visible label alone. The disabled mark is added here, so one array compares both wording and
 * state for the four levels in order.
 */
const buttonLabels = () =>
  ['Bronze', 'Silver', 'Gold', 'Diamond'].map((badge) => {
    const b = screen.getByRole('button', { name: new RegExp(badge) }) as HTMLButtonElement;
    return `${b.textContent}${b.disabled ? ' (disabled)' : ''}`;
  });

describe('VipScreen', () => {
  // The bar is experience over the next requirement: 250 / 500 = 0.5 and 2600 / 5000 = 0.52. At
  // the top level 15000 / 10000 is cut to 1. With 1999.9 the text drops the fraction, yet the bar
  // still uses it: 1999.9 / 2000 = 0.99995.
  it.each([
    {
      level: 0,
      exp: 250,
      expText: 'EXP: 250',
      next: 'Next: 500',
      bar: 0.5,
      buttons: ['Locked (disabled)', 'Locked (disabled)', 'Locked (disabled)', 'Locked (disabled)'],
    },
    {
      level: 2,
      exp: 2600,
      expText: 'EXP: 2600',
      next: 'Next: 5000',
      bar: 0.52,
      buttons: ['Claim', 'Claim', 'Locked (disabled)', 'Locked (disabled)'],
    },
    {
      level: 4,
      exp: 15000,
      expText: 'EXP: 15000',
      next: 'Next: 10000',
      bar: 1,
      buttons: ['Claim', 'Claim', 'Claim', 'Claim'],
    },
    {
      level: 1,
      exp: 1999.9,
      expText: 'EXP: 1999',
      next: 'Next: 2000',
      bar: 0.99995,
      buttons: ['Claim', 'Locked (disabled)', 'Locked (disabled)', 'Locked (disabled)'],
    },
  ])('level $level with $exp exp', ({ level, exp, expText, next, bar, buttons }) => {
    renderVip(level, exp);
    expect(screen.getByText(expText)).toBeTruthy();
    expect(screen.getByText(next)).toBeTruthy();
    const progress = screen.getByRole('progressbar', { name: 'Progress to the next level' });
    // Five digits allow a difference below 0.000005, which is tight enough to tell 0.99995 from a
    // full bar.
    expect(Number(progress.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 5);
    expect(buttonLabels()).toEqual(buttons);
  });

  it('lists the four levels with their bonuses and requirements', () => {
    renderVip(0, 0);
    expect(screen.getByText('Gold 3')).toBeTruthy();
    expect(screen.getByText('Daily: ₹50 | Weekly: ₹300')).toBeTruthy();
    expect(screen.getByText('Requires 10000 EXP')).toBeTruthy();
  });

  it.each([
    { reply: { ok: true }, message: 'Reward claimed!' },
    { reply: { ok: false, error: 'Already claimed today' }, message: 'Already claimed today' },
    { reply: { ok: false }, message: 'Cannot claim yet' },
  ])('a claim answered $reply shows "$message"', async ({ reply, message }) => {
    // The third reply has no error text, so the message expected there is the fallback the page
    // hands to send.
    fixture.claimReply = { body: reply };
    renderVip(2, 2600);
    fireEvent.click(screen.getByRole('button', { name: /Silver/ }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Silver is level 2; the body carries the level number and nothing else.
    expect(fixture.server.requestsTo('/api/vip/claim')[0]?.body).toEqual({ level: 2 });
  });

  it('says why when the claim fails in transport', async () => {
    // Unlike the refusals above, this one comes with status 500. Its own error text must still win
    // over the page's fallback.
    fixture.claimReply = { status: 500, body: { ok: false, error: 'Server error' } };
    renderVip(1, 600);
    fireEvent.click(screen.getByRole('button', { name: /Bronze/ }));
    expect(await screen.findByText('Server error')).toBeTruthy();
    expect(screen.queryByText('Cannot claim yet')).toBeNull();
  });

  it('reads level and experience from the server when it opens', async () => {
    // The stored player has 760 experience and the server says 2060. Seeing the first and then the
    // second shows that the page draws at once from the provider and redraws after the refresh.
    fixture.server.route('GET /api/user/profile', () => ({
      body: { ok: true, user: userJson({ id: 'u-1', name: 'Ravi', vipLevel: 2, vipExp: 2060 }) },
    }));
    renderVip(1, 760);
    expect(screen.getByText('EXP: 760')).toBeTruthy();
    expect(await screen.findByText('EXP: 2060')).toBeTruthy();
    expect(container.read(authProvider).state?.vipLevel).toBe(2);
  });

  it('shows the empty history on its tab, loading nothing more', async () => {
    renderVip(1, 600);
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(await screen.findByText('No claim history')).toBeTruthy();
    // The two opening requests may arrive in either order, so the paths are sorted. Comparing the
    // whole list also makes an extra request, for instance one caused by opening the tab, break
    // the match.
    await expect
      .poll(() => fixture.server.requests.map((r) => r.path).sort())
      .toEqual(['/api/user/profile', '/api/vip/claims']);
  });

  it("marks today's claimed levels and lists the claims the server keeps", async () => {
    fixture.claimsReply = {
      body: {
        ok: true,
        claimedToday: [2],
        claims: [{ level: 2, amount: 25, claimedAt: '2026-12-21T04:30:00.000Z' }],
      },
    };
    renderVip(2, 2600);
    // Polling waits for the claims reply to reach the buttons. Level 2 is reached but claimed, so
    // Silver is disabled with its own label, while Bronze stays open and the upper two stay
    // locked.
    await expect
      .poll(buttonLabels)
      .toEqual(['Claim', 'Claimed today (disabled)', 'Locked (disabled)', 'Locked (disabled)']);
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    const list = screen.getByRole('list', { name: 'Claims' });
    expect(list.textContent).toContain('VIP 2 daily bonus');
    expect(list.textContent).toContain('+₹25');
    // The row also holds a time of day, but only the date part is compared.
    expect(list.textContent).toContain('21 Dec 2026');
  });

  it('says when the claims cannot be read, and reads them again on Retry', async () => {
    fixture.claimsReply = { status: 500, body: { ok: false } };
    renderVip(1, 600);
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    await screen.findByText(/Could not load your claims/);
    // The good reply must be in place before Retry is clicked, as that click starts the second
    // load.
    fixture.claimsReply = { body: { ok: true, claimedToday: [], claims: [] } };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No claim history')).toBeTruthy();
  });

  it('shows an empty page without a player', () => {
    // The new container has had no user put into it. The render result is renamed to page because
    // container already names the provider container here.
    const { container: page } = render(
      <ContainerScope container={container}>
        <MemoryRouter>
          <VipScreen />
        </MemoryRouter>
      </ContainerScope>,
    );
    expect(page.textContent).toBe('');
  });
});
