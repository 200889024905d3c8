/*
 * Drives the Andar Bahar page through a real router and provider container against a fixture
 * server, checking both what is drawn and what is posted. A test puts a table state into the
 * fixture, renders the page, and moves to a later state by changing the fixture and then running
 * nextPoll. The fixture, the container and the call watcher are shared module variables, rebuilt
 * before each test and torn down after it. Since the poll interval is faked, a changed table
 * reaches the page when the test advances the clock.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { watchApi } from '../../test/clock';
import { cardPaths, cardStateJson, startCardFixture } from '../../test/card_fixture';
import type { CardFixture, Json } from '../../test/card_fixture';
import { SnackHost } from '../../widgets/snack';
import { AndarBaharScreen } from './andar_bahar_screen';
import { cardPalette } from './card_parts';

const { state: STATE, bet: BET } = cardPaths.andar_bahar;
const ROUND = 'AB-20261219-0042';

let fixture: CardFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // Only the holder's poll clock is faked; requests run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Watching starts before the container exists, so the count covers the calls made as the page
  // mounts.
  calls = watchApi();
  fixture = await startCardFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // The container is disposed while the faked interval functions are still installed, and the
  // server closes last, once nothing points at its URL any more.
  container.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function renderScreen() {
  const router = createMemoryRouter([{ path: '/', element: <AndarBaharScreen /> }]);
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
}

/**
 * Replaces the whole served table rather than merging with the earlier one. The spread comes last,
 * so a test may override the round id; otherwise the state stays in the same round, which matters
 * wherever stakes are matched to it.
 */
function setTable(state: Json) {
  fixture.states.set('andar_bahar', cardStateJson({ roundId: ROUND, ...state }));
}

/** The next poll, answered and drawn. */
async function nextPoll() {
  // The count is taken before the clock moves, so the assertion below fails at once if the 1000 ms
  // tick started no request, instead of letting the test go on with an old table.
  const before = calls.started();
  act(() => vi.advanceTimersByTime(1000));
  expect(calls.started()).toBeGreaterThan(before);
  await act(() => calls.settled(before));
}

