/**
 * The services the agent may call, built-in and custom, as the engine keeps them, with the window's
 * own state beside them: the verdict of the last key check per service (the list does not carry
 * it) and the checks and deletions running. Nothing is applied before the engine answers.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { ServiceCheck, ServiceEntry, ServicePatch } from '../../../shared/protocol';
import { busyById, engineCall, engineResource, errorText } from '../engine';
import { shownText } from '../format/sanitize';
import { idRecord, keptIds, withIdValue } from '../model/idRecord';

export type { ServiceCheck, ServiceEntry, ServicePatch };

/** What a save answers: the saved service's id, or the error text for the screen. */
export type ServiceSaveResult = { error: null; id: string } | { error: string; id: null };

export interface ServicesState {
  /** The first list or saved service has arrived. */
  loaded: boolean;
  /** In the engine's order; a service created here is appended until the next reload. */
  items: ServiceEntry[];
  /** The last check per service id. */
  checks: Record<string, ServiceCheck>;
  checking: Record<string, true>;
  removing: Record<string, true>;
  init(): void;
  refresh(): Promise<void>;
  save(patch: ServicePatch): Promise<ServiceSaveResult>;
  /** Resolves to nothing on success, else to the error text. */
  remove(id: string): Promise<string | undefined>;
  removeNote(id: string, noteId: string): Promise<string | undefined>;
  check(id: string): Promise<void>;
  /** Opens a service's documentation in the system browser, quietly. */
  openDocs(url: string): void;
}

export type ServicesApi = Pick<
  DesktopApi,
  'request' | 'getStatus' | 'onStatus' | 'onNotification' | 'openExternal'
>;

export type ServicesStore = StoreApi<ServicesState>;

function isService(value: unknown): value is ServiceEntry {
  return value !== null && typeof value === 'object' && typeof (value as ServiceEntry).id === 'string';
}

/**
 * The services of an answer, the first of each id only: rows, checks and deletions go by id, and a
 * repeated one would leave a row behind that no later list takes away.
 */
function listOf(answer: unknown): ServiceEntry[] | null {
  const list = (answer as { services?: unknown } | null | undefined)?.services;
  if (!Array.isArray(list)) return null;
  const seen = new Set<string>();
  return list.filter((item): item is ServiceEntry => {
    if (!isService(item) || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

function serviceOf(answer: unknown): ServiceEntry | null {
  const record = (answer as { service?: unknown } | null | undefined)?.service;
  return isService(record) ? record : null;
}

/** The list with the service replaced in place, or appended when its id is new. */
export function upsertService(items: readonly ServiceEntry[], service: ServiceEntry): ServiceEntry[] {
  const at = items.findIndex((item) => item.id === service.id);
  if (at < 0) return [...items, service];
  return items.map((item, i) => (i === at ? service : item));
}

/**
 * The verdicts that still hold after a reload: of services still listed with the key they had. A
 * built-in service takes a provider's key, which the connect-models screen changes without a save
 * here; a verdict on the old key says nothing of the new one.
 */
function keptFor<T>(
  map: Record<string, T>,
  before: readonly ServiceEntry[],
  items: readonly ServiceEntry[],
): Record<string, T> {
  const sameKey = (item: ServiceEntry) => {
    const old = before.find((entry) => entry.id === item.id);
    return old === undefined || (old.hasKey === item.hasKey && old.hint === item.hint);
  };
  return keptIds(map, new Set(items.filter(sameKey).map((item) => item.id)));
}

/** Opens a link in the system browser; a failure or a page without the bridge changes nothing. */
export function openExternalQuietly(
  api: Partial<Pick<DesktopApi, 'openExternal'>> | null | undefined,
  url: string,
): void {
  try {
    void Promise.resolve(api?.openExternal?.(url)).catch(() => {});
  } catch {
    // Nothing to tell: the link simply does not open.
  }
}

export function createServicesStore(api: ServicesApi | null | undefined): ServicesStore {
  return createStore<ServicesState>()((set, get) => {
    const checking = busyById<true>((change) => set((state) => ({ checking: change(state.checking) })));
    const removing = busyById<true>((change) => set((state) => ({ removing: change(state.removing) })));
    // Custom saves per service id: a check that ran across one asked about the old address or key.
    const customSaves = new Map<string, number>();
    // A failed read keeps the list; the next status or notification tries again.
    const list = api
      ? engineResource({
          api,
          capability: 'services',
          // Built-in services use the providers' keys, so a key connected elsewhere changes them too.
          changedBy: ['services/changed', 'keys/changed'],
          read: async () => listOf(await engineCall(api, 'services/list', {})),
          take: (items) =>
            set((state) => ({ items, loaded: true, checks: keptFor(state.checks, state.items, items) })),
        })
      : null;
    return {
      loaded: false,
      items: [],
      checks: idRecord(),
      checking: idRecord(),
      removing: idRecord(),
      init() {
        list?.start();
      },
      async refresh() {
        await list?.refresh();
      },
      async save(patch) {
        if (!api) return { error: errorText(undefined), id: null };
        let service: ServiceEntry | null;
        try {
          service = serviceOf(await engineCall(api, 'services/set', patch));
        } catch (error) {
          return { error: shownText(errorText(error)), id: null };
        }
        if (!service) return { error: errorText(undefined), id: null };
        const saved = service;
        if ('custom' in patch) customSaves.set(saved.id, (customSaves.get(saved.id) ?? 0) + 1);
        set((state) => ({
          items: upsertService(state.items, saved),
          loaded: true,
          // A new address, key or key scheme makes an earlier verdict meaningless.
          checks: 'custom' in patch ? withIdValue(state.checks, saved.id, undefined) : state.checks,
        }));
        return { error: null, id: saved.id };
      },
      async remove(id) {
        if (!api || !list) return errorText(undefined);
        try {
          await removing.during(id, true, () =>
            list.change(
              () => engineCall(api, 'services/remove', { id }),
              (answer) => {
                const items = listOf(answer);
                if (items) set({ items });
              },
            ),
          );
          set((state) => ({ checks: withIdValue(state.checks, id, undefined) }));
          return undefined;
        } catch (error) {
          return shownText(errorText(error));
        }
      },
      async removeNote(id, noteId) {
        if (!api) return errorText(undefined);
        try {
          const service = serviceOf(await engineCall(api, 'services/noteRemove', { id, noteId }));
          if (service) set((state) => ({ items: upsertService(state.items, service) }));
          return undefined;
        } catch (error) {
          // The note may be gone already: the list shows what the engine holds now.
          void get().refresh();
          return shownText(errorText(error));
        }
      },
      async check(id) {
        if (!api) return;
        checking.mark(id, true);
        set((state) => ({ checks: withIdValue(state.checks, id, undefined) }));
        const saves = customSaves.get(id);
        let check: ServiceCheck;
        try {
          const answer = (await engineCall(api, 'services/check', { id })) as { check?: unknown } | null;
          const value = answer?.check as ServiceCheck | undefined;
          if (!value || typeof value !== 'object') throw new Error();
          check = value;
        } catch (error) {
          check = { ok: false, verdict: 'unreachable', message: shownText(errorText(error)), durationMs: 0 };
        }
        if (customSaves.get(id) === saves) set((state) => ({ checks: withIdValue(state.checks, id, check) }));
        checking.mark(id, undefined);
      },
      openDocs(url) {
        openExternalQuietly(api, url);
      },
    };
  });
}
