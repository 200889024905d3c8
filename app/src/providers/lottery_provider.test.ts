/*
 * Opens lottery notifiers through a container and lets them talk to a local fixture server, by
 * HTTP polls and by a socket, then checks what state they hold. A test fills `fixture.states` with
 * what polls should find and calls `fixture.push` for what arrives unasked. Polls are driven by
 * moving the fake clock, while replies and socket messages are waited for. The socket client and
 * the server address are shared between tests, so the set-up and the clean-up have to match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import type { LotteryState } from '../models/game_state';
import { until, fakeClock, watchApi } from '../test/clock';
import { lotteryStateJson, startLotteryFixture } from '../test/lottery_fixture';
import type { LotteryFixture } from '../test/lottery_fixture';
import { Container } from './container';
import { lotteryProvider } from './game_provider';
import type { LotteryNotifier } from './game_provider';

const K3 = '/api/games/k3/state';

let fixture: LotteryFixture;
let container: Container;
let loads: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // The clock is replaced before any notifier exists, because a timer started earlier would run on
  // real time and not move with `advanceTimersByTime`. The server address needs the running
  // fixture, so it comes after that.
  fakeClock();
  loads = watchApi();
  fixture = await startLotteryFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // Disposing first ends the polls while their server is still there. The socket client is one
  // object for the whole module, so a connection left open would carry over into the next test.
  container.dispose();
  socketClient.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function watch(spec: string): { holder: LotteryNotifier; published: LotteryState[] } {
  const holder = container.read(lotteryProvider(spec));
  const published: LotteryState[] = [];
  // The listener is added after the notifier was read, so `published` holds later changes and not
  // the starting state.
  holder.subscribe(() => published.push(holder.state));
  return { holder, published };
}

/** Distinct room names, sorted: a join sent before the socket connects is repeated on connect. */
const rooms = (keys: string[]) => [...new Set(keys)].sort();

/** Runs one more poll of every holder and waits until the replies have been handled. */
async function nextPoll(): Promise<void> {
  const before = loads.started();
  vi.advanceTimersByTime(1000);
  // Makes sure a poll has really begun: with nothing under way, waiting for the loads to settle
  // would prove nothing.
  expect(loads.started()).toBeGreaterThan(before);
  await loads.settled();
}

