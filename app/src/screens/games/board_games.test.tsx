/*
 * Plays Ludo Race and Snake & Ladder as a user would, against a fixture server, and tests
 * `applyBoardState` and `dieFace` directly. A screen case first prepares the fixture's games,
 * queued rolls or routes, then renders, then clicks and reads the DOM. That order matters, because
 * the screen asks for its state as soon as it is shown. The cases under `$title` run once for each
 * entry of `screens`, so both games must behave alike apart from title, roll label and the "/50"
 * tail. `fixture` and `container` are shared by the helpers and replaced before each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { boardEndpoint, boardStateJson, startBoardFixture } from '../../test/board_fixture';
import type { BoardFixture, BoardPath } from '../../test/board_fixture';
import { gate } from '../../test/test_server';
import { SnackHost } from '../../widgets/snack';
import { applyBoardState, dieFace, initialBoardView } from './board_game';
import { LudoScreen } from './ludo_screen';
import { SnakeLadderScreen } from './snake_ladder_screen';

let fixture: BoardFixture;
let container: Container;

// The server has to be running before its address exists, and the address is set before the
// container, so nothing built from the container can pick up another one.
beforeEach(async () => {
  fixture = await startBoardFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// The container is disposed while the server still runs, and the server closes last, once nothing
// here should be calling it.
afterEach(async () => {
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * `as const` keeps each `path` a literal type. As a plain string it could not index
 * `fixture.rolls` or be passed as a `BoardPath`.
 */
const screens = [
  { path: 'ludo', Screen: LudoScreen, title: 'Ludo Race', roll: 'ROLL DICE' },
  { path: 'snake-ladder', Screen: SnakeLadderScreen, title: 'Snake & Ladder', roll: 'Roll Dice' },
] as const;

/**
 * The snack host sits in the same container scope as the screen but outside the router. The
 * failure cases below need it, since they look for the error text in the DOM.
 */
function renderScreen(path: BoardPath) {
  const Screen = path === 'ludo' ? LudoScreen : SnakeLadderScreen;
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <MemoryRouter>
        <Screen />
      </MemoryRouter>
    </ContainerScope>,
  );
}

/**
 * Reads `fixture` when called, not when defined, because `beforeEach` puts a new one there for
 * each test.
 */
const requests = (path: BoardPath, op: 'state' | 'start' | 'roll' | 'reset') =>
  fixture.server.requestsTo(boardEndpoint(path, op));
/**
 * A string name has to match the whole accessible name, so '₹50' does not also find '₹500'. The
 * query throws when there is no match or more than one, so a call doubles as a check that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const die = () => screen.getByRole('img', { name: 'Die' }).textContent;
/**
 * Scoped to the log region because Ludo's track squares are list items too. `queryAllByRole` gives
 * an empty array for an empty log, where `getAllByRole` would throw.
 */
const logLines = () =>
  within(screen.getByRole('region', { name: 'Game log' }))
    .queryAllByRole('listitem')
    .map((l) => l.textContent);

describe('applyBoardState', () => {
  // A view in mid-game whose values can be told apart afterwards: the roll of 4 and the entry of
  // 100 survive an empty state, while the payout of 5 does not.
  const played = { ...initialBoardView, inGame: true, lastRoll: 4, entry: 100, payout: 5 };

  // A roll of 0 counts as no roll and keeps the 4, 12.7 is cut to 12 rather than rounded to 13,
  // and the string '9' is read as 9. An absent status leaves the game unfinished, and 'abandoned'
  // ends it without a win.
  it.each([
    {
      state: {},
      change: { player: 0, cpu: 0, lastRoll: 4, log: [], finished: false, payout: null },
    },
    { state: { lastRoll: 0, player: 12.7, cpu: '9' }, change: { lastRoll: 4, player: 12, cpu: 9 } },
    { state: { lastRoll: 6 }, change: { lastRoll: 6 } },
    { state: { status: 'won', payout: 95 }, change: { finished: true, won: true, payout: 95 } },
    { state: { status: 'lost' }, change: { finished: true, won: false } },
    { state: { status: 'abandoned' }, change: { finished: true, won: false } },
    { state: { status: 'playing', entry: 500 }, change: { finished: false, entry: 500 } },
    { state: { log: ['a', 'b'] }, change: { log: ['a', 'b'], entry: 100 } },
  ])('$state', ({ state, change }) => {
    // Later spreads win: the old view, then a cleared payout, then the row's own changes.
    // Comparing the whole view also catches a field that changed without being listed.
    expect(applyBoardState(played, state)).toEqual({ ...played, payout: null, ...change });
  });

  // Values 1 to 6 have a glyph, 7 falls back to its digit, and a rolling die hides its value, so 3
  // shows 🎲.
  it.each([
    { lastRoll: 1, rolling: false, face: '⚀' },
    { lastRoll: 6, rolling: false, face: '⚅' },
    { lastRoll: 7, rolling: false, face: '7' },
    { lastRoll: 3, rolling: true, face: '🎲' },
  ])('the die for $lastRoll (rolling $rolling) is $face', ({ face, ...v }) => {
    expect(dieFace({ ...initialBoardView, ...v })).toBe(face);
  });
});

