/**
 * The window's mirror of the user's own vendor subscriptions as the engine keeps them, with the
 * short-lived state of the user's actions on them: one action in flight per subscription and one
 * outcome line that fades after a while. The engine detects the programs, runs their sign-in, keeps
 * the API keys and tests the link; this store only asks and shows.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { Subscription } from '../../../shared/protocol';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../../shared/timers';
import { busyById, engineCall, engineResource, errorText } from '../engine';
import { shownText } from '../format/sanitize';
import type { KeyNote } from './keysStore';
import { firstOfEachId, idRecord, withIdValue } from '../model/idRecord';

export type { Subscription };

/** How long an outcome line stays under its subscription. */
export const NOTE_LIFETIME_MS = 7000;

/** The one action in flight on a subscription. */
export type SubscriptionBusy = 'check' | 'test' | 'login' | 'key';

export type SubscriptionMode = 'cli' | 'api';

export interface SubscriptionsState {
  /** An answer to "subscriptions/list" has arrived. */
  loaded: boolean;
  /** The engine's list, in its order. */
  items: Subscription[];
  busy: Record<string, SubscriptionBusy>;
  notes: Record<string, KeyNote>;
  init(): void;
  refresh(): Promise<void>;
  check(id: string): Promise<void>;
  test(id: string): Promise<void>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  /** Null leaves no main agent. */
  setMain(id: string | null): Promise<void>;
  setMode(id: string, mode: SubscriptionMode): Promise<void>;
  login(id: string): Promise<void>;
  cancelLogin(id: string): Promise<void>;
  saveKey(id: string, key: string): Promise<void>;
  removeKey(id: string): Promise<void>;
}

export type SubscriptionsApi = Pick<DesktopApi, 'request' | 'getStatus' | 'onStatus' | 'onNotification'>;

export interface SubscriptionsStoreOptions {
  /** The timers of the fading notes. */
  timers?: TimeoutTimers;
}

export type SubscriptionsStore = StoreApi<SubscriptionsState>;

function isSubscription(value: unknown): value is Subscription {
  return value !== null && typeof value === 'object' && typeof (value as Subscription).id === 'string';
}

function listOf(answer: unknown): Subscription[] | null {
  const list = (answer as { subscriptions?: unknown } | null | undefined)?.subscriptions;
  return Array.isArray(list) ? firstOfEachId(list.filter(isSubscription)) : null;
}

function recordOf(answer: unknown): Subscription | null {
  const record = (answer as { subscription?: unknown } | null | undefined)?.subscription;
  return isSubscription(record) ? record : null;
}

