/*
 * Tests the Aviator page as a player meets it: history, flight, speech, the main button, betting,
 * cashing out, returning to the page and the lower tabs. Each test gets its own fixture server and
 * container, and the usual path is to open the page, place a bet through the button, and then
 * serve new states that the holder picks up by polling. The helpers wait for both the holder and
 * the drawn page, because a state in the fixture has reached neither yet. One test connects the
 * socket to check a pushed cash-out.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { socketClient } from '../../core/socket_client';
import { Container, ContainerScope } from '../../providers/container';
import { aviatorProvider } from '../../providers/game_provider';
import {
  AVIATOR_BET,
  AVIATOR_CASHOUT,
  aviatorBetJson,
  aviatorStateJson,
  startAviatorFixture,
} from '../../test/aviator_fixture';
import { watchApi } from '../../test/clock';
import { snacksShown } from '../../test/snack_fence';
import type { AviatorFixture } from '../../test/aviator_fixture';
import { gate } from '../../test/test_server';
import type { Json } from '../../test/wingo_fixture';
import { SnackHost } from '../../widgets/snack';
import { AviatorScreen } from './aviator_screen';
import { SPOKEN_EVERY_MS } from './aviator/flight_area';

const BALANCE = '/api/user/balance';

// Real clocks throughout: the holder polls the fixture every 250 ms, so setting the fixture's
// state is all it takes to move the page to another phase.
let fixture: AviatorFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // The watcher is in place before anything can send, so a count of zero later on really means
  // that no call was started.
  calls = watchApi();
  fixture = await startAviatorFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Sonner keeps its toasts beyond the test's page and replays them to the next one.
  toast.dismiss();
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * The second route gives the tests somewhere to go, and the returned router lets them leave and
 * re-enter the page while the container lives on.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: '/games/aviator', element: <AviatorScreen /> },
      { path: '/home', element: <p>Home page</p> },
    ],
    { initialEntries: ['/games/aviator'] },
  );
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <RouterProvider router={router} />
    </ContainerScope>,
  );
  return router;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const sent = (path: string) => fixture.server.requestsTo(path).map((r) => r.body);
const flight = () => screen.getByRole('region', { name: 'Flight' });
/**
 * Looks the element up by its plain class name, which needs the test setup to keep CSS-module
 * names as they are written.
 */
const centre = () => flight().querySelector('.centre') as HTMLElement;
/** What a screen reader was last told about the flight. */
const spoken = () => within(flight()).getByRole('status').textContent;
/**
 * The page marks a button as off through aria-disabled, so the disabled property would say nothing
 * here.
 */
const switchedOff = (b: HTMLElement) => b.getAttribute('aria-disabled') === 'true';
/** The cash-out offer, named without the multiplier that it shows. */
function cashOutAt(mult: string): HTMLButtonElement {
  // The accessible name is matched exactly as "CASH OUT", while the text content also holds the
  // multiplier. A wrong multiplier throws, which makes the function usable inside waitFor: it is
  // retried until the number fits.
  const b = button('CASH OUT');
  if (b.textContent !== `CASH OUT${mult}`) throw new Error(`shows ${b.textContent}`);
  return b;
}

/** Serves `state` from now on and waits until the holder has it and the page has drawn it. */
async function serve(state: Json, drawn: () => unknown) {
  const served = aviatorStateJson(state);
  fixture.aviator = served;
  // The holder is checked for round and phase, not for the multiplier. Going from 1.4x to 1.6x
  // within one flight passes that poll at once, so the drawn callback must itself look for
  // something that the new state alone shows.
  const holder = container.read(aviatorProvider);
  await expect
    .poll(() => [holder.state.roundId, holder.state.phase])
    .toEqual([served.roundId, served.phase]);
  await waitFor(drawn);
}

async function openAndBet(user: ReturnType<typeof userEvent.setup>) {
  renderScreen();
  // The text 3.10x comes with the first loaded state. Before that the BET button is switched off
  // and a click would place nothing.
  await screen.findByText('3.10x');
  await user.click(button('BET'));
  await screen.findByRole('button', { name: 'WAITING...' });
}

