import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is shown; async handlers check it before touching the page. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
