/*
 * Renders the K3, 5D and Roulette screens against a local fixture server and checks what they show
 * and what they post. Each test seeds the fixture's rooms and bets, renders a game through
 * renderGame, then acts as a user and compares the page with the requests the server recorded. The
 * fixture and the provider container are shared variables renewed before each test. Seeding comes
 * before rendering, because renderGame decides from the seeded rooms whether to wait for a round
 * id.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { lotteryProvider } from '../../providers/game_provider';
import { lotteryPaths, lotteryStateJson, startLotteryFixture } from '../../test/lottery_fixture';
import type { Json, LotteryFamily, LotteryFixture } from '../../test/lottery_fixture';
import { SnackHost } from '../../widgets/snack';
import { FiveDScreen } from './five_d_screen';
import { K3Screen } from './k3_screen';
import { RouletteScreen } from './roulette_screen';

/**
 * Round id put in seeded rooms by default; finding it on the page means the room's state has
 * arrived.
 */
const ROUND = '20261219030042';
const BALANCE = '/api/user/balance';

/**
 * The first key must match the first tab of each screen, since that is the room a freshly opened
 * page watches.
 */
const games = {
  k3: { Screen: K3Screen, title: 'K3', firstKey: 'k3_1m' },
  five_d: { Screen: FiveDScreen, title: '5D', firstKey: 'five_d_1m' },
  roulette: { Screen: RouletteScreen, title: 'Roulette', firstKey: 'roulette_30s' },
} as const;

let fixture: LotteryFixture;
let container: Container;

beforeEach(async () => {
  // Only the poll and countdown clocks are faked; requests run in real time, so conditions
  // outside the page are awaited with expect.poll.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The order matters: the server has to be running before its url exists to be configured.
  fixture = await startLotteryFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  // A fresh container keeps provider state, such as a watched room or a balance, from carrying
  // over into the next test.
  container = new Container();
});

