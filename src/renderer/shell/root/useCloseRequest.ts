/*
 * Turns each close request into an immediate 'close', or into 'asking' followed by 'close' or
 * 'stay' from the user. `reasons` is non-null only while that question is open.
 */
import { useCallback, useEffect, useState } from 'react';
import { usePromptsStore } from '../../core/page';
import { useShell } from '../shellContext';

/** The answer to the host's close request: at once when nothing would be lost, else after asking. */
export function useCloseRequest(): { reasons: string[] | null; confirm(): void; cancel(): void } {
  const { api } = useShell();
  const pendingWork = usePromptsStore((s) => s.pendingWork);
  const [reasons, setReasons] = useState<string[] | null>(null);
  useEffect(() => {
    if (typeof api?.onCloseRequest !== 'function') return;
    // The listener's return value serves as the effect's cleanup when `api` or `pendingWork`
    // changes.
    return api.onCloseRequest(() => {
      const pending = pendingWork();
      if (pending.length === 0) {
        api.answerClose?.('close');
        return;
      }
      // Tells the host an answer will follow; `confirm` or `cancel` sends it later.
      api.answerClose?.('asking');
      setReasons(pending);
    });
  }, [api, pendingWork]);
  const confirm = useCallback(() => {
    setReasons(null);
    api?.answerClose?.('close');
  }, [api]);
  const cancel = useCallback(() => {
    setReasons(null);
    api?.answerClose?.('stay');
  }, [api]);
  return { reasons, confirm, cancel };
}
