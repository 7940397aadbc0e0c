/**
 * The page's stores over the fake window API with a small scripted engine: listed sessions, opens
 * that answer their records, creates that make new ones. Tests override any method, and render a
 * screen inside `wrapper` to give it these stores.
 */
import { createElement, type ReactNode } from 'react';
import type { EngineInfo } from '../../../shared/protocol/engine-records';
import { changeLocale } from '../locale';
import type { SessionInfo, SessionInput, SessionSummary } from '../model/types';
import {
  createFakeDesktopApi,
  flush,
  readyStatus,
  sessionInfo,
  summary,
  type FakeDesktopApi,
} from '../testing';
import { memoryStorage } from '../storage/windowStorage';
import { createPageStores, PageStoresProvider, type PageStores } from '../page';
import { FocusKeeper } from '../ui/FocusKeeper';
import type { LayoutState } from '../layout';
import type { AccountState } from './accountStore';
import type { AppStoreApi } from './appStore';
import type { PromptsState } from './promptsStore';

export interface TestEngine {
  sessions: SessionSummary[];
  transcripts: Record<string, SessionInput[]>;
  info: Record<string, Partial<SessionInfo>>;
  created: number;
}

export interface TestStore {
  fake: FakeDesktopApi;
  /** The central store, `stores.app`. */
  store: AppStoreApi;
  /** Every store of the page, as the entry builds them. */
  stores: PageStores;
  /** Renders its children with these stores: `render(<Screen />, { wrapper: t.wrapper })`. */
  wrapper: (props: { children?: ReactNode }) => ReactNode;
  engine: TestEngine;
  storage: ReturnType<typeof memoryStorage>;
  state: () => ReturnType<AppStoreApi['getState']>;
  /** The layout store's state: the sidebar, the right panel and the search. */
  layout: () => LayoutState;
  /** The account store's state: the account and the onboarding. */
  account: () => AccountState;
  /** The prompts store's state: sending, the queue and the composer's draft. */
  prompts: () => PromptsState;
  now: { value: number };
  /** Lets every pending promise callback run. */
  settle: () => Promise<void>;
  /** Starts the store with a ready engine. */
  start: (info?: Partial<EngineInfo>) => Promise<void>;
}

export function createTestStore(
  options: { sessions?: SessionSummary[]; storage?: Record<string, string> } = {},
): TestStore {
  changeLocale('en');
  const fake = createFakeDesktopApi({ locale: 'en' });
  const engine: TestEngine = { sessions: options.sessions ?? [], transcripts: {}, info: {}, created: 0 };
  const now = { value: 1_000_000 };
  const storage = memoryStorage(options.storage ?? {});
  const stores = createPageStores(fake.api, { storage, clock: { now: () => now.value } });
  const store = stores.app;

  const recordOf = (id: string): SessionInfo => {
    const listed = engine.sessions.find((entry) => entry.id === id);
    return sessionInfo(id, { ...listed, ...engine.info[id] });
  };
  fake.handle('sessions/list', () => ({ sessions: engine.sessions.map((entry) => ({ ...entry })) }));
  fake.handle('session/open', (params) => {
    const id = String(params?.sessionId);
    return { session: recordOf(id), seq: 0, transcript: engine.transcripts[id] ?? [] };
  });
  fake.handle('session/close', null);
  fake.handle('session/create', (params) => {
    engine.created += 1;
    const id = `new-${engine.created}`;
    const server = params?.server as { id: string; cwd: string } | undefined;
    const entry = summary(id, { cwd: server ? '' : String(params?.cwd), ...(server ? { server } : {}) });
    engine.sessions = [entry, ...engine.sessions];
    return { session: { ...recordOf(id), mode: (params?.mode as string) ?? 'auto' } };
  });
  fake.handle('session/setSkills', (params) => ({ skills: params?.skills as string[] }));
  fake.handle('session/prompt', {});
  fake.handle('session/shell', null);
  fake.handle('jobs/list', { jobs: [] });
  fake.handle('agents/list', { agents: [], maxParallel: 2 });
  fake.handle('config/get', { config: {} });
  fake.handle('account/get', { account: { signedIn: true } });

  const settle = async () => {
    for (let i = 0; i < 10; i++) await flush(10);
  };
  return {
    fake,
    store,
    stores,
    // As in the app, the focus keeper watches the page: a screen under test keeps the focus as it would there.
    wrapper: ({ children }) =>
      createElement(PageStoresProvider, { stores }, createElement(FocusKeeper, null, children)),
    engine,
    storage,
    state: () => store.getState(),
    layout: () => stores.layout.getState(),
    account: () => stores.account.getState(),
    prompts: () => stores.prompts.getState(),
    now,
    settle,
    start: async (info = {}) => {
      fake.setStatus(readyStatus(info));
      // As the page starts them: the central store first, the stores beside it that follow the engine next.
      const init = store.getState().init();
      stores.jobs.getState().init();
      stores.account.getState().init();
      stores.extensions.getState().init();
      await init;
      await settle();
    },
  };
}

export { sessionInfo, summary } from '../testing';
export { ERROR_CODES } from '../../../shared/errors';
