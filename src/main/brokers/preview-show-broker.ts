/*
 * Relays a request to show a page to the window and waits for one outcome. A settling function is
 * stored under a fresh id before the request is pushed, and the promise then ends by the window's
 * answer, the timeout, the caller's abort or dispose, whichever comes first. Without a page to ask
 * the result is "unavailable" at once; an abort rejects with the signal's reason.
 */
import type { HostPush } from '../../shared/ipc-table';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import {
  PREVIEW_SHOW_RESULTS,
  type PreviewShowRequest,
  type PreviewShowResult,
  type PreviewShowTarget,
} from '../../shared/protocol/window-records';
import type { TimeoutTimers } from '../../shared/timers';

export interface PreviewShowParams {
  sessionId: string;
  target: PreviewShowTarget;
}

export interface PreviewShowBrokerOptions {
  /** Whether a live main-window page exists to ask. */
  hasPage: () => boolean;
  push: HostPush;
  createId: () => string;
  timeoutMs: number;
  timers: TimeoutTimers;
  log: (line: string) => void;
}

export interface PreviewShowBroker {
  handle(params: PreviewShowParams, signal: AbortSignal): Promise<{ result: PreviewShowResult }>;
  /** The window's answer; anything but an open id with one of the seven results is ignored. */
  answer(id: unknown, result: unknown): void;
  /** Answers every open request "unavailable". */
  dispose(): void;
}

export function createPreviewShowBroker(options: PreviewShowBrokerOptions): PreviewShowBroker {
  // Holds an id only while its request is unsettled, so a second or late answer finds nothing to
  // call.
  const open = new Map<string, (result: PreviewShowResult) => void>();

  return {
    handle(params, signal) {
      if (signal.aborted) return Promise.reject(signal.reason);
      if (!options.hasPage()) return Promise.resolve({ result: 'unavailable' });
      const id = options.createId();
      const result = new Promise<{ result: PreviewShowResult }>((resolve, reject) => {
        // Each ending runs this first, so neither the timer nor the abort listener outlives the
        // request.
        const drop = () => {
          open.delete(id);
          options.timers.clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
        };
        const onAbort = () => {
          drop();
          reject(signal.reason);
        };
        const timer = options.timers.setTimeout(() => {
          if (!open.has(id)) return;
          options.log(`the window did not show a page within ${options.timeoutMs} ms`);
          drop();
          resolve({ result: 'unavailable' });
        }, options.timeoutMs);
        open.set(id, (value) => {
          drop();
          resolve({ result: value });
        });
        signal.addEventListener('abort', onAbort, { once: true });
      });
      const request: PreviewShowRequest = { id, sessionId: params.sessionId, target: params.target };
      // Pushed after the entry is stored, so even an answer given during the push finds its id.
      options.push(IPC_CHANNELS.previewShow, request);
      return result;
    },
    answer(id, result) {
      if (typeof id !== 'string' || typeof result !== 'string') return;
      if (!(PREVIEW_SHOW_RESULTS as readonly string[]).includes(result)) return;
      open.get(id)?.(result as PreviewShowResult);
    },
    dispose() {
      // Loops over a copy because each settle deletes its own entry.
      for (const settle of [...open.values()]) settle('unavailable');
    },
  };
}
