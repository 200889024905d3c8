/*
 * Renders the attendance page against a test server and checks what the player sees for different
 * status and check-in replies. Each test sets the status reply before it renders, because the page
 * asks for its status as it mounts. The checks then read the streak text, the tile states and the
 * attend button, and some also count the requests the server received. The fixture, container and
 * call watcher are replaced for every test, so no streak carries over.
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
import { watchApi } from '../../test/clock';
import type { BonusFixture, Json } from '../../test/bonus_fixture';
import { gate } from '../../test/test_server';
import { AttendanceScreen } from './attendance_screen';

let fixture: BonusFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // The watcher starts before anything can send a request, and the URL is set before rendering, so
  // the page's first call already goes to the fixture.
  calls = watchApi();
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  vi.restoreAllMocks();
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

const CHECK_IN = '/api/attendance/check-in';

/**
 * The poll proves only that the status request reached the server, not that its reply is on
 * screen. Tests that depend on the reply wait for the streak text as well.
 */
async function openWithStatus(status: Json) {
  fixture.attendanceStatus = { body: status };
  renderPage(container, '/attendance', <AttendanceScreen />);
  await expect.poll(() => fixture.server.requestsTo('/api/attendance/status').length).toBe(1);
}

const tiles = () => within(screen.getByRole('list', { name: 'Rewards' })).getAllByRole('listitem');
const tileStates = () => tiles().map((t) => t.dataset.state);
// Its name changes with the state, and a spinner while busy.
const attendButton = () => document.querySelector<HTMLButtonElement>('button.attend')!;

describe('status', () => {
  // A fractional streak is cut to a whole number, so 2.7 shows as 2 Days with the third tile next,
  // and a missing attendedToday counts as not attended. From 7 up no tile is next, and the gift
  // goes because it is drawn only while the last tile is unclaimed.
  it.each([
    {
      status: { ok: true, attendedToday: true, streak: 3 },
      streak: '🔥 3 Days',
      states: ['claimed', 'claimed', 'claimed', 'next', 'later', 'later', 'later'],
      button: '✅ Attendance Done',
      disabled: true,
      gift: true,
    },
    {
      status: { ok: true, streak: 2.7 },
      streak: '🔥 2 Days',
      states: ['claimed', 'claimed', 'next', 'later', 'later', 'later', 'later'],
      button: 'Attend Sign-In',
      disabled: false,
      gift: true,
    },
    {
      status: { ok: true, attendedToday: false, streak: 7 },
      streak: '🔥 7 Days',
      states: Array(7).fill('claimed'),
      button: 'Attend Sign-In',
      disabled: false,
      gift: false,
    },
    {
      status: { ok: true, attendedToday: true, streak: 12 },
      streak: '🔥 12 Days',
      states: Array(7).fill('claimed'),
      button: '✅ Attendance Done',
      disabled: true,
      gift: false,
    },
  ])('streak $status.streak, attended $status.attendedToday', async (c) => {
    await openWithStatus(c.status);
    expect(await screen.findByText(c.streak)).toBeTruthy();
    expect(tileStates()).toEqual(c.states);
    expect(attendButton().textContent).toBe(c.button);
    expect(attendButton().disabled).toBe(c.disabled);
    expect(screen.queryByText('🎁') !== null).toBe(c.gift);
  });

  it('labels the seven days with their rewards', async () => {
    // With a streak of 0 the tiles look the same before and after the reply, so there is no streak
    // text to wait for.
    await openWithStatus({ ok: true, streak: 0 });
    expect(tiles().map((t) => t.textContent)).toEqual([
      'Day 1₹10',
      'Day 2₹20',
      'Day 3₹30',
      'Day 4₹50',
      'Day 5₹70',
      'Day 6₹100',
      'Day 7₹200🎁',
    ]);
  });

  // The refusal also carries attendedToday and a streak of 5. As ok is false, neither may reach
  // the page: the first tile must still be next and the button enabled.
  it.each([
    {
      name: 'a refusal',
      reply: { body: { ok: false, error: 'Not now', attendedToday: true, streak: 5 } },
      reason: 'Not now',
    },
    {
      name: 'a server error',
      reply: { status: 500, body: { ok: false } },
      reason: 'The server is busy. Please try again.',
    },
  ])('after $name shows why instead of a streak; the button stays', async ({ reply, reason }) => {
    fixture.attendanceStatus = reply;
    renderPage(container, '/attendance', <AttendanceScreen />);
    await expect.poll(() => fixture.server.requestsTo('/api/attendance/status').length).toBe(1);
    // The request is counted before its reply is handled, so the checks wait for the calls to
    // finish, inside act so that React applies the updates.
    await act(() => calls.settled());
    expect(screen.getByRole('alert').textContent).toBe(
      `Your streak could not be loaded.${reason}Try again`,
    );
    expect(screen.queryByText(/🔥/)).toBeNull();
    expect(tileStates()[0]).toBe('next');
    expect(attendButton().disabled).toBe(false);
  });

  it("after a check-in on a streak it could not read, shows the server's streak", async () => {
    fixture.attendanceStatus = { status: 500, body: { ok: false } };
    renderPage(container, '/attendance', <AttendanceScreen />);
    await screen.findByRole('alert');
    // The reply is swapped after the first load has failed, so the 4 can arrive only through the
    // reload that follows the check-in. The two status requests counted below are the failed read
    // and that reload.
    fixture.attendanceStatus = { body: { ok: true, attendedToday: true, streak: 4 } };
    await userEvent.setup().click(attendButton());
    expect(await screen.findByText('🔥 4 Days')).toBeTruthy();
    expect(attendButton().textContent).toBe('✅ Attendance Done');
    expect(fixture.server.requestsTo('/api/attendance/status')).toHaveLength(2);
  });
});