/** A colour as the DOM writes it back, so that hex constants compare with inline styles. */
function css(color: string): string {
  // The DOM rewrites a hex colour in its rgb form, for example #F43F5E as rgb(244, 63, 94), so a
  // palette constant must make the same trip before it can equal an inline style.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

const side = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Gives text and colour pairs in dealing order. It relies on the layout of a side: one button in
 * the region, with the box of cards as its next sibling.
 */
const cardsOf = (name: string) =>
  Array.from(side(name).getByRole('button').nextElementSibling!.children, (c) => [
    c.textContent,
    (c as HTMLElement).style.color,
  ]);

describe('AndarBaharScreen', () => {
  it('shows placeholders and takes no bet before any state arrives', async () => {
    // The state route answers 500, so the page stays in the condition it has before its first
    // successful load.
    fixture.server.route(`GET ${STATE}`, () => ({ status: 500, body: { ok: false } }));
    renderScreen();
    await expect.poll(() => fixture.server.requestsTo(STATE)).toHaveLength(1);

    // Round and countdown unknown, and said so (the balance too, until its first read).
    await expect.poll(() => screen.getAllByText('--').length).toBe(2);
    expect(screen.getByRole('timer').textContent).toBe('--');
    expect(screen.getByText('Dealing')).toBeTruthy();
    expect(screen.getByText(/^Connecting to server…/)).toBeTruthy();
    const joker = screen.getByText('JOKER').nextElementSibling as HTMLElement;
    expect([joker.textContent, joker.style.color]).toEqual(['?', css(cardPalette.noCard)]);

    // With no state there is no open betting window, so the tap must not bring up the drawer.
    await userEvent.click(screen.getByRole('button', { name: 'ANDAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the round, the joker and both sides with their colours', async () => {
    setTable({
      remaining: 9,
      bettingOpen: false,
      phase: 'dealing',
      joker: '10h',
      andarCards: ['KS', 'QD'],
      baharCards: ['2C'],
    });
    renderScreen();

    expect(await screen.findByText(ROUND)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Andar Bahar');
    // The balance comes from a request of its own and may arrive after the table, hence the
    // separate wait.
    await waitFor(() => expect(screen.getByText('₹1,000')).toBeTruthy());
    expect(screen.getByRole('timer').textContent).toBe('00:09');
    const joker = screen.getByText('JOKER').nextElementSibling as HTMLElement;
    // The joker is served as "10h" with a small suit letter and the dealt cards with capitals;
    // both spellings must give a suit sign and the right colour.
    expect([joker.textContent, joker.style.color]).toEqual(['10♥', css(cardPalette.redCard)]);
    expect(joker.style.width).toBe('60px');
    expect(cardsOf('ANDAR')).toEqual([
      ['K♠', css(cardPalette.blackCard)],
      ['Q♦', css(cardPalette.redCard)],
    ]);
    expect(cardsOf('BAHAR')).toEqual([['2♣', css(cardPalette.blackCard)]]);
  });

  it('leaves closed betting looking the same and inert, then bets once it opens', async () => {
    setTable({ bettingOpen: false });
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);
    const andar = screen.getByRole('button', { name: 'ANDAR' });
    // The look is recorded while betting is closed and compared again after it opens, so any
    // styling tied to the closed state would fail the later check.
    const closedLook = [andar.className, andar.getAttribute('style')];

    await user.click(andar);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closed betting is marked with aria-disabled and not with the disabled attribute, so the
    // click above really reaches the handler and the missing dialog proves that the handler
    // declines it.
    expect((andar as HTMLButtonElement).disabled).toBe(false);

    setTable({ bettingOpen: true });
    await nextPoll();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Betting Open'));
    expect([andar.className, andar.getAttribute('style')]).toEqual(closedLook);
    // The first balance load is awaited here so that the second one, expected at the end, can be
    // put down to the accepted bet.
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'BAHAR' }));
    expect(screen.getByText('Select: Bahar')).toBeTruthy();
    // One step up takes the multiplier from 1 to 2, so the ₹100 chip must be posted as 100 × 2 =
    // 200.
    await user.click(screen.getByRole('button', { name: 'Increase multiplier' }));
    await user.click(screen.getByRole('button', { name: '₹100' }));
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fixture.server.requestsTo(BET).map((r) => r.body)).toEqual([
      { choice: 'bahar', amount: 200 },
    ]);
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance')).toHaveLength(2);
  });

  it.each([
    { reply: { status: 200, body: { ok: false } }, text: 'Bet failed' },
    {
      reply: { status: 200, body: { ok: false, error: 'Betting closed' } },
      text: 'Betting closed',
    },
    {
      reply: { status: 400, body: { ok: false, error: 'Insufficient balance' } },
      text: 'Insufficient balance',
    },
  ])('a refused bet shows "$text" and keeps the drawer open', async ({ reply, text }) => {
    setTable({});
    // The first two replies carry status 200, so the page has to judge by the ok field; the
    // fallback text appears when the reply brings no error of its own.
    fixture.server.route(`POST ${BET}`, () => reply);
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'ANDAR' }));
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));

    expect((await screen.findByText(text)).textContent).toBe(text);
    expect(screen.getByText('Select: Andar')).toBeTruthy();
    // A refused bet must not reload the wallet, so the count stays at the single load made on
    // opening.
    expect(fixture.server.requestsTo('/api/user/balance')).toHaveLength(1);
  });

  it('lists the history newest first, green for Andar and rose otherwise', async () => {
    // The server's order is oldest first and the page reverses it. The entry with an empty winner
    // gives a pill without text, in rose because the colour asks just whether the winner is
    // "andar".
    setTable({
      history: [
        { roundId: 'r0', winner: 'andar' },
        { roundId: 'r1', winner: 'bahar' },
        { roundId: 'r2', winner: '' },
      ],
    });
    renderScreen();
    await screen.findByText(ROUND);

    const pills = within(screen.getByRole('list', { name: 'History' })).getAllByRole('listitem');
    expect(pills.map((p) => [p.textContent, p.style.background])).toEqual([
      ['', css(cardPalette.rose)],
      ['BAHAR', css(cardPalette.rose)],
      ['ANDAR', css(cardPalette.green)],
    ]);
  });

  it("shows the player's stake on its side and the winner while the result shows", async () => {
    setTable({ phase: 'betting', bettingOpen: true, remaining: 8 });
    fixture.myBets.set('andar_bahar', [{ roundId: ROUND, choice: 'bahar', amount: 20 }]);
    renderScreen();
    // The name is matched by its beginning because the stake is drawn inside the button and
    // becomes part of its name.
    const bahar = await screen.findByRole('button', { name: /^BAHAR/ });
    await waitFor(() => expect(bahar.textContent).toBe('BAHARYour bet ₹20'));
    expect(screen.getByRole('button', { name: /^ANDAR/ }).textContent).toBe('ANDAR');
    expect(screen.queryByText(/WINS!/)).toBeNull();

    // The round id is still ROUND, so the stake of ₹20 remains on its side while the winner is
    // shown.
    setTable({ phase: 'result', bettingOpen: false, remaining: 4, winner: 'andar' });
    await nextPoll();
    expect(screen.getByText('🏆 ANDAR WINS!')).toBeTruthy();
    expect(screen.getByText('Result')).toBeTruthy();
    expect(bahar.textContent).toBe('BAHARYour bet ₹20');

    // The next round: no stake of the player in it.
    setTable({ roundId: 'AB-next', phase: 'betting', bettingOpen: true, remaining: 15 });
    // The fixture goes on serving the ₹20 stake of the earlier round; it vanishes because its
    // round id no longer equals that of the table.
    await nextPoll();
    expect(screen.getByText('Betting Open')).toBeTruthy();
    expect(screen.queryByText(/WINS!/)).toBeNull();
    expect(bahar.textContent).toBe('BAHAR');
  });

  it('shows a stake at once after a bet', async () => {
    setTable({ phase: 'betting', bettingOpen: true, remaining: 12 });
    // The test puts no stake into myBets and never advances the poll clock, so the ₹10 has to show
    // without waiting for the next tick.
    fixture.server.route(`POST ${BET}`, () => ({
      body: {
        ok: true,
        bet: { id: 1, roundId: ROUND, choice: 'andar', amount: 10, status: 'pending' },
        balance: 990,
      },
    }));
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText('Betting Open');
    await user.click(screen.getByRole('button', { name: /^ANDAR/ }));
    await user.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^ANDAR/ }).textContent).toBe('ANDARYour bet ₹10'),
    );
  });
});

