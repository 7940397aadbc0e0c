/**
 * The window's one view of the engine's provider keys: the catalogue, the user's country, one
 * outcome line per provider, and every way of connecting a provider: its key page or browser
 * sign-in while the host watches the clipboard, a key pasted by hand, removal, and the walk that
 * opens every missing model provider in turn. The engine keeps and checks the keys; this store
 * never holds one.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import { ERROR_CODES } from '../../../shared/errors';
import type { KeyOutcome, ProviderInfo } from '../../../shared/protocol';
import type { ClipboardKeyEvent } from '../../../shared/protocol/window-records';
import {
  OrvanError,
  engineCall,
  engineResource,
  errorText,
  isErrorCode,
  notificationRouter,
} from '../engine';
import { shownLine, shownText } from '../format/sanitize';
import { isolateText, texts } from '../locale/locale';
import { isWebAddress } from '../paths';
import {
  KEY_SAVE_TEXTS,
  availableInRegion,
  extractKeyOutcome,
  isModelProvider,
  keyOutcomeMessage,
  localizeProvider,
} from '../providers';
import { STORAGE_KEYS, pageStorage, safeStorage, type WindowStorage } from '../storage/windowStorage';
import { firstOfEachId, idRecord, withId, withoutId } from '../model/idRecord';

export type { ProviderInfo } from '../../../shared/protocol';

/** The pause after a provider connects before the walk opens the next one. */
export const WALK_DELAY_MS = 1200;

/** The engine's demonstration provider: with it, nothing offers to connect real ones. */
export const DEMO_PROVIDER = 'mock';

export interface KeyNote {
  tone: 'success' | 'info' | 'error';
  /**
   * Ready to draw: a value from outside is escaped before it is set into a sentence, since the
   * finished sentence escaped would also show the marks that isolate it in a right-to-left locale.
   */
  text: string;
  /** Says that the provider's page did not open: its steps then do not claim it did. */
  unopened?: boolean;
}

export interface KeysState {
  /** The keys panel is shown (the dialog, or the panel inside the onboarding key step). */
  open: boolean;
  /** A "keys/list" call has succeeded at least once. */
  loaded: boolean;
  /** The catalogue in the engine's order, which is also the display and walk order. */
  providers: ProviderInfo[];
  country?: string;
  /** The provider whose connection is under way. */
  active: string | null;
  /** A key is being verified; one flag for clipboard pick-ups and manual saves alike. */
  checking: boolean;
  /** The providers the walk has still to open, in order. */
  queue: string[];
  walking: boolean;
  /** The last outcome line of each provider, by id. */
  notes: Record<string, KeyNote>;
  /** The text of the last failed "keys/list"; null after a successful one. */
  error: string | null;
  /** The engine runs its demonstration provider. */
  demo: boolean;
  init(): void;
  refresh(): Promise<void>;
  openPanel(): void;
  closePanel(): void;
  /** A single connection; a running walk ends. */
  connect(id: string): Promise<void>;
  /** Opens the active provider's page again and restarts the clipboard watch. */
  reopen(): Promise<void>;
  skip(): void;
  cancel(): void;
  paste(id: string, key: string, extra?: Record<string, string>): Promise<void>;
  remove(id: string): Promise<void>;
  /** Opens every missing model provider that has a key page, one after another. */
  connectAll(): Promise<void>;
  /** Notes that the keys were offered, so the dialog never opens by itself later. */
  markOffered(): void;
  offered(): boolean;
}

export type KeysApi = Pick<
  DesktopApi,
  | 'request'
  | 'getStatus'
  | 'onStatus'
  | 'onNotification'
  | 'onClipboardKey'
  | 'watchClipboard'
  | 'openExternal'
>;

