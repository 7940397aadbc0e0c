/**
 * Every store of the window page, made once by the page's entry over the window API: the central
 * store and the small stores beside it, wired to each other here and nowhere else.
 */
import type { DesktopApi } from '../../../shared/desktop-api';
import { notificationRouter, type NotificationRouter } from '../engine';
import { createLayoutStore, type LayoutStore } from '../layout';
import { activeProjectKey, projectKey } from '../sessions';
import { safeStorage, type WindowStorage } from '../storage';
import {
  accountPortOf,
  accountSessionsOf,
  createAccountStore,
  createAppStore,
  createExtensionsStore,
  createHelpStore,
  extensionsAppOf,
  agentSessionsOf,
  agentsPortOf,
  createJobsStore,
  createUpdatesStore,
  createPromptsStore,
  promptSessionsOf,
  promptsPortOf,
  type AccountStore,
  type AppStoreApi,
  type ExtensionsStore,
  type HelpStore,
  type JobsStore,
  type UpdatesStore,
  type PromptsStore,
  type FocusSource,
} from '../store';
import type { TimeoutTimers } from '../../../shared/timers';
import type { Clock } from '../store/state';
import {
  createKeepAwakeStore,
  createKeysStore,
  createServersStore,
  createServicesStore,
  createSubscriptionsStore,
  createPreferencesStore,
  createLegalStore,
  createMemoryToast,
  createOverlayStore,
  createToastStore,
  type KeepAwakeStore,
  type KeysStore,
  type ServersStore,
  type ServicesStore,
  type SubscriptionsStore,
  type PreferencesStore,
  type LegalStore,
  type OverlayStore,
  type ToastStore,
} from '../stores';
import { createSuggestionsStore, type SuggestionsStore } from '../suggestions';

export interface PageStores {
  app: AppStoreApi;
  /** The product account and the first-run onboarding. */
  account: AccountStore;
  /** Memory, skills and MCP servers. */
  extensions: ExtensionsStore;
  /** The engine's background jobs. */
  jobs: JobsStore;
  /** The help and problem-report dialogs' calls. */
  help: HelpStore;
  /** The application's updates. */
  updates: UpdatesStore;
  /** Prompts, the queue, steering and the composer's drafts. */
  prompts: PromptsStore;
  toasts: ToastStore;
  overlay: OverlayStore;
  keepAwake: KeepAwakeStore;
  legal: LegalStore;
  layout: LayoutStore;
  suggestions: SuggestionsStore;
  preferences: PreferencesStore;
  keys: KeysStore;
  servers: ServersStore;
  services: ServicesStore;
  subscriptions: SubscriptionsStore;
  /** The page's window storage, guarded, for the few page-wide services that keep a value there. */
  storage: WindowStorage;
  /** The page's one listener of relayed notifications, which hands each to the stores that asked. */
  notifications: NotificationRouter;
}

export interface PageStoresOptions {
  /** The page's window storage; none keeps everything in memory. */
  storage?: WindowStorage | null;
  clock?: Clock;
  timers?: TimeoutTimers;
  /** The window whose focus refreshes the active folder's git status. */
  focus?: FocusSource | null;
}

export function createPageStores(api: DesktopApi, options: PageStoresOptions = {}): PageStores {
  // Every store listens through this one router of the API, which checks each notification once.
  const notifications = notificationRouter(api);
  const storage = safeStorage(options.storage);
  const now = options.clock ? () => options.clock!.now() : () => Date.now();
  const toasts = createToastStore();
  const overlay = createOverlayStore();
  const keepAwake = createKeepAwakeStore(api);
  const memoryToast = createMemoryToast({ api, toasts, overlay, clock: now });
  const layout = createLayoutStore(storage);
  const suggestions = createSuggestionsStore({ storage, now });
  const updates = createUpdatesStore({
    api,
    now,
    reportError: (text) => app.getState().reportError(null, text),
  });
  // The central store and the jobs, account and prompts stores each hold the other's few actions they need.
  const app: AppStoreApi = createAppStore({
    api,
    agents: agentsPortOf(() => jobs),
    account: accountPortOf(() => account),
    updates: { listen: () => updates.getState().listen() },
    prompts: promptsPortOf(() => prompts),
    storage,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
    focus: options.focus ?? null,
    sinks: {
      sessionUpdate: (update, notify) => memoryToast.notifyRemembered(update, notify),
      toast: (toast) => void toasts.getState().push(toast),
      sessionDeleted: (sessionId) => void keepAwake.getState().release(sessionId),
      signedOut: () => layout.getState().setSearch(''),
      sessionsListed: (sessions) => {
        // An engine that lists nothing may only not show them yet (a fresh start, another
        // account): nothing is forgotten for that.
        if (sessions.length === 0) return;
        const pinned = activeProjectKey(app.getState());
        layout
          .getState()
          .forgetProjectsExcept([...sessions.map(projectKey), ...(pinned !== null ? [pinned] : [])]);
        suggestions.forgetSessionsExcept(new Set(sessions.map((session) => session.id)));
      },
    },
  });
  const jobs: JobsStore = createJobsStore({
    api,
    reportError: (text) => app.getState().reportError(null, text),
    toast: (toast) => void toasts.getState().push(toast),
    sessions: agentSessionsOf(
      () => app,
      () => prompts,
    ),
  });
  const account: AccountStore = createAccountStore({
    api,
    storage,
    clock: { now },
    sessions: accountSessionsOf(
      () => app,
      () => prompts,
    ),
  });
  const prompts: PromptsStore = createPromptsStore({
    api,
    sessions: promptSessionsOf(() => app),
    agents: agentsPortOf(() => jobs),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  return {
    app,
    account,
    extensions: createExtensionsStore({
      api,
      sessions: () => ({ selectSession: app.getState().selectSession, submit: prompts.getState().submit }),
      app: extensionsAppOf(() => app),
    }),
    jobs,
    help: createHelpStore(api),
    updates,
    prompts,
    toasts,
    overlay,
    keepAwake,
    legal: createLegalStore(storage, now),
    layout,
    suggestions,
    preferences: createPreferencesStore(api),
    // The keys store reads the raw storage: a storage that throws must keep the dialog from offering itself.
    keys: createKeysStore(api, { storage: options.storage ?? null }),
    servers: createServersStore(api),
    services: createServicesStore(api),
    subscriptions: createSubscriptionsStore(api, options.timers ? { timers: options.timers } : {}),
    storage,
    notifications,
  };
}

const started = new WeakSet<PageStores>();

/**
 * Starts the long-lived stores once per page load: the engine status and its first lists, the account, the keys,
 * the subscriptions, the servers, the services and the preferences. The entry starts them before the first render, so their first
 * answers come back while it draws; the root screen starts them again, which then does nothing.
 */
export function startPageStores(stores: PageStores): void {
  if (started.has(stores)) return;
  started.add(stores);
  stores.app
    .getState()
    .init()
    .catch((error: unknown) => console.error('orvan:', error));
  // The side stores keep their own failures.
  stores.jobs.getState().init();
  stores.account.getState().init();
  stores.extensions.getState().init();
  stores.keys.getState().init();
  stores.servers.getState().init();
  stores.services.getState().init();
  stores.subscriptions.getState().init();
  void stores.preferences.getState().load();
}
