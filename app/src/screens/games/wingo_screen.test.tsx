/*
 * Runs WingoScreen against a local fixture server and checks what is drawn and which requests
 * arrive. A test sets a room's state with setRoom, renders the page, and steps time with nextPoll
 * so the page picks up the next server answer. Fixture, container and call watcher are rebuilt for
 * each test, while renderScreen can run twice on the same container to imitate leaving and
 * reopening the page. Because only the interval functions are faked, a change on the server stays
 * unseen until a poll is triggered.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { wingoProvider } from '../../providers/game_provider';
import { watchApi } from '../../test/clock';
import { startWingoFixture, wingoStateJson } from '../../test/wingo_fixture';
import type { Json, WingoFixture } from '../../test/wingo_fixture';
import { Announcer } from '../../widgets/live_region';
import { SnackHost } from '../../widgets/snack';
import { WingoScreen } from './wingo_screen';

const STATE = '/api/games/wingo/state';
const BET = '/api/games/wingo/bet';
/**
 * The id setRoom gives the current round by default. A bet carrying it belongs to the running
 * round, while one with another id does not.
 */
const ROUND = '20261219010042';

/**
 * Replaced before each test, so rooms, recorded requests and provider state never carry over to
 * the next one.
 */
let fixture: WingoFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // Only the holders' poll clock is faked; requests and the popup timer run in real time. So
  // conditions outside the page are awaited with expect.poll: waitFor polls on setInterval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Set up after the fake clock and before anything is rendered, so nextPoll can count the page's
  // requests from the first one.
  calls = watchApi();
  fixture = await startWingoFixture();
  // The address must be in place before a provider is read, because the page starts loading as
  // soon as it renders.
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// The container is disposed first, while the faked interval functions are still installed and the
// server is still up. The server closes last, after the test address has been taken back.
afterEach(async () => {
  container.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Each call builds a new router but reuses the test's container, so unmounting and rendering again
 * keeps what the providers remember. The two extra routes are stubs that show where navigation
 * landed. Announcer is mounted beside the router because the overlay's spoken text is read from
 * its status element.
 */
function renderScreen(path = '/games/wingo'): { unmount: () => void } {
  const router = createMemoryRouter(
    [
      { path: '/games/wingo', element: <WingoScreen /> },
      { path: '/home', element: <p>Home page</p> },
      { path: '/beginner-guide', element: <p>Guide page</p> },
    ],
    { initialEntries: [path] },
  );
  return render(
    <ContainerScope container={container}>
      <SnackHost />
      <Announcer />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
}

/**
 * Replaces both the state and the bets of a room; leaving out bets empties the list. The state is
 * spread after roundId, so a test may override the round. An open page sees the change only after
 * its next request.
 */
function setRoom(key: string, state: Json, bets: unknown[] = []) {
  fixture.states.set(key, wingoStateJson({ roundId: ROUND, ...state }));
  fixture.myBets.set(key, bets);
}

/** The next poll of every open room, answered and drawn. */
async function nextPoll() {
  // The count taken before the clock moves is the mark for what follows. If no request starts
  // within the 2000 ms, the assertion fails here, so a test expecting that nothing changed can't
  // pass merely because no poll ran. Waiting for the answers inside act lets React draw them
  // before the test goes on.
  const before = calls.started();
  act(() => vi.advanceTimersByTime(2000));
  expect(calls.started()).toBeGreaterThan(before);
  await act(() => calls.settled(before));
}

/**
 * A string name has to match in full, so 'x5' does not find x50 and '0' finds only the number
 * button.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads the attribute because closed choices never get the disabled property; checking disabled
 * would report them as open.
 */
const switchedOff = (b: HTMLElement) => b.getAttribute('aria-disabled') === 'true';
/**
 * Counts state requests for one room only, which shows that the page polls the room the tab stands
 * for and not just some room.
 */
const statesFor = (key: string) =>
  fixture.server.requestsTo(STATE).filter((r) => r.query.get('gameKey') === key);

describe('mode, tabs and game key', () => {
  // A null tab stays on the first length of the mode, which is 30 seconds for Win Go and one
  // minute for TRX. The other rows click a tab, so key and title must both follow it.
  it.each([
    { path: '/games/wingo', tab: null, key: 'wingo_30s', bar: 'Win Go', title: 'WinGo 30Sec' },
    {
      path: '/games/wingo?mode=wingo',
      tab: '3m',
      key: 'wingo_3m',
      bar: 'Win Go',
      title: 'WinGo 3m',
    },
    {
      path: '/games/wingo?mode=trx',
      tab: null,
      key: 'trx_1m',
      bar: 'TRX Win Go',
      title: 'TRX Win Go 1m',
    },
    {
      path: '/games/wingo?mode=trx',
      tab: '5m',
      key: 'trx_5m',
      bar: 'TRX Win Go',
      title: 'TRX Win Go 5m',
    },
    {
      path: '/games/wingo?mode=trx',
      tab: '10m',
      key: 'trx_10m',
      bar: 'TRX Win Go',
      title: 'TRX Win Go 10m',
    },
  ])('$path on tab $tab plays $key', async ({ path, tab, key, bar, title }) => {
    setRoom(key, {});
    renderScreen(path);
    const user = userEvent.setup();
    if (tab) await user.click(screen.getByRole('tab', { name: tab }));

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(bar);
    expect(screen.getByText(title)).toBeTruthy();
    // A pattern is needed because TRX writes the id after "Period: ", where an exact match would
    // find nothing. Once the id shows, the state has arrived and betting is open.
    await screen.findByText(new RegExp(ROUND));
    expect(statesFor(key).length).toBeGreaterThan(0);

    // Neither stake nor multiplier is touched, so the amount of 10 below is the drawer's starting
    // stake times a multiplier of 1.
    await user.click(button('Green'));
    await user.click(button('CONFIRM'));
    await expect.poll(() => fixture.server.requestsTo(BET)).toHaveLength(1);
    expect(fixture.server.requestsTo(BET)[0]?.body).toEqual({
      gameKey: key,
      choice: 'green',
      amount: 10,
    });
  });

  // Reads both strips in document order: the four round lengths first, then the three history
  // tabs.
  it('labels the tabs of each mode', () => {
    renderScreen('/games/wingo?mode=trx');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '1m',
      '3m',
      '5m',
      '10m',
      'Game History',
      'Chart',
      'My History',
    ]);
  });

  it.each(['wingo', 'trx'])(
    'shows no made-up player count, and "How to play" opens the rules (%s)',
    async (mode) => {
      // The room must be the first length of the mode, since no tab is clicked.
      setRoom(mode === 'trx' ? 'trx_1m' : 'wingo_30s', {});
      renderScreen(`/games/wingo?mode=${mode}`);
      await screen.findByText(new RegExp(ROUND));
      expect(screen.queryByText(/players/)).toBeNull();
      await userEvent.setup().click(screen.getByRole('button', { name: 'How to play' }));
      expect(await screen.findByText('Guide page')).toBeTruthy();
    },
  );
});

describe('betting', () => {
  // Pins the cutoff: at 4 seconds betting is open, at 3 it is closed even though the server still
  // says open. The last row shows the reverse, a server close with 20 seconds left.
  it.each([
    { remaining: 4, bettingOpen: true, closed: false },
    { remaining: 3, bettingOpen: true, closed: true },
    { remaining: 20, bettingOpen: false, closed: true },
  ])('remaining $remaining, open $bettingOpen: closed $closed', async (c) => {
    setRoom('wingo_30s', { remaining: c.remaining, bettingOpen: c.bettingOpen });
    renderScreen();
    await screen.findByText(ROUND);

    for (const name of ['Green', 'Violet', 'Red', 'Big', 'Small', '0', '9', 'Random']) {
      // Compares the name together with the flag, so a failure tells which button was wrong.
      expect([name, switchedOff(button(name))]).toEqual([name, c.closed]);
    }
    // Multipliers stay usable in all three cases, closed or not.
    expect(switchedOff(button('x50'))).toBe(false);
    expect(button('Green').className.includes('choiceClosed')).toBe(c.closed);
    // Switched off, a choice still takes focus but opens nothing.
    await userEvent.click(button('Big'));
    // When betting is open, the drawer from Big is already up at this point. The query below
    // throws on more than one dialog, so it also shows that Random did not add a second.
    await userEvent.click(button('Random'));
    expect(screen.queryByRole('dialog') === null).toBe(c.closed);
  });

  // Walks one bet through three polls: open at 10 seconds, closed at 2, then settled. Big has to
  // hold focus at the close and get it back after the popup has taken it.
  it('keeps focus on a choice through the close of betting and the result', async () => {
    setRoom('wingo_30s', { remaining: 10 }, [
      { roundId: ROUND, choice: 'big', amount: 10, status: 'pending' },
    ]);
    renderScreen();
    await screen.findByText(ROUND);
    button('Big').focus();

    setRoom('wingo_30s', { remaining: 2 }, [
      { roundId: ROUND, choice: 'big', amount: 10, status: 'pending' },
    ]);
    await nextPoll();
    expect(switchedOff(button('Big'))).toBe(true);
    expect(document.activeElement).toBe(button('Big'));

    // The bet goes from pending to lost under the same round id, and that change is what raises
    // the popup.
    setRoom('wingo_30s', { remaining: 29 }, [
      { roundId: ROUND, choice: 'big', amount: 10, status: 'lost', result: '3' },
    ]);
    await nextPoll();
    const popup = await screen.findByRole('dialog', { name: 'Result' });
    expect(document.activeElement?.textContent).toBe('Continue');
    await userEvent.click(within(popup).getByRole('button', { name: 'Continue' }));
    // Focus can return only because the button was never disabled or removed while the popup was
    // open.
    expect(document.activeElement).toBe(button('Big'));
  });

  it('stays closed while no state has arrived and says it is connecting', async () => {
    // Replaces the state route, so each poll fails and the room never gets a first state.
    fixture.server.route(`GET ${STATE}`, () => ({ status: 500, body: { ok: false } }));
    renderScreen();

    expect(
      await screen.findByText(`Connecting to server… (${fixture.url})`, { exact: false }),
    ).toBeTruthy();
    expect(screen.getByText('Connecting…')).toBeTruthy();
    // The round id and both timer boxes (the balance too, until its first read).
    await expect.poll(() => screen.getAllByText('--').length).toBe(3);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('--:--');
    // Closed by the missing connection alone, since no remaining time or server flag has arrived.
    expect(switchedOff(button('Red'))).toBe(true);
  });

  it('opens the drawer with the quick multiplier and sends stake times multiplier', async () => {
    setRoom('wingo_30s', {});
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);
    // Taken as a baseline before the bet, so the last assertion compares against the loads the
    // page had made already.
    const balanceLoads = fixture.server.requestsTo('/api/user/balance').length;

    // The order counts: the drawer copies the quick multiplier at the moment it opens, so x5 has
    // to be chosen before 7. The stake of 100 times 5 gives the 500 checked in the request.
    await user.click(button('x5'));
    await user.click(button('7'));
    expect(screen.getByText('Select: 7')).toBeTruthy();
    await user.click(button('₹100'));
    await user.click(button('CONFIRM'));

    // A successful bet closes the drawer, so its absence shows that the reply was handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fixture.server.requestsTo(BET)[0]?.body).toMatchObject({ choice: '7', amount: 500 });
    // The reply's balances show at once, without another balance load.
    expect(await screen.findByText('₹400')).toBeTruthy();
    expect(fixture.server.requestsTo('/api/user/balance')).toHaveLength(balanceLoads);
  });

  // An answer with status 200 still counts as refused unless its body says ok. The server's own
  // error text is shown when there is one, whatever the status, and 'Bet failed' fills in when
  // there is none.
  it.each([
    { reply: { status: 200, body: {} }, text: 'Bet failed' },
    { reply: { status: 200, body: { ok: false } }, text: 'Bet failed' },
    {
      reply: { status: 200, body: { ok: false, error: 'Insufficient balance' } },
      text: 'Insufficient balance',
    },
    { reply: { status: 500, body: { ok: false, error: 'Server error' } }, text: 'Server error' },
    {
      reply: { status: 429, body: { ok: false, error: 'Too many requests. Slow down a moment.' } },
      text: 'Too many requests. Slow down a moment.',
    },
  ])('a refused bet shows "$text" and keeps the drawer open', async ({ reply, text }) => {
    setRoom('wingo_30s', {});
    fixture.server.route(`POST ${BET}`, () => reply);
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);
    // Waits for the load made when the page opens. Without this the final count of 1 could be
    // reached by a late first load, and would not show that a refused bet triggers no new one.
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance')).toHaveLength(1);

    await user.click(button('Big'));
    await user.click(button('CONFIRM'));

    expect((await screen.findByText(text)).textContent).toBe(text);
    // The choice is still on show, so the player can retry without picking again.
    expect(screen.getByText('Select: big')).toBeTruthy();
    expect(fixture.server.requestsTo('/api/user/balance')).toHaveLength(1);
  });

  it('Random opens the drawer for one of the fifteen choices', async () => {
    setRoom('wingo_30s', {});
    renderScreen();
    await screen.findByText(ROUND);
    await userEvent.click(button('Random'));
    const label = screen.getByText(/^Select: /).textContent?.replace('Select: ', '');
    // The pick is truly random, so only membership can be checked: five named choices and ten
    // digits.
    expect('green violet red big small 0 1 2 3 4 5 6 7 8 9'.split(' ')).toContain(label);
    // Random only opens the drawer; a bet still needs CONFIRM.
    expect(fixture.server.requestsTo(BET)).toHaveLength(0);
  });
});

