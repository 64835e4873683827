// Screens ask whether they are still mounted before applying an answer that
// arrived late: answers after a screen has gone are ignored.
import { useCallback, useEffect, useRef } from 'react';

/** Returns a stable function that tells whether the calling component is still mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
