import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the component that calls this is being removed: a removed component's layout clean-up
 * runs before those of the components inside it, so one inside that goes with it finds this set,
 * and one that goes alone does not (a row deleted, a field closed by its own section).
 */
export function useLeaving(): () => boolean {
  const leaving = useRef(false);
  useLayoutEffect(() => {
    leaving.current = false;
    return () => {
      leaving.current = true;
    };
  }, []);
  return useCallback(() => leaving.current, []);
}