/**
 * Waits until the page has taken the bet's reply, so that the wallet refresh it starts goes to
 * this test's server and not to the next one's.
 */
async function settledBet() {
  await screen.findByRole('button', { name: 'WAITING...' });
}

/**
 * Reads the button's tone from its class list; "none" makes a missing tone visible in the failed
 * comparison.
 */
function tone(el: HTMLElement): string {
  return ['green', 'amber', 'grey'].find((t) => el.classList.contains(t)) ?? 'none';
}

/**
 * The keys are the three band colours as the DOM reports them, for example #F59E0B as rgb(245,
 * 158, 11). A colour outside the bands gives undefined and fails the comparison.
 */
const bandOf: Record<string, string> = {
  'rgb(244, 63, 94)': 'red',
  'rgb(245, 158, 11)': 'amber',
  'rgb(16, 185, 129)': 'green',
};

describe('history', () => {
  it('shows the newest crash at the left of the strip and first-to-last in the tab', async () => {
    // Served oldest first, with values on both sides of the limits: 1.99 is still red, 2.0 is
    // already amber and 5.0 already green. The strip must reverse this order and the tab must keep
    // it.
    fixture.aviator = aviatorStateJson({ history: [1.5, 3.2, 12.0, 2.0, 5.0, 1.99] });
    renderScreen();
    const strip = await screen.findByRole('list', { name: 'Recent crashes' });
    await within(strip).findByText('12.00x');

    const pills = within(strip).getAllByRole('listitem');
    expect(pills.map((p) => [p.textContent, bandOf[p.style.color]])).toEqual([
      ['1.99x', 'red'],
      ['5.00x', 'green'],
      ['2.00x', 'amber'],
      ['12.00x', 'green'],
      ['3.20x', 'amber'],
      ['1.50x', 'red'],
    ]);
    // Fill and border are the band's colour, faded.
    expect(pills[0]!.style.background).toBe('rgba(244, 63, 94, 0.2)');

    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    const rows = within(screen.getByRole('tabpanel')).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Round crashed at1.50x',
      'Round crashed at3.20x',
      'Round crashed at12.00x',
      'Round crashed at2.00x',
      'Round crashed at5.00x',
      'Round crashed at1.99x',
    ]);
    expect(bandOf[(rows[2]!.lastElementChild as HTMLElement).style.color]).toBe('green');
  });
});

describe('flight area', () => {
  // "waiting" counts as a betting window even with betting closed. In a crash the crash point wins
  // over the running multiplier, so 1.93 is shown and not 2.1; without a crash point the page
  // falls back to 2.1. A phase it does not know leaves the centre empty.
  it.each([
    { state: { phase: 'betting' }, text: 'Place your bet' },
    { state: { phase: 'waiting', bettingOpen: false }, text: 'Place your bet' },
    { state: { phase: 'flying', currentMult: 2.468 }, text: '2.47x✈️FLYING...' },
    { state: { phase: 'crashed', currentMult: 2.1, crashPoint: 1.93 }, text: '1.93x💥FLEW AWAY!' },
    { state: { phase: 'crashed', currentMult: 2.1 }, text: '2.10x💥FLEW AWAY!' },
    { state: { phase: 'paused' }, text: '' },
  ])('$state.phase shows "$text"', async ({ state, text }) => {
    // The state is set before rendering, so the first successful load already carries the case
    // under test.
    fixture.aviator = aviatorStateJson({ roundId: 'r-x', ...state });
    renderScreen();
    // Before the first load: a betting window, but nothing to bet on until the server answers.
    expect(centre().textContent).toBe('Place your bet');
    expect(switchedOff(button('BET'))).toBe(true);
    await waitFor(() => expect(centre().textContent).toBe(text));
  });
});

