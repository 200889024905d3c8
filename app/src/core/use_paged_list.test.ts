/*
 * Drives the hook against a local test server and checks two things: which pages it asks for, and
 * what the list, spinner and end mark show after each reply. One route serves slices of a shared
 * stock array, and a test can hold a reply back by its request number or swap in a different one.
 * Requests are numbered from the server's start, so the server and the shared state are rebuilt
 * before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gate, startTestServer } from '../test/test_server';
import type { Reply, TestServer } from '../test/test_server';
import { api } from './api_client';
import { AppConfig } from './app_config';
import { usePagedList } from './use_paged_list';

const PATH = '/api/team/members';
const SIZE = 3;

let server: TestServer;
/** What the server pages through. */
let stock: string[];
/** Replies to hold, by the number of the request (counted from 1), until the gate opens. */
let held: Map<number, Promise<void>>;
/** Replaces the next reply, once. */
let nextReply: Reply | null;

beforeEach(async () => {
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  stock = [];
  held = new Map();
  nextReply = null;
  server.route(`GET ${PATH}`, async (r) => {
    const count = server.requestsTo(PATH).length;
    // Claimed before the wait, so a request that arrives while this one is held gets the ordinary
    // page and not this one's override.
    const override = nextReply;
    nextReply = null;
    // A request with no entry awaits undefined and goes straight on. The stock is sliced after the
    // wait, so a held reply shows the stock as it is when the gate opens.
    await held.get(count);
    if (override) return override;
    const page = Number(r.query.get('page'));
    const limit = Number(r.query.get('limit'));
    // Page 3 at limit 3 is slice(6, 9), which for seven letters is just the last one.
    return { body: { ok: true, members: stock.slice((page - 1) * limit, page * limit) } };
  });
});

afterEach(async () => {
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

async function fetchItems(page: number): Promise<string[] | null> {
  // The members stand for any list: the hook pages through whatever the fetch returns.
  const reply = await api.get('/team/members', { params: { page, limit: SIZE } });
  if (!reply.ok) return null;
  return reply.members.map(String);
}

const pages = () => server.requestsTo(PATH).map((r) => Number(r.query.get('page')));
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));

/**
 * Must be called before the request is sent: the route looks its number up once, on arrival.
 */
function hold(request: number): () => void {
  const g = gate();
  held.set(request, g.promise);
  return g.open;
}

async function openList(options: { pageSize?: number } = { pageSize: SIZE }) {
  const view = renderHook(() => usePagedList(fetchItems, options));
  // Loading starts out true, so false means the first load has ended, whether it succeeded or
  // failed.
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

describe('usePagedList', () => {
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
    // The load on mount was request 1, so the next one is number 2.
    const open = hold(2);
    let first!: Promise<void>;
    // The promise is kept and not awaited: with the gate shut it would never settle.
    act(() => {
      first = result.current.load();
    });
    // The older request must reach the server first, or the second tap could become number 2 and
    // be the one held.
    await waitFor(() => expect(pages()).toEqual([1, 2]));
    // The page number moves on only with a reply that counts, so this asks for page 2 again, as
    // request 3, which is not held.
    await act(() => result.current.load());
    expect(result.current.items).toEqual(letters(6));

    open();
    await act(() => first);
    expect(result.current.items).toEqual(letters(6));
    await act(() => result.current.load());
    expect(result.current.items).toEqual(letters(9));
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
    await waitFor(() => expect(pages()).toEqual([1, 2]));

    const openFresh = hold(3);
    let fresh!: Promise<void>;
    act(() => {
      fresh = result.current.load({ reset: true });
    });
    // The reset changes the state before its fetch, so this already shows while request 3 is held.
    expect([result.current.items, result.current.loading, result.current.hasMore]).toEqual([
      [],
      true,
      true,
    ]);
    open();
    // The older load finds a newer number and returns before it touches anything, so the spinner
    // stays on for the fresh one.
    await act(() => more);
    expect([result.current.items, result.current.loading]).toEqual([[], true]);

    openFresh();
    await act(() => fresh);
    expect([result.current.items, result.current.loading]).toEqual([['a', 'b', 'c'], false]);
    await act(() => result.current.load());
    // The closing 2 shows that the dropped reply did not move the page number on; otherwise it
    // would be 3.
    expect(pages()).toEqual([1, 2, 1, 2]);
  });

  it.each<{ case: string; reply: Reply }>([
    { case: 'a refusal', reply: { body: { ok: false, error: 'No' } } },
    { case: 'a server error', reply: { status: 500, body: { ok: false } } },
    { case: 'a reply that is not JSON', reply: { status: 502, body: 'Bad Gateway' } },
  ])('$case keeps the list; the next load asks for the same page', async ({ reply }) => {
    stock = letters(5);
    const { result } = await openList();
    // Set after the first page has loaded, so it is the second request that takes it.
    nextReply = reply;
    await act(() => result.current.load());
    expect(result.current).toMatchObject({ items: ['a', 'b', 'c'], loading: false, hasMore: true });

    await act(() => result.current.load());
    // Page 2 holds d and e, two items against a page size of three, so the list ends here.
    expect([result.current.items, result.current.hasMore]).toEqual([letters(5), false]);
    expect(pages()).toEqual([1, 2, 2]);
  });

  it('a failed first load ends the spinner on an empty list', async () => {
    nextReply = { status: 500, body: { ok: false } };
    const { result } = await openList();
    expect(result.current.items).toEqual([]);
  });

  it('without a page size every load asks for page 1 and replaces the list, spinner and all kept off', async () => {
    stock = letters(2);
    // The fetch still sends its own limit; the hook is told no size, so it has no next page to
    // offer.
    const { result } = await openList({});
    expect([result.current.items, result.current.hasMore]).toEqual([['a', 'b'], false]);

    stock = ['z'];
    const open = hold(2);
    let again!: Promise<void>;
    act(() => {
      again = result.current.load();
    });
    // Only a reset turns the spinner back on; a plain load leaves the old items on screen until
    // the reply.
    expect(result.current.loading).toBe(false);
    open();
    await act(() => again);
    expect(result.current.items).toEqual(['z']);
    act(() => result.current.update((items) => items.map((i) => i.toUpperCase())));
    expect(result.current.items).toEqual(['Z']);
    expect(pages()).toEqual([1, 1]);
  });

  it('waits for a call when told not to load on mount', async () => {
    stock = letters(2);
    // Rendered directly, since openList waits for loading to turn false, which does not happen
    // here until load is called.
    const { result } = renderHook(() =>
      usePagedList(fetchItems, { pageSize: SIZE, loadOnMount: false }),
    );
    expect(result.current.loading).toBe(true);
    await act(() => result.current.load());
    expect([result.current.items, result.current.loading]).toEqual([['a', 'b'], false]);
    expect(pages()).toEqual([1]);
  });
});
