/*
 * Checks how the aviator notifier builds one published record from two sources, the 250 ms poll of
 * the state route and the pushes to its socket room. The fixture answers loads from
 * fixture.aviator and fixture.mine and records joins and leaves, so a test changes those fields
 * and then causes a poll or a push. Polls run when a test advances the timers, but their replies
 * still have to be awaited through until or watched.settled. Tests that never connect the socket
 * leave the notifier with polling alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import type { AviatorState } from '../models/game_state';
import {
  AVIATOR_STATE,
  aviatorBetJson,
  aviatorStateJson,
  startAviatorFixture,
} from '../test/aviator_fixture';
import type { AviatorFixture } from '../test/aviator_fixture';
import { until, fakeClock, watchApi } from '../test/clock';
import { Container } from './container';
import { aviatorProvider } from './game_provider';
import type { AviatorNotifier } from './game_provider';

let fixture: AviatorFixture;
let container: Container;
/**
 * Counts API calls as they start and can wait for them to be handled.
 */
let watched: ReturnType<typeof watchApi>;

beforeEach(async () => {
  fakeClock();
  // Installed before the container exists, so that the notifier's very first load is counted too.
  watched = watchApi();
  fixture = await startAviatorFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // Disposing ends the polling before the real timers and the normal address return, so no late
  // poll goes out to another server.
  container.dispose();
  socketClient.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function watch(): { holder: AviatorNotifier; published: AviatorState[] } {
  // Creates the notifier, which loads at once, so the fixture's state has to be set before this
  // call.
  const holder = container.read(aviatorProvider);
  const published: AviatorState[] = [];
  holder.subscribe(() => published.push(holder.state));
  return { holder, published };
}

/**
 * Requests that have reached the server; this can trail watched.started(), which rises as soon as
 * a call begins.
 */
const loads = () => fixture.server.requestsTo(AVIATOR_STATE).length;

/** Runs one more poll and waits until its reply was handled. */
async function nextPoll(): Promise<void> {
  const before = watched.started();
  vi.advanceTimersByTime(250);
  // Checked before the wait: if no call had started, settled() could return without a poll having
  // run. One period must start exactly one call.
  expect(watched.started()).toBe(before + 1);
  await watched.settled();
}

describe('AviatorNotifier', () => {
  it('joins the room, loads at once and then every 250 ms', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ roundId: 'r7', phase: 'flying', currentMult: 1.37 });
    const { holder } = watch();

    // The record comes over HTTP and the join over the socket, in either order, so both are
    // awaited.
    await until(() => holder.state.roundId === 'r7' && fixture.joins.includes('aviator'));
    expect(holder.state.currentMult).toBe(1.37);
    expect(loads()).toBe(1);

    // One millisecond short of the period, so only the first load has started. The next
    // millisecond completes the 250 and fires the poll, which picks up 1.52.
    vi.advanceTimersByTime(249);
    expect(watched.started()).toBe(1);
    fixture.aviator = aviatorStateJson({ roundId: 'r7', phase: 'flying', currentMult: 1.52 });
    vi.advanceTimersByTime(1);
    await until(() => holder.state.currentMult === 1.52);
    expect(loads()).toBe(2);
    await nextPoll();
    await nextPoll();
    expect(loads()).toBe(4);
  });

  it('replaces the whole record with each push, carrying nothing over', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ history: [1.5, 2.5] });
    const { holder } = watch();
    // The push must come after the join, since a client outside the room would miss it.
    await until(() => holder.state.history.length === 2 && fixture.joins.includes('aviator'));

    fixture.push('wingo_30s', { roundId: 'other room', phase: 'flying' });
    fixture.pushAviator({ roundId: 'r8', phase: 'flying', currentMult: 3.2, history: [] });

    await until(() => holder.state.roundId === 'r8');
    // The two multipliers from the load are gone because the push brings its own empty history;
    // merging the lists would keep them.
    expect([holder.state.currentMult, holder.state.history]).toEqual([3.2, []]);
  });

  it.each([
    { name: 'a reply without state', reply: { body: { ok: true } } },
    { name: 'a state that is not an object', reply: { body: { ok: true, state: [1] } } },
    { name: 'a server error', reply: { status: 500, body: { ok: false } } },
  ])('keeps the last record on $name', async ({ reply }) => {
    fixture.aviator = aviatorStateJson({ roundId: 'r1' });
    const { holder, published } = watch();
    await until(() => holder.state.roundId === 'r1');
    const good = holder.state;
    // Swapped in only after a good load, so that there is a record to keep.
    fixture.server.route(`GET ${AVIATOR_STATE}`, () => reply);

    await nextPoll();

    // Compares identity, not just content. A notifier that rebuilt an equal record would wake its
    // listeners on each bad reply, which the published list would show as a second entry.
    expect(holder.state).toBe(good);
    expect(published).toEqual([good]);
  });

  it('is one holder for the run, stopped and out of the room only on dispose', async () => {
    socketClient.connect('test-token');
    const { holder } = watch();
    expect(container.read(aviatorProvider)).toBe(holder);
    await until(() => fixture.joins.includes('aviator') && loads() === 1);
    await nextPoll();
    expect(loads()).toBe(2);

    container.dispose();
    vi.advanceTimersByTime(5000);

    // The 5000 ms would have held twenty polls. The count stays at two, the first load and the one
    // poll before the dispose.
    expect(watched.started()).toBe(2);
    await until(() => fixture.leaves.length > 0);
    // The socket is still connected here, so the leave comes from the dispose and not from a
    // disconnect.
    expect(fixture.leaves).toEqual(['aviator']);
    expect(loads()).toBe(2);
  });

  it("restores the player's bet from the loads and keeps it through pushes", async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ roundId: 'r9', phase: 'flying' });
    const bet = aviatorBetJson({ roundId: 'r9', amount: 40, autoCashout: 2 });
    const older = aviatorBetJson({ roundId: 'r8', status: 'lost', crashPoint: 1.3 });
    // These fields travel beside the state in the reply. The r9 bet matches the current round and
    // becomes myRoundBet, while r8 shows up only in the list.
    fixture.mine = { myBet: bet, myBets: [bet, older] };
    const { holder } = watch();
    await until(() => holder.state.myRoundBet !== null && fixture.joins.includes('aviator'));
    expect(holder.state.myRoundBet).toMatchObject({
      amount: 40,
      autoCashout: 2,
      status: 'pending',
    });
    expect(holder.state.myBets.map((b) => [b.roundId, b.status, b.crashPoint])).toEqual([
      ['r9', 'pending', null],
      ['r8', 'lost', 1.3],
    ]);

    // The push holds no bets. The shared part of the record is replaced, but the player's own bets
    // from the last load must be carried over.
    fixture.pushAviator({ roundId: 'r9', phase: 'flying', currentMult: 1.8 });
    await until(() => holder.state.currentMult === 1.8);
    expect(holder.state.myRoundBet?.amount).toBe(40);
    expect(holder.state.myBets).toHaveLength(2);
  });

  it('while the flight is pushed, loads only after the crash and until its bet is settled', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ roundId: 'r9', phase: 'flying' });
    const bet = aviatorBetJson({ roundId: 'r9', amount: 40 });
    fixture.mine = { myBet: bet, myBets: [bet] };
    const { holder } = watch();
    await until(() => holder.state.myRoundBet !== null && fixture.joins.includes('aviator'));
    // The first load has to be finished before counting, or it could be taken for one made during
    // the flight.
    await watched.settled();
    const start = loads();
    let pushes = 0;
    /** Pushes a state ten times a second for `ms` while the poll timer runs. */
    const fly = async (state: Record<string, unknown>, ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        pushes += 1;
        // The counter is written after the spread so that each push has a flyElapsed of its own
        // and can be recognised when it arrives.
        fixture.pushAviator({ roundId: 'r9', ...state, flyElapsed: pushes });
        // The clock moves only once the push was handled; otherwise a poll could fall due while
        // the notifier had not yet heard from the socket.
        await until(() => holder.state.flyElapsed === pushes);
        vi.advanceTimersByTime(100);
        await watched.settled();
      }
    };

    // Ten pushes over 1000 ms span four poll periods, and none of them may load.
    await fly({ phase: 'flying', currentMult: 1.5 }, 1000);
    expect(loads()).toBe(start);

    // The crash: a load within the spread finds the bet still pending, so loads go on...
    fixture.aviator = aviatorStateJson({ roundId: 'r9', phase: 'crashed', crashPoint: 1.6 });
    await fly({ phase: 'crashed', crashPoint: 1.6 }, 1500);
    // A single load would mean that loading had stopped although the bet was still pending, hence
    // at least two.
    expect(loads()).toBeGreaterThanOrEqual(start + 2);
    // ...until the settlement shows; then they stop.
    const lost = { ...bet, status: 'lost', crashPoint: 1.6 };
    // Only the loads carry the settlement; the pushes that follow say nothing about the bet.
    fixture.mine = { myBet: lost, myBets: [lost] };
    await fly({ phase: 'crashed', crashPoint: 1.6 }, 600);
    expect(holder.state.myRoundBet?.status).toBe('lost');
    const settled = loads();
    // Four more periods in the same crashed phase, now with the bet settled, must add no load.
    await fly({ phase: 'crashed', crashPoint: 1.6 }, 1000);
    expect(loads()).toBe(settled);
  });

  it('shows a cash-out pushed to the player at once and tells it once', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ roundId: 'r9', phase: 'flying' });
    // The stake fits the payload below: 25.5 at 1.2 pays 30.6.
    fixture.mine = { myBet: aviatorBetJson({ roundId: 'r9', amount: 25.5 }), myBets: [] };
    const { holder } = watch();
    const told: unknown[] = [];
    const stop = holder.onCashedOut((c) => told.push(c));
    await until(() => holder.state.myRoundBet !== null && fixture.joins.includes('aviator'));

    const payload = { roundId: 'r9', multiplier: 1.2, winAmount: 30.6, auto: true };
    fixture.server.io.emit('aviator:cashout', payload);
    // A repeat of the same cash-out must not reach the listeners a second time.
    fixture.server.io.emit('aviator:cashout', payload);
    fixture.server.io.emit('aviator:cashout', { roundId: '', multiplier: 2 });
    // A payout whose figure is not a number is not shown.
    fixture.server.io.emit('aviator:cashout', { ...payload, winAmount: '30.6' });
    await until(() => holder.state.myRoundBet?.status === 'won');
    expect(holder.state.myRoundBet).toMatchObject({ cashoutMult: 1.2, winAmount: 30.6 });
    // Listeners get the round, the multiplier and the win; the payload's auto flag is not passed
    // on.
    expect(told).toEqual([{ roundId: 'r9', multiplier: 1.2, winAmount: 30.6 }]);
    stop();
  });

  it('says not connected once polls fail for two periods with the socket down', async () => {
    fixture.aviator = aviatorStateJson({ roundId: 'r1' });
    const { holder } = watch();
    // The socket is never connected in this test, so only the polls can keep the flag up.
    await until(() => holder.state.connected);
    fixture.server.route(`GET ${AVIATOR_STATE}`, () => ({ status: 503, body: { ok: false } }));

    await nextPoll();
    // A single failed poll is no outage...
    expect(holder.state.connected).toBe(true);
    // With the last good load at 0, failures come at 250, 500 and 750 ms. The one at 500 is
    // exactly two periods and still tolerated; the one at 750 is beyond them.
    await nextPoll();
    expect(holder.state.connected).toBe(true);
    // ...but failures for longer than two periods are.
    await nextPoll();
    expect(holder.state.connected).toBe(false);
    // Only the flag changes; the last known round stays on display.
    expect(holder.state.roundId).toBe('r1');

    // Rebuilds the reply from the fixture's fields, because the failing route had taken the place
    // of the working one. One good reply is enough to raise the flag again.
    fixture.server.route(`GET ${AVIATOR_STATE}`, () => ({
      body: { ok: true, state: fixture.aviator, ...fixture.mine },
    }));
    await nextPoll();
    expect(holder.state.connected).toBe(true);
  });

  it('stays connected while polls fail but the socket is up', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ roundId: 'r1' });
    const { holder } = watch();
    await until(() => holder.state.connected && socketClient.connected);
    fixture.server.route(`GET ${AVIATOR_STATE}`, () => ({ status: 503, body: { ok: false } }));
    // Four failures, one more than brought the flag down without a socket.
    for (let poll = 0; poll < 4; poll++) await nextPoll();
    expect(holder.state.connected).toBe(true);
  });

  it('loads at once when the socket comes back', async () => {
    socketClient.connect('test-token');
    const { holder } = watch();
    await until(() => holder.state.connected && fixture.joins.length === 1);
    const before = loads();
    // Passing true closes the underlying connection as well, not just this namespace.
    for (const s of fixture.server.io.sockets.sockets.values()) s.disconnect(true);
    await until(() => fixture.joins.length === 2 && loads() > before);
    // The test does not advance the timers itself, so the one extra load belongs to the reconnect
    // and not to a poll.
    expect(loads()).toBe(before + 1);
  });
});
