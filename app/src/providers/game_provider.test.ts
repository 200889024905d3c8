/*
 * Drives the Win Go room holder against a fixture server that answers its HTTP loads and sends its
 * socket pushes. A test sets what the server will reply, creates the holder through a fresh
 * container, then moves a fake clock so that the poll timer fires. Replies and pushes still take
 * their own time to arrive, so a test waits for them before it moves the clock again. Counting the
 * requests to the state endpoint shows whether a poll was made or skipped, and comparing records
 * by identity shows whether one was published.
 */
import type { RoundBetJson } from '@brivora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import type { WingoState } from '../models/game_state';
import { startWingoFixture, wingoStateJson } from '../test/wingo_fixture';
import type { Json, WingoFixture } from '../test/wingo_fixture';
import { until, fakeClock, watchApi } from '../test/clock';
import { Container } from './container';
import { wingoProvider } from './game_provider';
import type { WingoNotifier } from './game_provider';

const KEY = 'wingo_1m';
/**
 * The path as the server sees it; the holder itself asks for `/games/wingo/state`.
 */
const STATE = '/api/games/wingo/state';

let fixture: WingoFixture;
let container: Container;
let loads: ReturnType<typeof watchApi>;

beforeEach(async () => {
  // Must come before a holder exists: its constructor starts the poll interval, which the tests
  // can only move if it was made on the fake clock.
  fakeClock();
  loads = watchApi();
  fixture = await startWingoFixture();
  // Set before any `container.read`, because the holder sends its first load from its constructor.
  AppConfig.setServerUrlForTests(fixture.url);
  // `wingoProvider` gives the same provider for KEY in each test; the holder lives in the
  // container, so a new container is what gives a new holder.
  container = new Container();
});

