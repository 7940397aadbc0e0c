import { createContext, useCallback, useContext, useState } from 'react';

/** The transcript view's open states, by key; writing to it redraws nothing. */
export type ExpandedStateMap = Map<string, boolean>;

export const ExpandedStateContext = createContext<ExpandedStateMap | null>(null);

/** An open state that starts from the view's map and writes back to it. */
export function useExpandedState(key: string | undefined): [boolean, (open: boolean) => void] {
  const map = useContext(ExpandedStateContext);
  const [open, setOpenState] = useState(() => (key !== undefined && map?.get(key)) === true);
  const setOpen = useCallback(
    (next: boolean) => {
      if (key !== undefined) map?.set(key, next);
      setOpenState(next);
    },
    [key, map],
  );
  return [open, setOpen];
}
