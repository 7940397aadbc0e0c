import { useCallback, useEffect, useState } from 'react';
import type { DesktopApi } from '../../../shared/desktop-api';
import { useAppStore } from '../../core/store';

function pageApi(): Partial<DesktopApi> | undefined {
  return (globalThis as { orvan?: Partial<DesktopApi> }).orvan;
}

/** The answer to the host's close request: at once when nothing would be lost, else after asking. */
export function useCloseRequest(): { reasons: string[] | null; confirm(): void; cancel(): void } {
  const [reasons, setReasons] = useState<string[] | null>(null);
  useEffect(() => {
    const api = pageApi();
    if (typeof api?.onCloseRequest !== 'function') return;
    return api.onCloseRequest(() => {
      const pending = useAppStore.getState().pendingWork();
      if (pending.length === 0) {
        api.answerClose?.('close');
        return;
      }
      api.answerClose?.('asking');
      setReasons(pending);
    });
  }, []);
  const confirm = useCallback(() => {
    setReasons(null);
    pageApi()?.answerClose?.('close');
  }, []);
  const cancel = useCallback(() => {
    setReasons(null);
    pageApi()?.answerClose?.('stay');
  }, []);
  return { reasons, confirm, cancel };
}