afterEach(async () => {
  // Goes first, so the holder clears its interval and leaves its room while the fake clock and the
  // socket are still there. After a test that disposed the container itself this does nothing,
  // since the map of holders is already empty.
  container.dispose();
  vi.restoreAllMocks();
  socketClient.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/** Creates the holder and records every record it publishes. */
function watch(): { holder: WingoNotifier; published: WingoState[] } {
  const holder = container.read(wingoProvider(KEY));
  const published: WingoState[] = [];
  // Early enough to miss nothing: the first load publishes only after an await, and this runs in
  // the same turn as the constructor.
  holder.subscribe(() => published.push(holder.state));
  return { holder, published };
}

/** Runs one more poll and waits until the server has answered it and the reply was handled. */
async function nextPoll(): Promise<void> {
  // Works only while no push is recent: a push less than 1500 ms old makes the timer skip its
  // turn, and the count below would not grow.
  const before = fixture.server.requestsTo(STATE).length;
  vi.advanceTimersByTime(2000);
  await loads.settled();
  expect(fixture.server.requestsTo(STATE)).toHaveLength(before + 1);
}

const bet: RoundBetJson = {
  roundId: 'r1',
  choice: 'big',
  amount: 10,
  status: 'pending',
  payout: 0,
  result: null,
};

describe('WingoNotifier', () => {
  it('loads its key at once and takes the bets from beside the state', async () => {
    // The empty list inside the state and the bet beside it differ on purpose, so the last check
    // shows which one the record takes.
    fixture.states.set(KEY, wingoStateJson({ roundId: 'r1', remaining: 42, myBets: [] }));
    fixture.myBets.set(KEY, [bet]);
    const { holder } = watch();

    await until(() => expect(holder.state.connected).toBe(true));

    expect(fixture.server.requestsTo(STATE)[0]?.query.get('gameKey')).toBe(KEY);
    expect([holder.state.roundId, holder.state.remaining]).toEqual(['r1', 42]);
    expect(holder.state.myBets.map((b) => b.choice)).toEqual(['big']);
  });

  it('applies pushes for its key but never lets them change the bets', async () => {
    fixture.states.set(KEY, wingoStateJson({ roundId: 'r1' }));
    fixture.myBets.set(KEY, [bet]);
    socketClient.connect('test-token');
    const { holder } = watch();
    await until(() => expect(fixture.joins).toContain(KEY));
    // The first load has to be in before the pushes: a late reply would replace the whole record
    // and put r1 back over r2.
    await until(() => expect(holder.state.myBets.length).toBe(1));

    fixture.push('trx_1m', wingoStateJson({ roundId: 'other room' }));
    fixture.push(KEY, wingoStateJson({ roundId: 'r2', remaining: 3, myBets: [] }));

    await until(() => expect(holder.state.roundId).toBe('r2'));
    expect(holder.state.remaining).toBe(3);
    expect(holder.state.myBets.map((b) => b.roundId)).toEqual(['r1']);
  });

  it('leaves the record untouched when a reply has no state', async () => {
    const { holder, published } = watch();
    await until(() => expect(holder.state.connected).toBe(true));
    const good = holder.state;
    // Says ok but carries no state, so the load fails without publishing. One failed period is
    // also too short to clear `connected`, which takes more than two (4000 ms) with the socket
    // down.
    fixture.server.route(`GET ${STATE}`, () => ({ body: { ok: true, myBets: [bet] } }));

    await nextPoll();

    expect(holder.state).toBe(good);
    expect(published).toEqual([good]);
  });

  it('publishes connected false when the first load fails', async () => {
    fixture.server.route(`GET ${STATE}`, () => ({ status: 500, body: { ok: false } }));
    const { holder, published } = watch();

    // One record exactly: the failed load publishes `connected: false` again, and `poll` adds none
    // because it only acts on a record that is still connected.
    await until(() => expect(published.length).toBe(1));

    expect(holder.state.connected).toBe(false);
    expect(holder.state.roundId).toBe('--');
  });

  it('keeps the last good data when a later load fails', async () => {
    fixture.states.set(KEY, wingoStateJson({ roundId: 'r1' }));
    const { holder, published } = watch();
    await until(() => expect(holder.state.connected).toBe(true));
    const good = holder.state;
    fixture.server.route(`GET ${STATE}`, () => ({ status: 500, body: { ok: false } }));

    await nextPoll();

    expect(holder.state).toBe(good);
    expect(published).toHaveLength(1);
  });

  it('polls every 2 s until disposed, then stops and leaves the room', async () => {
    socketClient.connect('test-token');
    watch();
    await until(() => expect(fixture.joins).toContain(KEY));
    await nextPoll();
    await nextPoll();
    // The load on creation plus two timer turns. Joining the room does not hold the polls back;
    // only a received push does.
    expect(fixture.server.requestsTo(STATE)).toHaveLength(3);

    container.dispose();
    // Five poll periods, so a timer left running would show as five more loads.
    vi.advanceTimersByTime(10_000);

    expect(loads.started()).toBe(3);
    await until(() => expect(fixture.leaves).toEqual([KEY]));
    expect(fixture.server.requestsTo(STATE)).toHaveLength(3);
  });

  /**
   * A holder on a room whose pushes flow, from a state with `initial` over it. `pushThenTick`
   * runs one timer period in which a state with `fields` over it is pushed every second, as a
   * running round is, and returns once the polls that caused were answered.
   */
  async function pushedRoom(initial: Json) {
    fixture.states.set(KEY, wingoStateJson(initial));
    socketClient.connect('test-token');
    const { holder } = watch();
    await until(() => expect(fixture.joins).toContain(KEY));
    await until(() => expect(holder.state.connected).toBe(true));
    // Leaves no load under way, so the count a test takes as its start stays put.
    await loads.settled();
    let pushes = 0;
    const pushThenTick = async (fields: Json) => {
      for (let second = 0; second < 2; second++) {
        pushes += 1;
        // `remaining` carries the running push number, so the wait below can tell this push from
        // the one before even when the other fields are equal.
        fixture.push(KEY, wingoStateJson({ ...fields, remaining: pushes }));
        await until(() => expect(holder.state.remaining).toBe(pushes));
        // Two steps of 1000 ms make one 2000 ms poll period. The last push is then about 1000 ms
        // old at the timer's turn, under the 1500 ms limit, so a poll there needs a reason other
        // than silence.
        vi.advanceTimersByTime(1000);
      }
      await loads.settled();
    };
    return { holder, polls: () => fixture.server.requestsTo(STATE).length, pushThenTick };
  }

  it('when the pushes do not say which rounds are settled, loads after each round with a bet until it is', async () => {
    const { holder, polls, pushThenTick } = await pushedRoom({ roundId: 'r1' });
    const start = polls();

    await pushThenTick({ roundId: 'r1' });
    await pushThenTick({ roundId: 'r1' });
    expect(polls()).toBe(start);
    // A bet the page placed shows without a load.
    holder.betPlaced(bet);
    // `betPlaced` also takes the new key, r1, as already loaded, which is why the next pushes of
    // r1 make no load due.
    expect(holder.state.myBets.map((b) => [b.roundId, b.status])).toEqual([['r1', 'pending']]);

    await pushThenTick({ roundId: 'r1' });
    expect(polls()).toBe(start);
    // The round ends: one load, which finds the bet not yet settled, so polls go on...
    fixture.states.set(KEY, wingoStateJson({ roundId: 'r2' }));
    fixture.myBets.set(KEY, [bet]);
    // The bet is pending in r1 while the state says r2, so `awaitsServer` holds and the timer
    // polls at its next turn, whatever the random spread.
    await pushThenTick({ roundId: 'r2' });
    expect(polls()).toBe(start + 1);
    await pushThenTick({ roundId: 'r2' });
    expect(polls()).toBe(start + 2);
    // ...until it is settled.
    fixture.myBets.set(KEY, [{ ...bet, status: 'won', payout: 19.6 }]);
    await pushThenTick({ roundId: 'r2' });
    // The load just before brought the bet as won; nothing is pending, the key is empty again and
    // this period adds no poll.
    await pushThenTick({ roundId: 'r2' });
    expect(polls()).toBe(start + 3);
    expect(holder.state.myBets[0]?.status).toBe('won');
    // No bet in r3: its end needs no load.
    fixture.states.set(KEY, wingoStateJson({ roundId: 'r4' }));
    await pushThenTick({ roundId: 'r3' });
    await pushThenTick({ roundId: 'r4' });
    await pushThenTick({ roundId: 'r4' });
    expect(polls()).toBe(start + 3);
  });

  it('while pushes flow, loads once a round with a bet is settled, again while a load shows it pending', async () => {
    // Takes the spread of up to 1000 ms out: a load is due at the very push that causes it, so the
    // counts do not hang on chance.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const at = (roundId: string, settledRoundId: string) => ({ roundId, settledRoundId });
    const { holder, polls, pushThenTick } = await pushedRoom(at('r1', 'r0'));
    const start = polls();
    holder.betPlaced(bet);

    // r1 has ended but is not settled yet: nothing to load.
    await pushThenTick(at('r2', 'r0'));
    // The bet's r1 sorts after the settled r0, so the key stays empty although the round has moved
    // on to r2.
    await pushThenTick(at('r2', 'r0'));
    expect(polls()).toBe(start);
    // Settled: one load. This one came from a process that still had the pending list...
    fixture.states.set(KEY, wingoStateJson(at('r2', 'r1')));
    fixture.myBets.set(KEY, [bet]);
    await pushThenTick(at('r2', 'r1'));
    expect(polls()).toBe(start + 1);
    // The pushes repeat the key already loaded, so this poll comes from `staleLoad`: the last
    // reply called r1 settled yet listed its bet as pending.
    await pushThenTick(at('r2', 'r1'));
    expect(polls()).toBe(start + 2);
    // ...so loads go on until the settlement shows, then stop.
    fixture.myBets.set(KEY, [{ ...bet, status: 'lost' }]);
    await pushThenTick(at('r2', 'r1'));
    expect(holder.state.myBets[0]?.status).toBe('lost');
    const settled = polls();
    await pushThenTick(at('r3', 'r2'));
    await pushThenTick(at('r3', 'r2'));
    expect(polls()).toBe(settled);
  });

  describe('announcements', () => {
    const settledBet = (roundId: string, status: string, payout: number) => ({
      roundId,
      choice: 'green',
      amount: 100,
      status,
      payout,
      result: '7',
    });

    it('sums a round once all its bets settled, and tells it once per run', async () => {
      fixture.myBets.set(KEY, [settledBet('r0', 'won', 50)]);
      const { holder } = watch();
      // The first load marks r0 as told, so the bet has to be in that reply for the check below to
      // mean anything.
      await until(() => expect(holder.state.myBets.length).toBe(1));
      // Settled before this run: not news.
      expect(holder.takeAnnouncement()).toBeNull();

      // One of the two r2 bets is still pending, which holds back the whole round, and r0 is
      // already told.
      fixture.myBets.set(KEY, [
        settledBet('r2', 'won', 196),
        { ...settledBet('r2', 'pending', 0), result: null },
        settledBet('r0', 'won', 50),
      ]);
      await nextPoll();
      expect(holder.takeAnnouncement()).toBeNull();

      fixture.myBets.set(KEY, [
        settledBet('r2', 'won', 196),
        settledBet('r2', 'won', 19.6),
        settledBet('r1', 'lost', 0),
        settledBet('r0', 'won', 50),
      ]);
      await nextPoll();
      // The two r2 payouts are summed: 196 + 19.6 = 215.6. r2 is picked because it stands first in
      // the list, and telling it marks r1 as told too.
      expect(holder.takeAnnouncement()).toEqual({
        roundId: 'r2',
        won: true,
        winAmount: 215.6,
        result: '7',
      });
      // The older round settled meanwhile is not told after the newer one.
      expect(holder.takeAnnouncement()).toBeNull();
    });

    it('a round of lost bets is told as lost', async () => {
      const { holder } = watch();
      // The bets may be set only after the first load; had that load brought r3, it would count as
      // settled before this run and never be told.
      await until(() => expect(holder.state.connected).toBe(true));
      fixture.myBets.set(KEY, [settledBet('r3', 'lost', 0), settledBet('r3', 'lost', 0)]);
      await nextPoll();
      expect(holder.takeAnnouncement()).toMatchObject({ roundId: 'r3', won: false, winAmount: 0 });
    });
  });
});
