/*
 * Checks the Dragon Tiger screen through its DOM, with real requests to a fixture server and a
 * faked interval clock. `setTable` decides what the server will answer, `renderScreen` starts the
 * screen, and `nextPoll` moves the clock on so that a changed answer is fetched. `setTable`
 * therefore comes before the render for a first state, and before `nextPoll` for a later one. The
 * server, the container and the request watcher are shared by the helpers and made new for each
 * test.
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
import { cardPalette } from './card_parts';
import { DragonTigerScreen } from './dragon_tiger_screen';

const { state: STATE, bet: BET } = cardPaths.dragon_tiger;
/**
 * Doubles as the sign that a state has arrived: tests wait for this text before they read the
 * table.
 */
const ROUND = 'DT-20261219-0007';

let fixture: CardFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // Only the holder's poll clock is faked; requests run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Watching starts before the container and the screen exist, so their first requests are counted
  // too.
  calls = watchApi();
  fixture = await startCardFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // Disposed while the fake clock is still installed, so an interval made on that clock is also
  // cleared on it.
  container.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function renderScreen() {
  const router = createMemoryRouter([{ path: '/', element: <DragonTigerScreen /> }]);
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
}

/**
 * `state` is spread last and may replace the round id. Each call builds a whole new state, so
 * fields from an earlier call are not kept, whereas leaving out `pools` leaves the fixture's pools
 * as they were.
 */
function setTable(state: Json, pools?: unknown) {
  fixture.states.set('dragon_tiger', cardStateJson({ roundId: ROUND, ...state }));
  if (pools !== undefined) fixture.pools.set('dragon_tiger', pools);
}

/**
 * The count is taken before the clock moves, so a tick of 1000 ms that starts no request fails
 * here instead of leaving the test waiting. Settling inside `act` lets React apply the answer
 * before the DOM is read.
 */
async function nextPoll() {
  const before = calls.started();
  act(() => vi.advanceTimersByTime(1000));
  expect(calls.started()).toBeGreaterThan(before);
  await act(() => calls.settled(before));
}

/** A colour as the DOM writes it back, so that hex constants compare with inline styles. */
function css(color: string): string {
  const probe = document.createElement('span');
  // '#fff', for example, comes back as 'rgb(255, 255, 255)'.
  probe.style.color = color;
  return probe.style.color;
}

const column = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Relies on each column having a single button, since `getByRole` throws when it finds two.
 */
const betButton = (name: string) => column(name).getByRole('button') as HTMLButtonElement;
/**
 * Matched by its beginning because the rest of the name contains the pool, which changes.
 */
const tieBox = () => screen.getByRole('button', { name: /^TIE/ });
/** The text of a column's card slot and its colour. */
const slotOf = (name: string) => {
  // Finds the slot by position: the element just before the button, whose first child holds the
  // card text. A change to that markup breaks this helper even if the screen looks the same.
  const text = column(name).getByRole('button').previousElementSibling!.firstElementChild;
  return [text?.textContent, (text as HTMLElement).style.color];
};