describe('LotteryNotifier', () => {
  // The part before the bar picks the path and the part after it is the game key. Without a bar
  // the one word serves as both, so `roulette` asks the Roulette path for the key `roulette`.
  it.each([
    { spec: 'k3|k3_3m', path: K3, key: 'k3_3m' },
    { spec: 'five_d|five_d_5m', path: '/api/games/5d/state', key: 'five_d_5m' },
    { spec: 'roulette|roulette_1m', path: '/api/games/roulette/state', key: 'roulette_1m' },
    { spec: 'roulette', path: '/api/games/roulette/state', key: 'roulette' },
    // Any family it does not know is asked at the Roulette path.
    { spec: 'wheel|w_1', path: '/api/games/roulette/state', key: 'w_1' },
  ])('$spec loads $path with gameKey $key and joins $key', async ({ spec, path, key }) => {
    // The round id carries the key, so finding it in the holder shows that the state stored for
    // this key has arrived.
    fixture.states.set(key, lotteryStateJson('k3', { roundId: `round of ${key}` }));
    socketClient.connect('test-token');
    const { holder } = watch(spec);

    await until(() => expect(holder.state.roundId).toBe(`round of ${key}`));
    await until(() => expect(rooms(fixture.joins)).toEqual([key]));
    // The list has one row, so a second request would fail here as well as a wrong path or key.
    expect(fixture.server.requests.map((r) => [r.path, r.query.get('gameKey')])).toEqual([
      [path, key],
    ]);
  });

  it('replaces the whole record with each push for its key and ignores other rooms', async () => {
    fixture.states.set('k3_1m', lotteryStateJson('k3', { roundId: 'r1', payouts: { big: 2 } }));
    socketClient.connect('test-token');
    const { holder } = watch('k3|k3_1m');
    await until(() => expect(holder.state.roundId).toBe('r1'));
    // A push sent before the server has seen the join could miss the room.
    await until(() => expect(fixture.joins).toContain('k3_1m'));

    fixture.push('k3_3m', lotteryStateJson('k3', { roundId: 'other room' }));
    // An undefined field is left out when the push is written as JSON, so this record comes
    // without payouts and the `{ big: 2 }` of r1 has to give way to an empty table.
    fixture.push(
      'k3_1m',
      lotteryStateJson('k3', {
        game: 'k3_1m',
        roundId: 'r2',
        remaining: 7,
        bettingOpen: false,
        lastResult: null,
        history: [],
        payouts: undefined,
      }),
    );

    await until(() => expect(holder.state.roundId).toBe('r2'));
    // Nothing of the earlier record survives a push.
    expect(holder.state).toMatchObject({
      game: 'k3_1m',
      remaining: 7,
      bettingOpen: false,
      lastResult: null,
      history: [],
      payouts: {},
    });
  });

  it('polls every second and keeps its record through failed or empty replies', async () => {
    fixture.states.set('k3_1m', lotteryStateJson('k3', { roundId: 'r1', remaining: 30 }));
    // With the socket up, failing polls are no outage (that rule is tested with Aviator's).
    socketClient.connect('test-token');
    const { holder, published } = watch('k3|k3_1m');
    await until(() => expect(holder.state.roundId).toBe('r1'));
    await until(() => expect(socketClient.connected).toBe(true));
    // Kept by reference, so that the check after the loop can tell the same object from an equal
    // copy.
    const good = holder.state;

    for (const reply of [
      { status: 500, body: { ok: false, error: 'down' } },
      { status: 200, body: { ok: true } },
      { status: 200, body: { ok: true, state: 'not an object' } },
      { status: 200, body: 'not json' },
      // States no page can draw: a result that is no object, a list that is none, a die that
      // would be written out as an object.
      { status: 200, body: { ok: true, state: lotteryStateJson('k3', { lastResult: true }) } },
      { status: 200, body: { ok: true, state: lotteryStateJson('k3', { history: { 0: 1 } }) } },
      {
        status: 200,
        body: { ok: true, state: lotteryStateJson('k3', { history: [{ dice: [{}], sum: 3 }] }) },
      },
    ]) {
      // Each bad reply gets a poll of its own, so one that did damage would not be hidden by the
      // next.
      fixture.server.route(`GET ${K3}`, () => reply);
      await nextPoll();
    }
    expect(holder.state).toBe(good);
    // The one entry is the first load: seven bad replies in a row told the listeners nothing.
    expect(published).toEqual([good]);

    fixture.states.set('k3_1m', lotteryStateJson('k3', { roundId: 'r2' }));
    // The loop replaced the handler of this path, so a good one has to be set again before the
    // next poll can bring r2.
    fixture.server.route(`GET ${K3}`, () => ({
      body: { ok: true, state: fixture.states.get('k3_1m'), myBets: [] },
    }));
    await nextPoll();
    expect(holder.state.roundId).toBe('r2');
  });

  it('drops a push it cannot draw and keeps polling as if none had come', async () => {
    fixture.states.set('k3_1m', lotteryStateJson('k3', { roundId: 'r1' }));
    socketClient.connect('test-token');
    const { holder } = watch('k3|k3_1m');
    await until(() => expect(holder.state.roundId).toBe('r1'));
    await until(() => expect(fixture.joins).toContain('k3_1m'));
    const good = holder.state;

    // One push has a new round id but a result that is no object, the other has no fields at all.
    for (const bad of [lotteryStateJson('k3', { roundId: 'r9', lastResult: 'abc' }), {}]) {
      fixture.push('k3_1m', bad);
    }
    // r2 is stored but not pushed, so a poll has to bring it.
    fixture.states.set('k3_1m', lotteryStateJson('k3', { roundId: 'r2' }));
    // Pushes that could not be read do not stand in for the polls.
    await nextPoll();
    expect(holder.state).not.toBe(good);
    expect(holder.state.roundId).toBe('r2');
  });

  it('keeps an earlier room polling when another is opened, until disposed', async () => {
    socketClient.connect('test-token');
    watch('k3|k3_1m');
    watch('k3|k3_5m');
    await until(() => expect(rooms(fixture.joins)).toEqual(['k3_1m', 'k3_5m']));
    await nextPoll();
    // A function, so that each check reads the requests made up to then.
    const keys = () => fixture.server.requestsTo(K3).map((r) => r.query.get('gameKey'));
    // Two per room: the load on opening and the one poll, which makes the four loads counted
    // below.
    expect(keys().filter((k) => k === 'k3_1m')).toHaveLength(2);
    expect(keys().filter((k) => k === 'k3_5m')).toHaveLength(2);

    container.dispose();
    // Five periods go by without a new load, so disposing has stopped the timers of both rooms.
    vi.advanceTimersByTime(5000);

    expect(loads.started()).toBe(4);
    await until(() => expect(rooms(fixture.leaves)).toEqual(['k3_1m', 'k3_5m']));
    expect(fixture.server.requestsTo(K3)).toHaveLength(4);
  });

  it('skips its polls while pushes keep coming and polls again once they stop', async () => {
    socketClient.connect('test-token');
    const { holder } = watch('k3|k3_1m');
    await until(() => expect(fixture.joins).toContain('k3_1m'));
    await until(() => expect(holder.state.connected).toBe(true));
    const before = loads.started();

    // Each round waits for its push to be taken in before the clock moves, so the latest push is
    // one second old at every tick. That is under a period and a half, and three ticks pass
    // without a request.
    for (let i = 0; i < 3; i++) {
      fixture.push('k3_1m', lotteryStateJson('k3', { roundId: `r${i}`, remaining: 30 - i }));
      await until(() => expect(holder.state.roundId).toBe(`r${i}`));
      vi.advanceTimersByTime(1000);
    }
    expect(loads.started()).toBe(before);

    // Two seconds without a push, more than a period and a half: the fallback is back.
    await nextPoll();
    expect(loads.started()).toBe(before + 1);
    expect(fixture.server.requestsTo(K3)).toHaveLength(before + 1);
  });
});