describe('what a screen reader hears of the flight', () => {
  it('the take-off, the multiplier every few seconds and the crash', async () => {
    // Only the clock the speech reads is set by hand (the page's waits still move it a little);
    // the polls run in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Registered as a finish hook, so the real Date returns even if an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const user = userEvent.setup();
    await openAndBet(user);
    expect(spoken()).toBe('Place your bet');

    await serve({ phase: 'flying', currentMult: 1 }, () => expect(spoken()).toBe('Flying, 1.00x'));
    // Read after the take-off was spoken, so it is no earlier than the moment the page noted for
    // its last words. Adding the full interval to it later is therefore certain to be enough.
    const tookOff = Date.now();
    await serve({ phase: 'flying', currentMult: 1.4 }, () => cashOutAt('1.40x'));
    // 4000 ms after take-off the button already shows 1.60x, which proves that the new state
    // arrived, yet the spoken text must still be the one from take-off.
    vi.setSystemTime(tookOff + SPOKEN_EVERY_MS - 1000);
    await serve({ phase: 'flying', currentMult: 1.6 }, () => cashOutAt('1.60x'));
    expect(spoken()).toBe('Flying, 1.00x');
    vi.setSystemTime(tookOff + SPOKEN_EVERY_MS);
    // At 5000 ms the bare multiplier is spoken; the word "Flying" belongs to the change of stage.
    await serve({ phase: 'flying', currentMult: 1.8 }, () => expect(spoken()).toBe('1.80x'));
    // A change of stage is spoken at once, however little time has passed since the last words.
    await serve({ phase: 'crashed', crashPoint: 1.93 }, () =>
      expect(spoken()).toBe('Flew away at 1.93x'),
    );
    // The offer was named "CASH OUT" throughout: its name does not tick with the multiplier.
    expect(screen.queryByRole('button', { name: /\dx/ })).toBeNull();
  });
});

describe('main button', () => {
  // The same phase gives a different button with and without a bet: in flight it is a grey BET or
  // an amber CASH OUT. A crash with an open bet stays at WAITING..., because the served phase
  // alone does not tell the page how the bet ended.
  it.each([
    { phase: 'betting', bet: false, text: 'BET', tone: 'green', enabled: true },
    { phase: 'waiting', bet: false, text: 'BET', tone: 'green', enabled: true },
    { phase: 'flying', bet: false, text: 'BET', tone: 'grey', enabled: false },
    { phase: 'crashed', bet: false, text: 'FLEW AWAY', tone: 'grey', enabled: false },
    { phase: 'paused', bet: false, text: 'BET', tone: 'grey', enabled: false },
    { phase: 'betting', bet: true, text: 'WAITING...', tone: 'grey', enabled: false },
    { phase: 'waiting', bet: true, text: 'WAITING...', tone: 'grey', enabled: false },
    { phase: 'flying', bet: true, text: 'CASH OUT', tone: 'amber', enabled: true },
    { phase: 'crashed', bet: true, text: 'WAITING...', tone: 'grey', enabled: false },
  ])('$phase with a bet $bet: $text', async ({ phase, bet, text, tone: expected, enabled }) => {
    const user = userEvent.setup();
    // The bet has to be placed while the fixture's first state still allows it; the phase under
    // test is served afterwards.
    if (bet) await openAndBet(user);
    else renderScreen();

    // Same round: only the phase moves.
    await serve({ phase, currentMult: 1.234, crashPoint: 1.5 }, () => button(text));
    expect([tone(button(text)), !switchedOff(button(text))]).toEqual([expected, enabled]);
  });

  it('keeps focus from BET through WAITING to CASH OUT, where Enter cashes out', async () => {
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('3.10x');
    button('BET').focus();

    await user.keyboard('{Enter}');
    const main = await screen.findByRole('button', { name: 'WAITING...' });
    // Focus can stay because the button remains one element and is switched off by aria-disabled;
    // the disabled attribute would take it out of keyboard reach.
    expect([document.activeElement, switchedOff(main)]).toEqual([main, true]);
    await serve({ phase: 'flying', currentMult: 1.5 }, () => cashOutAt('1.50x'));
    expect(document.activeElement).toBe(main);

    await user.keyboard('{Enter}');
    await screen.findByRole('button', { name: 'CASHED OUT 1.50x' });
    expect(document.activeElement).toBe(main);
    // The request body is empty: the player sends no multiplier, and the one on the button
    // afterwards comes from the reply.
    expect(sent(AVIATOR_CASHOUT)).toEqual([{}]);
  });

  it('ignores taps while a bet is on its way', async () => {
    // The gate holds back the server's answer, so the second click is certain to fall while the
    // first bet is still pending.
    const held = gate();
    fixture.server.route(`POST ${AVIATOR_BET}`, async () => {
      await held.promise;
      return { body: { ok: true, roundId: 'av-1', balance: 990 } };
    });
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText('3.10x');

    await user.click(button('BET'));
    await user.click(button('BET'));
    held.open();

    await screen.findByRole('button', { name: 'WAITING...' });
    // Counted after the reply has been taken in, so a second bet started by the second click would
    // show up here.
    expect(sent(AVIATOR_BET)).toHaveLength(1);
  });
});

