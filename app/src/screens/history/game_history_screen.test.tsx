/*
 * Runs the bet history screen against a local fixture server and checks both what it shows and
 * which requests it sends. A test fills `fixture.betPages`, keyed by the game filter with '' for
 * "All", or replaces the whole route, and then renders. The screen reaches the server through the
 * `Container` and the address set in `AppConfig`, so both have to be in place before a render.
 * Assertions read the DOM for rows and texts, and `queries()` for the order and content of the
 * requests that arrived.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { UNREADABLE_REPLY } from '../../core/money_replies';
import { Container, ContainerScope } from '../../providers/container';
import { betJson, betPage, startAccountFixture } from '../../test/account_fixture';
import type { AccountFixture } from '../../test/account_fixture';
import { GameHistoryScreen } from './game_history_screen';

/**
 * The path as the server receives it. The screen itself asks for '/history/bets', so the '/api'
 * part is added on the way.
 */
const BETS = '/api/history/bets';

/** Where a tap took the player. */
function Landed() {
  return <p data-testid="landed">{useLocation().search}</p>;
}

let fixture: AccountFixture;
let container: Container;

// The order matters: the address is known only once the fixture has started, and it is set before
// the container that will serve the screen is built.
beforeEach(async () => {
  fixture = await startAccountFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// Undoes the setup from the client side first: the container is disposed of while its server still
// runs, then the address is cleared so that the next test cannot reach a closed server.
afterEach(async () => {
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function renderHistory() {
  render(
    <ContainerScope container={container}>
      <MemoryRouter>
        <GameHistoryScreen />
      </MemoryRouter>
    </ContainerScope>,
  );
}

/**
 * Gives the whole query of each request in order of arrival. Comparing it with `toEqual` therefore
 * also proves that a parameter was left out, such as `game` on "All".
 */
const queries = () =>
  fixture.server.requestsTo(BETS).map((r) => Object.fromEntries(r.query.entries()));
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Finds a panel by the position of its tab, so tabs and panels must come in the same order.
 * `hidden: true` is needed because panels outside the accessibility tree would otherwise drop out
 * and shift the positions.
 */
const pane = (name: string) =>
  screen.getAllByRole('tabpanel', { hidden: true })[
    screen.getAllByRole('tab').findIndex((t) => t.textContent === name)
  ]!;

describe('GameHistoryScreen', () => {
  it('opens on "All" only; the other tabs wait with a spinner until first selected', async () => {
    fixture.betPages.set('', [[betJson({ roundId: 'R-all' })]]);
    renderHistory();
    expect(await screen.findByText('Round: R-all')).toBeTruthy();
    expect(queries()).toEqual([{ page: '1', limit: '20' }]);
    expect(within(pane('K3')).getByRole('progressbar', { hidden: true })).toBeTruthy();
  });

  // Checks the filter value per tab, since label and value differ: "5D" sends five_d.
  it.each([
    ['WinGo', 'wingo'],
    ['5D', 'five_d'],
    ['Dragon Tiger', 'dragon_tiger'],
    ['Andar Bahar', 'andar_bahar'],
    ['Slots', 'slots'],
    ['Ludo', 'ludo'],
    ['Snake & Ladder', 'snake_ladder'],
  ])('selecting "%s" sends game %s', async (label, game) => {
    renderHistory();
    // The request of "All" must arrive first, or `queries()[1]` below might not be the one made by
    // the click.
    await waitFor(() => expect(queries()).toHaveLength(1));
    fireEvent.click(tab(label));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(queries()[1]).toEqual({ page: '1', limit: '20', game });
    expect(await within(pane(label)).findByText('No bets yet')).toBeTruthy();
  });

  it('appends the next page of a tab on every return to it', async () => {
    // Page 1 holds R1 to R20 and page 2 holds R21 to R23. The second page is shorter than the
    // limit of 20, which is what ends the list.
    fixture.betPages.set('k3', [betPage(20, 1, { game: 'k3' }), betPage(3, 21, { game: 'k3' })]);
    renderHistory();
    await waitFor(() => expect(queries()).toHaveLength(1));
    fireEvent.click(tab('K3'));
    await within(pane('K3')).findByText('Round: R20');
    expect(
      within(pane('K3')).getByRole('button', { name: 'Load More', hidden: true }),
    ).toBeTruthy();

    // Leaving and coming back selects each pane a second time, and each selection loads one page
    // more: "All" asks for page 2 and then K3 asks for page 2. K3 ends with 20 + 3 = 23 rows, so
    // the earlier ones were kept.
    fireEvent.click(tab('All'));
    fireEvent.click(tab('K3'));
    await within(pane('K3')).findByText('Round: R23');
    expect(within(pane('K3')).getAllByRole('listitem')).toHaveLength(23);
    expect(within(pane('K3')).queryByRole('button', { name: 'Load More' })).toBeNull();
    expect(queries().map((q) => `${q.game ?? 'all'}:${q.page}`)).toEqual([
      'all:1',
      'k3:1',
      'all:2',
      'k3:2',
    ]);
  });

  it('"Load More" loads the next page; a pull starts again at page 1', async () => {
    fixture.betPages.set('', [betPage(20, 1), betPage(1, 21)]);
    renderHistory();
    await screen.findByText('Round: R20');
    fireEvent.click(screen.getByRole('button', { name: 'Load More' }));
    await screen.findByText('Round: R21');

    const list = screen.getByRole('list', { name: 'All bets' });
    // The touch handlers sit on an ancestor of the list, found by a class name containing "area".
    // A partial match is used because CSS modules may add to the written name.
    const area = list.closest('[class*="area"]')!;
    fireEvent.touchStart(area, { touches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 0, clientY: 200 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 0, clientY: 200 }] });
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries()[2]).toEqual({ page: '1', limit: '20' });
    // The reloaded page replaces the 21 rows with 20. Had it been appended, there would be 41.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(20));
  });

  // Covers each form a choice can take: a prefix with a value (sum:7), a plain word (tie) and a
  // bare number (7). For the two board games the stored choice is ignored and a fixed sentence is
  // shown.
  it.each([
    ['five_d', 'sum:odd', '5D', 'Choice: Sum odd'],
    ['five_d', 'c:7', '5D', 'Choice: C 7'],
    ['k3', 'sum:7', 'K3', 'Choice: Sum 7'],
    ['roulette', 'dozen:2', 'Roulette', 'Choice: Dozen 2'],
    ['roulette', 'n:17', 'Roulette', 'Choice: Number 17'],
    ['roulette', 'column:1', 'Roulette', 'Choice: Column 1 (1, 4 … 34)'],
    ['wingo', '7', 'Win Go', 'Choice: Number 7'],
    ['dragon_tiger', 'tie', 'Dragon Tiger', 'Choice: Tie'],
    ['andar_bahar', 'andar', 'Andar Bahar', 'Choice: Andar'],
    ['ludo', 'vs CPU', 'Ludo', 'Against the CPU'],
    ['snake_ladder', 'vs CPU', 'Snake & Ladder', 'Against the CPU'],
  ])('names %s as the catalogue does', async (game, choice, name, choiceText) => {
    fixture.betPages.set('', [[betJson({ roundId: 'N', game, choice })]]);
    renderHistory();
    const row = (await screen.findByText('Round: N')).closest('li') as HTMLElement;
    expect(within(row).getByText(name)).toBeTruthy();
    expect(within(row).getByText(choiceText)).toBeTruthy();
  });

  // All three bets carry a game key, so the status alone decides here. Only the won one gets the
  // button; pending and refunded do not.
  it('offers Verify on settled bets only, opening the Fairness page on the round', async () => {
    fixture.betPages.set('', [
      [
        betJson({ id: 'w', roundId: 'W1', gameKey: 'wingo_1m', status: 'won', winAmount: 196 }),
        betJson({ id: 'p', roundId: 'P1', gameKey: 'wingo_1m', status: 'pending' }),
        betJson({ id: 'r', roundId: 'R1', gameKey: 'wingo_1m', status: 'refunded' }),
      ],
    ]);
    // Needs real routes instead of `renderHistory`, because the click leaves the screen and
    // `Landed` prints the query string it arrived with.
    render(
      <ContainerScope container={container}>
        <MemoryRouter initialEntries={['/history']}>
          <Routes>
            <Route path="/history" element={<GameHistoryScreen />} />
            <Route path="/fairness" element={<Landed />} />
          </Routes>
        </MemoryRouter>
      </ContainerScope>,
    );
    await screen.findByText('Round: P1');
    expect(screen.getAllByRole('button', { name: /^Verify round / })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Verify round W1' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('?game=wingo_1m&roundId=W1');
  });

  it('shows a win as its payout and net gain, a loss as the red stake, a pending bet as its stake only', async () => {
    // The win pays 1960 on a stake of 1000, so its net gain is 960. The loss pays 0 on 500 and
    // shows the full stake as negative.
    fixture.betPages.set('', [
      [
        betJson({ id: 'w', roundId: 'W', status: 'won', amount: 1000, winAmount: 1960 }),
        betJson({ id: 'l', roundId: 'L', status: 'lost', amount: 500, winAmount: 0 }),
        betJson({ id: 'p', roundId: 'P', status: 'pending', amount: 1500, choice: 'red' }),
      ],
    ]);
    renderHistory();
    const row = async (round: string) =>
      (await screen.findByText(`Round: ${round}`)).closest('li') as HTMLElement;

    const won = await row('W');
    expect(within(won).getByText('Won ₹1,960 · +₹960').className).toMatch(/win/);
    // The DOM reports an inline hex colour in rgb form, hence the notation expected here.
    expect(within(won).getByText('WON').style.color).toBe('rgb(16, 185, 129)');

    const lost = await row('L');
    expect(within(lost).getByText('-₹500').className).toMatch(/loss/);
    expect(within(lost).getByText('LOST').style.color).toBe('rgb(242, 65, 65)');

    const pending = await row('P');
    expect(within(pending).getByText('Bet: ₹1,500')).toBeTruthy();
    expect(within(pending).getByText('Choice: Red')).toBeTruthy();
    // Anchored at the start, so it catches an outcome such as "-₹500" but not "Bet: ₹1,500", which
    // must be there.
    expect(within(pending).queryByText(/^[+-]₹/)).toBeNull();
    expect(within(pending).getByText('PENDING').style.color).toBe('rgb(245, 158, 11)');
    expect(within(pending).getByText('Win Go')).toBeTruthy();
  });

  // Each game words its raw result differently. For K3 the sum is worked out from the dice: 1 + 4
  // + 6 = 11.
  it.each([
    [{ game: 'roulette', result: '17', status: 'won' }, 'Result: 17 Black'],
    [{ game: 'k3', result: '1,4,6', status: 'lost' }, 'Result: Dice 1 4 6 · Sum 11'],
    [{ game: 'wingo', result: '0', status: 'lost' }, 'Result: 0 Red/Violet'],
    [{ game: 'dragon_tiger', result: 'tie', status: 'lost' }, 'Result: Tie'],
    [{ game: 'andar_bahar', result: 'bahar', status: 'lost' }, 'Result: Bahar won'],
    [{ game: 'aviator', result: '2.37x', status: 'won' }, 'Result: Flew away at 2.37x'],
  ])('shows the round result %j as "%s"', async (bet, text) => {
    fixture.betPages.set('', [[betJson({ roundId: 'N', winAmount: 0, ...bet })]]);
    renderHistory();
    const row = (await screen.findByText('Round: N')).closest('li') as HTMLElement;
    expect(within(row).getByText(text)).toBeTruthy();
  });

  // A loss can still pay something back: 50 returned on a stake of 100 is a net -₹50. A refund has
  // no win amount, so its text has to come from the stake of 300.
  it.each([
    [{ status: 'lost', amount: 100, winAmount: 50 }, 'Back ₹50 · -₹50'],
    [{ status: 'refunded', amount: 300, winAmount: null }, 'Refunded ₹300'],
  ])('shows %j as "%s"', async (bet, text) => {
    fixture.betPages.set('', [[betJson({ roundId: 'N', game: 'dragon_tiger', ...bet })]]);
    renderHistory();
    const row = (await screen.findByText('Round: N')).closest('li') as HTMLElement;
    expect(within(row).getByText(text)).toBeTruthy();
  });

  // An empty list and a failed load both leave no rows, and the player must be able to tell them
  // apart. The last case is a reply marked ok whose content cannot be read as bets.
  it.each([
    { case: 'a refusal', reply: { body: { ok: false, error: 'No' } }, reason: 'No' },
    {
      case: 'a server error',
      reply: { status: 500, body: { ok: false } },
      reason: 'The server is busy. Please try again.',
    },
    {
      case: 'a bet that is not an object',
      reply: { body: { ok: true, bets: [1] } },
      reason: UNREADABLE_REPLY,
    },
  ])('$case says the bets could not be loaded, never "No bets yet"', async ({ reply, reason }) => {
    fixture.server.route(`GET ${BETS}`, () => reply);
    renderHistory();
    const alert = await screen.findByRole('alert');
    // `textContent` joins the headline, the reason and the button label without spaces, so this
    // fixes all three and their order.
    expect(alert.textContent).toBe(`Your bets could not be loaded.${reason}Try again`);
    expect(screen.queryByText('No bets yet')).toBeNull();

    // The route is swapped before the click, so the retry gets a valid empty list. Only now may
    // "No bets yet" appear.
    fixture.server.route(`GET ${BETS}`, () => ({ body: { ok: true, bets: [] } }));
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No bets yet')).toBeTruthy();
  });
});
