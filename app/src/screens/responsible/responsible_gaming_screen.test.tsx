/*
 * Checks the responsible gaming page and the reality check watcher together, in a memory router
 * with a signed-in player and a local test server. Each test sets the replies for the safeguards
 * address, renders one starting path, and reads what appears or where the player ends up.
 * `stateReply` supplies a complete, quiet state that a test alters field by field. The watcher is
 * driven by real clocks, so times in the replies are worked out from the current moment.
 */
import type { ResponsibleGamingReply } from '@brivora/contract';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container, ContainerScope } from '../../providers/container';
import { startTestServer } from '../../test/test_server';
import type { TestServer } from '../../test/test_server';
import { SnackHost } from '../../widgets/snack';
import { RealityCheck } from './reality_check';
import { realityText } from './reality_check_dialog';
import { ResponsibleGamingScreen } from './responsible_gaming_screen';

let server: TestServer;
let container: Container;

/**
 * The default state has a daily deposit limit of ₹1,000 with ₹300 used, and no reminder, break or
 * exclusion. Overrides replace whole top-level fields: a test that changes one limit must give the
 * full `limits` object, since nothing is merged deeper down.
 */
function stateReply(overrides: Partial<ResponsibleGamingReply> = {}): ResponsibleGamingReply {
  return {
    ok: true,
    limits: {
      deposit: { daily: 1000, weekly: null, monthly: null },
      loss: { daily: null, weekly: null, monthly: null },
    },
    used: {
      deposit: { daily: 300, weekly: 300, monthly: 300 },
      loss: { daily: 0, weekly: 0, monthly: 0 },
    },
    pendingLimits: [],
    reminderMinutes: 0,
    timeoutUntil: null,
    excludedUntil: null,
    ageConfirmedAt: '2026-12-20T10:00:00.000Z',
    session: { startedAt: new Date().toISOString(), staked: 0, won: 0 },
    ...overrides,
  } satisfies ResponsibleGamingReply;
}

beforeEach(async () => {
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  container = new Container();
  // Signs the player in without a login request. The watcher loads the safeguards only while there
  // is a user, so the reality check tests would see nothing without this.
  container.read(authProvider).state = User.fromJson(userJson({ id: 'u-1', name: 'Asha' }));
});