describe('placing a bet', () => {
  // Zero, a negative number, text and an empty field must all be stopped on the page, without a
  // request and without an error message.
  it.each(['0', '-5', 'abc', ''])('a stake of "%s" sends nothing', async (stake) => {
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText('3.10x');
    await user.clear(screen.getByLabelText('Bet Amount'));
    // The empty case is finished by the clear above, so nothing is typed for it.
    if (stake) await user.type(screen.getByLabelText('Bet Amount'), stake);

    await user.click(button('BET'));

    // A bet would have left with the tap.
    expect(calls.started('/games/aviator/bet')).toBe(0);
    expect(sent(AVIATOR_BET)).toEqual([]);
    expect(screen.queryByText('Bet failed')).toBeNull();
    // The button stays available, so the player can correct the stake and tap again.
    expect(switchedOff(button('BET'))).toBe(false);
  });

  // The body must hold a number, not the field's text: "25.5" leaves as 25.5. A chip replaces what
  // was typed, so 7 followed by the chip 100 sends 100 and not 107.
  it.each([
    { name: 'a typed stake', stake: '25.5', chip: null, amount: 25.5 },
    { name: 'a chip', stake: '7', chip: '100', amount: 100 },
  ])('sends $name as a number', async ({ stake, chip, amount }) => {
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText('3.10x');
    const field = screen.getByLabelText('Bet Amount') as HTMLInputElement;
    expect(field.value).toBe('50');
    await user.clear(field);
    await user.type(field, stake);
    if (chip) await user.click(button(chip));

    await user.click(button('BET'));

    await expect.poll(() => sent(AVIATOR_BET)).toEqual([{ amount, autoCashout: null }]);
    await settledBet();
  });

  // The target counts while the switch is on and its text is a number. "x" sends null although the
  // switch is on, and switching off drops the typed 3.
  it.each([
    { name: 'on, as typed', steps: ['on', 'type 1.8'], auto: 1.8 },
    { name: 'on, the default', steps: ['on'], auto: 2 },
    { name: 'on, not a number', steps: ['on', 'type x'], auto: null },
    { name: 'switched off again', steps: ['on', 'type 3', 'off'], auto: null },
  ])('auto cash-out $name sends $auto', async ({ steps, auto }) => {
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText('3.10x');
    const toggle = screen.getByRole('switch', { name: 'Auto Cashout' });
    expect(screen.queryByLabelText('Auto cashout at')).toBeNull();
    // Steps are small commands: one starting with "type " fills the target field with the rest,
    // cut off after five characters, and any other step clicks the switch. The field exists while
    // the switch is on, so typing has to follow "on".
    for (const step of steps) {
      if (step.startsWith('type ')) {
        await user.clear(screen.getByLabelText('Auto cashout at'));
        await user.type(screen.getByLabelText('Auto cashout at'), step.slice(5));
      } else {
        await user.click(toggle);
      }
    }

    await user.click(button('BET'));

    await expect.poll(() => sent(AVIATOR_BET)).toEqual([{ amount: 50, autoCashout: auto }]);
    await settledBet();
  });

  it('an accepted bet waits for the flight and refreshes the balance', async () => {
    renderScreen();
    const user = userEvent.setup();
    expect(await screen.findByText('₹1,000')).toBeTruthy();
    await screen.findByText('3.10x');
    // The wallet changes on the server after the first ₹1,000 was drawn, so ₹950 can appear only
    // if the accepted bet makes the page read it again.
    fixture.balance = { balance: 950, safeBalance: 0, total: 950, spins: 0 };

    await user.click(button('BET'));

    expect(await screen.findByText('₹950')).toBeTruthy();
    expect(switchedOff(button('WAITING...'))).toBe(true);
    expect(fixture.server.requestsTo(BALANCE)).toHaveLength(2);
  });

  // Success requires ok to be true itself: an empty body and the string "yes" both count as
  // refusals. The server's own error text is preferred, whatever the status, and "Bet failed"
  // fills in when there is none.
  it.each([
    { reply: { status: 200, body: {} }, text: 'Bet failed' },
    { reply: { status: 200, body: { ok: 'yes' } }, text: 'Bet failed' },
    {
      reply: { status: 200, body: { ok: false, error: 'Betting is closed' } },
      text: 'Betting is closed',
    },
    { reply: { status: 500, body: { ok: false, error: 'Server error' } }, text: 'Server error' },
    {
      reply: { status: 429, body: { ok: false, error: 'Too many requests. Slow down a moment.' } },
      text: 'Too many requests. Slow down a moment.',
    },
  ])('a refused bet shows "$text" and can be tried again', async ({ reply, text }) => {
    fixture.server.route(`POST ${AVIATOR_BET}`, () => reply);
    renderScreen();
    const user = userEvent.setup();
    await screen.findByText('3.10x');
    // Waits for the opening balance load, so that the unchanged count at the end shows that a
    // refusal starts no refresh.
    await expect.poll(() => fixture.server.requestsTo(BALANCE)).toHaveLength(1);

    await user.click(button('BET'));

    expect((await screen.findByText(text)).textContent).toBe(text);
    expect(switchedOff(button('BET'))).toBe(false);
    expect(fixture.server.requestsTo(BALANCE)).toHaveLength(1);
  });

  it('says nothing once the page is closed', async () => {
    const held = gate();
    fixture.server.route(`POST ${AVIATOR_BET}`, async () => {
      await held.promise;
      return { body: { ok: false, error: 'Betting is closed' } };
    });
    const router = renderScreen();
    const user = userEvent.setup();
    await screen.findByText('3.10x');
    await user.click(button('BET'));
    // The bet must have reached the server before the page is left; otherwise the test would not
    // cover a reply that arrives after leaving.
    await expect.poll(() => sent(AVIATOR_BET)).toHaveLength(1);

    await act(() => router.navigate('/home'));
    held.open();
    await act(() => calls.settled());
    // An absent message proves something only once the reply has been handled and a snack bar has
    // had its chance to appear, hence the two waits.
    await snacksShown();

    expect(screen.getByText('Home page')).toBeTruthy();
    expect(screen.queryByText('Betting is closed')).toBeNull();
  });
});

