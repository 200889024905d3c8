/*
 * Drives the wheel page against a fixture server whose replies each test sets beforehand. A test
 * goes through `open` for the status load, `spinWith` for the tap and `finishSpin` for the wait,
 * in that order, because each helper asserts the state the one before it leaves. The module-level
 * `fixture` and `container` are rebuilt around every test. Checks look both at what the page shows
 * and at which requests the server recorded.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container } from '../../providers/container';
import {
  GREEN_SNACK,
  RED_SNACK,
  renderPage,
  snackBackground,
  startBonusFixture,
} from '../../test/bonus_fixture';
import type { BonusFixture, Json } from '../../test/bonus_fixture';
import { refusedUrl } from '../../test/test_server';
import type { Reply } from '../../test/test_server';
import { WheelScreen } from './wheel_screen';

const STATUS = '/api/spin/status';
const SPIN = '/api/spin';
const BALANCE = '/api/user/balance';

let fixture: BonusFixture;
let container: Container;

beforeEach(async () => {
  // Only the screen's 3-second wait is jumped over; everything else runs in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // The fixture comes first because its url is needed below, and both must be in place before a
  // render, since the screen loads its status on mount.
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // Takes the `Math.random` spy off again, so that fixed draws do not carry over into the next
  // test.
  vi.restoreAllMocks();
  container.dispose();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

const spinButton = () => screen.getByRole('button', { name: 'Spin' }) as HTMLButtonElement;
/**
 * Reads the inline style, so it gives the target angle at once, whatever a style sheet does to
 * animate the turn.
 */
const wheelTransform = () => screen.getByTestId('wheel').style.transform;
/**
 * Throws when the list is absent, so tests that expect no history look for the "Recent Spins"
 * heading instead.
 */
const chips = () =>
  within(screen.getByRole('list', { name: 'Recent spins' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * Newest first, as the page shows them: `history(3)` gives ₹1, ₹2, ₹3.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `₹${i + 1}` }));

/**
 * Returns once the status request has reached the server, which can be before the reply is
 * rendered. Tests therefore wait for the count text next.
 */
async function open(status: Json) {
  fixture.spinStatus = { body: status };
  renderPage(container, '/wheel', <WheelScreen />);
  await expect.poll(() => fixture.server.requestsTo(STATUS).length).toBe(1);
}

/** Taps SPIN with the wheel's draws fixed to segment `k` and turn fraction `u`. */
async function spinWith(k: number, u: number, reply: Reply) {
  // The reply has to be set before the click, because the request goes out as part of the tap.
  fixture.spin = reply;
  // The order of the two values follows `spin` in the screen: the segment is drawn first, then the
  // turn fraction. With eight segments `k / 8` comes out as index `k`. Another `Math.random` call
  // in between would take one of them and shift the angle.
  vi.spyOn(Math, 'random')
    .mockReturnValueOnce(k / 8)
    .mockReturnValueOnce(u);
  // user-event pauses between its steps with `setTimeout`, which is faked here, so it is given the
  // fake clock to move on.
  await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(spinButton());
  await expect.poll(() => fixture.server.requestsTo(SPIN).length).toBe(1);
}

/** Jumps the clock until the wait after the reply is over, whenever the reply lands. */
async function finishSpin() {
  // Without this check a spin that did not start would pass, since the progress bar would be
  // missing from the outset.
  expect(spinButton().disabled).toBe(true);
  await expect
    .poll(async () => {
      // The reply travels in real time, so the timer's start is unknown. Stepping a second per
      // poll covers that: the 3000 ms wait runs out about three steps after the reply, and `act`
      // flushes the state changes each step causes.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      return screen.queryByRole('progressbar', { name: 'Spinning' });
    })
    .toBeNull();
}

