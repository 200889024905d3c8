/*
 * Tests the home page in jsdom against a local test server, with a fresh provider container for
 * each test. The setup registers default replies, and a test that needs others replaces the route
 * before it renders. The page is mounted in a memory router whose other paths all show one marker
 * text, so navigation is checked by the address alone. Shared helpers set the window width, sign a
 * user in and list the headings, and the teardown undoes timers, width and server address.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container, ContainerScope } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { fundedBalance, startTestServer } from '../../test/test_server';
import type { TestServer } from '../../test/test_server';
import type { FairnessReply, WinnersReply } from '@brivora/contract';
import { SnackHost } from '../../widgets/snack';
import { HomeScreen } from './home_screen';

let server: TestServer;
let container: Container;

/**
 * The payout is derived so that probability times payout equals the return: for 0.98 it is 1.96,
 * and 0.5 × 1.96 = 0.98.
 */
const choice = (name: string, rtp: number) => ({
  choice: name,
  probability: 0.5,
  payout: rtp * 2,
  rtp,
});
// Part of the server's table: games whose choices return the same, and games whose do not.
const FAIRNESS = {
  ok: true,
  games: [
    { game: 'Win Go', choices: [choice('green', 0.931), choice('big', 0.98)] },
    { game: 'Roulette', choices: [choice('dozen:1', 0.9081081), choice('red', 0.9535135)] },
    { game: 'Aviator', choices: [choice('2.00x', 0.99), choice('10.00x', 0.989999999978)] },
    { game: 'Slots', choices: [choice('a spin', 0.981)] },
    { game: 'Ludo Race', choices: [choice('a game', 0.964)] },
  ],
  chains: [],
} satisfies FairnessReply;

beforeEach(async () => {
  server = await startTestServer();
  // The balance stands after the spread and so replaces the fixture's own. The wallet test waits
  // for exactly 321.
  server.route('GET /api/user/balance', () => ({
    body: { ok: true, ...fundedBalance(), balance: 321, safeBalance: 0 },
  }));
  server.route('GET /api/fairness', () => ({ body: FAIRNESS }));
  // No winners by default, so the podium is absent unless a test replaces this route.
  server.route('GET /api/winners', () => ({ body: { ok: true, wins: [], leaders: [] } }));
  AppConfig.setServerUrlForTests(server.url);
  container = new Container();
});