describe.each(screens)('$title', ({ path, title, roll }) => {
  it('starts with the chosen entry, rolls and refreshes the wallet', async () => {
    // Queued before the render so that the reply is waiting when the roll button is clicked
    // further down.
    fixture.rolls[path].push({
      player: 4,
      cpu: 2,
      lastRoll: 4,
      log: ['Game started', 'You rolled 4 → 4'],
    });
    renderScreen(path);
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The request leaves after the render, so its count is polled instead of read once.
    await expect.poll(() => requests(path, 'state').length).toBe(1);
    expect(button('₹50').getAttribute('aria-pressed')).toBe('true');

    await user.click(button('₹100'));
    await user.click(button('START GAME'));
    await screen.findByRole('button', { name: roll });
    // With `?.` an absent request fails as a plain mismatch instead of a TypeError.
    expect(requests(path, 'start')[0]?.body).toEqual({ entry: 100 });
    expect(die()).toBe('⚀');
    // The count is cumulative: two balance requests once the game has started, and the roll must
    // add a third.
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance').length).toBe(2);

    await user.click(button(roll));
    await waitFor(() => expect(die()).toBe('⚃'));
    expect(logLines()).toEqual(['Game started', 'You rolled 4 → 4']);
    await expect.poll(() => fixture.server.requestsTo('/api/user/balance').length).toBe(3);
  });

  // 'timeout' stands for an ending that is neither 'won' nor 'lost': it has to read as a CPU win
  // and show no payout line.
  it.each([
    { status: 'lost', payout: 0, text: '😔 CPU Wins', line: null },
    { status: 'won', payout: 95, text: '🎉 You Won!', line: 'Payout: ₹95' },
    { status: 'timeout', payout: 0, text: '😔 CPU Wins', line: null },
  ])('a $status game shows "$text"', async ({ status, payout, text, line }) => {
    // The game is restored with a die of 5 and the roll's reply carries 0, so the ⚄ at the end can
    // only come from the value held before the roll.
    fixture.games[path] = boardStateJson({ player: 7, cpu: 9, lastRoll: 5 });
    fixture.rolls[path].push({ status, payout, lastRoll: 0 });
    renderScreen(path);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: roll }));

    const result = await screen.findByText(text);
    // The DOM gives inline colours back in rgb() form, so the expected values are written that
    // way.
    expect(result.style.color).toBe(status === 'won' ? 'rgb(16, 185, 129)' : 'rgb(242, 65, 65)');
    // When there is no payout line the optional chain yields undefined, and `?? null` turns that
    // into the null the table uses.
    expect(screen.queryByText(/^Payout:/)?.textContent ?? null).toBe(line);
    expect(screen.queryByRole('button', { name: roll })).toBeNull();
    // No die value in the reply: the last face stays.
    expect(die()).toBe('⚄');
  });

  it('shows a game the CPU opened, ready for the player’s first roll', async () => {
    const log = ['Entry ₹50 paid. First to 50 wins!', 'CPU starts', 'CPU rolled 4 → 4'];
    // Stores the state as well as returning it, so the fixture's own game agrees with what the
    // screen was told.
    fixture.server.route(`POST ${boardEndpoint(path, 'start')}`, () => {
      fixture.games[path] = boardStateJson({ cpu: 4, log });
      return { body: { ok: true, state: fixture.games[path], balance: 950 } };
    });
    // One reply moves both sides: the player from 0 to 3 and the CPU from 4 to 9. The die must
    // show the player's 3, not the 5 squares the CPU moved.
    fixture.rolls[path].push({ player: 3, cpu: 9, lastRoll: 3 });
    renderScreen(path);
    const user = userEvent.setup();
    await user.click(button('START GAME'));
    const rollButton = (await screen.findByRole('button', { name: roll })) as HTMLButtonElement;

    // Ludo writes the goal after each position, as in "You0/50", where Snake & Ladder shows just
    // "You0".
    const tail = path === 'ludo' ? '/50' : '';
    const positions = () =>
      ['You', 'CPU'].map((who) => screen.getByLabelText(who).textContent).join(' ');
    // No die of the player's yet: the first face shows, and the roll is the player's.
    expect([positions(), die(), rollButton.disabled]).toEqual([
      `You0${tail} CPU4${tail}`,
      '⚀',
      false,
    ]);
    expect(logLines()).toEqual(log);

    await user.click(rollButton);
    await waitFor(() => expect(die()).toBe('⚂'));
    expect(positions()).toBe(`You3${tail} CPU9${tail}`);
  });

  it('sends one roll for two quick taps', async () => {
    fixture.games[path] = boardStateJson();
    // Holds the server's reply back until `open` is called, which leaves time to look at the
    // screen while the roll is under way.
    const held = gate();
    fixture.server.route(`POST ${boardEndpoint(path, 'roll')}`, async () => {
      await held.promise;
      return { body: { ok: true, state: boardStateJson({ player: 3, lastRoll: 3 }) } };
    });
    renderScreen(path);
    const rollButton = await screen.findByRole('button', { name: roll });
    // Both taps land before any redraw can disable the button.
    rollButton.click();
    rollButton.click();
    await waitFor(() => expect(die()).toBe('🎲'));
    // Has to be checked before the gate opens, since the button is enabled again once the reply is
    // drawn.
    expect(button(roll).disabled).toBe(true);
    held.open();
    await waitFor(() => expect(die()).toBe('⚂'));
    // Counted after the reply is drawn, not straight after the taps, when a second request might
    // not have reached the server yet.
    expect(requests(path, 'roll')).toHaveLength(1);
    expect(button(roll).disabled).toBe(false);
  });

  it('restores a finished game and plays again from the lobby with its entry', async () => {
    // The entry of 500 differs from the lobby's usual ₹50, so the pressed button at the end shows
    // that the finished game's entry was carried over.
    fixture.games[path] = boardStateJson({ status: 'lost', entry: 500, log: ['CPU wins!'] });
    renderScreen(path);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Play Again' }));

    expect(await screen.findByRole('button', { name: 'START GAME' })).toBeTruthy();
    expect(requests(path, 'reset')).toHaveLength(1);
    expect(button('₹500').getAttribute('aria-pressed')).toBe('true');
    expect(button('₹50').getAttribute('aria-pressed')).toBe('false');
  });

  it('enters a started game as playing whatever status the start reply carries', async () => {
    // The table for `applyBoardState` shows that 'won' with a payout of 95 gives a finished view.
    // After a start the roll button has to appear all the same.
    fixture.server.route(`POST ${boardEndpoint(path, 'start')}`, () => ({
      body: { ok: true, state: boardStateJson({ status: 'won', payout: 95 }), balance: 950 },
    }));
    renderScreen(path);
    await userEvent.click(button('START GAME'));
    expect(await screen.findByRole('button', { name: roll })).toBeTruthy();
    expect(screen.queryByText('🎉 You Won!')).toBeNull();
  });

  // A refusal can come as status 200 with `ok: false` or as an HTTP error, and the player must
  // read the server's sentence either way.
  it.each([
    { op: 'start', reply: { status: 200, body: { ok: false, error: 'Insufficient balance' } } },
    { op: 'start', reply: { status: 500, body: { ok: false, error: 'Server error' } } },
    { op: 'roll', reply: { status: 200, body: { ok: false, error: 'This game is over.' } } },
    { op: 'roll', reply: { status: 503, body: { ok: false, error: 'Busy' } } },
  ] as const)('a failed $op with $reply.status shows its sentence', async ({ op, reply }) => {
    // Only a roll needs a game in progress; the start button belongs to the lobby. The 2 gives the
    // die a known face to compare at the end.
    if (op === 'roll') fixture.games[path] = boardStateJson({ lastRoll: 2 });
    fixture.server.route(`POST ${boardEndpoint(path, op)}`, () => reply);
    renderScreen(path);
    const user = userEvent.setup();
    const name = op === 'start' ? 'START GAME' : roll;
    await user.click(await screen.findByRole('button', { name }));

    const snack = reply.body.error;
    expect((await screen.findByText(snack)).textContent).toBe(snack);
    // Exactly one request also shows that a failed call is not sent again by itself.
    expect(requests(path, op)).toHaveLength(1);
    // Nothing moved: the same view, usable again.
    expect(button(name).disabled).toBe(false);
    // The rolling face must give way to the 2 shown before the click.
    if (op === 'roll') expect(die()).toBe('⚁');
  });

  it('a refusal without a sentence still says what failed', async () => {
    // The body has no `error`, so the text has to come from the screen itself.
    fixture.server.route(`POST ${boardEndpoint(path, 'start')}`, () => ({ body: { ok: false } }));
    renderScreen(path);
    await userEvent.click(button('START GAME'));
    expect(await screen.findByText('Could not start the game')).toBeTruthy();
  });
});

