import { useCallback, useEffect, useRef, useState } from 'react';
import { api, ApiException, refusalText } from './api_client';
import type { BodyOf, PathOf, QueryOf, ReplyOf } from './api_client';
import { HttpFailure } from './http';
import { UNREADABLE_REPLY } from './money_replies';
import { apiErrorMessage } from './socket_client';

/** A route's reply when the server accepted the request. */
export type Accepted<M extends 'GET' | 'POST', P extends PathOf<M>> = Extract<
  ReplyOf<M, P>,
  { ok: true }
>;

/** What a request came to: the accepted reply's value, or the sentence that tells the player why not. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

// Only the transport and the server word their failures for a player; anything else thrown on
// the way (a reply of the wrong shape that a reader stumbled over) is a reply this app cannot read.
function failureText(error: unknown): string {
  return error instanceof ApiException || error instanceof HttpFailure
    ? apiErrorMessage(error)
    : UNREADABLE_REPLY;
}

/** What a page makes of an accepted reply; it may take a while (a hash to check) or throw. */
type Read<R, T> = (reply: R) => T | PromiseLike<T>;

async function outcomeOf<R, T>(
  request: () => Promise<R>,
  read: Read<R, T>,
  refused: string,
): Promise<Outcome<T>> {
  try {
    const reply = await request();
    const map = reply as { ok?: unknown };
    if (map.ok !== true) return { ok: false, error: refusalText(map, refused) };
    return { ok: true, value: await read(reply) };
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
}

function get<P extends PathOf<'GET'>, T>(
  path: P,
  query: object | undefined,
  read: Read<Accepted<'GET', P>, T>,
): Promise<Outcome<T>> {
  return outcomeOf(
    () => api.get(path, { params: query as QueryOf<P> & object }),
    (reply) => read(reply as Accepted<'GET', P>),
    UNREADABLE_REPLY,
  );
}

/**
 * Posts `body` to `path`; a refusal without a sentence of its own is told as `refused`. Never
 * throws. A page's taps run it through `useAction`; a bet that a game's state holder records
 * calls it as it is, since that reply counts even when the page has closed meanwhile.
 */
export function send<P extends PathOf<'POST'>>(
  path: P,
  body: BodyOf<'POST', P>,
  refused: string,
): Promise<Outcome<Accepted<'POST', P>>> {
  return outcomeOf(
    () => api.post(path, { data: body as BodyOf<'POST', P> & object }),
    (reply) => reply as Accepted<'POST', P>,
    refused,
  );
}

/** A counter of the page's requests: only the latest one's reply counts, none once it closed. */
function useLatest() {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return latest;
}

export interface Loaded<T> {
  /** The last value read; null until one has been. */
  readonly data: T | null;
  /** A load is under way. */
  readonly loading: boolean;
  /** Why the latest load failed, in the player's words; null once one succeeded. */
  readonly error: string | null;
  /**
   * Loads again (a retry, or after an action); what is shown stays until the reply. Resolves
   * with the value read, or null when the load failed or a later one replaced it.
   */
  reload(): Promise<T | null>;
  /** Changes the value, once there is one, without a request (e.g. from an action's reply). */
  update(change: (data: T) => T): void;
}

interface LoadOptions<P extends PathOf<'GET'>> {
  readonly query?: QueryOf<P>;
  /** False holds the load back, and shows nothing, until it turns true (the default). */
  readonly when?: boolean;
}

/**
 * One thing a page reads from the server: `read` turns the accepted reply into what the page
 * shows and may throw on one it cannot use, which fails the load. Loads on opening and again
 * whenever the path or the query change.
 */
export function useLoad<P extends PathOf<'GET'>, T>(
  path: P,
  read: Read<Accepted<'GET', P>, T>,
  options: LoadOptions<P> = {},
): Loaded<T> {
  const { query, when = true } = options;
  const key = JSON.stringify([path, query ?? null, when]);
  const [state, setState] = useState<{ key: string; data: T | null; error: string | null }>({
    key,
    data: null,
    error: null,
  });
  const [loading, setLoading] = useState(when);
  const latest = useLatest();
  const readRef = useRef(read);
  const queryRef = useRef(query);
  useEffect(() => {
    readRef.current = read;
    queryRef.current = query;
  });

  const reload = useCallback(async () => {
    const mine = ++latest.current;
    setLoading(true);
    const got = await get<P, T>(path, queryRef.current as object | undefined, (reply) =>
      readRef.current(reply),
    );
    if (mine !== latest.current) return null;
    setState((s) =>
      got.ok
        ? { key, data: got.value, error: null }
        : { key, data: s.key === key ? s.data : null, error: got.error },
    );
    setLoading(false);
    return got.ok ? got.value : null;
  }, [latest, path, key]);

  // Held back, nothing is kept: what a signed-out page read is not shown to the next player.
  const forget = useCallback(() => setState({ key: '', data: null, error: null }), []);
  useEffect(() => {
    if (when) void reload();
    else forget();
  }, [reload, forget, when]);

  const update = useCallback((change: (data: T) => T) => {
    setState((s) => (s.data === null ? s : { ...s, data: change(s.data) }));
  }, []);

  // A value of another query is never shown as this one's.
  const current = state.key === key;
  return {
    data: current ? state.data : null,
    loading: when && (loading || !current),
    error: current ? state.error : null,
    reload,
    update,
  };
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** A first or fresh load is under way (the page shows its spinner). */
  readonly loading: boolean;
  /** Why the latest load failed, in the player's words; null once one succeeded. */
  readonly error: string | null;
  /** The last page was full, so another may follow. */
  readonly hasMore: boolean;
  /** Loads the next page (or the one that failed); with `reset`, starts again at page 1. */
  load(options?: { reset?: boolean }): Promise<void>;
  /** Changes the loaded items without a request, e.g. to mark them read. */
  update(change: (items: readonly T[]) => readonly T[]): void;
}

interface PagedOptions<P extends PathOf<'GET'>> {
  /**
   * Items per page, sent as `page` and `limit`; a shorter page is the end of the list. Without
   * it the list is not paged: every load replaces it.
   */
  readonly pageSize?: number;
  /** The rest of the query; a change starts the list again. */
  readonly query?: Omit<QueryOf<P>, 'page' | 'limit'>;
  /** Loads the first page when the component appears (the default). */
  readonly loadOnMount?: boolean;
}

/**
 * A list the server hands out page by page. Only the reply to the latest request counts: an
 * older one (a second "Load More", a pull that started again, a closed page) is dropped, so a
 * page is never appended twice or over a fresh list. A failure keeps the items and the page.
 */
export function usePagedList<P extends PathOf<'GET'>, T>(
  path: P,
  read: (reply: Accepted<'GET', P>) => readonly T[],
  options: PagedOptions<P> = {},
): PagedList<T> {
  const { pageSize, query, loadOnMount = true } = options;
  const key = JSON.stringify(query ?? null);
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(pageSize !== undefined);
  const page = useRef(1);
  const latest = useLatest();
  const readRef = useRef(read);
  const queryRef = useRef(query);
  useEffect(() => {
    readRef.current = read;
    queryRef.current = query;
  });

  const load = useCallback(
    async ({ reset = false } = {}) => {
      if (reset) {
        page.current = 1;
        setItems([]);
        setHasMore(pageSize !== undefined);
        setLoading(true);
      }
      const mine = ++latest.current;
      const asked = page.current;
      const paging = pageSize === undefined ? {} : { page: asked, limit: pageSize };
      const got = await get(path, { ...queryRef.current, ...paging }, (r) => readRef.current(r));
      if (mine !== latest.current) return;
      setError(got.ok ? null : got.error);
      if (got.ok) {
        if (pageSize === undefined) {
          setItems(got.value);
        } else {
          setItems((prev) => [...prev, ...got.value]);
          setHasMore(got.value.length >= pageSize);
          page.current = asked + 1;
        }
      }
      setLoading(false);
    },
    [latest, path, pageSize],
  );

  // A new query is a new list.
  const shownKey = useRef(key);
  useEffect(() => {
    const changed = shownKey.current !== key;
    shownKey.current = key;
    if (changed) void load({ reset: true });
    else if (loadOnMount) void load();
  }, [load, loadOnMount, key]);

  const update = useCallback((change: (items: readonly T[]) => readonly T[]) => {
    setItems(change);
  }, []);

  return { items, loading, error, hasMore, load, update };
}

export interface Action {
  /** A run is under way. */
  readonly busy: boolean;
  /**
   * Runs `work` unless a run is already under way (a second tap before the reply): its result,
   * or undefined when it did not run or the page closed before it ended, so that nothing is
   * shown on a page that is gone.
   */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

/** What a page does on a tap (a claim, a spin, a change), one at a time. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const run = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      const result = await work();
      return open.current ? result : undefined;
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