describe('DragonTigerScreen', () => {
  it('shows empty slots, zero pools and closed betting before any state arrives', async () => {
    // Every state request fails, so the screen has only its initial values to show.
    fixture.server.route(`GET ${STATE}`, () => ({ status: 500, body: { ok: false } }));
    renderScreen();
    // Shows that the screen did ask, so the placeholders below are not those of a screen that made
    // no request.
    await expect.poll(() => fixture.server.requestsTo(STATE)).toHaveLength(1);

    expect(screen.getByRole('timer').textContent).toBe('--');
    expect(screen.getByText('Dealing')).toBeTruthy();
    expect(screen.getByText(/^Connecting to server…/)).toBeTruthy();
    expect(slotOf('DRAGON 🐉')).toEqual(['?', css('#fff')]);
    expect(slotOf('TIGER 🐯')).toEqual(['?', css('#fff')]);
    expect(betButton('DRAGON 🐉').textContent).toBe('BETPool: ₹0');
    // The parts run together without spaces: "TIE", then the pool "₹0", then "8x".
    expect(tieBox().textContent).toBe('TIE₹08x');
    expect(betButton('TIGER 🐯').disabled).toBe(true);
  });

  it('draws the dealt cards and the pools, the ones beside the state first', async () => {
    setTable(
      { dragonCard: '10H', tigerCard: 'KS', pools: { dragon: 5, tie: 9 } },
      { dragon: 1250.4, tiger: 300 },
    );
    renderScreen();
    await screen.findByText(ROUND);

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dragon Tiger');
    // A rank of two characters, so the suit cannot be taken from a fixed second position.
    expect(slotOf('DRAGON 🐉')).toEqual(['10♥', css(cardPalette.redCard)]);
    expect(slotOf('TIGER 🐯')).toEqual(['K♠', css(cardPalette.blackCard)]);
    // The pools beside the state replace those inside it as a whole. Dragon shows 1250.4 instead
    // of 5, and the tie shows ₹0 although the state says 9, because the outer pools have no tie.
    expect(betButton('DRAGON 🐉').textContent).toBe('BETPool: ₹1,250.40');
    expect(betButton('TIGER 🐯').textContent).toBe('BETPool: ₹300');
    expect(tieBox().textContent).toBe('TIE₹08x');
  });

  // The slot grows with the screen and keeps its shape: each height is 1.4 times the width, as in
  // 80 and 112.
  it.each([
    { width: 320, slot: ['72px', '100.8px'] },
    { width: 390, slot: ['80px', '112px'] },
    { width: 1280, slot: ['100px', '140px'] },
  ])('sizes the card slots for a $width px screen', async ({ width, slot }) => {
    const before = window.innerWidth;
    // Set before the render because no resize event is sent afterwards.
    window.innerWidth = width;
    try {
      renderScreen();
      const box = column('TIGER 🐯').getByRole('button').previousElementSibling as HTMLElement;
      expect([box.style.width, box.style.height]).toEqual(slot);
    } finally {
      // Runs even when an expectation fails; otherwise the changed width would reach the tests
      // that follow.
      window.innerWidth = before;
    }
  });

  it('dims and disables both BET buttons and ignores the tie box while betting is closed', async () => {
    setTable({ bettingOpen: false });
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);
    // Remembers the look while betting is closed. It must be identical once betting opens, as only
    // the BET buttons are dimmed.
    const tieLook = [tieBox().className, tieBox().getAttribute('style')];

    for (const name of ['DRAGON 🐉', 'TIGER 🐯']) {
      // The name is part of the comparison so that a failure tells which column it was.
      expect([name, betButton(name).disabled, betButton(name).style.opacity]).toEqual([
        name,
        true,
        '0.5',
      ]);
      await user.click(betButton(name));
    }
    await user.click(tieBox());
    expect(screen.queryByRole('dialog')).toBeNull();

    setTable({ bettingOpen: true });
    // The new state reaches the same mounted screen through its own polling, without a second
    // render call.
    await nextPoll();
    await waitFor(() => expect(betButton('DRAGON 🐉').style.opacity).toBe('1'));
    expect(betButton('TIGER 🐯').disabled).toBe(false);
    expect([tieBox().className, tieBox().getAttribute('style')]).toEqual(tieLook);
  });

  it('bets on a tie without a game key and refreshes the wallet', async () => {
    setTable({});
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);
    // Waits for the refresh made on opening, so the second request counted at the end can be put
    // down to the bet.
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance')).toHaveLength(1);

    await user.click(tieBox());
    expect(screen.getByText('Select: Tie')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '₹1,000' }));
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compares the whole body, so an added field such as a game key would fail. The amount is the
    // chosen 1000 times the initial multiplier of 1.
    expect(fixture.server.requestsTo(BET).map((r) => r.body)).toEqual([
      { choice: 'tie', amount: 1000 },
    ]);
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance')).toHaveLength(2);
  });

  it.each([
    { reply: { status: 200, body: { ok: false, error: 'Round closed' } }, text: 'Round closed' },
    { reply: { status: 409, body: { ok: false, error: 'Round closed' } }, text: 'Round closed' },
  ])('a refused bet (status $reply.status) shows "$text"', async ({ reply, text }) => {
    setTable({});
    fixture.server.route(`POST ${BET}`, () => reply);
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText(ROUND);

    await user.click(betButton('TIGER 🐯'));
    expect(screen.getByText('Select: Tiger')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));

    expect((await screen.findByText(text)).textContent).toBe(text);
    // A refusal leaves the drawer open on the same side, whereas an accepted bet closes it.
    expect(screen.getByText('Select: Tiger')).toBeTruthy();
  });

  it('lists dragon, tie, tiger as a blue T, a violet T and a rose D from the left', async () => {
    // The server lists the oldest round first and the strip shows the newest first, so r3 comes
    // out leftmost. Its empty winner gives a violet pill without text. Tie and tiger share the
    // letter T and differ only in colour.
    setTable({
      history: [
        { roundId: 'r0', winner: 'dragon' },
        { roundId: 'r1', winner: 'tie' },
        { roundId: 'r2', winner: 'tiger' },
        { roundId: 'r3', winner: '' },
      ],
    });
    renderScreen();
    await screen.findByText(ROUND);

    const pills = within(screen.getByRole('list', { name: 'History' })).getAllByRole('listitem');
    expect(pills.map((p) => [p.textContent, p.style.background])).toEqual([
      ['', css(cardPalette.violet)],
      ['T', css(cardPalette.sky)],
      ['T', css(cardPalette.violet)],
      ['D', css(cardPalette.rose)],
    ]);
  });

  it.each([
    { winner: 'dragon', text: '🏆 DRAGON WINS!', color: cardPalette.rose },
    { winner: 'tiger', text: '🏆 TIGER WINS!', color: cardPalette.sky },
    { winner: 'tie', text: '🏆 TIE WINS!', color: cardPalette.violet },
  ])('announces a $winner win on its colour', async ({ winner, text, color }) => {
    setTable({ winner });
    renderScreen();

    const banner = await screen.findByText(text);
    // `toContain` is used because the background is a gradient that also holds the table's colour.
    expect(banner.style.background).toContain(css(color));
  });

  it('shows no banner while there is no winner', async () => {
    setTable({ winner: null });
    renderScreen();
    // Without this wait the check below would pass simply because no state had arrived yet.
    await screen.findByText(ROUND);
    expect(screen.queryByText(/WINS!/)).toBeNull();
  });
});