describe('cashing out', () => {
  it('says what was won, shows it on the button and never cashes out twice', async () => {
    const user = userEvent.setup();
    await openAndBet(user);
    await serve({ phase: 'flying', currentMult: 1.5 }, () => cashOutAt('1.50x'));
    // The count is taken after the bet, whose acceptance refreshes the wallet too, so the extra
    // load expected below belongs to the cash-out.
    const balanceLoads = fixture.server.requestsTo(BALANCE).length;

    await user.click(cashOutAt('1.50x'));

    expect(await screen.findByText('Cashed out at 1.50x · Won ₹98.50')).toBeTruthy();
    expect(sent(AVIATOR_CASHOUT)).toEqual([{}]);
    const done = await screen.findByRole('button', { name: 'CASHED OUT 1.50x' });
    expect([tone(done), switchedOff(done)]).toEqual(['grey', true]);
    await expect.poll(() => fixture.server.requestsTo(BALANCE).length).toBe(balanceLoads + 1);

    // The crash at 2.20x must not overwrite the earlier cash-out: the button keeps 1.50x, and
    // neither a second request nor a second message follows.
    await serve({ phase: 'crashed', crashPoint: 2.2 }, () => button('CASHED OUT 1.50x'));
    expect(sent(AVIATOR_CASHOUT)).toHaveLength(1);
    expect(screen.getAllByText(/^Cashed out at/)).toHaveLength(1);
  });

  // A reply with a winAmount but without ok is still a failure, so no win may be announced from
  // it.
  it.each([
    {
      name: 'a reply without ok',
      reply: { status: 200, body: { winAmount: 10 } },
      text: 'Cash-out failed',
    },
    {
      name: 'a refusal',
      reply: { status: 200, body: { ok: false, error: 'Too late' } },
      text: 'Too late',
    },
    {
      name: 'a server error',
      reply: { status: 500, body: { ok: false, error: 'Engine down' } },
      text: 'Engine down',
    },
  ])('$name says "$text" and the offer stays', async ({ reply, text }) => {
    const user = userEvent.setup();
    await openAndBet(user);
    // The refusing route is set after the bet went through and before the offer appears.
    fixture.server.route(`POST ${AVIATOR_CASHOUT}`, () => reply);
    await serve({ phase: 'flying', currentMult: 1.5 }, () => cashOutAt('1.50x'));

    await user.click(cashOutAt('1.50x'));
    expect((await screen.findByText(text)).textContent).toBe(text);
    expect(screen.queryByText(/^Cashed out/)).toBeNull();
    // A second tap leads to a second request, which shows that the failed attempt left the offer
    // usable and not merely visible.
    await user.click(cashOutAt('1.50x'));
    await expect.poll(() => sent(AVIATOR_CASHOUT)).toHaveLength(2);
  });

  it("shows the server's cash-out at the target the moment it is pushed", async () => {
    // This test needs the socket, since the cash-out reaches the page as an event and not through
    // a poll.
    socketClient.connect('test-token');
    onTestFinished(() => socketClient.disconnect());
    const user = userEvent.setup();
    await openAndBet(user);
    // An event sent before the client has joined the "aviator" room could be missed, so the join
    // is awaited first.
    await expect.poll(() => fixture.joins).toContain('aviator');
    await serve({ phase: 'flying', currentMult: 1.25 }, () => cashOutAt('1.25x'));

    // The pushed multiplier is 1.2 while the page shows 1.25x, so the expected 1.20x can come only
    // from the event. The round id matches that of the bet.
    fixture.server.io.emit('aviator:cashout', {
      roundId: 'av-1',
      multiplier: 1.2,
      winAmount: 30.6,
      auto: true,
    });

    expect(await screen.findByText('Cashed out at 1.20x · Won ₹30.60')).toBeTruthy();
    // With the snack-bar library already loaded the bar can come a render before the button.
    const cashedOut = await screen.findByRole('button', { name: 'CASHED OUT 1.20x' });
    expect(switchedOff(cashedOut)).toBe(true);
  });
});