afterEach(async () => {
  // Both the clock and the width are global to the test environment and would leak into the next
  // test. 1024 is jsdom's own default width.
  vi.useRealTimers();
  setWindowWidth(1024);
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

function setWindowWidth(width: number) {
  // `configurable` lets the property be defined again by later calls. No resize event is sent, so
  // the width has to be set before the page renders.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

function signIn(notificationCount: number) {
  // Writes the provider's state directly, without a login request. Once the page is mounted, the
  // call belongs inside `act`, because it causes a render.
  container.read(authProvider).state = User.fromJson(userJson({ id: 'u-1', notificationCount }));
}

function renderHome({ strict = false } = {}) {
  const router = createMemoryRouter(
    [
      { path: '/home', element: <HomeScreen /> },
      { path: '*', element: <p>Another page</p> },
    ],
    { initialEntries: ['/home'] },
  );
  const tree = (
    <ContainerScope container={container}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // Reads the router at the time of the call, and includes the query, since two of the game tiles
  // differ in nothing else.
  const at = () => router.state.location.pathname + router.state.location.search;
  return { view, at };
}

/**
 * The headings come in document order, so one comparison checks both which sections are shown and
 * how they are arranged.
 */
const catalogueAndBelow = () =>
  screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('notification badge', () => {
  // A count of null means nobody is signed in. The badge stops at 9, so 10 and 57 both show '9'.
  it.each([
    [null, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9'],
    [57, '9'],
  ])('with %s unread notifications shows %s', (count, shown) => {
    if (count !== null) signIn(count);
    renderHome();
    const badge = screen.queryByTestId('notification-badge');
    // An absent badge becomes null here, which lets the table express "no badge" as a value.
    expect(badge?.textContent ?? null).toBe(shown);
  });

  it('follows the signed-in user', () => {
    signIn(0);
    renderHome();
    act(() => signIn(4));
    expect(screen.getByTestId('notification-badge').textContent).toBe('4');
  });
});

describe('category tabs', () => {
  const below = ['Winning information', "Today's earnings chart"];

  // Role queries over the whole home page are slow in jsdom: seconds on a busy machine.
  it(
    'filter the catalogue and keep its order, whatever was chosen before',
    { timeout: 20_000 },
    () => {
      renderHome();
      const all = ['Lottery', 'Original & Slots', 'Casino'];
      expect(catalogueAndBelow()).toEqual([...all, ...below]);

      const tabs = within(screen.getByRole('tablist'));
      // The tabs are clicked one after another on the same page. Popular comes last, which shows
      // that the full catalogue returns after a narrower choice.
      for (const [tab, sections] of [
        ['Casino', ['Casino']],
        ['Lottery', ['Lottery']],
        ['Slots', ['Original & Slots']],
        ['Popular', all],
      ] as const) {
        const button = tabs.getByRole('tab', { name: tab });
        fireEvent.click(button);
        expect(button.getAttribute('aria-selected')).toBe('true');
        expect(catalogueAndBelow()).toEqual([...sections, ...below]);
        // This button stands outside the catalogue and has to stay under each of the filters.
        expect(screen.getByRole('button', { name: 'Snake & Ladder' })).toBeTruthy();
      }
    },
  );
});

describe('navigation', () => {
  it.each([
    ['Win Go', '/games/wingo?mode=wingo'],
    ['TRX Win Go', '/games/wingo?mode=trx'],
    ['Ludo', '/games/ludo'],
    ['K3', '/games/k3'],
    ['5D', '/games/5d'],
    ['Aviator', '/games/aviator'],
    ['Dragon Tiger', '/games/dragon-tiger'],
    ['Slots', '/games/slots'],
    ['Andar Bahar', '/games/andar-bahar'],
    ['Roulette', '/games/roulette'],
    ['VIP levels', '/vip'],
    ['Snake & Ladder', '/games/snake-ladder'],
    ['Language', '/language'],
    ['Announcement', '/announcements'],
    ['24/7 Customer service', '/customer-service'],
    ["Beginner's Guide", '/beginner-guide'],
    ['About us', '/about'],
    ['Check any round', '/fairness'],
    ['Notifications', '/notifications'],
  ])('"%s" opens %s', async (name, route) => {
    const { at } = renderHome();
    // The name is matched from its start, so 'Win Go' does not also find 'TRX Win Go', while
    // 'Language' still finds the row that continues with 'English'. The Slots category does not
    // clash with the Slots tile because its role is tab. A name with regex characters would need
    // escaping.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    await screen.findByText('Another page');
    expect(at()).toBe(route);
  });

  it('offers no control that only says "coming soon"', () => {
    renderHome();
    expect(screen.queryByRole('button', { name: /download/i })).toBeNull();
    expect(screen.queryByText(/coming soon/i)).toBeNull();
  });

  it('shows "English" on the language row', () => {
    renderHome();
    expect(
      within(screen.getByRole('button', { name: /^Language/ })).getByText('English'),
    ).toBeTruthy();
  });
});

describe('banner', () => {
  const shownBanner = () =>
    screen.getByRole('group', { name: /^Banner/ }).getAttribute('aria-label');

  it('moves on every 3.5 seconds, from the last page back to the first, and stops when the page goes', () => {
    // Just the interval functions are faked, so the page turns can be stepped by hand while
    // `setTimeout` keeps running in real time. The timer count at the end therefore counts
    // intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { view } = renderHome();
    expect(shownBanner()).toBe('Banner 1 of 4');

    // 3499 ms and then 1 ms more pin the turn to exactly 3500.
    act(() => vi.advanceTimersByTime(3499));
    expect(shownBanner()).toBe('Banner 1 of 4');
    act(() => vi.advanceTimersByTime(1));
    expect(shownBanner()).toBe('Banner 2 of 4');
    // Both ticks fall inside one `act`, before the page renders again. The updater form of the
    // state change is what makes them add up, from banner 2 to banner 4.
    act(() => vi.advanceTimersByTime(2 * 3500));
    expect(shownBanner()).toBe('Banner 4 of 4');
    act(() => vi.advanceTimersByTime(3500));
    expect(shownBanner()).toBe('Banner 1 of 4');

    view.unmount();
    // Zero timers left shows that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a swipe, and the timer continues from the page reached', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderHome();
    // Two levels up from a slide: first the moving track, then the viewport that carries the
    // pointer handlers.
    const viewport = screen.getByRole('group', { name: 'Banner 1 of 4' }).parentElement!
      .parentElement!;
    // jsdom does no layout and reports a width of 0, which would make the swipe threshold 0 as
    // well. At 360 the threshold is 15 %, or 54 px: a swipe of 120 passes it and one of 30 does
    // not.
    Object.defineProperty(viewport, 'clientWidth', { value: 360 });
    // The halfway move is already beyond 6 px and more sideways than vertical, for -30 as well (15
    // against 2), so the gesture counts as a swipe before the second move.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 200, clientY: 50 });
      fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 200 + dx / 2, clientY: 52 });
      fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 200 + dx, clientY: 52 });
      fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 200 + dx, clientY: 52 });
    };

    swipe(-120);
    expect(shownBanner()).toBe('Banner 2 of 4');
    swipe(-30); // too short to turn the page
    expect(shownBanner()).toBe('Banner 2 of 4');
    swipe(120);
    expect(shownBanner()).toBe('Banner 1 of 4');
    swipe(120); // nothing before the first page
    expect(shownBanner()).toBe('Banner 1 of 4');
    swipe(-120);
    act(() => vi.advanceTimersByTime(3500));
    expect(shownBanner()).toBe('Banner 3 of 4');
  });
});

