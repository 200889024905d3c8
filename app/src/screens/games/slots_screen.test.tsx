/*
 * Tests the slot machine screen through its rendered page, against a fixture server that answers
 * the spin and balance calls. Each test gets a new server and provider container; a spin's reply
 * is queued in `fixture.spins`, or set by replacing the route, before the button is pressed. The
 * animation takes time, so waits are polls with a limit and not fixed sleeps. Results are checked
 * on two sides: what the page shows, and which requests the server received.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UNREADABLE_REPLY } from '../../core/money_replies';
import { AppConfig } from '../../core/app_config';
import { socketClient } from '../../core/socket_client';
import { Container, ContainerScope } from '../../providers/container';
import { watchApi } from '../../test/clock';
import { SLOTS_SPIN, startBoardFixture } from '../../test/board_fixture';
import type { BoardFixture } from '../../test/board_fixture';
import { gate } from '../../test/test_server';
import type { Json } from '../../test/wingo_fixture';
import { SnackHost } from '../../widgets/snack';
import { SlotsScreen, slotSymbol } from './slots_screen';

let fixture: BoardFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

// The fixture has to be up before its URL can be set, and the URL is set before the container that
// the screen will read from is built.
beforeEach(async () => {
  calls = watchApi();
  fixture = await startBoardFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  vi.restoreAllMocks();
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function renderScreen() {
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <MemoryRouter>
        <SlotsScreen />
      </MemoryRouter>
    </ContainerScope>,
  );
}

const reelTexts = () => screen.getAllByTestId('reel').map((r) => r.textContent);
const spinButton = () => screen.getByRole('button', { name: /SPIN|Spinning/ });
const balanceLoads = () => fixture.server.requestsTo('/api/user/balance').length;
/** The animation runs 1040 ms after the reply; this waits for the spin to end. */
const spinEnded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 3000 });

/**
 * Queues the reply before the tap, so it is there when the request arrives, and returns once the
 * progress bar is gone. The screen must be rendered already; without `stake` the current one
 * stays, ₹10 on a newly opened page.
 */
async function spinWith(reply: Json, stake?: string) {
  fixture.spins.push(reply);
  const user = userEvent.setup();
  if (stake) await user.click(screen.getByRole('button', { name: stake }));
  await user.click(spinButton());
  await spinEnded();
}

describe('slotSymbol', () => {
  // The names show the limits of the fallback: lookup is by exact case, so 'Seven' is unknown, and
  // at five units it is too long to pass through. null is read as the text 'null', four units,
  // hence a cherry, while 7 becomes '7'.
  it.each([
    ['seven', '7️⃣'],
    ['diamond', '💎'],
    ['wild', '⭐'],
    ['bell', '🔔'],
    ['cherry', '🍒'],
    ['lemon', '🍋'],
    ['grape', '🍒'],
    ['Seven', '🍒'],
    ['🍉', '🍉'],
    ['★', '★'],
    ['ab', 'ab'],
    // The keycap seven is three UTF-16 units: not a pass-through.
    ['7️⃣', '🍒'],
    [null, '🍒'],
    [7, '7'],
  ])('%j shows %s', (name, symbol) => {
    expect(slotSymbol(name)).toBe(symbol);
  });
});