describe('countdown overlay', () => {
  const pending = (roundId: string) => ({ roundId, choice: 'red', amount: 10, status: 'pending' });
  // Returns the text of the two tiles, or null when there is no overlay. The selector works
  // because the style module's class name reaches the page unchanged in tests.
  const tilesShown = () => {
    const overlay = document.querySelector('.overlay');
    return overlay ? Array.from(overlay.children, (t) => t.textContent) : null;
  };
  // The overlay needs 1 to 5 seconds left and a pending bet in the current round. The rows try
  // both ends, the values just outside them (6 and 0), a pending bet that belongs to another
  // round, and no bet at all.
  it.each([
    { remaining: 5, bets: [pending(ROUND)], tiles: ['0', '5'] },
    { remaining: 1, bets: [pending(ROUND)], tiles: ['0', '1'] },
    { remaining: 6, bets: [pending(ROUND)], tiles: null },
    { remaining: 0, bets: [pending(ROUND)], tiles: null },
    { remaining: 5, bets: [pending('20261219010041')], tiles: null },
    { remaining: 5, bets: [], tiles: null },
  ])(
    'remaining $remaining with $bets.length bet(s): $tiles',
    async ({ remaining, bets, tiles }) => {
      setRoom('wingo_30s', { remaining }, bets);
      renderScreen();
      await screen.findByText(ROUND);
      expect(tilesShown()).toEqual(tiles);
    },
  );

  it('is said once, politely, when it appears; the seconds after it are not', async () => {
    setRoom('wingo_30s', { remaining: 5 }, [pending(ROUND)]);
    renderScreen();
    await screen.findByText(ROUND);
    const announcer = screen.getByRole('status');
    // Awaited because the text is announced from an effect and not as part of the overlay's own
    // markup.
    await waitFor(() => expect(announcer.textContent).toBe('Round closing in 5 seconds'));
    expect(document.querySelector('.overlay')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('alert')).toBeNull();

    // One second less with the same bet keeps the same overlay mounted: its tiles move to 0 and 4,
    // while the spoken text must still say 5.
    setRoom('wingo_30s', { remaining: 4 }, [pending(ROUND)]);
    await nextPoll();
    expect(tilesShown()).toEqual(['0', '4']);
    expect(announcer.textContent).toBe('Round closing in 5 seconds');
  });
});