describe('coming back', () => {
  it('offers the cash-out of a live bet after leaving the page mid-flight', async () => {
    const user = userEvent.setup();
    const router = await (async () => {
      const r = renderScreen();
      await screen.findByText('3.10x');
      await user.click(button('BET'));
      await screen.findByRole('button', { name: 'WAITING...' });
      return r;
    })();
    await act(() => router.navigate('/home'));
    // The page is gone at this point, so serve follows the holder in the container, which still
    // knows the flight and its phase.
    await serve({ phase: 'flying', currentMult: 1.4 }, () => screen.getByText('Home page'));

    await act(() => router.navigate('/games/aviator'));
    // The remounted page has to find the live bet outside its own component state, as that was
    // lost on leaving.
    await waitFor(() => cashOutAt('1.40x'));
  });

  it('a bet belongs to its round: the next round offers BET again', async () => {
    const user = userEvent.setup();
    await openAndBet(user);
    await serve({ phase: 'crashed', crashPoint: 1.2 }, () =>
      expect(centre().textContent).toBe('1.20x💥FLEW AWAY!'),
    );
    // The new round id is what releases the button from the old bet; the phase alone would leave
    // it at WAITING...
    await serve({ roundId: 'av-2', phase: 'betting' }, () => button('BET'));
    expect(tone(button('BET'))).toBe('green');

    await user.click(button('BET'));
    await serve({ roundId: 'av-2', phase: 'flying', currentMult: 2 }, () => cashOutAt('2.00x'));
    await user.click(cashOutAt('2.00x'));
    await screen.findByRole('button', { name: 'CASHED OUT 2.00x' });
    // One bet for each of the two rounds, so the bet of the first did not block the second.
    expect(sent(AVIATOR_BET)).toHaveLength(2);
  });
});