describe('SlotsScreen', () => {
  it('opens on three cherries, the stake chips and the pay table', async () => {
    renderScreen();
    expect(reelTexts()).toEqual(['🍒', '🍒', '🍒']);
    expect(spinButton().textContent).toBe('🎰 SPIN  (₹10)');
    expect(screen.getByRole('button', { name: '₹10' }).getAttribute('aria-pressed')).toBe('true');
    const rows = screen.getByRole('region', { name: 'Pay Table' }).querySelectorAll('div');
    expect(Array.from(rows, (r) => Array.from(r.children, (c) => c.textContent))).toEqual([
      ['7️⃣ 7️⃣ 7️⃣', '15x'],
      ['💎 💎 💎', '10x'],
      ['⭐ ⭐ ⭐', '8x'],
      ['🔔 🔔 🔔', '6x'],
      ['🍒 🍒 🍒', '1.9x'],
      ['🍋 🍋 🍋', '1.9x'],
    ]);
    await expect.poll(balanceLoads).toBe(1);
  });

  // The jackpot line is a local win of at least ten stakes: 15x and 10x pass, 8x does not. The
  // second case has no `winAmount`, so the page works out 10 * 1.9 = 19.
  it.each([
    {
      name: 'three sevens with the server win: jackpot',
      reply: { reels: ['seven', 'seven', 'seven'], winAmount: 150 },
      stake: '₹10',
      pill: '🎉 Won ₹150!',
      jackpot: '🎰 JACKPOT! Won ₹150!',
    },
    {
      name: 'three cherries and no server win: the local 1.9x',
      reply: { reels: ['cherry', 'cherry', 'cherry'] },
      stake: '₹10',
      pill: '🎉 Won ₹19!',
      jackpot: null,
    },
    {
      name: 'three wilds at ₹100: 8x is no jackpot',
      reply: { reels: ['wild', 'wild', 'wild'], winAmount: 800 },
      stake: '₹100',
      pill: '🎉 Won ₹800!',
      jackpot: null,
    },
    {
      name: 'three diamonds at ₹50: jackpot',
      reply: { reels: ['diamond', 'diamond', 'diamond'], winAmount: 500 },
      stake: '₹50',
      pill: '🎉 Won ₹500!',
      jackpot: '🎰 JACKPOT! Won ₹500!',
    },
  ])('$name', async ({ reply, stake, pill, jackpot }) => {
    renderScreen();
    // The load made on opening must be counted first; otherwise the 2 expected after the spin
    // could not be put down to the win's refresh.
    await expect.poll(balanceLoads).toBe(1);
    await spinWith({ ok: true, ...reply }, stake);

    expect(fixture.server.requestsTo(SLOTS_SPIN)[0]?.body).toEqual({
      amount: Number(stake.slice(1)),
    });
    expect(screen.getByRole('status').textContent).toBe(pill);
    await expect.poll(balanceLoads).toBe(2);
    if (jackpot) {
      const snack = (await screen.findByText(jackpot)).closest('[data-sonner-toast]');
      // #EAB308 as the DOM reports it: EA is 234, B3 is 179, 08 is 8.
      expect((snack as HTMLElement).style.background).toBe('rgb(234, 179, 8)');
    } else {
      expect(screen.queryByText(/JACKPOT/)).toBeNull();
    }
  });

  it('keeps the win out of the balance until the reels stop', async () => {
    // 460 less the ₹10 stake is 450, the figure held during the spin; 450 plus the win of 19 is
    // 469, due only at the end.
    fixture.balance = { ...fixture.balance, balance: 460, total: 460, withdrawable: 460 };
    renderScreen();
    await screen.findByText('₹460');
    fixture.spins.push({ ok: true, reels: ['lemon', 'lemon', 'lemon'], winAmount: 19 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '₹10' }));
    await user.click(spinButton());
    // The server's balance push lands while the reels still turn.
    await screen.findByText('₹450');
    fixture.balance = { ...fixture.balance, balance: 469, total: 469, withdrawable: 469 };
    socketClient.onWalletBalance?.({ balance: 469, safeBalance: 0 });
    // Confirms that the spin is still on, so the 450 below is the held balance.
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    expect(screen.getByText('₹450')).toBeTruthy();
    await spinEnded();
    expect(await screen.findByText('₹469')).toBeTruthy();
  });

  it('shows no pill and refreshes nothing when nothing is won', async () => {
    renderScreen();
    await expect.poll(balanceLoads).toBe(1);
    await spinWith({ ok: true, reels: ['seven', 'bell', 'lemon'], winAmount: 0 });
    expect(reelTexts()).toEqual(['7️⃣', '🔔', '🍋']);
    expect(screen.queryByRole('status')).toBeNull();
    // A refresh would have left as the spin ended.
    expect(calls.started('/user/balance')).toBe(1);
    expect(balanceLoads()).toBe(1);
  });

  // Too few reels are filled up with cherries, a missing list gives three of them, and a fourth
  // entry is not drawn.
  it.each([
    { reels: ['bell'], shown: ['🔔', '🍒', '🍒'] },
    { reels: undefined, shown: ['🍒', '🍒', '🍒'] },
    { reels: ['grape', '🍉', 'wild', 'seven'], shown: ['🍒', '🍉', '⭐'] },
  ])('reels $reels show $shown', async ({ reels, shown }) => {
    renderScreen();
    await spinWith({ ok: true, reels });
    expect(reelTexts()).toEqual(shown);
  });

  it('uses the stake chosen during the animation for the local win and the jackpot', async () => {
    const held = gate();
    fixture.server.route(`POST ${SLOTS_SPIN}`, async () => {
      await held.promise;
      return {
        body: {
          ok: true,
          roundId: 'slot-1',
          reels: ['seven', 'seven', 'seven'],
          winAmount: 0,
          balance: 990,
        },
      };
    });
    renderScreen();
    const user = userEvent.setup();
    await user.click(spinButton());
    // Spinning: the button shows progress, a second tap sends nothing, the chips still work.
    expect(screen.getByRole('progressbar', { name: 'Spinning' })).toBeTruthy();
    await user.click(spinButton());
    held.open();
    await expect.poll(() => fixture.server.requestsTo(SLOTS_SPIN).length).toBe(1);
    await user.click(screen.getByRole('button', { name: '₹50' }));
    await spinEnded();

    expect(fixture.server.requestsTo(SLOTS_SPIN)).toHaveLength(1);
    // The request carries the ₹10 chosen at the tap. `winAmount` is 0, so the win is worked out
    // when the reels stop, with the chip chosen by then: 50 * 15 = 750.
    expect(fixture.server.requestsTo(SLOTS_SPIN)[0]?.body).toEqual({ amount: 10 });
    expect(screen.getByRole('status').textContent).toBe('🎉 Won ₹750!');
    expect(await screen.findByText('🎰 JACKPOT! Won ₹750!')).toBeTruthy();
    expect(spinButton().textContent).toBe('🎰 SPIN  (₹50)');
  });

  it('flickers random faces while the animation runs', async () => {
    renderScreen();
    fixture.spins.push({ ok: true, reels: ['bell', 'bell', 'lemon'] });
    await userEvent.click(spinButton());
    const seen = new Set<string>();
    await waitFor(
      () => {
        for (const t of reelTexts()) seen.add(t ?? '');
        // The opening cherries and the final bell and lemon make three different faces, so a
        // fourth can only come from the animation. Polling every 40 ms, half a tick, gives each
        // set of faces a chance to be seen.
        expect(seen.size).toBeGreaterThan(3);
      },
      { interval: 40, timeout: 1000 },
    );
    await spinEnded();
    expect(reelTexts()).toEqual(['🔔', '🔔', '🍋']);
  });

  it('with less motion asked for, goes from the last result to the new one and nothing between', async () => {
    // Answers yes to the reduced-motion query alone. It has to be in place before the screen
    // renders and first asks.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    // `restoreAllMocks` does not undo stubbed globals, so this test removes its own, even when it
    // fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    renderScreen();
    await spinWith({ ok: true, reels: ['lemon', 'bell', 'wild'] });
    // Records the three faces after each change in the machine. A first spin has already put up
    // 🍋🔔⭐, unlike the opening cherries, so any other text seen before 7️⃣💎🔔 is a flicker.
    const shown: string[] = [];
    const watch = new MutationObserver(() => shown.push(reelTexts().join('')));
    watch.observe(screen.getByRole('region', { name: 'Slot machine' }), {
      subtree: true,
      characterData: true,
      childList: true,
    });
    onTestFinished(() => watch.disconnect());

    fixture.spins.push({ ok: true, reels: ['seven', 'diamond', 'bell'] });
    await userEvent.click(spinButton());
    await waitFor(() => expect(reelTexts()).toEqual(['7️⃣', '💎', '🔔']));
    await spinEnded();
    expect(shown.filter((t) => t !== '🍋🔔⭐' && t !== '7️⃣💎🔔')).toEqual([]);
  });

  // A refusal may come with status 200 or with an error status; the server's own text is shown,
  // and 'Spin failed' stands in when it gives none.
  it.each([
    {
      reply: { status: 200, body: { ok: false, error: 'Insufficient balance' } },
      text: 'Insufficient balance',
    },
    { reply: { status: 200, body: { ok: false } }, text: 'Spin failed' },
    { reply: { status: 500, body: { ok: false, error: 'Server error' } }, text: 'Server error' },
    {
      reply: { status: 429, body: { ok: false, error: 'Too many requests. Slow down a moment.' } },
      text: 'Too many requests. Slow down a moment.',
    },
    // A win that is not a number is no win to show.
    {
      reply: {
        status: 200,
        body: { ok: true, roundId: 's', reels: ['seven', 'seven', 'seven'], winAmount: '500' },
      },
      text: UNREADABLE_REPLY,
    },
  ])('a failed spin says "$text" and keeps the last reels', async ({ reply, text }) => {
    renderScreen();
    // A successful spin first, so that the kept reels differ from the opening cherries.
    await spinWith({ ok: true, reels: ['lemon', 'bell', 'wild'] });
    fixture.server.route(`POST ${SLOTS_SPIN}`, () => reply);
    await userEvent.click(spinButton());

    expect((await screen.findByText(text)).textContent).toBe(text);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(reelTexts()).toEqual(['🍋', '🔔', '⭐']);
  });
});
