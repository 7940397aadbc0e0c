/**
 * Builds the central store over a window API: the state record, the core slice of start-up and
 * engine events, and the action slices of sessions, permissions, checkpoints and settings.
 */
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../../shared/timers';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import { engineCall, notificationRouter } from '../engine';
import { toOrvanError } from '../engine';
import { safeStorage, type WindowStorage } from '../storage/windowStorage';
import { createBookkeeping } from './bookkeeping';
import type { AccountPort } from './accountStore';
import type { AgentsPort } from './jobsStore';
import type { UpdatesPort } from './updatesStore';
import type { PromptsPort } from './promptsStore';
import { ACTION_SLICES } from './slices';
import { createCoreSlice, type FocusSource } from './events';
import { frameScheduler, noticePacing, pageWindow, type FrameScheduler } from './pacedNotices';
import {
  initialAppState,
  type AppActions,
  type AppStore,
  type Clock,
  type Settled,
  type SliceFactory,
  type StoreContext,
  type StoreSinks,
} from './state';

export interface AppStoreDeps {
  api: DesktopApi;
  /** The sessions' sub-agents; none by default. */
  agents?: AgentsPort;
  /** The account and the onboarding; nowhere by default. */
  account?: AccountPort;
  /** The application's updates; not followed by default. */
  updates?: UpdatesPort;
  /** The prompts, drafts and queued attachments; none by default. */
  prompts?: PromptsPort;
  storage?: WindowStorage | null;
  clock?: Clock;
  timers?: TimeoutTimers;
  /** Where the memory notice, toasts, deleted sessions and a sign-out go; nowhere by default. */
  sinks?: Partial<StoreSinks>;
  /** The window whose focus refreshes the active folder's git status; none by default. */
  focus?: FocusSource | null;
  /** When the screens hear of paced changes (the stream's deltas); the page's next frame by default. */
  frames?: FrameScheduler;
  /** Further slices composed after the standard ones; a later slice's member replaces an earlier one. */
  slices?: ReadonlyArray<SliceFactory<Partial<AppActions>>>;
}

/** The action slices beside the core, in the order they are composed. */
const SLICES: ReadonlyArray<SliceFactory<Partial<AppActions>>> = [...ACTION_SLICES];

const systemClock: Clock = { now: () => Date.now() };

/** A store built without the jobs store beside it keeps no sub-agents. */
const NO_AGENTS: AgentsPort = {
  hasLiveAgents: () => false,
  refreshList: async () => {},
  refreshView: async () => {},
  viewedSession: () => null,
  shown: () => {},
  forget: () => {},
  engineLost: () => {},
  reconnected: () => {},
  signedOut: () => {},
};

/** A store built without the prompts store beside it sends and queues nothing. */
const NO_PROMPTS: PromptsPort = {
  inFlight: () => false,
  recorded: () => {},
  drainQueue: () => {},
  returnQueueToDraft: () => {},
  returnSteeringToDraft: () => {},
  shown: () => {},
  closed: () => {},
  forget: () => {},
  reset: () => {},
};

/** A store built without the account store beside it keeps no account. */
const NO_ACCOUNT: AccountPort = { engineAccount: () => {}, syncOnboarding: () => {} };

/** A store built without the updates store beside it follows no updates. */
const NO_UPDATES: UpdatesPort = { listen: () => {} };

export type AppStoreApi = StoreApi<AppStore>;

function isDeps(value: DesktopApi | AppStoreDeps): value is AppStoreDeps {
  return typeof (value as Partial<DesktopApi>).request !== 'function' && 'api' in value;
}

/** Awaits a call and answers its outcome; a failure is made into an `OrvanError`. */
export async function settle<T>(call: Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await call };
  } catch (error) {
    return { ok: false, error: toOrvanError(error) };
  }
}

/** Builds the store over a window API, or over a window API with its clock, timers, storage and sinks. */
export function createAppStore(apiOrDeps: DesktopApi | AppStoreDeps): AppStoreApi {
  const deps: AppStoreDeps = isDeps(apiOrDeps) ? apiOrDeps : { api: apiOrDeps };
  const clock = deps.clock ?? systemClock;
  const timers = deps.timers ?? SYSTEM_TIMERS;
  const sinks: StoreSinks = {
    sessionUpdate: () => {},
    toast: () => {},
    sessionDeleted: () => {},
    signedOut: () => {},
    sessionsListed: () => {},
    ...deps.sinks,
  };
  const pacing = noticePacing({
    schedule: deps.frames ?? frameScheduler(timers, pageWindow()),
    now: () => clock.now(),
  });
  const store = createStore<AppStore>()((set, get) => {
    let token = 0;
    const ctx: StoreContext = {
      set: set as StoreContext['set'],
      get,
      api: deps.api,
      notifications: notificationRouter(deps.api),
      agents: deps.agents ?? NO_AGENTS,
      account: deps.account ?? NO_ACCOUNT,
      updates: deps.updates ?? NO_UPDATES,
      prompts: deps.prompts ?? NO_PROMPTS,
      clock,
      timers,
      storage: safeStorage(deps.storage),
      book: createBookkeeping(),
      sinks,
      settle,
      call: (method, ...params) => engineCall(deps.api, method, ...params),
      nextToken: () => {
        token += 1;
        ctx.book.token = token;
        return token;
      },
      paced: pacing.paced,
    };
    const actions: Partial<AppActions> = { ...createCoreSlice(ctx, deps.focus ?? null) };
    for (const factory of [...SLICES, ...(deps.slices ?? [])]) Object.assign(actions, factory(ctx));
    return { ...initialAppState(), ...(actions as AppActions) };
  });
  return pacing.attach(store);
}