describe('lower tabs', () => {
  it('lists the round’s bets, with "Player" for a bet without a name', async () => {
    // The second entry lacks a name, and the third is not even an object: it must give a row of
    // placeholders instead of breaking the list.
    fixture.aviator = aviatorStateJson({
      activeBets: [{ name: '98****21', amount: 100 }, { amount: 50.5 }, 'odd'],
    });
    renderScreen();
    const user = userEvent.setup();

    const panel = screen.getByRole('tabpanel');
    await waitFor(() => expect(within(panel).getAllByRole('listitem')).toHaveLength(3));
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['98****21₹100', 'Player₹50.50', 'Player--']);
    expect(screen.getByRole('tab', { name: 'All Bets' }).getAttribute('aria-selected')).toBe(
      'true',
    );

    await user.click(screen.getByRole('tab', { name: 'My Bets' }));
    expect(screen.getByRole('tabpanel').textContent).toBe('No bets yet');
    expect(screen.getByRole('tab', { name: 'My Bets' }).getAttribute('aria-selected')).toBe('true');
  });

  it("lists the player's last flights under My Bets", async () => {
    // One flight of each settled kind. The texts of a row run together in the comparison: a stake
    // of 25 cashed out at 1.2 reads "₹25", "1.20x", "+₹30", and flights without a cash-out show
    // "--" in the middle.
    fixture.mine = {
      myBet: null,
      myBets: [
        aviatorBetJson({
          roundId: 'a3',
          amount: 25,
          status: 'won',
          cashoutMult: 1.2,
          winAmount: 30,
        }),
        aviatorBetJson({ roundId: 'a2', amount: 10, status: 'lost', crashPoint: 1.05 }),
        aviatorBetJson({ roundId: 'a1', amount: 40, status: 'refunded' }),
      ],
    };
    renderScreen();
    await userEvent.click(screen.getByRole('tab', { name: 'My Bets' }));
    const rows = await within(screen.getByRole('tabpanel')).findAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['₹251.20x+₹30', '₹10--LOST', '₹40--REFUNDED']);
  });
});

describe('a bet placed before the page opened', () => {
  it.each([
    ['with a target, shows it in the fields', 3.5, '3.50'],
    ['without one, leaves automatic cash-out off', null, null],
  ])('%s', async (_, autoCashout, shown) => {
    // The server already knows an open bet when the page loads, so WAITING... must appear without
    // any tap. Its target of 3.5 is written into the field with two decimals, and a null target
    // must leave the switch off.
    fixture.mine = { myBet: aviatorBetJson({ autoCashout }), myBets: [] };
    renderScreen();
    await screen.findByRole('button', { name: 'WAITING...' });
    const toggle = screen.getByRole('switch', { name: 'Auto Cashout' }) as HTMLInputElement;
    expect(toggle.checked).toBe(shown !== null);
    if (shown !== null) {
      expect((screen.getByLabelText('Auto cashout at') as HTMLInputElement).value).toBe(shown);
    }
  });
});