describe('start', () => {
  it('refreshes the wallet once', async () => {
    // StrictMode runs mount effects twice, so a single request shows that the page guards against
    // the second pass.
    renderHome({ strict: true });
    const wallet = container.read(walletProvider);
    await waitFor(() => expect(wallet.state.balance).toBe(321));
    expect(server.requestsTo('/api/user/balance')).toHaveLength(1);
  });
});

describe('layout by width', () => {
  // The podium heights are 150, 120 and 100 times the scale for the width: at 700 the scale is
  // 1.15, giving 172.5, 138 and 115, and at 1280 it is 1.2.
  it.each([
    [390, { lottery: 2, ratio: '0.92', slots: 3, podium: [150, 120, 100] }],
    [700, { lottery: 3, ratio: '0.88', slots: 4, podium: [172.5, 138, 115] }],
    [1280, { lottery: 4, ratio: '0.88', slots: 5, podium: [180, 144, 120] }],
  ])('at %i wide', async (width, expected) => {
    setWindowWidth(width);
    // WINNERS is declared further down, which works because this callback runs after the whole
    // module has been evaluated.
    server.route('GET /api/winners', () => ({ body: WINNERS }));
    renderHome();
    // The third podium place appears once the winners have arrived, so everything after this can
    // be read without waiting.
    await screen.findByTestId('podium-3');
    // The string has to match the whole name, unlike the prefix used for navigation. Finding
    // `.tile` relies on CSS module class names keeping their plain form under test.
    const tile = (name: string) =>
      screen.getByRole('button', { name }).closest<HTMLElement>('.tile')!;
    const columns = (el: HTMLElement) => el.parentElement!.style.gridTemplateColumns;
    const repeat = (n: number) => `repeat(${n}, minmax(0, 1fr))`;

    expect(columns(tile('Win Go'))).toBe(repeat(expected.lottery));
    expect(tile('Win Go').style.aspectRatio).toBe(expected.ratio);
    expect(columns(tile('Roulette'))).toBe(repeat(expected.lottery));
    expect(tile('Roulette').style.aspectRatio).toBe(expected.ratio);
    expect(columns(tile('Aviator'))).toBe(repeat(expected.slots));
    expect(tile('Aviator').style.aspectRatio).toBe('0.78');
    expected.podium.forEach((height, i) => {
      const podium = screen.getByTestId(`podium-${i + 1}`);
      // `parseFloat` drops the px unit, and the loose comparison allows for rounding in products
      // such as 150 × 1.15.
      expect(parseFloat(podium.style.getPropertyValue('--podium-height'))).toBeCloseTo(height);
    });
  });
});

/**
 * Four leaders fill the three podium places and leave one for the list below. The first amount is
 * large enough to show Indian digit grouping, ₹1,50,000.
 */
const WINNERS = {
  ok: true,
  wins: [{ name: 'Pri***', game: 'K3', amount: 2051.41, at: '2027-01-04T10:00:00.000Z' }],
  leaders: [
    { name: 'Rav***', amount: 150000 },
    { name: 'Pri***', amount: 2051.41 },
    { name: 'Ama***', amount: 900 },
    { name: 'Sun***', amount: 20.5 },
  ],
} satisfies WinnersReply;

describe("the server's figures", () => {
  // Both Win Go tiles read the same table entry, and Ludo reads 'Ludo Race'. Aviator's two returns
  // differ far behind the decimal point, yet both come to 99.00 %, so no "up to" is expected.
  it('show each tile the return of its game, as "up to" the best where choices differ', async () => {
    renderHome();
    for (const [tile, shown] of [
      ['Win Go', 'Returns up to 98.00 %'],
      ['TRX Win Go', 'Returns up to 98.00 %'],
      ['Roulette', 'Returns up to 95.35 %'],
      ['Aviator', 'Returns 99.00 %'],
      ['Slots', 'Returns 98.10 %'],
      ['Ludo', 'Returns 96.40 %'],
    ] as const) {
      expect(await screen.findByRole('button', { name: tile, description: shown })).toBeTruthy();
    }
    // Not in the table: no figure rather than an invented one.
    expect(screen.getByRole('button', { name: 'K3' }).getAttribute('aria-describedby')).toBeNull();
  });

  it("rank today's winners from the server, amounts in rupees, and say when there are none", async () => {
    server.route('GET /api/winners', () => ({ body: WINNERS }));
    renderHome();
    expect((await screen.findByTestId('podium-1')).textContent).toContain('₹1,50,000');
    // The text is rank, name and amount run together, because each sits in a span of its own
    // without spaces between.
    expect(screen.getByTestId('podium-2').textContent).toBe('2Pri***₹2,051.41');
    const fourth = screen.getByText('Sun***').closest('li')!;
    expect(fourth.textContent).toBe('4Sun***₹20.50');
  });

  it('say plainly when there are no wins today', async () => {
    renderHome();
    // The note is expected twice: once in the winnings card and once in the leaderboard.
    expect(await screen.findAllByText('No wins yet today.')).toHaveLength(2);
    expect(screen.queryByTestId('podium-1')).toBeNull();
  });
});
