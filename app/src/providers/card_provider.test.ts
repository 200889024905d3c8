/*
 * Checks the notifier behind the two card tables, whose key picks the state route and the socket
 * room. The fixture keeps state, pools and the player's bets per table and serves them to loads,
 * while fixture.push sends a state over the socket. Loads and pushes differ in shape: a load
 * brings the pools beside the state and the bets with it, whereas a push has its pools inside the
 * state and no bets. The tests therefore follow which parts are replaced and which are kept, and
 * when the one-second poll may be skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import type { CardGameState } from '../models/game_state';
import { cardPaths, cardStateJson, startCardFixture } from '../test/card_fixture';
import type { CardFixture, CardTable } from '../test/card_fixture';
import { until, fakeClock, watchApi } from '../test/clock';
import { Container } from './container';
import { cardGameProvider } from './game_provider';
import type { CardGameNotifier } from './game_provider';

let fixture: CardFixture;
let container: Container;
/**
 * The API watcher, not a number of loads: started() counts calls begun and settled() waits until
 * they are handled.
 */
let loads: ReturnType<typeof watchApi>;

beforeEach(async () => {
  fakeClock();
  loads = watchApi();
  fixture = await startCardFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  container.dispose();
  socketClient.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function watch(key: string): { holder: CardGameNotifier; published: CardGameState[] } {
  // The key selects the notifier, and reading it starts the first load, so the fixture must be
  // filled beforehand.
  const holder = container.read(cardGameProvider(key));
  const published: CardGameState[] = [];
  holder.subscribe(() => published.push(holder.state));
  return { holder, published };
}

/** Runs one more poll and waits until the server has answered it and the reply was handled. */
async function nextPoll(path: string): Promise<void> {
  const before = fixture.server.requestsTo(path).length;
  vi.advanceTimersByTime(1000);
  await loads.settled();
  // Exactly one request per second; the helper fails if the notifier skipped the poll or sent two.
  expect(fixture.server.requestsTo(path)).toHaveLength(before + 1);
}

describe('CardGameNotifier', () => {
  // A key that names neither table falls back to andar_bahar.
  it.each([
    { key: 'andar_bahar', table: 'andar_bahar' },
    { key: 'dragon_tiger', table: 'dragon_tiger' },
    { key: 'anything else', table: 'andar_bahar' },
  ] as const)('$key loads the $table table without a query', async ({ key, table }) => {
    fixture.states.set(table, cardStateJson({ roundId: `${table}-1` }));
    const { holder } = watch(key);

    await until(() => expect(holder.state.roundId).toBe(`${table}-1`));
    const other: CardTable = table === 'andar_bahar' ? 'dragon_tiger' : 'andar_bahar';
    expect(fixture.server.requestsTo(cardPaths[other].state)).toHaveLength(0);
    // The path alone selects the table; the key is not sent as a parameter.
    expect([...fixture.server.requestsTo(cardPaths[table].state)[0]!.query]).toEqual([]);
  });

  it.each([
    { name: 'some sides', pools: { andar: 150.5 }, expected: { andar: 150.5 } },
    { name: 'no side', pools: {}, expected: {} },
  ])('takes the pools beside the state when they are $name', async ({ pools, expected }) => {
    // The state has pools of its own, 5 and 7, which must give way to the ones beside it. With
    // only andar at 150.5 there, bahar disappears instead of keeping its 7.
    fixture.states.set('andar_bahar', cardStateJson({ pools: { andar: 5, bahar: 7 } }));
    fixture.pools.set('andar_bahar', pools);
    const { holder } = watch('andar_bahar');

    // The wait takes '--' as the round id shown before a load has arrived.
    await until(() => expect(holder.state.roundId).not.toBe('--'));
    expect(holder.state.pools).toEqual(expected);
  });

  it('replaces the whole record with a push for its key, pools included', async () => {
    fixture.states.set('dragon_tiger', cardStateJson({ winner: 'tie', pools: { tie: 10 } }));
    fixture.pools.set('dragon_tiger', { tie: 99 });
    socketClient.connect('test-token');
    const { holder } = watch('dragon_tiger');
    // Both waits are needed: the push requires the joined room, and the loaded pools must be in
    // place first so that their replacement can be seen.
    await until(() => expect(fixture.joins).toContain('dragon_tiger'));
    await until(() => expect(holder.state.pools).toEqual({ tie: 99 }));

    fixture.push('andar_bahar', cardStateJson({ roundId: 'other table' }));
    fixture.push(
      'dragon_tiger',
      cardStateJson({ roundId: 'DT-2', dragonCard: 'QH', pools: { dragon: 30 } }),
    );

    await until(() => expect(holder.state.roundId).toBe('DT-2'));
    // The pushed state names no winner, so the loaded tie must not linger. Its dragonCard appears
    // as deal.dragon, and its inner pools replace the loaded 99.
    expect(holder.state).toMatchObject({
      winner: null,
      deal: { dragon: 'QH' },
      pools: { dragon: 30 },
    });
  });

  it.each([
    { name: 'has no state', reply: { body: { ok: true, pools: { andar: 1 } } } },
    { name: 'fails', reply: { status: 500, body: { ok: false } } },
    { name: 'is not JSON', reply: { body: 'maintenance' } },
  ])('keeps the last record when a reply $name', async ({ reply }) => {
    const path = cardPaths.andar_bahar.state;
    const { holder, published } = watch('andar_bahar');
    await until(() => expect(published).toHaveLength(1));
    const good = holder.state;
    fixture.server.route(`GET ${path}`, () => reply);

    await nextPoll(path);

    // The same object must remain, with no second publication, so listeners are not woken by a
    // reply that brought nothing usable.
    expect(holder.state).toBe(good);
    expect(published).toHaveLength(1);
  });

  it('polls every second until disposed, then stops and leaves the room', async () => {
    const path = cardPaths.dragon_tiger.state;
    socketClient.connect('test-token');
    watch('dragon_tiger');
    await until(() => expect(fixture.joins).toContain('dragon_tiger'));
    await nextPoll(path);
    await nextPoll(path);
    // The load at creation plus the two polls.
    expect(fixture.server.requestsTo(path)).toHaveLength(3);

    container.dispose();
    await until(() => expect(fixture.leaves).toEqual(['dragon_tiger']));
    vi.advanceTimersByTime(5000);
    // Five periods pass after the dispose. No call may begin, which the server's count alone could
    // miss if one were still under way.
    expect(loads.started()).toBe(3);
    expect(fixture.server.requestsTo(path)).toHaveLength(3);
  });

  it("keeps the player's stakes from the loads through pushes, per side of the round", async () => {
    socketClient.connect('test-token');
    fixture.states.set('dragon_tiger', cardStateJson({ roundId: 'd1' }));
    // Only the d1 bet belongs to the current round. The 40 on tiger is from d0, so the stake on
    // tiger must read 0.
    fixture.myBets.set('dragon_tiger', [
      { roundId: 'd1', choice: 'dragon', amount: 15.5 },
      { roundId: 'd0', choice: 'tiger', amount: 40 },
    ]);
    const { holder } = watch('dragon_tiger');
    await until(() => expect(holder.state.myStakeOn('dragon')).toBe(15.5));
    await until(() => expect(fixture.joins).toEqual(['dragon_tiger']));
    // Stakes of another round do not count for this one.
    expect(holder.state.myStakeOn('tiger')).toBe(0);

    // The push carries no bets, so the 15.5 has to be kept from the load.
    fixture.push('dragon_tiger', cardStateJson({ roundId: 'd1', phase: 'dealing' }));
    await until(() => expect(holder.state.phase).toBe('dealing'));
    expect(holder.state.myStakeOn('dragon')).toBe(15.5);

    // Adds to the loaded stake at once, without a request: 15.5 + 10 = 25.5.
    holder.betPlaced({ roundId: 'd1', choice: 'dragon', amount: 10 });
    expect(holder.state.myStakeOn('dragon')).toBe(25.5);
  });

  it('while the table is pushed, loads once after a staked round instead of every second', async () => {
    const path = cardPaths.dragon_tiger.state;
    socketClient.connect('test-token');
    fixture.states.set('dragon_tiger', cardStateJson({ roundId: 'd1' }));
    fixture.myBets.set('dragon_tiger', [{ roundId: 'd1', choice: 'dragon', amount: 5 }]);
    const { holder } = watch('dragon_tiger');
    await until(() => expect(fixture.joins).toEqual(['dragon_tiger']));
    await until(() => expect(holder.state.roundId).toBe('d1'));
    // The first load must be finished before the count is taken, or it could be mistaken for a
    // poll.
    await loads.settled();
    const polls = () => fixture.server.requestsTo(path).length;
    const start = polls();
    let pushes = 0;
    const pushThenTick = async (roundId: string) => {
      pushes += 1;
      // remaining serves as a serial number, because several pushes in a row have the same round
      // id and could not be told apart.
      fixture.push('dragon_tiger', cardStateJson({ roundId, remaining: pushes }));
      await until(() =>
        expect([holder.state.roundId, holder.state.remaining]).toEqual([roundId, pushes]),
      );
      vi.advanceTimersByTime(1000);
      await loads.settled();
    };

    await pushThenTick('d1');
    await pushThenTick('d1');
    expect(polls()).toBe(start);
    // Set before the round changes, so that the load it causes returns d2 and does not throw the
    // record back to d1.
    fixture.states.set('dragon_tiger', cardStateJson({ roundId: 'd2' }));
    await pushThenTick('d2');
    await pushThenTick('d2');
    await pushThenTick('d2');
    // Three ticks in d2 bring one load in total, for the end of d1, which had a stake.
    expect(polls()).toBe(start + 1);
    // Nothing staked in d2: its end needs no load.
    await pushThenTick('d3');
    await pushThenTick('d3');
    // The fixture still lists only the d1 bet, so the change to d3 ends a round without a stake
    // and the count stays put.
    expect(polls()).toBe(start + 1);
  });
});
