import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One request for `page` (counted from 1): the items when the server accepted it, null when it
 * refused. A throw is a failed load; neither changes the list.
 */
export type FetchPage<T> = (page: number) => Promise<readonly T[] | null>;

export interface PagedList<T> {
  readonly items: readonly T[];
  /** A first or fresh load is running (the page shows its spinner). */
  readonly loading: boolean;
  /** The last page was full, so another may follow. */
  readonly hasMore: boolean;
  /** Loads the next page; with `reset`, empties the list and starts again at page 1. */
  load(options?: { reset?: boolean }): Promise<void>;
  /** Changes the loaded items without a request, e.g. to mark them read. */
  update(change: (items: readonly T[]) => readonly T[]): void;
}

interface Options {
  /**
   * Items per page. A reply shorter than this is the end of the list. Without it the list is
   * not paged: every load asks for page 1 and replaces the list.
   */
  pageSize?: number;
  /** Loads the first page when the component appears (the default). */
  loadOnMount?: boolean;
}

/**
 * A list the server hands out page by page. Only the reply to the latest request counts: an
 * older one (a second "Load More", a pull that started again, a closed page) is dropped, so a
 * page is never appended twice or over a fresh list.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>, options: Options = {}): PagedList<T> {
  const { pageSize, loadOnMount = true } = options;
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(pageSize !== undefined);
  const page = useRef(1);
  const latest = useRef(0);
  const fetchRef = useRef(fetchPage);

  useEffect(() => {
    fetchRef.current = fetchPage;
  });

  const load = useCallback(
    async ({ reset = false } = {}) => {
      if (reset) {
        page.current = 1;
        setItems([]);
        setHasMore(pageSize !== undefined);
        setLoading(true);
      }
      latest.current += 1;
      const mine = latest.current;
      const current = () => mine === latest.current;
      const asked = pageSize === undefined ? 1 : page.current;
      try {
        const got = await fetchRef.current(asked);
        if (!current()) return;
        if (got !== null) {
          if (pageSize === undefined) {
            setItems(got);
          } else {
            setItems((prev) => [...prev, ...got]);
            setHasMore(got.length >= pageSize);
            page.current = asked + 1;
          }
        }
      } catch {
        // A failed load only ends the spinner; the list stays as it was.
      }
      if (current()) setLoading(false);
    },
    [pageSize],
  );

  useEffect(() => {
    if (loadOnMount) void load();
    return () => {
      // Replies that arrive after the page closed are dropped.
      latest.current += 1;
    };
  }, [load, loadOnMount]);

  const update = useCallback((change: (items: readonly T[]) => readonly T[]) => {
    setItems(change);
  }, []);

  return { items, loading, hasMore, load, update };
}