afterEach(async () => {
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

/**
 * Takes the place of all pages other than the one under test and prints the path, so that a test
 * can read where a redirect led.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

/**
 * `RealityCheck` sits inside the router, whose location it reads, but outside `Routes`, so it
 * stays mounted when the path changes.
 */
function renderAt(path: string) {
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/responsible-gaming" element={<ResponsibleGamingScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
        <RealityCheck />
      </MemoryRouter>
    </ContainerScope>,
  );
}

describe('ResponsibleGamingScreen', () => {
  it('shows each limit with its use and a waiting raise, and sends a new limit', async () => {
    server.route('GET /api/responsible-gaming', () => ({
      body: stateReply({
        pendingLimits: [
          { kind: 'deposit', period: 'daily', amount: 5000, appliesAt: '2026-12-22T04:30:00.000Z' },
        ],
      }),
    }));
    server.route('POST /api/responsible-gaming/limits', () => ({
      body: stateReply({
        limits: {
          deposit: { daily: 1000, weekly: 2000, monthly: null },
          loss: { daily: null, weekly: null, monthly: null },
        },
      }),
    }));
    renderAt('/responsible-gaming');
    expect(await screen.findByText('₹300 of ₹1,000 today')).toBeTruthy();
    // The pattern stops after the date, leaving the time of day out of the check.
    expect(screen.getByText(/^Rises to ₹5,000 from 22 Dec 2026/)).toBeTruthy();
    // Loss use is 0 in the default state, so this text with ₹300 can match the weekly deposit row
    // alone; `getByText` would throw on two matches.
    expect(screen.getByText('No limit · ₹300 this week')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Weekly deposit limit'), { target: { value: '2000' } });
    // The save button is found through the row that holds the field, because other rows have
    // buttons too.
    const row = screen.getByLabelText('Weekly deposit limit').closest('li') as HTMLElement;
    fireEvent.click(row.querySelector('button') as HTMLButtonElement);
    // The GET route still reports no weekly limit, so a fresh read of the state could not produce
    // this line.
    expect(await screen.findByText('₹300 of ₹2,000 this week')).toBeTruthy();
    // The field held the text "2000", but the amount must be sent as a number.
    expect(server.requestsTo('/api/responsible-gaming/limits')[0]?.body).toEqual({
      kind: 'deposit',
      period: 'weekly',
      amount: 2000,
    });
  });

  // Against the current ₹1,000, a raise to ₹5,000 waits and comes back as a pending limit, while a
  // cut to ₹500 leaves none. The second pattern ends right after "saved", so a date shown for a
  // lowering would fail the test.
  it.each([
    [
      'a raise',
      5000,
      [{ kind: 'deposit', period: 'daily', amount: 5000, appliesAt: '2026-12-22T04:30:00.000Z' }],
      /^Limit saved: it applies on 22 Dec 2026, \d\d:\d\d$/,
    ],
    ['a lowering', 500, [], /^Limit saved$/],
  ] as const)('after %s says when it applies', async (_, amount, pendingLimits, text) => {
    server.route('GET /api/responsible-gaming', () => ({ body: stateReply() }));
    // The copy is needed for the types: `as const` makes the table's arrays read-only, and the
    // reply type wants an ordinary array.
    server.route('POST /api/responsible-gaming/limits', () => ({
      body: stateReply({ pendingLimits: [...pendingLimits] }),
    }));
    renderAt('/responsible-gaming');
    const field = await screen.findByLabelText('Daily deposit limit');
    fireEvent.change(field, { target: { value: String(amount) } });
    fireEvent.click(field.closest('li')?.querySelector('button') as HTMLButtonElement);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows a refusal and keeps the page', async () => {
    server.route('GET /api/responsible-gaming', () => ({ body: stateReply() }));
    server.route('POST /api/responsible-gaming/reminder', () => ({
      body: { ok: false, error: 'Choose a reminder of 15, 30 or 60 minutes, or none' },
    }));
    renderAt('/responsible-gaming');
    fireEvent.click(await screen.findByRole('button', { name: '30 min' }));
    expect(
      await screen.findByText('Choose a reminder of 15, 30 or 60 minutes, or none'),
    ).toBeTruthy();
    // The reminder was off before the refused choice, so "Off" still being pressed shows that the
    // page did not adopt the 30 minutes.
    expect(screen.getByRole('button', { name: 'Off' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('self-excludes only after the confirmation, then signs out', async () => {
    server.route('GET /api/responsible-gaming', () => ({ body: stateReply() }));
    server.route('POST /api/responsible-gaming/self-exclusion', () => ({
      body: stateReply({ excludedUntil: '2027-06-21T04:30:00.000Z' }),
    }));
    renderAt('/responsible-gaming');
    fireEvent.click(await screen.findByRole('button', { name: '6 months' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Self-exclude for 6 months?' });
    expect(dialog.textContent).toContain('This cannot be undone or shortened.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Neither opening the dialog nor cancelling it may send anything, as the exclusion cannot be
    // taken back.
    expect(server.requestsTo('/api/responsible-gaming/self-exclusion')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: '6 months' }));
    fireEvent.click(screen.getByRole('button', { name: 'Self-exclude' }));
    // The path is printed only on pages other than the responsible gaming one, so finding it
    // already proves that the player was moved away.
    expect((await screen.findByTestId('where')).textContent).toBe('/login');
    expect(container.read(authProvider).state).toBeNull();
    expect(server.requestsTo('/api/responsible-gaming/self-exclusion')[0]?.body).toEqual({
      months: 6,
    });
  });
});

describe('RealityCheck', () => {
  // Net is won minus staked: 950 − 1,200 gives −250, and 250.50 − 100 gives +150.50. The sign is
  // put before the rupee sign and the amount is made absolute, so no second minus appears. A
  // result of zero carries no sign. The minus is the typographic one, not a hyphen.
  it.each([
    [30, 1200, 950, 'You have played for 30 minutes. Staked ₹1,200, won ₹950: net −₹250'],
    [15, 100, 250.5, 'You have played for 15 minutes. Staked ₹100, won ₹250.50: net +₹150.50'],
    [60, 0, 0, 'You have played for 60 minutes. Staked ₹0, won ₹0: net ₹0'],
  ])('says %i minutes, ₹%d staked, ₹%d won as "%s"', (minutes, staked, won, text) => {
    expect(realityText(minutes, staked, won)).toBe(text);
  });

  it('reminds at the end of each period of play and offers a break', async () => {
    // The session began just under 15 minutes ago: the first reminder is a moment away.
    const startedAt = new Date(Date.now() - 15 * 60_000 + 300).toISOString();
    // The watcher rounds up to the next whole period from the session start. With 15 minutes less
    // 300 ms elapsed, no period is complete, so the reminder is due at 1 × 15 minutes, about 300
    // ms away. Once the full 15 minutes had passed, the next one would fall at 30.
    server.route('GET /api/responsible-gaming', () => ({
      body: stateReply({ reminderMinutes: 15, session: { startedAt, staked: 1200, won: 950 } }),
    }));
    renderAt('/games/wingo');
    // The longer limit covers the wait for the timer, a second read of the state for up-to-date
    // stakes, and the dialog's code, which is loaded on demand.
    const dialog = await screen.findByRole(
      'alertdialog',
      { name: 'Reality check' },
      { timeout: 5000 },
    );
    expect(dialog.textContent).toContain(
      'You have played for 15 minutes. Staked ₹1,200, won ₹950: net −₹250',
    );
    // This clears the reminder and opens the responsible gaming page with `?break=1`, which is why
    // the dialog must vanish before the page's own "Take a break" region is looked for.
    fireEvent.click(screen.getByRole('button', { name: 'Take a break' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await screen.findByRole('region', { name: 'Take a break' })).toBeTruthy();
  });

  // The exclusion ends a day from now (86,400,000 ms), so it is in force. Game pages are not among
  // those an excluded player may open, and the watcher sends the player to the responsible gaming
  // page, where the notice is found.
  it('keeps a self-excluded player to the wallet, withdrawals and this page', async () => {
    server.route('GET /api/responsible-gaming', () => ({
      body: stateReply({ excludedUntil: new Date(Date.now() + 86_400_000).toISOString() }),
    }));
    renderAt('/games/wingo');
    expect(
      await screen.findByText(/^Your account is self-excluded until/, {}, { timeout: 5000 }),
    ).toBeTruthy();
  });

  // The banner belongs to home and to paths under `/games/`. The wallet stays without one even
  // though the same break is running.
  it.each([
    ['/home', true],
    ['/games/k3', true],
    ['/wallet', false],
  ])('on %s during a break, shows the banner: %s', async (path, shown) => {
    const until = new Date(Date.now() + 3_600_000);
    server.route('GET /api/responsible-gaming', () => ({
      body: stateReply({ timeoutUntil: until.toISOString() }),
    }));
    renderAt(path);
    // `Where` reads nothing from the server, so the single request is the watcher's own.
    await waitFor(() => expect(server.requestsTo('/api/responsible-gaming')).toHaveLength(1));
    const banner = () => screen.queryByText(/^You are on a break until .+: betting is paused\.$/);
    if (shown) await waitFor(() => expect(banner()).not.toBeNull());
    else {
      // An absence cannot be waited for, so a short pause gives the reply time to be applied
      // before the check.
      await new Promise((r) => setTimeout(r, 100));
      expect(banner()).toBeNull();
    }
  });

  // The break ended a second ago. The path is `/home`, where a running break would show the
  // banner, so its absence comes from the time and not from the page.
  it('shows no banner once the break is over', async () => {
    server.route('GET /api/responsible-gaming', () => ({
      body: stateReply({ timeoutUntil: new Date(Date.now() - 1000).toISOString() }),
    }));
    renderAt('/home');
    await waitFor(() => expect(server.requestsTo('/api/responsible-gaming')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText(/^You are on a break/)).toBeNull();
  });
});
