/**
 * What every engine-backed store of the window does the same way: it reads its resource on every
 * ready status (an engine restart is read again), reads again on the notifications that say it
 * changed, marks what runs per id, and applies only the answer to its newest request, so a slow
 * answer never replaces a newer one. An engine that stops makes every answer on its way stale:
 * the next ready engine is read afresh.
 */
import type { DesktopApi } from '../../../shared/desktop-api';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import { withIdValue } from '../model/idRecord';
import { notificationRouter, type NotificationMethod } from './notificationRouter';

export type ReadyStatus = Extract<EngineStatus, { state: 'ready' }>;

export interface EngineResourceSpec<T> {
  api: Pick<DesktopApi, 'onStatus' | 'getStatus' | 'onNotification'>;
  /** Only an engine that names this capability is read; absent: every ready engine. */
  capability?: string;
  /** The notifications that mean the resource changed. */
  changedBy?: readonly NotificationMethod[];
  /** One read; null when the answer holds nothing usable, which changes nothing. */
  read(): Promise<T | null>;
  take(value: T): void;
  /** The newest read failed. */
  failed?(error: unknown): void;
  /** Every ready status, before its read. */
  onReady?(status: ReadyStatus): void;
  /** After the read that a ready status started, whatever its outcome. */
  afterReadyRead?(): void;
}

export interface EngineResource {
  /** Subscribes once and reads when the engine is ready; later calls do nothing. */
  start(): void;
  refresh(): Promise<void>;
  /**
   * A call whose answer carries the resource (a save that answers the new list): `apply` runs
   * unless a newer request went out meanwhile. Answers and rejects as the call does.
   */
  change<A>(call: () => Promise<A>, apply: (answer: A) => void): Promise<A>;
}

export function engineResource<T>(spec: EngineResourceSpec<T>): EngineResource {
  let started = false;
  let issued = 0;
  let readsOnTheWay = 0;

  const refresh = async (): Promise<void> => {
    const mine = ++issued;
    let value: T | null;
    readsOnTheWay += 1;
    try {
      value = await spec.read();
    } catch (error) {
      if (mine === issued) spec.failed?.(error);
      return;
    } finally {
      readsOnTheWay -= 1;
    }
    if (mine === issued && value !== null) spec.take(value);
  };

  // A notice while the read of an earlier one is on its way asks for one more read after it, not one
  // beside it: each read beside it would make the one before stale, and notices that come faster
  // than a round trip would keep every answer from being taken.
  let noticeRead: { again: boolean } | null = null;
  const onChanged = () => {
    if (noticeRead) {
      noticeRead.again = true;
      return;
    }
    const entry = { again: false };
    noticeRead = entry;
    void (async () => {
      try {
        do {
          entry.again = false;
          await refresh();
        } while (entry.again && noticeRead === entry);
      } finally {
        if (noticeRead === entry) noticeRead = null;
      }
    })();
  };

  const onStatus = (status: EngineStatus) => {
    if (status?.state !== 'ready') {
      issued += 1;
      // A read of the engine that stopped may never answer: the next engine's notices read anew.
      noticeRead = null;
      return;
    }
    if (spec.capability !== undefined) {
      const capabilities = status.info?.capabilities;
      if (!Array.isArray(capabilities) || !capabilities.includes(spec.capability)) return;
    }
    spec.onReady?.(status);
    const read = refresh();
    if (spec.afterReadyRead) void read.then(spec.afterReadyRead);
  };

  return {
    start() {
      if (started) return;
      started = true;
      spec.api.onStatus(onStatus);
      spec.api.getStatus().then(onStatus, () => {});
      if (spec.changedBy && spec.changedBy.length > 0)
        notificationRouter(spec.api).on(spec.changedBy, onChanged);
    },
    refresh,
    async change(call, apply) {
      const mine = ++issued;
      let answer: Awaited<ReturnType<typeof call>>;
      try {
        answer = await call();
      } catch (error) {
        // The change made a read on its way stale; failed, it brings no list in that read's place.
        if (mine === issued && readsOnTheWay > 0) void refresh();
        throw error;
      }
      if (mine === issued) apply(answer);
      return answer;
    },
  };
}

export interface BusyById<K> {
  /** Marks the id with the kind of work running on it; undefined frees it. */
  mark(id: string, kind: K | undefined): void;
  /** Marks the id while the work runs; its end frees the id, whatever else marked it meanwhile. */
  during<R>(id: string, kind: K, work: () => Promise<R>): Promise<R>;
}

/** The per-id busy record of a store, changed through `update`. */
export function busyById<K>(
  update: (change: (busy: Record<string, K>) => Record<string, K>) => void,
): BusyById<K> {
  const mark = (id: string, kind: K | undefined) => update((busy) => withIdValue(busy, id, kind));
  return {
    mark,
    async during(id, kind, work) {
      mark(id, kind);
      try {
        return await work();
      } finally {
        mark(id, undefined);
      }
    },
  };
}