describe('LudoScreen', () => {
  it('shows a game in progress at once, with both tokens on the track', async () => {
    fixture.games.ludo = boardStateJson({
      player: 20,
      cpu: 20,
      lastRoll: 2,
      log: ['You rolled 2 → 20', 'CPU rolled 6 → 20'],
    });
    renderScreen('ludo');
    await screen.findByRole('button', { name: 'ROLL DICE' });

    const cell = (n: number) =>
      screen.getByRole('listitem', { name: `Square ${n}` }).style.background;
    // A square holding both tokens has a colour of its own, neither the player's green nor the
    // CPU's red seen in the cases below.
    expect(cell(20)).toBe('rgb(245, 158, 11)');
    expect([cell(5), cell(21)]).toEqual(['rgba(242, 65, 65, 0.2)', 'rgb(244, 245, 249)']);
    // The pattern "Square " keeps the log's entries, which are list items as well, out of the
    // count.
    expect(screen.getAllByRole('listitem', { name: /^Square / })).toHaveLength(50);
    for (const row of ['You', 'CPU']) {
      // The bar is scaled by position over goal: 20 / 50 = 0.4.
      const progress = screen.getByLabelText(row);
      expect(progress.textContent).toBe(`${row}20/50`);
      expect((progress.querySelector('[role="presentation"]') as HTMLElement).style.transform).toBe(
        'scaleX(0.4)',
      );
    }
    expect(logLines()).toEqual(['You rolled 2 → 20', 'CPU rolled 6 → 20']);
    expect(die()).toBe('⚁');
  });

  // Position 0 is before the first square, so no square turns green, while 50 is the last square
  // and is coloured.
  it.each([
    { player: 12, cpu: 30, green: 12, red: 30 },
    { player: 0, cpu: 50, green: null, red: 50 },
  ])('colours the player on $green and the CPU on $red', async ({ player, cpu, green, red }) => {
    fixture.games.ludo = boardStateJson({ player, cpu });
    renderScreen('ludo');
    await screen.findByRole('button', { name: 'ROLL DICE' });
    const squares = screen.getAllByRole('listitem', { name: /^Square / });
    // Collects the labels of all squares in a colour, so a stray extra square fails the test just
    // as an absent one does.
    const coloured = (colour: string) =>
      squares.filter((s) => s.style.background === colour).map((s) => s.getAttribute('aria-label'));
    expect(coloured('rgb(16, 185, 129)')).toEqual(green ? [`Square ${green}`] : []);
    expect(coloured('rgb(244, 63, 94)')).toEqual([`Square ${red}`]);
  });
});

describe('SnakeLadderScreen', () => {
  it('shows the score pills and the legend', async () => {
    fixture.games['snake-ladder'] = boardStateJson({ player: 38, cpu: 7, lastRoll: 3 });
    renderScreen('snake-ladder');
    await screen.findByRole('button', { name: 'Roll Dice' });
    expect(screen.getByLabelText('You').textContent).toBe('You38');
    expect(screen.getByLabelText('CPU').textContent).toBe('CPU7');
    // `textContent` joins neighbouring elements without a space, hence "(38)🔴" here and "You38"
    // above.
    expect(screen.getByLabelText('Legend').textContent).toBe(
      '🐍 Snake  🪜 Ladder  🟢 You (38)🔴 CPU (7)',
    );
  });

  it('shows the payout line only for a won game', async () => {
    // The payout is deliberately not zero, so the line can only be absent because of the status.
    fixture.games['snake-ladder'] = boardStateJson({ status: 'lost', payout: 40 });
    renderScreen('snake-ladder');
    expect(await screen.findByText('😔 CPU Wins')).toBeTruthy();
    expect(screen.queryByText(/^Payout:/)).toBeNull();
  });
});