describe('result announcement', () => {
  // Builds a bet of 100 on green with the given outcome; payout stays 0 unless a test needs a win.
  const settled = (roundId: string, status: string, result: unknown, payout = 0) => ({
    roundId,
    choice: 'green',
    amount: 100,
    status,
    payout,
    result,
  });

  // A bet that is already settled in the first answer must be taken as old news, or opening the
  // page would replay past results.
  it('announces nothing that settled before the page opened', async () => {
    setRoom('wingo_30s', {}, [settled('r0', 'lost', 4)]);
    // Reading the provider directly starts the room before any page exists. The page later shares
    // this holder through the same container, so the loss is already known when it renders.
    const holder = container.read(wingoProvider('wingo_30s'));
    await expect.poll(() => holder.state.myBets).toHaveLength(1);

    renderScreen();
    expect(screen.getByText(ROUND)).toBeTruthy();
    // Two further polls bring the same settled bet again, and neither may raise the popup.
    await nextPoll();
    await nextPoll();
    expect(screen.queryByText('BETTER LUCK')).toBeNull();
  });

  it("sums a round's bets once, not again on reopening, and the next round again", async () => {
    // Both bets start as pending, so the next poll shows them change while the page is watching.
    setRoom('wingo_30s', {}, [settled('r1', 'pending', null), settled('r1', 'pending', null)]);
    const view = renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);

    // Two wins in one round make a single popup with the sum: 196 + 19.6 = 215.6, shown as
    // ₹215.60.
    setRoom('wingo_30s', {}, [settled('r1', 'won', 7, 196), settled('r1', 'won', 7, 19.6)]);
    await nextPoll();
    const popup = await screen.findByRole('dialog', { name: 'Result' });
    expect(within(popup).getByText('YOU WON!')).toBeTruthy();
    expect(within(popup).getByText('7 • green')).toBeTruthy();
    expect(within(popup).getByText('Won ₹215.60')).toBeTruthy();
    await user.click(button('Continue'));

    // Leaving the page and opening it again tells nothing twice.
    view.unmount();
    // The second render uses the same container, so the record of announced rounds has to live
    // outside the page component.
    renderScreen();
    await screen.findByText(ROUND);
    await nextPoll();
    expect(screen.queryByRole('dialog', { name: 'Result' })).toBeNull();

    // The older round r1 stays in the list beside the new r2, so only r2 may be announced. Its
    // result 'x' is not a number and lastResult is null, so the title falls back to 0.
    setRoom('wingo_30s', { lastResult: null }, [
      settled('r2', 'lost', 'x'),
      settled('r1', 'won', 7, 196),
      settled('r1', 'won', 7, 19.6),
    ]);
    await nextPoll();
    const second = await screen.findByRole('dialog', { name: 'Result' });
    // No number in the bet and no last result: 0 with its own colours, and no subtitle.
    expect(Array.from(second.firstElementChild!.children, (c) => c.textContent)).toEqual([
      '😔',
      'BETTER LUCK',
      '0 • red/violet',
      'Continue',
    ]);
  });

  it('hides the popup by itself after 3 seconds', async () => {
    setRoom('wingo_30s', {}, [settled('r1', 'pending', null)]);
    renderScreen();
    await screen.findByText(ROUND);
    setRoom('wingo_30s', {}, [settled('r1', 'lost', 2)]);
    await nextPoll();
    await screen.findByText('BETTER LUCK');
    // The popup timer runs in real time, so the wait must be longer than its 3 seconds; the
    // default of one second would give up too early.
    await waitFor(() => expect(screen.queryByText('BETTER LUCK')).toBeNull(), { timeout: 4000 });
  });
});