export interface KeysStoreOptions {
  /** The window storage for the offered flag; null keeps none. Absent: the page's storage. */
  storage?: WindowStorage | null;
  /** The timer of the walk pause. */
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

export type KeysStore = StoreApi<KeysState>;

/** The model providers still to connect, in catalogue order, that have a key page and work in the country. */
export function walkQueue(state: Pick<KeysState, 'providers' | 'country'>): ProviderInfo[] {
  return state.providers.filter(
    (p) =>
      isModelProvider(p) &&
      p.status === 'missing' &&
      typeof p.keyUrl === 'string' &&
      p.keyUrl !== '' &&
      availableInRegion(p, state.country),
  );
}

export function connectedModelCount(providers: readonly ProviderInfo[]): number {
  return providers.filter((p) => isModelProvider(p) && p.status === 'connected').length;
}

function asOutcome(value: unknown): KeyOutcome | undefined {
  return extractKeyOutcome({ outcome: value });
}

function isProvider(value: unknown): value is ProviderInfo {
  return value !== null && typeof value === 'object' && typeof (value as ProviderInfo).id === 'string';
}

function defaultStorage(): WindowStorage | null {
  try {
    return pageStorage();
  } catch {
    return null;
  }
}

export function createKeysStore(api: KeysApi | null | undefined, options: KeysStoreOptions = {}): KeysStore {
  // The offer needs to tell a throwing storage from an empty one, so it reads the raw storage.
  const raw = options.storage === undefined ? defaultStorage() : options.storage;
  const guarded = safeStorage(raw);
  const schedule = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  let started = false;
  // Each run of a walk or single connection gets a number, so a pause left over from an ended walk
  // never opens a provider inside a later one.
  let run = 0;
  // Each opening gets a number; an opening overtaken by a newer one, or by the end of its
  // connection, stops before it opens a page.
  let openings = 0;
  // Each start of a key check (a manual save, the host's pick-up, an opening that starts over) gets
  // a number; a save that ends after a newer one began leaves the newer one's flag alone.
  let checks = 0;

  return createStore<KeysState>()((set, get) => {
    const record = (id: string) => get().providers.find((p) => p.id === id);

    /** The provider's title in the current locale; its id when it is not listed. */
    const titleOf = (id: string): string => {
      const known = record(id);
      return known ? localizeProvider(known).title || id : id;
    };

    const setNote = (id: string, note: KeyNote) => set((s) => ({ notes: withId(s.notes, id, note) }));

    const watch = (hint: string | false) => api?.watchClipboard(hint) ?? Promise.resolve();

    // The engine's own words keep their own direction in a right-to-left window: an English
    // failure's closing stop stays at its end.
    const engineWords = (text: string): string => isolateText(shownText(text));

    /** An outcome's note: the window's wording, or the engine's own words where it has none. */
    const outcomeNote = (
      id: string,
      before: ProviderInfo | undefined,
      outcome: KeyOutcome | undefined,
      engineText: string,
    ): string => {
      const worded = keyOutcomeMessage(id, before, outcome, engineText);
      return worded === engineText ? engineWords(worded) : shownText(worded);
    };

    /** The note text of a failed key action: the outcome's wording for a refused key, else the error's text. */
    const errorNote = (id: string, error: unknown): string =>
      isErrorCode(error, ERROR_CODES.KeyRejected)
        ? outcomeNote(id, record(id), extractKeyOutcome((error as OrvanError).data), errorText(error))
        : engineWords(errorText(error));

    const openable = (id: string): boolean => {
      const keyUrl = record(id)?.keyUrl;
      return typeof keyUrl === 'string' && keyUrl !== '';
    };

    async function open(id: string): Promise<void> {
      const provider = record(id);
      if (!api || !provider || typeof provider.keyUrl !== 'string' || provider.keyUrl === '') return;
      const keyUrl = provider.keyUrl;
      const mine = ++openings;
      const current = () => mine === openings && get().active === id;
      checks++;
      set((s) => ({ active: id, checking: false, notes: withoutId(s.notes, id) }));
      // The watch must be on before the user can copy anything from the page.
      try {
        await watch(id);
      } catch {
        // Without the watch the user can still paste the key by hand.
      }
      if (!current()) return;
      if (provider.oauth === true) {
        try {
          const answer = await engineCall(api, 'keys/oauth', { provider: id });
          if (!current()) return;
          // The host opens only web addresses and answers alike when it leaves another one alone:
          // taken for opened, such an address would leave the user waiting on a page that never came.
          if (isWebAddress(answer?.url)) {
            await api.openExternal(answer.url);
            return;
          }
        } catch {
          // The key page is the way in when the sign-in cannot start.
        }
        if (!current()) return;
      }
      // The host leaves alone what is no web address and answers as if it opened it: such a key
      // page, like one the host failed to open, must not leave the steps saying it opened.
      const opened =
        isWebAddress(keyUrl) &&
        (await api.openExternal(keyUrl).then(
          () => true,
          () => false,
        ));
      if (!opened && current())
        setNote(id, {
          tone: 'error',
          text: texts(KEY_SAVE_TEXTS).pageNotOpened(shownLine(titleOf(id))),
          unopened: true,
        });
    }

    function advance(pause: boolean): void {
      const { walking, queue } = get();
      const [next, ...rest] = queue;
      if (walking && next !== undefined) {
        set({ active: null, queue: rest });
        const mine = run;
        const go = () => {
          const s = get();
          if (!s.open || !s.walking || mine !== run) return;
          // A provider that left the catalogue, or its key page, meanwhile would stall the walk
          // with nothing active and the watch left on: the walk goes on without it.
          if (openable(next)) void open(next);
          else advance(false);
        };
        if (pause) schedule(go, WALK_DELAY_MS);
        else go();
        return;
      }
      run++;
      set({ active: null, queue: [], walking: false, checking: false });
      watch(false).catch(() => {});
    }

    function succeeded(id: string, text: string, verified: boolean, complete: boolean): void {
      setNote(id, { tone: verified ? 'success' : 'info', text });
      // A provider still missing a value stays open, its watch on, so the value can be copied next.
      if (complete && get().active === id) advance(true);
    }

    function onChanged(params: Record<string, unknown>): void {
      const id = params.provider;
      if (typeof id !== 'string') return;
      // The note is worded from the catalogue as it stood before this change.
      const before = record(id);
      void get().refresh();
      const outcome = asOutcome(params.outcome);
      // The engine's own words are cut as well as escaped: megabytes of them would hold the page.
      if (typeof params.error === 'string') {
        setNote(id, {
          tone: 'error',
          text: outcomeNote(id, before, outcome, params.error),
        });
      } else if (typeof params.message === 'string') {
        const text = outcomeNote(id, before, outcome, params.message);
        succeeded(id, text, params.verified === true, outcome?.kind !== 'incomplete');
      }
    }

    function onClipboard(event: ClipboardKeyEvent): void {
      if (!event || typeof event.provider !== 'string') return;
      if (event.state === 'checking') {
        checks++;
        set((s) => ({ checking: true, active: s.active ?? event.provider }));
      } else if (event.state === 'done') {
        set({ checking: false });
        const result = event.result;
        if (result && result.ok === false)
          setNote(event.provider, {
            tone: 'error',
            text: errorNote(event.provider, OrvanError.fromIpc(result.error)),
          });
      }
    }

    function offer(): void {
      const s = get();
      if (s.open || s.demo || s.providers.length === 0 || connectedModelCount(s.providers) > 0) return;
      if (raw) {
        try {
          if (raw.getItem(STORAGE_KEYS.keysOffered) !== null) return;
          raw.setItem(STORAGE_KEYS.keysOffered, '1');
        } catch {
          // A storage that cannot remember the offer would offer it on every start.
          return;
        }
      }
      set({ open: true });
    }

    const catalogue = api
      ? engineResource({
          api,
          read: async () => {
            const answer = await engineCall(api, 'keys/list', {});
            const providers = Array.isArray(answer?.providers)
              ? firstOfEachId(answer.providers.filter(isProvider))
              : [];
            const country = typeof answer?.country === 'string' ? answer.country : undefined;
            return { providers, country };
          },
          take: ({ providers, country }) => {
            set({ providers, country, loaded: true, error: null });
            // A provider under way that left the catalogue has no row to show its steps in: its
            // connection ends (a walk goes on) instead of watching the clipboard unseen.
            const { active } = get();
            if (active !== null && record(active) === undefined) advance(false);
          },
          failed: (error) => set({ error: shownText(errorText(error)) }),
          onReady: (status) => set({ demo: status.info?.defaults?.provider === DEMO_PROVIDER }),
          afterReadyRead: () => offer(),
        })
      : null;

    return {
      open: false,
      loaded: false,
      providers: [],
      active: null,
      checking: false,
      queue: [],
      walking: false,
      notes: idRecord(),
      error: null,
      demo: false,

      init() {
        if (started || !api || !catalogue) return;
        started = true;
        notificationRouter(api).on('keys/changed', (notification) => {
          if (notification.params) onChanged(notification.params as Record<string, unknown>);
        });
        api.onClipboardKey(onClipboard);
        catalogue.start();
      },

      async refresh() {
        await catalogue?.refresh();
      },

      openPanel() {
        set({ open: true });
        void get().refresh();
      },

      closePanel() {
        run++;
        set({ open: false, active: null, queue: [], walking: false, checking: false });
        watch(false).catch(() => {});
      },

      async connect(id) {
        run++;
        set({ walking: false, queue: [] });
        await open(id);
      },

      async reopen() {
        const { active } = get();
        if (active !== null) await open(active);
      },

      skip() {
        advance(false);
      },

      cancel() {
        run++;
        set({ walking: false, queue: [] });
        advance(false);
      },

      async paste(id, key, extra) {
        if (!api) return;
        const filled = Object.entries(extra ?? {}).filter(
          ([, value]) => typeof value === 'string' && value.trim() !== '',
        );
        const params: { provider: string; key: string; extra?: Record<string, string> } = {
          provider: id,
          key,
        };
        if (filled.length > 0) params.extra = Object.fromEntries(filled);
        const mine = ++checks;
        const done = () => {
          if (mine === checks) set({ checking: false });
        };
        set({ checking: true });
        try {
          await engineCall(api, 'keys/set', params);
          done();
        } catch (error) {
          done();
          setNote(id, {
            tone: 'error',
            text: isErrorCode(error, ERROR_CODES.KeyRejected)
              ? errorNote(id, error)
              : texts(KEY_SAVE_TEXTS).saveFailed(shownText(errorText(error))),
          });
        }
      },

      async remove(id) {
        if (!api) return;
        try {
          await engineCall(api, 'keys/remove', { provider: id });
          setNote(id, { tone: 'info', text: texts(KEY_SAVE_TEXTS).removed(shownLine(titleOf(id))) });
        } catch (error) {
          setNote(id, { tone: 'error', text: errorNote(id, error) });
        }
        await get().refresh();
      },

      async connectAll() {
        const [first, ...rest] = walkQueue(get()).map((p) => p.id);
        if (first === undefined) return;
        run++;
        set({ walking: true, queue: rest });
        await open(first);
      },

      markOffered() {
        guarded.setItem(STORAGE_KEYS.keysOffered, '1');
      },

      offered() {
        return guarded.getItem(STORAGE_KEYS.keysOffered) !== null;
      },
    };
  });
}