describe("the round's outcome for the player", () => {
  // A payout of null means not settled yet, 0 a lost stake, and a positive number what came back.
  const stake = (choice: string, payout: number | null) => ({
    roundId: ROUND,
    choice,
    amount: 10,
    payout,
  });

  // With a stake on both sides the sums are compared: 19 + 0 came back out of 10 + 10, which is
  // neither a plain win nor a plain loss.
  it.each([
    ['a win', [stake('andar', 19)], 'You won ₹19'],
    ['a loss', [stake('bahar', 0)], 'Better luck next time'],
    ['both sides', [stake('andar', 19), stake('bahar', 0)], '₹19 of your ₹20 returned'],
  ])('says what %s paid once the server has settled it', async (_name, stakes, text) => {
    setTable({ phase: 'result', bettingOpen: false, remaining: 3, winner: 'andar' });
    // The same stakes are served first without a payout, so the phase is already "result" while
    // the outcome is still open.
    fixture.myBets.set(
      'andar_bahar',
      stakes.map((s) => ({ ...s, payout: null })),
    );
    renderScreen();
    await screen.findByText(ROUND);
    // Not settled yet: nothing is said.
    expect(screen.queryByText(text)).toBeNull();

    fixture.myBets.set('andar_bahar', stakes);
    await nextPoll();
    await screen.findByText(text);
  });
});