describe('check-in', () => {
  // From 3 the new streak is 4, which pays the fourth reward, ₹50, and claims four tiles. From 9
  // it becomes 10, past the end of the table, so the last reward, ₹200, is paid and all seven
  // tiles are claimed.
  it.each([
    { from: 0, earned: '₹10', claimed: 1 },
    { from: 3, earned: '₹50', claimed: 4 },
    { from: 9, earned: '₹200', claimed: 7 },
  ])('from streak $from earns $earned', async ({ from, earned, claimed }) => {
    await openWithStatus({ ok: true, attendedToday: false, streak: from });
    await screen.findByText(`🔥 ${from} ${from === 1 ? 'Day' : 'Days'}`);
    await userEvent.setup().click(attendButton());

    const snack = await screen.findByText(`Check-in successful! Earned ${earned}`);
    expect(snackBackground(snack)).toBe(GREEN_SNACK);
    expect(fixture.server.requestsTo(CHECK_IN)[0]?.body).toEqual({});
    // The singular follows the new streak, which is 1 exactly when the start was 0.
    expect(screen.getByText(`🔥 ${from + 1} ${from === 0 ? 'Day' : 'Days'}`)).toBeTruthy();
    expect(tileStates().filter((s) => s === 'claimed')).toHaveLength(claimed);
    expect(attendButton().textContent).toBe('✅ Attendance Done');
    expect(attendButton().disabled).toBe(true);
  });

  it.each([
    { reply: { ok: false, error: 'Already checked in today' }, text: 'Already checked in today' },
    { reply: { ok: false }, text: 'Check-in failed' },
  ])('a refusal shows "$text" in red and changes nothing', async ({ reply, text }) => {
    fixture.checkIn = { body: reply };
    await openWithStatus({ ok: true, streak: 2 });
    await screen.findByText('🔥 2 Days');
    await userEvent.setup().click(attendButton());

    expect(snackBackground(await screen.findByText(text))).toBe(RED_SNACK);
    expect(screen.getByText('🔥 2 Days')).toBeTruthy();
    expect(attendButton().disabled).toBe(false);
  });

  it('is busy while the request runs and says so when it fails', async () => {
    // The gate holds the reply back until the busy state has been checked; otherwise the request
    // could finish before the spinner is looked for.
    const hold = gate();
    fixture.server.route(`POST ${CHECK_IN}`, async () => {
      await hold.promise;
      return { status: 500, body: { ok: false, error: 'Server error' } };
    });
    await openWithStatus({ ok: true, streak: 1 });
    await screen.findByText('🔥 1 Day');
    await userEvent.setup().click(attendButton());

    expect(await screen.findByRole('progressbar', { name: 'Checking in' })).toBeTruthy();
    expect(attendButton().disabled).toBe(true);
    hold.open();

    await expect.poll(() => attendButton().textContent).toBe('Attend Sign-In');
    expect(attendButton().disabled).toBe(false);
    expect(snackBackground(await screen.findByText('Server error'))).toBe(RED_SNACK);
    expect(screen.getByText('🔥 1 Day')).toBeTruthy();
  });
});
