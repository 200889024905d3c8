/*
 * Drives usePagedList, useLoad, useAction and send against a test server, so that requests,
 * replies and React state are checked together. A fresh server is started before each test and the
 * app is pointed at it before a hook renders; both are undone afterwards. Route handlers choose
 * the replies, and gates hold chosen ones back so that replies can be made to arrive out of order.
 * `settle` waits inside `act` for the requests made so far, while `until` waits for a request to
 * reach the server when its reply is still held. The server's own record of requests then shows
 * which pages or bodies were really asked for.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { betJson } from '../test/account_fixture';
import { until, watchApi } from '../test/clock';
import { gate, refusedUrl, startTestServer } from '../test/test_server';
import type { Reply, TestServer } from '../test/test_server';
import { AppConfig } from './app_config';
import { UNREADABLE_REPLY } from './money_replies';
import { send, useAction, useLoad, usePagedList } from './use_load';

const MEMBERS = '/api/team/members';
const SIZE = 3;

let server: TestServer;
let calls: ReturnType<typeof watchApi>;
/** What the server pages through. */
let stock: string[];
/** Replies to hold, by the number of the request (counted from 1), until the gate opens. */
let held: Map<number, Promise<void>>;
/** Replaces the next reply, once. */
let nextReply: Reply | null;

