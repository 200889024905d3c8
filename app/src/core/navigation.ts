import { useMemo } from 'react';
import { useNavigate } from 'react-router';

// Screens navigate through this module, never through the router that loads them.

export interface AppNav {
  /** Replaces the page stack with `path`. */
  go(path: string): void;
  /** Stacks `path` over the current page. */
  push(path: string): void;
  /** Back to the previous page, or home when there is none. */
  pop(): void;
}

export function useAppNav(): AppNav {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path) => void navigate(path, { replace: true }),
      push: (path) => void navigate(path),
      pop: () => {
        const idx = (window.history.state as { idx?: unknown } | null)?.idx;
        if (typeof idx === 'number' && idx > 0) void navigate(-1);
        else void navigate('/home', { replace: true });
      },
    }),
    [navigate],
  );
}
