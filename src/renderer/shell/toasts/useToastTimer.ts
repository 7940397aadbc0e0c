import { useEffect, useRef } from 'react';
import type { ToastRecord } from '../../core/stores';

/**
 * Expires the toast once its whole time has passed unpaused: a pause keeps what is left, and the
 * record pushed again under the same id starts the full time over.
 */
export function useToastTimer(toast: ToastRecord, paused: boolean, expire: () => void): void {
  const latest = useRef(expire);
  latest.current = expire;
  const remaining = useRef(toast.ttlMs);
  const record = useRef(toast);
  useEffect(() => {
    // After the previous run's clean-up has booked its time, so a new record starts in full.
    if (record.current !== toast) {
      record.current = toast;
      remaining.current = toast.ttlMs;
    }
    if (toast.ttlMs === 0 || paused) return;
    const started = Date.now();
    const timer = setTimeout(() => latest.current(), remaining.current);
    return () => {
      clearTimeout(timer);
      remaining.current = Math.max(0, remaining.current - (Date.now() - started));
    };
  }, [toast, paused]);
}
