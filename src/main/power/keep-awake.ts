import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol';
import { isRecord } from '../../shared/is-record';

type Unsubscribe = () => void;

/** What keep-awake needs of the engine client. */
export interface KeepAwakeEngine {
  onNotification(listener: (notification: EngineNotification) => void): Unsubscribe;
  onStatus(listener: (status: EngineStatus) => void): Unsubscribe;
}

/** The platform's power-save blocker, already bound to the kind of sleep it prevents. */
export interface Blocker {
  start(): number;
  stop(id: number): void;
}

export interface KeepAwake {
  /** The sessions the user keeps awake, in the order they were added. */
  sessions(): string[];
  set(sessionId: string, on: boolean): string[];
  dispose(): void;
}

/**
 * The most sessions kept awake at once: far more than a user keeps, and a page that asks for one
 * new id after another cannot grow the host, nor each answer, without end.
 */
export const MAX_KEPT_SESSIONS = 1000;

/**
 * Holds the power-save blocker while any session's turn runs or the user keeps a session awake.
 * Running turns come from the engine's "session/state" notifications while it is ready and are
 * forgotten whenever it leaves "ready"; the kept sessions live in memory only.
 */
export function createKeepAwake(
  engine: KeepAwakeEngine,
  blocker: Blocker,
  log: (line: string) => void = () => {},
): KeepAwake {
  const running = new Set<string>();
  const kept = new Set<string>();
  let held: number | null = null;
  // Told otherwise by the engine's status: this may start after the engine is up.
  let ready = true;

  const update = () => {
    const wanted = running.size > 0 || kept.size > 0;
    if (wanted && held === null) {
      held = blocker.start();
      log(
        kept.size > 0
          ? 'keeping the computer awake: a session is kept awake'
          : 'keeping the computer awake while a turn runs',
      );
    } else if (!wanted && held !== null) {
      const id = held;
      held = null;
      blocker.stop(id);
      log('the computer may sleep again');
    }
  };

  const offNotification = engine.onNotification((notification) => {
    // An engine being stopped may still report a turn that its successor never ends.
    if (notification.method !== 'session/state' || !ready) return;
    const params = notification.params as unknown;
    if (!isRecord(params) || typeof params.sessionId !== 'string' || !isRecord(params.state)) return;
    // The engine's states are patches: a mode change or a rename says nothing about the turn.
    if (typeof params.state.running !== 'boolean') return;
    if (params.state.running) running.add(params.sessionId);
    else running.delete(params.sessionId);
    update();
  });
  const offStatus = engine.onStatus((status) => {
    ready = status.state === 'ready';
    if (ready) return;
    running.clear();
    update();
  });

  return {
    sessions: () => [...kept],
    set(sessionId, on) {
      if (on && !kept.has(sessionId) && kept.size >= MAX_KEPT_SESSIONS) {
        log(`keepAwake: ignored a session past the ${MAX_KEPT_SESSIONS} kept awake`);
        return [...kept];
      }
      if (on) kept.add(sessionId);
      else kept.delete(sessionId);
      update();
      return [...kept];
    },
    dispose() {
      offNotification();
      offStatus();
      running.clear();
      kept.clear();
      update();
    },
  };
}
