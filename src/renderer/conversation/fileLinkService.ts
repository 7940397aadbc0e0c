/** Revealing files in the system's file manager, and the paths found missing on the way. */
import type { DesktopApi, RevealResult } from '../../shared/desktop-api';

export interface FileLinkService {
  /** The host can reveal paths. */
  canReveal: boolean;
  /** The operating system's name ("darwin", "win32", "linux"). */
  platform: string;
  /**
   * Resolves to null, without rejecting, when the host cannot reveal paths or the call fails.
   */
  revealFile(path: string): Promise<RevealResult | null>;
  markPathMissing(path: string, missing: boolean): void;
  isMissing(path: string): boolean;
  subscribe(listener: () => void): () => void;
}

export function createFileLinkService(api: Partial<DesktopApi> | null): FileLinkService {
  const missing = new Set<string>();
  const listeners = new Set<() => void>();
  const reveal = api?.revealPath;
  const markPathMissing = (path: string, isMissing: boolean) => {
    // Listeners hear only real changes; marking a path the same way twice stops here.
    if (missing.has(path) === isMissing) return;
    if (isMissing) missing.add(path);
    else missing.delete(path);
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...listeners]) listener();
  };
  return {
    canReveal: typeof reveal === 'function',
    platform: typeof api?.platform === 'string' ? api.platform : '',
    async revealFile(path) {
      if (typeof reveal !== 'function') return null;
      let answer: RevealResult;
      try {
        // The method was taken off `api` earlier, so `call` gives it back its `this`.
        answer = await reveal.call(api, path);
      } catch {
        return null;
      }
      // Any answer other than 'missing' clears an earlier mark, while a failed call has already
      // returned and leaves the mark as it was.
      markPathMissing(path, answer === 'missing');
      return answer;
    },
    markPathMissing,
    isMissing: (path) => missing.has(path),
    subscribe(listener) {
      listeners.add(listener);
      // `void` drops the boolean from `delete`, so the unsubscribe function returns nothing.
      return () => void listeners.delete(listener);
    },
  };
}