describe('history tabs', () => {
  // The first tab is selected on opening, so its message is checked without a click.
  it('say so when there is nothing to show', async () => {
    setRoom('wingo_30s', { history: [] });
    renderScreen();
    const user = userEvent.setup();
    expect(await screen.findByText('No history yet')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Chart' }));
    expect(screen.getByText('No chart data yet')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'My History' }));
    expect(screen.getByText('No bets yet')).toBeTruthy();
  });

  it('draw results, the chart and the own bets', async () => {
    // The two history entries are 0 and 5, the numbers with two colours. The bets cover a win, a
    // loss and a pending one, so each kind of row is drawn once.
    setRoom(
      'wingo_30s',
      {
        history: [
          { number: 0, colors: ['red', 'violet'], size: 'small', roundId: 'p2' },
          { number: 5, colors: ['green', 'violet'], size: 'big', roundId: 'p1' },
        ],
      },
      [
        { roundId: 'p2', choice: 'violet', amount: 50, status: 'won', payout: 220.5 },
        { roundId: 'p2', choice: '3', amount: 10, status: 'lost' },
        { roundId: ROUND, choice: 'big', amount: 20, status: 'pending' },
      ],
    );
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);

    // Queries again on each call, because changing tabs replaces the table and saved rows would be
    // stale.
    const rows = () => screen.getByRole('tabpanel').querySelectorAll('tbody tr');
    const cells = (i: number) => Array.from(rows()[i]!.children, (c) => c.textContent);
    // The last, blank entry is the verification cell: its button has an accessible name but no
    // text.
    expect(cells(0)).toEqual(['p2', '0', 'SMALL', 'red/violet', '']);
    expect(cells(1)).toEqual(['p1', '5', 'BIG', 'green/violet', '']);
    // Each past round with its id opens on the Fairness page.
    expect(
      screen
        .getAllByRole('button', { name: /^Verify round / })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Verify round p2', 'Verify round p1']);
    // The first span in the row is the number dot, and both stops of its gradient must be at 50%
    // for a sharp split.
    const zero = rows()[0]!.querySelector('span') as HTMLElement;
    expect(zero.style.background).toMatch(/linear-gradient.*50%.*50%/);

    await user.click(screen.getByRole('tab', { name: 'Chart' }));
    expect(screen.getByText('Last 10 Rounds Distribution')).toBeTruthy();
    const second = screen.getByLabelText('Round 2: 5');
    const filled = Array.from(second.children).filter((c) => c.textContent !== '');
    // Of the eleven cells, two have text: the row's position, 2, and the number drawn, 5.
    expect(filled.map((c) => c.textContent)).toEqual(['2', '5']);

    await user.click(screen.getByRole('tab', { name: 'My History' }));
    // A digit choice is written as "Number 3", while named choices are capitalised. The last
    // column of the pending row is blank text like the others.
    expect([cells(0), cells(1), cells(2)]).toEqual([
      ['p2', 'Violet', '₹50', '+₹220.50', ''],
      ['p2', 'Number 3', '₹10', 'LOST', ''],
      [ROUND, 'Big', '₹20', 'PENDING', ''],
    ]);
    // Settled bets only.
    expect(screen.getAllByRole('button', { name: /^Verify round / })).toHaveLength(2);
  });
});