describe('status', () => {
  // The second row loads twenty entries to prove the cut to eight. The third leaves out `spins`,
  // which counts as 0, and has an entry without a label, which shows as "?".
  it.each([
    { status: { ok: true, spins: 2, history: history(3) }, count: 2, chips: ['₹1', '₹2', '₹3'] },
    { status: { ok: true, spins: 4, history: history(20) }, count: 4, chips: history(8) },
    { status: { ok: true, history: [{ label: '₹5' }, {}] }, count: 0, chips: ['₹5', '?'] },
  ])('$status gives $count spins', async (c) => {
    await open(c.status);
    await screen.findByText(`${c.count} Spins Remaining`);
    if (c.chips === null) {
      expect(screen.queryByText('Recent Spins')).toBeNull();
    } else {
      // Expected chips are given either as plain strings or as `history` entries, so both are
      // brought down to their labels.
      const labels = c.chips.map((l) => (typeof l === 'string' ? l : l.label));
      await expect.poll(chips).toEqual(labels);
    }
  });

  it('shows no count after a refusal, only why, and offers no spin', async () => {
    // The refusal carries a count and a history on purpose: with `ok` false neither may reach the
    // page.
    await open({ ok: false, error: 'Not now', spins: 9, history: history(2) });
    const alert = await screen.findByRole('alert');
    // `textContent` joins the message, the reason and the button label without spaces between
    // them.
    expect(alert.textContent).toBe('Your spins could not be loaded.Not nowTry again');
    expect(screen.queryByText(/Remaining/)).toBeNull();
    expect(spinButton().disabled).toBe(true);
    expect(screen.queryByText('Recent Spins')).toBeNull();
  });

  it('shows no count when the server cannot be reached, and reads it on a retry', async () => {
    const url = fixture.url;
    // Set before the render, so that the load on mount is the one that fails.
    AppConfig.setServerUrlForTests(await refusedUrl());
    renderPage(container, '/wheel', <WheelScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your spins could not be loaded.');
    expect(screen.queryByText(/Spins? Remaining/)).toBeNull();
    expect(spinButton().disabled).toBe(true);
    expect(spinButton().className).toContain('empty');

    AppConfig.setServerUrlForTests(url);
    // The working address and this reply are both in place before the retry is clicked, because
    // the click sends the request.
    fixture.spinStatus = { body: { ok: true, spins: 2 } };
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByText('2 Spins Remaining');
    // The count pill and the failure notice share one place on the page, so a known count removes
    // the alert.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spinButton().disabled).toBe(false);
  });

  it('with no spins the grey button does nothing', async () => {
    await open({ ok: true, spins: 0 });
    await screen.findByText('0 Spins Remaining');
    expect(spinButton().className).toContain('empty');
    expect(spinButton().disabled).toBe(true);
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(spinButton());
    // Three things together show that nothing happened: the button is disabled, no request was
    // recorded and the wheel kept its angle.
    expect(fixture.server.requestsTo(SPIN)).toHaveLength(0);
    expect(wheelTransform()).toBe('rotate(0rad)');
  });
});

describe('spin', () => {
  it('turns to the drawn angle, then reports the server reward and rests at 0', async () => {
    await open({ ok: true, spins: 2, history: history(2) });
    await screen.findByText('2 Spins Remaining');
    // Opening the page reads the balance too, so the check at the end counts from here and expects
    // exactly one read more.
    const balanceReads = fixture.server.requestsTo(BALANCE).length;

    // Segment 0 adds no angle, and a fraction of 0.5 gives 4 × 0.5 + 3 = 5 turns.
    await spinWith(0, 0.5, { body: { ok: true, reward: '₹20' } });
    // Five whole turns: 10π.
    expect(wheelTransform()).toBe(`rotate(${10 * Math.PI}rad)`);
    // The drawn segment and angle are not sent; the server gets an empty body.
    expect(fixture.server.requestsTo(SPIN)[0]?.body).toEqual({});
    expect(screen.getByRole('progressbar', { name: 'Spinning' })).toBeTruthy();

    await finishSpin();
    // Segment 0 is painted ₹5, yet the message says ₹20: the text follows the reply and not the
    // wheel.
    const snack = await screen.findByText('🎡 Won: ₹20!');
    expect(snackBackground(snack)).toBe(GREEN_SNACK);
    // This reply has no `spins`, so the page takes one off its own count: 2 becomes 1.
    expect(screen.getByText('1 Spin Remaining')).toBeTruthy();
    expect(chips()).toEqual(['₹20', '₹1', '₹2']);
    expect(wheelTransform()).toBe('rotate(0rad)');
    expect(spinButton().disabled).toBe(false);
    await expect.poll(() => fixture.server.requestsTo(BALANCE).length).toBe(balanceReads + 1);
  });

  // Segment 4 of 8 is half a circle, π, plus 3 turns at fraction 0, so 7π in all. Segment 6 is
  // three quarters, 3π/2, plus 4 × 0.25 + 3 = 4 turns, 8π.
  it.each([
    { k: 4, u: 0, label: '₹50', angle: Math.PI + 6 * Math.PI },
    { k: 6, u: 0.25, label: 'Retry', angle: (3 * Math.PI) / 2 + 8 * Math.PI },
  ])('lands on segment $k and says the reward $label', async ({ k, u, label, angle }) => {
    await open({ ok: true, spins: 1 });
    await screen.findByText('1 Spin Remaining');
    await spinWith(k, u, { body: { ok: true, reward: label } });
    expect(wheelTransform()).toBe(`rotate(${angle}rad)`);
    await finishSpin();
    expect(await screen.findByText(`🎡 Won: ${label}!`)).toBeTruthy();
    // The status had no history, so the new reward is the whole list.
    expect(chips()).toEqual([label]);
  });

  // Counting down locally would give 0 in every row, as each starts with one spin. The first and
  // third rows prove that a `spins` in the reply wins over that.
  it.each([
    { reward: 'Retry', spins: 1, text: '1 Spin Remaining' },
    { reward: '₹5', spins: 0, text: '0 Spins Remaining' },
    // A gift code claimed in another tab meanwhile: the server knows.
    { reward: '₹2', spins: 5, text: '5 Spins Remaining' },
  ])('counts what the server says is left after $reward', async ({ reward, spins, text }) => {
    await open({ ok: true, spins: 1 });
    await screen.findByText('1 Spin Remaining');
    await spinWith(6, 0, { body: { ok: true, reward, amount: 0, spins } });
    await finishSpin();
    await screen.findByText(`🎡 Won: ${reward}!`);
    expect(screen.getByText(text)).toBeTruthy();
    expect(spinButton().disabled).toBe(spins === 0);
  });

  it('keeps eight recent spins, dropping the oldest', async () => {
    await open({ ok: true, spins: 1, history: history(8) });
    await screen.findByText('1 Spin Remaining');
    await spinWith(2, 0.1, { body: { ok: true, reward: '₹100' } });
    await finishSpin();
    await screen.findByText('🎡 Won: ₹100!');
    // The new reward makes nine entries, and ₹8, the last of the loaded ones, falls off.
    expect(chips()).toEqual(['₹100', '₹1', '₹2', '₹3', '₹4', '₹5', '₹6', '₹7']);
  });

  it.each([
    {
      name: 'a refusal',
      reply: { body: { ok: false, error: 'No spins left' } },
      text: 'No spins left',
      after: 2,
    },
    {
      name: 'a failed request',
      reply: { status: 500, body: { ok: false } },
      text: 'The server is busy. Please try again.',
      after: 1,
    },
  ])('$name says why and shows the count the server gives after it', async (c) => {
    await open({ ok: true, spins: 2 });
    await screen.findByText('2 Spins Remaining');
    // Whether the failed spin was spent is the server's to say.
    fixture.spinStatus = { body: { ok: true, spins: c.after } };
    await spinWith(1, 0.3, c.reply);
    // Failures go through the same wait as rewards, so the snack is looked for only after it.
    await finishSpin();
    expect(snackBackground(await screen.findByText(c.text))).toBe(RED_SNACK);
    await screen.findByText(`${c.after} ${c.after === 1 ? 'Spin' : 'Spins'} Remaining`);
    // One request from opening the page and one from the reload after the failure.
    expect(fixture.server.requestsTo(STATUS)).toHaveLength(2);
    expect(wheelTransform()).toBe('rotate(0rad)');
    // Neither status reply has a history, and a failed spin adds no entry, so the section stays
    // away.
    expect(screen.queryByText('Recent Spins')).toBeNull();
  });
});