beforeEach(async () => {
  calls = watchApi();
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  stock = [];
  held = new Map();
  nextReply = null;
  server.route(`GET ${MEMBERS}`, async (r) => {
    // Read before the wait below, because requests that arrive while this one is held raise the
    // count. The current request is included, so the first one sees 1.
    const count = server.requestsTo(MEMBERS).length;
    // Taken and cleared before the wait, so a held request keeps its override and a later one
    // cannot pick it up.
    const override = nextReply;
    nextReply = null;
    await held.get(count);
    if (override) return override;
    const page = Number(r.query.get('page') ?? 1);
    const limit = Number(r.query.get('limit') ?? 20);
    // With 7 items and a limit of 3, page 3 is slice(6, 9), the single last item. The slice is cut
    // after the wait, so a held reply shows the stock as it is when the gate opens.
    return { body: { ok: true, members: stock.slice((page - 1) * limit, page * limit) } };
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

// The members stand for any list: the hook pages through whatever the reader returns.
const readMembers = (reply: { members: readonly unknown[] }) => reply.members.map(String);
/**
 * Pages in order of arrival, including requests whose replies the hook dropped, so a repeated
 * number means the page was asked for twice.
 */
const pages = () => server.requestsTo(MEMBERS).map((r) => Number(r.query.get('page')));
/**
 * Counts up from character code 97, so letters(3) is a, b, c.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));

/**
 * Must be called before the request it names is made, since the handler looks the gate up once, on
 * arrival. The load on opening is request 1, so the first later load is 2.
 */
function hold(request: number): () => void {
  const g = gate();
  held.set(request, g.promise);
  return g.open;
}

/**
 * The default applies when no argument is given; an empty object leaves the page size out and
 * opens an unpaged list. The first load has settled by the time this returns.
 */
async function openList(options: { pageSize?: number } = { pageSize: SIZE }) {
  const view = renderHook(() => usePagedList('/team/members', readMembers, options));
  await settle();
  return view;
}

/** Every request made since the `from`-th answered, and the hook's state drawn from the replies. */
const settle = (from = 0) => act(() => calls.settled(from));

describe('usePagedList', () => {
  // Seven items come as pages of 3, 3 and 1. The second page is full, so more may follow; the
  // third has 1 item, fewer than 3, and ends the list.
  it('appends page after page and stops at a short one', async () => {
    stock = letters(7);
    const { result } = await openList();
    expect([result.current.items, result.current.hasMore]).toEqual([['a', 'b', 'c'], true]);

    await act(() => result.current.load());
    expect(result.current.items).toEqual(letters(6));
    await act(() => result.current.load());
    expect([result.current.items, result.current.hasMore]).toEqual([letters(7), false]);
    expect(pages()).toEqual([1, 2, 3]);
  });

  it("drops the reply to a second tap's older request: the page is appended once", async () => {
    stock = letters(9);
    const { result } = await openList();
    const open = hold(2);
    let first!: Promise<void>;
    // The promise is kept rather than awaited: it cannot resolve until the gate opens, so awaiting
    // it here would hang.
    act(() => {
      first = result.current.load();
    });
    // The older request must have arrived before the second tap. Otherwise the newer one could be
    // counted as number 2 and be the one held.
    await until(() => expect(pages()).toEqual([1, 2]));
    // The page number moves on when a reply is accepted, not when a request is made, so this tap
    // asks for page 2 again.
    await act(() => result.current.load());
    expect(result.current.items).toEqual(letters(6));

    open();
    // The older load carries number 2 while the latest is 3, so it returns before touching the
    // items.
    await act(() => first);
    expect(result.current.items).toEqual(letters(6));
    await act(() => result.current.load());
    expect(result.current.items).toEqual(letters(9));
    // Two requests for page 2 moved the page on once, so the next load asks for 3 and skips
    // nothing.
    expect(pages()).toEqual([1, 2, 2, 3]);
  });

  it('a pull empties the list and shows the spinner; a next page that was on its way is dropped', async () => {
    stock = letters(9);
    const { result } = await openList();
    const open = hold(2);
    let more!: Promise<void>;
    act(() => {
      more = result.current.load();
    });
    await until(() => expect(pages()).toEqual([1, 2]));

    // Request 3 is the fresh load. Holding it as well leaves time to look at the list between the
    // reset and its reply.
    const openFresh = hold(3);
    let fresh!: Promise<void>;
    act(() => {
      fresh = result.current.load({ reset: true });
    });
    // The reset changes the state before its request is answered, so the old items are gone at
    // once and `hasMore` is true again.
    expect([result.current.items, result.current.loading, result.current.hasMore]).toEqual([
      [],
      true,
      true,
    ]);
    open();
    // A dropped reply returns before `setLoading(false)` too, so the spinner stays on for the
    // fresh load that is still waiting.
    await act(() => more);
    expect([result.current.items, result.current.loading]).toEqual([[], true]);

    openFresh();
    await act(() => fresh);
    expect([result.current.items, result.current.loading]).toEqual([['a', 'b', 'c'], false]);
    await act(() => result.current.load());
    // The reset put the page back to 1, and the dropped reply did not move it, so the load after
    // the fresh one asks for 2.
    expect(pages()).toEqual([1, 2, 1, 2]);
  });

  // A server's own sentence is shown as it is. A refusal without one falls back to
  // UNREADABLE_REPLY, and so does an accepted reply without `members`, where readMembers throws on
  // the missing list.
  it.each<{ case: string; reply: Reply; error: string }>([
    { case: 'a refusal', reply: { body: { ok: false, error: 'No' } }, error: 'No' },
    {
      case: 'a refusal without a sentence',
      reply: { body: { ok: false } },
      error: UNREADABLE_REPLY,
    },
    {
      case: 'a server error',
      reply: { status: 500, body: { ok: false, error: 'Server error' } },
      error: 'Server error',
    },
    {
      case: 'a reply that is not JSON',
      reply: { status: 502, body: 'Bad Gateway' },
      error: 'The server is busy. Please try again.',
    },
    {
      case: 'a reply the reader cannot use',
      reply: { body: { ok: true } },
      error: UNREADABLE_REPLY,
    },
  ])('$case keeps the list, says why, and the next load asks for the same page', async (c) => {
    stock = letters(5);
    const { result } = await openList();
    // Set after the first load has settled, so it replaces the reply for page 2 and leaves page 1
    // intact.
    nextReply = c.reply;
    await act(() => result.current.load());
    expect(result.current).toMatchObject({
      items: ['a', 'b', 'c'],
      loading: false,
      hasMore: true,
      error: c.error,
    });

    // The failure left the page at 2. This load brings d and e, two items where a full page has
    // three, so the list ends and the error is cleared.
    await act(() => result.current.load());
    expect([result.current.items, result.current.hasMore]).toEqual([letters(5), false]);
    expect(result.current.error).toBeNull();
    expect(pages()).toEqual([1, 2, 2]);
  });

  it('a failed first load ends the spinner on an empty list that says why', async () => {
    // Set before the hook renders, because the first request goes out on mount.
    nextReply = { status: 500, body: { ok: false, error: 'Server error' } };
    const { result } = await openList();
    expect([result.current.items, result.current.error]).toEqual([[], 'Server error']);
  });

  it('without a page size every load asks for page 1 and replaces the list, spinner and all kept off', async () => {
    stock = letters(2);
    // No page size is passed, so `hasMore` starts false and stays so however many items come back.
    const { result } = await openList({});
    expect([result.current.items, result.current.hasMore]).toEqual([['a', 'b'], false]);

    stock = ['z'];
    const open = hold(2);
    let again!: Promise<void>;
    act(() => {
      again = result.current.load();
    });
    // Loading is turned on by a reset, not by a plain load, so the old items stay on view without
    // a spinner until the reply replaces them.
    expect(result.current.loading).toBe(false);
    open();
    await act(() => again);
    expect(result.current.items).toEqual(['z']);
    act(() => result.current.update((items) => items.map((i) => i.toUpperCase())));
    expect(result.current.items).toEqual(['Z']);
    // Not paged: nothing but the route's own query is sent.
    expect(server.requestsTo(MEMBERS).map((r) => r.query.toString())).toEqual(['', '']);
  });

  it('waits for a call when told not to load on mount', async () => {
    stock = letters(2);
    const { result } = renderHook(() =>
      usePagedList('/team/members', readMembers, { pageSize: SIZE, loadOnMount: false }),
    );
    // Loading starts true even when nothing has been asked for, so a page that delays its first
    // load shows its spinner until it calls `load`.
    expect(result.current.loading).toBe(true);
    // No reset is needed for a first load, as the page number starts at 1.
    await act(() => result.current.load());
    expect([result.current.items, result.current.loading]).toEqual([['a', 'b'], false]);
    expect(pages()).toEqual([1]);
  });

  it('a new query starts the list again at page 1, and a late reply to the old one is dropped', async () => {
    const BETS = '/api/history/bets';
    const open = gate();
    server.route(`GET ${BETS}`, async (r) => {
      const game = r.query.get('game') ?? 'all';
      // Holds page 2 of the unfiltered list alone, so the filtered list can load while that reply
      // is still on its way.
      if (game === 'all' && r.query.get('page') === '2') await open.promise;
      // Each item names its query and page: `all1` is page 1 without a filter, and `k31` is page 1
      // for k3.
      return { body: { ok: true, bets: [betJson({ roundId: `${game}${r.query.get('page')}` })] } };
    });
    // The reader and the query are new objects on each render. The hook keeps them in refs and
    // compares the query as JSON, so a render with an equal query does not load again.
    const { result, rerender } = renderHook(
      ({ game }: { game: string | null }) =>
        usePagedList('/history/bets', (reply) => reply.bets.map((b) => b.roundId), {
          pageSize: 1,
          query: game === null ? {} : { game },
        }),
      { initialProps: { game: null as string | null } },
    );
    await settle();
    expect(result.current.items).toEqual(['all1']);
    let late!: Promise<void>;
    act(() => {
      late = result.current.load();
    });
    await until(() => expect(server.requestsTo(BETS)).toHaveLength(2));

    // The query's JSON goes from {} to one with a game, which makes the effect load with a reset
    // instead of asking for the next page.
    rerender({ game: 'k3' });
    // The second request stays held; the third is the new query's.
    await settle(2);
    expect(result.current.items).toEqual(['k31']);
    open.open();
    // The held reply belongs to request 2 while the latest is 3, so `all2` is not appended to the
    // new list.
    await act(() => late);
    expect(result.current.items).toEqual(['k31']);
    // The hook spreads the query first and adds the paging after it, which is why `game` comes
    // before `page`.
    expect(server.requestsTo(BETS).map((r) => r.query.toString())).toEqual([
      'page=1&limit=1',
      'page=2&limit=1',
      'game=k3&page=1&limit=1',
    ]);
  });
});

describe('useLoad', () => {
  const STATUS = '/api/spin/status';
  const spins = (reply: { spins: number }) => reply.spins;

  // The `unreachable` row has no fixed sentence to compare, since the text comes from the
  // transport; its error column is a marker and the test checks the wording's form instead.
  it.each<{ case: string; reply: Reply | 'unreachable'; error: string }>([
    { case: 'a refusal', reply: { body: { ok: false, error: 'Not now' } }, error: 'Not now' },
    {
      case: 'a refusal without a sentence',
      reply: { body: { ok: false } },
      error: UNREADABLE_REPLY,
    },
    {
      case: 'a status with a sentence',
      reply: { status: 429, body: { ok: false, error: 'Too many requests' } },
      error: 'Too many requests',
    },
    {
      case: 'a proxy page',
      reply: { status: 502, body: 'Bad Gateway' },
      error: 'The server is busy. Please try again.',
    },
    { case: 'a body that is not an object', reply: { body: [1, 2] }, error: UNREADABLE_REPLY },
    { case: 'no server at all', reply: 'unreachable', error: 'unreachable' },
  ])('$case fails the load with a plain sentence; a retry loads it', async (c) => {
    // Kept because the unreachable case points the app elsewhere, and the retry has to come back
    // to the running server.
    const url = server.url;
    let unreachableText = '';
    if (c.reply === 'unreachable') {
      AppConfig.setServerUrlForTests(await refusedUrl());
    } else {
      const reply = c.reply;
      server.route(`GET ${STATUS}`, () => reply);
    }
    const { result } = renderHook(() => useLoad('/spin/status', spins));
    // True from the first render, before the effect has sent anything, so the page does not flash
    // an empty state.
    expect([result.current.data, result.current.loading]).toEqual([null, true]);
    await settle();
    expect(result.current.data).toBeNull();
    if (c.reply === 'unreachable') {
      unreachableText = result.current.error ?? '';
      // The transport's own sentence, never an error's name.
      expect(unreachableText).not.toMatch(/Error|undefined/);
      expect(unreachableText.length).toBeGreaterThan(10);
    } else {
      expect(result.current.error).toBe(c.error);
    }

    AppConfig.setServerUrlForTests(url);
    server.route(`GET ${STATUS}`, () => ({ body: { ok: true, spins: 4 } }));
    let value: number | null = null;
    // `reload` resolves with the value it read as well as storing it, so both the result and the
    // hook's state are checked.
    await act(async () => {
      value = await result.current.reload();
    });
    expect(value).toBe(4);
    expect(result.current).toMatchObject({ data: 4, loading: false, error: null });
  });

  it('a reader that throws on a reply fails the load instead of the page', async () => {
    server.route(`GET ${STATUS}`, () => ({ body: { ok: true, history: 'none' } }));
    const { result } = renderHook(() =>
      useLoad('/spin/status', (reply) => {
        // The reader runs inside outcomeOf's try, so this error becomes a failed load. It is
        // neither an ApiException nor an HttpFailure, so its own message is replaced by
        // UNREADABLE_REPLY.
        if (!Array.isArray(reply.history)) throw new TypeError('history is not a list');
        return reply.history.length;
      }),
    );
    await settle();
    expect([result.current.data, result.current.error]).toEqual([null, UNREADABLE_REPLY]);
  });

  it('a failed refresh keeps what is shown and says why; only the latest reply counts', async () => {
    let answer: Reply = { body: { ok: true, spins: 1 } };
    const slow = gate();
    server.route(`GET ${STATUS}`, async () => {
      // Copied on arrival, so the held second request still answers with 9 after `answer` has been
      // changed for the third.
      const mine = answer;
      if (server.requestsTo(STATUS).length === 2) await slow.promise;
      return mine;
    });
    const { result } = renderHook(() => useLoad('/spin/status', spins));
    await settle();
    expect(result.current.data).toBe(1);

    answer = { body: { ok: true, spins: 9 } };
    let older!: Promise<number | null>;
    act(() => {
      older = result.current.reload();
    });
    // Request 2 must have copied its answer before the next line swaps it; otherwise it could take
    // the 500 meant for request 3.
    await until(() => expect(server.requestsTo(STATUS)).toHaveLength(2));
    answer = { status: 500, body: { ok: false, error: 'Server error' } };
    await act(() => result.current.reload());
    // The failure belongs to the same query as the value, so 1 stays on view beside the error.
    expect(result.current).toMatchObject({ data: 1, loading: false, error: 'Server error' });

    slow.open();
    // Starts at 0 so that the null checked below must have come from the older reload.
    let dropped: number | null = 0;
    await act(async () => {
      dropped = await older;
    });
    expect(dropped).toBeNull();
    // The older reply succeeded with 9, yet it neither replaces the value nor clears the newer
    // failure.
    expect(result.current).toMatchObject({ data: 1, error: 'Server error' });

    // `update` works on the value kept through the failure, turning 1 into 2 without a request.
    act(() => result.current.update((n) => n + 1));
    expect(result.current.data).toBe(2);
  });

  it("loads again when the query changes and never shows one query's value as another's", async () => {
    const ROUND = '/api/fairness/round';
    const second = gate();
    server.route(`GET ${ROUND}`, async (r) => {
      const roundId = r.query.get('roundId') ?? '';
      // Holds the second round's reply so the render between the two queries can be examined.
      if (roundId === 'R2') await second.promise;
      return { body: { ok: true, game: 'slots', roundId, seed: 's', seedHash: 'h', result: {} } };
    });
    const { result, rerender } = renderHook(
      ({ roundId }: { roundId: string }) =>
        useLoad('/fairness/round', (reply) => reply.roundId, {
          query: { game: 'slots', roundId },
        }),
      { initialProps: { roundId: 'R1' } },
    );
    await settle();
    expect(result.current.data).toBe('R1');

    rerender({ roundId: 'R2' });
    // The stored state still carries the key of R1. The mismatch alone hides its value and reports
    // loading, already in the render that brings the new query.
    expect([result.current.data, result.current.loading]).toEqual([null, true]);
    second.open();
    await settle();
    expect(result.current.data).toBe('R2');
    expect(server.requestsTo(ROUND).map((r) => r.query.get('roundId'))).toEqual(['R1', 'R2']);
  });

  it('held back, asks nothing and forgets what it read', async () => {
    server.route(`GET ${STATUS}`, () => ({ body: { ok: true, spins: 3 } }));
    const { result, rerender } = renderHook(
      ({ when }: { when: boolean }) => useLoad('/spin/status', spins, { when }),
      { initialProps: { when: false } },
    );
    // Held back, the hook is not loading either, so a page shows no spinner for a request that
    // will not be sent.
    expect([result.current.data, result.current.loading]).toEqual([null, false]);
    expect(server.requestsTo(STATUS)).toHaveLength(0);

    rerender({ when: true });
    await settle();
    expect(result.current.data).toBe(3);
    // Turning `when` on again brings back exactly the earlier key, so comparing keys would not be
    // enough to hide the 3. Turning it off therefore also wipes the stored state.
    rerender({ when: false });
    expect(result.current.data).toBeNull();
    // Held back again and then let go: the next player's value, not the last one's.
    server.route(`GET ${STATUS}`, () => ({ body: { ok: true, spins: 7 } }));
    rerender({ when: true });
    expect(result.current.data).toBeNull();
    await settle();
    expect(result.current.data).toBe(7);
  });
});

describe('send and useAction', () => {
  const CLAIM = '/api/gift/claim';

  // The fallback `Invalid code` is used for a refusal that carries no sentence. A body that cannot
  // be parsed is a failure of another kind and gets UNREADABLE_REPLY.
  it.each<{ case: string; reply: Reply; outcome: object }>([
    {
      case: 'an accepted claim',
      reply: { body: { ok: true, reward: '₹50' } },
      outcome: { ok: true, value: { ok: true, reward: '₹50' } },
    },
    {
      case: 'a refusal',
      reply: { body: { ok: false, error: 'Code already used' } },
      outcome: { ok: false, error: 'Code already used' },
    },
    {
      case: 'a refusal without a sentence',
      reply: { body: { ok: false } },
      outcome: { ok: false, error: 'Invalid code' },
    },
    {
      case: 'a refusal with a 4xx status',
      reply: { status: 400, body: { ok: false, error: 'Enter a gift code' } },
      outcome: { ok: false, error: 'Enter a gift code' },
    },
    {
      case: 'a body that is not JSON',
      reply: { status: 200, body: 'hello' },
      outcome: { ok: false, error: UNREADABLE_REPLY },
    },
  ])('send words $case for the player and never throws', async ({ reply, outcome }) => {
    server.route(`POST ${CLAIM}`, () => reply);
    // A rejected promise would fail the test here, so each row also shows that failures arrive as
    // outcomes.
    expect(await send('/gift/claim', { code: 'X' }, 'Invalid code')).toEqual(outcome);
    expect(server.requestsTo(CLAIM)[0]?.body).toEqual({ code: 'X' });
  });

  it('runs one action at a time and is busy meanwhile', async () => {
    const open = gate();
    server.route(`POST ${CLAIM}`, async () => {
      await open.promise;
      return { body: { ok: true, reward: '₹5' } };
    });
    const { result } = renderHook(() => useAction());
    let first!: Promise<unknown>;
    // `run` marks itself as running in a ref before it awaits the work, so a second tap is turned
    // away even if no render has happened in between.
    act(() => {
      first = result.current.run(() => send('/gift/claim', { code: 'A' }, 'Invalid code'));
    });
    expect(result.current.busy).toBe(true);
    // A starting value other than undefined proves that the second run really resolved to
    // undefined.
    let second: unknown = 'not run';
    await act(async () => {
      second = await result.current.run(() => send('/gift/claim', { code: 'B' }, 'Invalid code'));
    });
    expect(second).toBeUndefined();

    open.open();
    let done: unknown;
    await act(async () => {
      done = await first;
    });
    expect(done).toMatchObject({ ok: true });
    // Cleared in a finally block once the work has ended, which lets the next action run.
    expect(result.current.busy).toBe(false);
    // The refused run never called its work, so the code B did not reach the server.
    expect(server.requestsTo(CLAIM).map((r) => r.body)).toEqual([{ code: 'A' }]);
  });

  it('a page closed before the reply gets nothing back, while the work itself ends', async () => {
    const open = gate();
    server.route(`POST ${CLAIM}`, async () => {
      await open.promise;
      return { body: { ok: true, reward: '₹5' } };
    });
    const { result, unmount } = renderHook(() => useAction());
    let finished = false;
    let ran!: Promise<unknown>;
    act(() => {
      ran = result.current.run(async () => {
        const got = await send('/gift/claim', { code: 'A' }, 'Invalid code');
        finished = true;
        return got;
      });
    });
    // Waits for the request to arrive, so that the unmount falls between the request and its
    // reply.
    await until(() => expect(server.requestsTo(CLAIM)).toHaveLength(1));
    // Unmounting marks the page as closed; it does not cancel the work, which goes on to receive
    // its reply.
    unmount();
    open.open();
    expect(await ran).toBeUndefined();
    // The work ran to its end although `run` withheld the result, so steps placed inside the work
    // still happen after the page closes.
    expect(finished).toBe(true);
  });
});