// The container goes first, while the server is still up, and the url override is cleared before
// the server it points to closes.
afterEach(async () => {
  container.dispose();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Seeds the room of the first tab unless a key is given. The fields in state are spread last, so
 * they override the defaults, the round id included.
 */
function setRoom(family: LotteryFamily, state: Json = {}, key: string = games[family].firstKey) {
  fixture.states.set(key, lotteryStateJson(family, { game: key, roundId: ROUND, ...state }));
}

/** Renders the game's page and waits for its first state when the room has one. */
async function renderGame(family: LotteryFamily) {
  const { Screen } = games[family];
  // The screen is mounted in a memory router because its widgets may need routing, and it is the
  // sole route.
  const router = createMemoryRouter([{ path: '/game', element: <Screen /> }], {
    initialEntries: ['/game'],
  });
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  // Without a seeded room the round id would never appear and this wait would fail, so tests of
  // the waiting page skip it.
  if (fixture.states.has(games[family].firstKey)) await screen.findByText(ROUND);
}

/**
 * The server sees the path with an "/api" prefix that the betPath of the game settings does not
 * carry.
 */
const betPath = (family: LotteryFamily) => `/api/games/${lotteryPaths[family]}/bet`;
const bets = (family: LotteryFamily) => fixture.server.requestsTo(betPath(family));
/**
 * A string name has to match the whole accessible name, so "10" does not find K3's "10 6x". The
 * lookup throws when no button or more than one matches.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const board = () => screen.getByRole('region', { name: 'Place a bet' });
/**
 * Limited to the bet region, which leaves out the duration tabs and 5D's position chips.
 */
const boardButtons = () => within(board()).getAllByRole('button') as HTMLButtonElement[];
const lastResult = () => screen.getByRole('region', { name: 'Last result' });
const texts = (nodes: Iterable<Element>) => Array.from(nodes, (n) => n.textContent);

/**
 * Confirms the open drawer and returns the body of the request that follows. It waits for the
 * request to reach the server, not for the page to handle the reply, so callers await the visible
 * effect themselves.
 */
async function confirmBet(user: ReturnType<typeof userEvent.setup>, family: LotteryFamily) {
  // Counted before the click, so the same number is afterwards the index of the new request: with
  // 0 earlier bets the new one is at index 0.
  const before = bets(family).length;
  await user.click(button('CONFIRM'));
  await expect.poll(() => bets(family).length).toBe(before + 1);
  return bets(family)[before]?.body;
}

describe('frame', () => {
  it.each([
    { family: 'k3', labels: ['1m', '3m', '5m', '10m'], tab: '5m', key: 'k3_5m', bet: 'Big 1.96x' },
    {
      family: 'five_d',
      labels: ['1m', '3m', '5m', '10m'],
      tab: '10m',
      key: 'five_d_10m',
      bet: 'Odd 1.96x',
    },
    { family: 'roulette', labels: ['30s', '1m', '3m'], tab: '3m', key: 'roulette_3m', bet: 'Red' },
  ] as const)('$family on tab $tab watches and bets on $key', async (c) => {
    // Both rooms are seeded with different round ids, so the second id showing up proves that the
    // page switched rooms.
    setRoom(c.family);
    setRoom(c.family, { roundId: 'round of the tab' }, c.key);
    await renderGame(c.family);
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(games[c.family].title);
    expect(texts(screen.getAllByRole('tab'))).toEqual(c.labels);
    await user.click(screen.getByRole('tab', { name: c.tab }));
    await screen.findByText('round of the tab');
    // The same "family|key" string that the frame builds, for example "k3|k3_5m".
    expect(container.has(lotteryProvider(`${c.family}|${c.key}`))).toBe(true);

    await user.click(button(c.bet));
    // The key in the body is that of the selected tab, which catches a bet sent to the first tab's
    // room after a switch.
    expect((await confirmBet(user, c.family)) as Json).toMatchObject({ gameKey: c.key });
  });

  it.each([
    { family: 'k3', captions: true },
    { family: 'five_d', captions: true },
    { family: 'roulette', captions: false },
  ] as const)('$family shows period, countdown and balance', async ({ family, captions }) => {
    // 75 seconds is one minute and 15 seconds, hence "01:15" below.
    setRoom(family, { remaining: 75 });
    fixture.balance = { balance: 1234.6, safeBalance: 0, total: 1234.6, spins: 0 };
    await renderGame(family);

    expect(screen.getByRole('timer').textContent).toBe('01:15');
    // Awaited because the balance comes from its own request and may arrive after the round state.
    expect(await screen.findByText('₹1,234.60')).toBeTruthy();
    // The frame leaves out both captions for the green look, which Roulette uses.
    expect(screen.queryByText('Period') !== null).toBe(captions);
    expect(screen.queryByText('Balance') !== null).toBe(captions);
  });
});

describe('choices and labels', () => {
  // The button column is the accessible name, the label is what the drawer shows, and the choice
  // is what gets posted. The three differ on purpose: "Triple 24x" opens "Any Triple" and posts
  // "triple".
  it.each([
    { family: 'k3', button: 'Big 1.96x', label: 'Big', choice: 'big' },
    { family: 'k3', button: 'Triple 24x', label: 'Any Triple', choice: 'triple' },
    { family: 'k3', button: 'Pair 1.9x', label: 'Pair', choice: 'pair' },
    { family: 'k3', button: '10 6x', label: 'Sum 10', choice: 'sum:10' },
    { family: 'k3', button: '18 150x', label: 'Sum 18', choice: 'sum:18' },
    { family: 'five_d', button: 'Small 1.96x', label: 'A Small', choice: 'a:small' },
    { family: 'five_d', pos: 'C', button: '7', label: 'C 7', choice: 'c:7' },
    { family: 'five_d', pos: 'E', button: '0', label: 'E 0', choice: 'e:0' },
    { family: 'five_d', pos: 'SUM', button: 'Big 1.96x', label: 'SUM Big', choice: 'sum:big' },
    { family: 'five_d', pos: 'SUM', button: 'Odd 1.96x', label: 'SUM Odd', choice: 'sum:odd' },
    { family: 'roulette', button: '0 · 35x', label: 'Straight 0 · 35x', choice: 'n:0' },
    { family: 'roulette', button: '36', label: 'Straight 36 · 35x', choice: 'n:36' },
    { family: 'roulette', button: '2nd 12', label: '2nd 12', choice: 'dozen:2' },
    { family: 'roulette', button: '1-18', label: '1-18', choice: 'low' },
    { family: 'roulette', button: '19-36', label: '19-36', choice: 'high' },
    { family: 'roulette', button: 'Even', label: 'Even', choice: 'even' },
    { family: 'roulette', button: 'Black', label: 'Black', choice: 'black' },
    {
      family: 'roulette',
      button: 'Column 1 2.8x 1, 4 … 34',
      label: 'Column 1 (1, 4 … 34)',
      choice: 'column:1',
    },
    {
      family: 'roulette',
      button: 'Column 2 2.8x 2, 5 … 35',
      label: 'Column 2 (2, 5 … 35)',
      choice: 'column:2',
    },
    {
      family: 'roulette',
      button: 'Column 3 2.8x 3, 6 … 36',
      label: 'Column 3 (3, 6 … 36)',
      choice: 'column:3',
    },
  ] as { family: LotteryFamily; pos?: string; button: string; label: string; choice: string }[])(
    '$family $pos $button: "$label" posts $choice',
    async (c) => {
      setRoom(c.family);
      await renderGame(c.family);
      const user = userEvent.setup();
      // Rows without a position keep the page's starting one, which is why "Small 1.96x" in 5D
      // posts "a:small".
      if (c.pos) await user.click(button(c.pos));

      await user.click(button(c.button));
      expect(screen.getByText(`Select: ${c.label}`)).toBeTruthy();
      // No stake or multiplier is touched, so the amount is the drawer's starting stake of 10
      // times the initial multiplier 1. toEqual also rejects extra fields in the body.
      expect(await confirmBet(user, c.family)).toEqual({
        gameKey: games[c.family].firstKey,
        choice: c.choice,
        amount: 10,
      });
      // An accepted bet closes the drawer, but only after the reply has been handled, so the check
      // has to wait.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('5D shows the digit grid for a single position only', async () => {
    setRoom('five_d');
    await renderGame('five_d');
    const user = userEvent.setup();
    expect(screen.getByText('Number 9x')).toBeTruthy();
    // Four size and parity buttons plus ten digits.
    expect(boardButtons()).toHaveLength(14);

    await user.click(button('SUM'));
    expect(button('SUM').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Number 9x')).toBeNull();
    // With the sum selected the ten digit cells go and the four shared bets stay, in the order of
    // sizeParityRows.
    expect(texts(boardButtons())).toEqual(['Big 1.96x', 'Small 1.96x', 'Odd 1.96x', 'Even 1.96x']);
  });
});

describe('betting open', () => {
  // Tells for one button whether its closed look is right, which differs by game. In K3 every bet
  // button carries one of two closed classes.
  const closedClass: Record<LotteryFamily, (b: HTMLButtonElement) => boolean> = {
    k3: (b) => /\b(closed|sumClosed)\b/.test(b.className),
    // Digit cells, the zero and the numbers ignore taps without changing their look.
    five_d: (b) => b.className.includes('closed') === /x$/.test(b.textContent ?? ''),
    // Buttons with a bare number or a "·" must lack the class and the others must have it: "36"
    // gives false !== true and "Red" gives true !== false, so both pass.
    roulette: (b) => b.className.includes('closed') !== /^\d+$|·/.test(b.textContent ?? ''),
  };

  // The seconds left are set against the flag: closed with 20 left, open with 1 left. The buttons
  // must follow bettingOpen and not work it out from the countdown.
  it.each([
    ...(['k3', 'five_d', 'roulette'] as const).map((family) => ({
      family,
      bettingOpen: false,
      remaining: 20,
    })),
    ...(['k3', 'five_d', 'roulette'] as const).map((family) => ({
      family,
      bettingOpen: true,
      remaining: 1,
    })),
  ])('$family with bettingOpen $bettingOpen and $remaining s left', async (c) => {
    setRoom(c.family, { bettingOpen: c.bettingOpen, remaining: c.remaining });
    await renderGame(c.family);

    const all = boardButtons();
    expect(all.length).toBeGreaterThan(10);
    // Collects the text of the buttons in the wrong state, so a failure names them instead of
    // reporting a bare false.
    expect(all.filter((b) => b.disabled !== !c.bettingOpen).map((b) => b.textContent)).toEqual([]);
    // Dropping the first letter in "losed" matches both "closed" and "sumClosed".
    if (!c.bettingOpen) expect(all.every(closedClass[c.family])).toBe(true);
    else expect(all.some((b) => b.className.includes('losed'))).toBe(false);
    // Choosing a position places no bet, so the chips stay usable while betting is closed.
    if (c.family === 'five_d') expect(button('B').disabled).toBe(false);
  });

  it.each(['k3', 'five_d', 'roulette'] as const)(
    '%s waits with "--" and every bet closed until a state arrives',
    async (family) => {
      const path = `/api/games/${lotteryPaths[family]}/state`;
      // Each state request fails, so the room never connects and the page stays in its waiting
      // form.
      fixture.server.route(`GET ${path}`, () => ({ status: 500, body: { ok: false } }));
      await renderGame(family);
      // Makes sure the state has been asked for, so the checks below describe a failed load and
      // not a page that has yet to try.
      await expect.poll(() => fixture.server.requestsTo(path).length).toBeGreaterThan(0);

      // The period and the timer; the balance, also "--" while its reply is out, comes in.
      await expect.poll(() => screen.getAllByText('--').length).toBe(2);
      expect(screen.getByRole('timer').textContent).toBe('--');
      expect(screen.getByText(/^Connecting to server…/)).toBeTruthy();
      // The frame hands its board a copy of the state with betting closed for as long as the room
      // is not connected.
      expect(boardButtons().every((b) => b.disabled)).toBe(true);
    },
  );
});

describe('result displays', () => {
  it.each([
    { family: 'k3', tiles: ['?', '?', '?'] },
    { family: 'five_d', tiles: ['?', '?', '?', '?', '?'] },
    { family: 'roulette', tiles: [] },
  ] as const)('$family without a result shows $tiles and no sum', async ({ family, tiles }) => {
    setRoom(family, { lastResult: null, history: [] });
    await renderGame(family);
    // The tiles are expected in the card's first element. When that element is the strip of recent
    // results there are no tiles, which the check below counts as an empty list.
    const first = lastResult().firstElementChild!;
    expect(
      first.getAttribute('aria-label') === 'Recent results' ? [] : texts(first.children),
    ).toEqual(tiles);
    expect(within(lastResult()).queryByText(/^Sum /)).toBeNull();
  });

  it('K3 shows the dice, a "?" for a zero die, the sum line and the recent sums', async () => {
    // The zero die is kept by resultDigits and becomes "?" in the K3 card, while the sum line
    // prints the sum as sent.
    setRoom('k3', {
      lastResult: { roundId: 'r9', dice: [3, 0, 6], sum: 9, size: 'small', parity: 'odd' },
      history: [
        { roundId: 'r9', dice: [3, 0, 6], sum: 9, size: 'small', parity: 'odd' },
        { roundId: 'r8', dice: [4, 4, 6], sum: 14, size: 'big', parity: 'even' },
      ],
    });
    await renderGame('k3');
    // The strip of recent sums is the card's third element and is looked up by its label instead.
    const [dice, line] = Array.from(lastResult().children);
    expect(texts(dice!.children)).toEqual(['3', '?', '6']);
    expect(line!.textContent).toBe('Sum 9 · small · odd');
    expect(texts(screen.getByLabelText('Recent results').children)).toEqual(['9', '14']);
  });

  it('5D shows a 0 digit as 0 and a missing one as "?"', async () => {
    // Three digits for five tiles: the two missing ones read as null and show "?", while the
    // leading 0 is a real digit and stays.
    setRoom('five_d', { lastResult: { digits: [0, 7, 3], sum: 10, size: 'small' } });
    await renderGame('five_d');
    const [digits, line] = Array.from(lastResult().children);
    expect(texts(digits!.children)).toEqual(['0', '7', '3', '?', '?']);
    expect(line!.textContent).toBe('Sum 10 · small');
  });

  it('Roulette draws numbers red, black and green', async () => {
    // Written as rgb() because that is how the style object reads back a colour, even one set in
    // hex.
    const red = 'rgb(244, 63, 94)';
    const black = 'rgb(17, 24, 39)';
    const green = 'rgb(16, 185, 129)';
    // The history also holds odd input: the text "25" is read as the number 25, and "x", which is
    // no number, is drawn as a green 0.
    setRoom('roulette', {
      lastResult: { number: 19, color: 'red' },
      history: [{ number: 19 }, { number: 10 }, { number: 0 }, { number: 'x' }, { number: '25' }],
    });
    await renderGame('roulette');

    const big = lastResult().firstElementChild as HTMLElement;
    expect([big.textContent, big.style.background]).toEqual(['19', red]);
    const strip = Array.from(screen.getByLabelText('Recent results').children) as HTMLElement[];
    expect(strip.map((s) => [s.textContent, s.style.background])).toEqual([
      ['19', red],
      ['10', black],
      ['0', green],
      ['0', green],
      ['25', red],
    ]);
    // The board's cells must use the same colours as the results: 19 is red, 10 and 35 are black.
    expect(['0 · 35x', '19', '10', '35'].map((n) => button(n).style.background)).toEqual([
      green,
      red,
      black,
      black,
    ]);
  });
});

describe('bet requests', () => {
  it("posts stake times multiplier and shows the reply's balance after an accepted bet", async () => {
    setRoom('roulette');
    await renderGame('roulette');
    const user = userEvent.setup();
    // Waits for the balance request the frame sends on mounting. Once it is counted, a second one
    // after the bet would show up in the last check.
    await expect.poll(() => fixture.server.requestsTo(BALANCE)).toHaveLength(1);

    await user.click(button('17'));
    await user.click(button('₹100'));
    await user.click(button('Increase multiplier'));
    await user.click(button('Increase multiplier'));
    // The multiplier starts at 1 and is raised twice to 3, so 100 times 3 makes 300.
    expect(await confirmBet(user, 'roulette')).toEqual({
      gameKey: 'roulette_30s',
      choice: 'n:17',
      amount: 300,
    });
    expect(await screen.findByText('₹400')).toBeTruthy();
    // Still one request, so the ₹400 came from the bet's reply through applyBalances and not from
    // another fetch.
    expect(fixture.server.requestsTo(BALANCE)).toHaveLength(1);
  });

  // A reply counts as accepted only when ok is really true: the text "yes" with status 200 is
  // refused. The shown text is taken from error or message, and "Bet failed" stands in when the
  // reply has neither.
  it.each([
    { reply: { status: 200, body: { ok: false } }, text: 'Bet failed' },
    { reply: { status: 200, body: { ok: 'yes', error: 'Round closed' } }, text: 'Round closed' },
    {
      reply: { status: 400, body: { ok: false, error: 'Insufficient balance' } },
      text: 'Insufficient balance',
    },
    {
      reply: { status: 503, body: { ok: false, message: 'Try again later' } },
      text: 'Try again later',
    },
  ])('a refused bet shows "$text" alone and keeps the drawer open', async ({ reply, text }) => {
    setRoom('k3');
    fixture.server.route(`POST ${betPath('k3')}`, () => reply);
    await renderGame('k3');
    const user = userEvent.setup();
    await expect.poll(() => fixture.server.requestsTo(BALANCE)).toHaveLength(1);

    await user.click(button('Even 1.96x'));
    await confirmBet(user, 'k3');

    // Comparing the whole text shows that nothing, such as a status code, is added to the message.
    expect((await screen.findByText(text)).textContent).toBe(text);
    // placeBet returns the error text instead of null, and the drawer stays up with the same
    // choice so the player can try again.
    expect(screen.getByText('Select: Even')).toBeTruthy();
    expect(fixture.server.requestsTo(BALANCE)).toHaveLength(1);
  });
});

describe("the player's bets and the round's outcome", () => {
  // Builds a bet as the server would list it; a bet without a result gets null, as a pending one
  // has.
  const bet = (roundId: string, choice: string, status: string, payout = 0, result?: string) => ({
    roundId,
    choice,
    amount: 10,
    status,
    payout,
    result: result ?? null,
  });
  // The round before the one shown: the page shows its round id only once.
  const PREV = '20261219030041';
  const yourBets = () => screen.getByRole('region', { name: 'Your bets' });
  // Reads the table afresh on each call as rows of cell texts, so it can be polled inside waitFor.
  const rows = () =>
    Array.from(yourBets().querySelectorAll('tbody tr'), (r) =>
      Array.from(r.children, (c) => c.textContent),
    );

  // The result column is the raw text from the server and the last column is the popup's title
  // made from it: 1,2,4 adds up to 7 and 1,2,3,4,5 to 15.
  it.each([
    ['k3', 'sum:7', 'Sum 7', '1,2,4', 'Dice 1 2 4 · Sum 7'],
    ['five_d', 'sum:odd', 'Sum odd', '1,2,3,4,5', '1 2 3 4 5 · Sum 15'],
    ['roulette', 'dozen:2', 'Dozen 2', '17', '17 Black'],
  ] as const)(
    '%s: a pending %s reads "%s" and its win is told once, with the result',
    async (family, choice, words, result, title) => {
      const key = games[family].firstKey;
      setRoom(family);
      // The bet has to be seen as pending first, since its change to won is what the popup
      // reports.
      fixture.myBets.set(key, [bet(PREV, choice, 'pending')]);
      await renderGame(family);
      await waitFor(() => expect(rows()).toEqual([[PREV, words, '₹10', 'PENDING', '']]));
      expect(screen.queryByRole('dialog', { name: 'Result' })).toBeNull();

      // The settled bet is stored before the room announces the settled round, so a page that
      // reacts to the announcement by loading the bets finds the win.
      fixture.myBets.set(key, [bet(PREV, choice, 'won', 60, result)]);
      setRoom(family, { settledRoundId: PREV });
      // Moves the faked interval clock by one second, which lets the room's poll run and pick up
      // the new state.
      vi.advanceTimersByTime(1000);
      const popup = await screen.findByRole('dialog', { name: 'Result' });
      expect(within(popup).getByText('YOU WON!')).toBeTruthy();
      expect(within(popup).getByText(title)).toBeTruthy();
      expect(within(popup).getByText('Won ₹60')).toBeTruthy();
      // Leaves out the round id and the last cell, and checks that the payout has replaced
      // "PENDING".
      expect(rows()[0]?.slice(1, 4)).toEqual([words, '₹10', '+₹60']);
    },
  );

  it('tells a loss, and nothing of rounds settled before the page opened', async () => {
    setRoom('k3');
    // This bet is already lost when the page opens, so it belongs in the table but must not raise
    // a popup.
    fixture.myBets.set('k3_1m', [bet('20261219030040', 'big', 'lost', 0, '1,1,2')]);
    await renderGame('k3');
    await waitFor(() => expect(rows()).toHaveLength(1));
    vi.advanceTimersByTime(1000);

    // The older loss stays in the list beside the new one, so the page has to tell which of the
    // two has just been settled.
    fixture.myBets.set('k3_1m', [
      bet(PREV, 'big', 'lost', 0, '1,2,3'),
      bet('20261219030040', 'big', 'lost', 0, '1,1,2'),
    ]);
    setRoom('k3', { settledRoundId: PREV });
    vi.advanceTimersByTime(1000);
    const popup = await screen.findByRole('dialog', { name: 'Result' });
    expect(within(popup).getByText('BETTER LUCK')).toBeTruthy();
    // 1,2,3 adds up to 6, which identifies the new round; the older bet's 1,1,2 would have read as
    // sum 4.
    expect(within(popup).getByText('Dice 1 2 3 · Sum 6')).toBeTruthy();
  });
});