export function createSubscriptionsStore(
  api: SubscriptionsApi | null | undefined,
  options: SubscriptionsStoreOptions = {},
): SubscriptionsStore {
  const timers = options.timers ?? SYSTEM_TIMERS;
  const noteTimers = new Map<string, unknown>();

  return createStore<SubscriptionsState>()((set, get) => {
    const busy = busyById<SubscriptionBusy>((change) => set((s) => ({ busy: change(s.busy) })));
    const takeList = (answer: unknown) => {
      const items = listOf(answer);
      if (items) set({ items });
    };
    // The list keeps its last value when a read fails; before the first answer the section stays hidden.
    const list = api
      ? engineResource({
          api,
          capability: 'subscriptions',
          changedBy: ['subscriptions/changed'],
          read: async () => listOf(await engineCall(api, 'subscriptions/list', {})),
          take: (items) => set({ items, loaded: true }),
        })
      : null;

    const setNote = (id: string, note: KeyNote | undefined) => {
      const pending = noteTimers.get(id);
      if (pending !== undefined) timers.clearTimeout(pending);
      noteTimers.delete(id);
      set((s) => ({ notes: withIdValue(s.notes, id, note) }));
      if (!note) return;
      noteTimers.set(
        id,
        timers.setTimeout(() => {
          noteTimers.delete(id);
          if (get().notes[id] === note) set((s) => ({ notes: withIdValue(s.notes, id, undefined) }));
        }, NOTE_LIFETIME_MS),
      );
    };

    // A note is drawn as it is: the engine's words get their hidden characters made visible here,
    // and are cut first, since megabytes of them would hold the page.
    const failed = (id: string, error: unknown) =>
      setNote(id, { tone: 'error', text: shownText(errorText(error)) });

    /** Swaps the entry of the same id for the engine's record, in its place; an unknown id changes nothing. */
    const replace = (record: Subscription | null) => {
      if (!record) return;
      set((s) =>
        s.items.some((item) => item.id === record.id)
          ? { items: s.items.map((item) => (item.id === record.id ? record : item)) }
          : {},
      );
    };

    const patch = (change: (item: Subscription) => Subscription) =>
      set((s) => ({ items: s.items.map(change) }));

    /** One call on one subscription whose answer is its new record. */
    async function one(
      id: string,
      call: () => Promise<unknown>,
      how: { busy?: SubscriptionBusy; clearNote?: boolean; after?: (answer: unknown) => void },
    ): Promise<boolean> {
      if (!api) return false;
      const work = async () => {
        if (how.clearNote !== false) setNote(id, undefined);
        try {
          const answer = await call();
          replace(recordOf(answer));
          how.after?.(answer);
          return true;
        } catch (error) {
          failed(id, error);
          return false;
        }
      };
      // One kind per id: whichever call ends first frees the row.
      return how.busy ? busy.during(id, how.busy, work) : work();
    }

    return {
      loaded: false,
      items: [],
      busy: idRecord(),
      notes: idRecord(),

      init() {
        list?.start();
      },

      async refresh() {
        await list?.refresh();
      },

      async check(id) {
        await one(id, () => engineCall(api!, 'subscriptions/check', { id }), { busy: 'check' });
      },

      async test(id) {
        await one(id, () => engineCall(api!, 'subscriptions/test', { id }), {
          busy: 'test',
          after: (answer) => {
            const test = (answer as { test?: { ok?: unknown; message?: unknown } } | null)?.test;
            if (!test) return;
            const message = typeof test.message === 'string' ? test.message : '';
            // A failed test the engine gave no words for still says that it failed, as a failed call does.
            setNote(id, {
              tone: test.ok === true ? 'success' : 'error',
              text: test.ok === true ? shownText(message) : shownText(errorText(message)),
            });
          },
        });
      },

      async setEnabled(id, enabled) {
        if (!api) return;
        const before = get().items.find((item) => item.id === id)?.enabled === true;
        patch((item) => (item.id === id ? { ...item, enabled } : item));
        const ok = await one(id, () => engineCall(api, 'subscriptions/set', { id, enabled }), {
          clearNote: false,
        });
        if (ok) return;
        // The switch goes back at once, unless a newer one moved it: a read of the list that fails
        // too must not leave it showing what the engine refused.
        patch((item) => (item.id === id && item.enabled === enabled ? { ...item, enabled: before } : item));
        await get().refresh();
      },

      async setMain(id) {
        if (!api || !list) return;
        const before = get().items.find((item) => item.main === true)?.id;
        const unchanged = get().items;
        patch((item) =>
          item.canLead === true
            ? { ...item, main: item.id === id, ...(item.id === id ? { enabled: true } : {}) }
            : item,
        );
        const changed = get().items;
        try {
          await list.change(() => engineCall(api, 'subscriptions/main', { id }), takeList);
        } catch (error) {
          // As a refused switch: back at once, unless the list changed meanwhile.
          if (get().items === changed) set({ items: unchanged });
          const noted = id ?? before;
          if (noted !== undefined) failed(noted, error);
          await get().refresh();
        }
      },

      async setMode(id, mode) {
        await one(id, () => engineCall(api!, 'subscriptions/mode', { id, mode }), {});
      },

      async login(id) {
        const ok = await one(id, () => engineCall(api!, 'subscriptions/login', { id }), { busy: 'login' });
        if (!ok && api) await get().refresh();
      },

      async cancelLogin(id) {
        if (!api) return;
        // The row leaves its waiting state at once unless the engine still reports the sign-in.
        busy.mark(id, undefined);
        await one(id, () => engineCall(api, 'subscriptions/login/cancel', { id }), { clearNote: false });
      },

      async saveKey(id, key) {
        await one(id, () => engineCall(api!, 'subscriptions/key', { id, key }), { busy: 'key' });
      },

      async removeKey(id) {
        await one(id, () => engineCall(api!, 'subscriptions/key', { id, key: '' }), { busy: 'key' });
      },
    };
  });
}
