/**
 * The store of the memory, skills and MCP screens: the engine's memory facts, the skills of a
 * project and their workshop, and a session's MCP servers. Each read answers its listing and each
 * change its outcome; what it keeps are the revisions that tell the screens to read again when the
 * engine says the memory or a session's servers changed.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import { engineCall, notificationRouter } from '../engine';
import { idRecord, withId } from '../model/idRecord';
import type { WorkshopSessionActions } from '../skills/workshop';
import { settle } from './appStore';
import { createMcpSlice } from './mcp';
import { createMemorySlice, type MemoryActions } from './memory';
import { createSkillListSlice, type SkillListActions } from './skillsList';
import { createSkillSlice } from './skills';
import type { AppStore, EngineCalls, McpActions, SkillActions } from './state';

export interface ExtensionRevisions {
  /** Raised on every change of the memory that the engine announces. */
  memoryRevision: number;
  /** By session id, raised on every change of its MCP servers; absent means 0. */
  mcpRevisions: Record<string, number>;
  /** Follows the engine's change notices; once. */
  init(): void;
}

export type ExtensionsState = MemoryActions &
  SkillListActions &
  SkillActions &
  McpActions &
  ExtensionRevisions;
export type ExtensionsStore = StoreApi<ExtensionsState>;

/** What the extensions need of the central store's engine and sessions. */
export interface ExtensionsApp {
  activeId(): string | null;
  /** Change notices are taken only from a ready engine, as the central store takes its own. */
  engineReady(): boolean;
}

export interface ExtensionsStoreDeps {
  api: DesktopApi;
  /** The sessions a skill workshop opens in and sends its first message to: the central store's. */
  sessions: () => WorkshopSessionActions;
  /** The central store's engine and active session; without it none is active and the engine counts as ready. */
  app?: ExtensionsApp;
}

const NO_APP: ExtensionsApp = { activeId: () => null, engineReady: () => true };

/** The central store as the extensions see it. */
export function extensionsAppOf(app: () => Pick<StoreApi<AppStore>, 'getState'>): ExtensionsApp {
  return {
    activeId: () => app().getState().activeId,
    engineReady: () => app().getState().status.state === 'ready',
  };
}

export function createExtensionsStore({ api, sessions, app = NO_APP }: ExtensionsStoreDeps): ExtensionsStore {
  const calls: EngineCalls = { api, settle, call: (method, ...params) => engineCall(api, method, ...params) };
  let listening = false;
  return createStore<ExtensionsState>()((set) => {
    // Every screen that lists this session's MCP servers reads them again.
    const mcpChanged = (sessionId: string) =>
      set((state) => ({
        mcpRevisions: withId(state.mcpRevisions, sessionId, (state.mcpRevisions[sessionId] ?? 0) + 1),
      }));
    return {
      ...createMemorySlice(calls, app.activeId, (key) =>
        set((state) => ({ forgottenFacts: new Set(state.forgottenFacts).add(key) })),
      ),
      ...createSkillListSlice(calls),
      ...createSkillSlice(calls, sessions),
      ...createMcpSlice(calls, mcpChanged),
      memoryRevision: 0,
      mcpRevisions: idRecord(),
      init: () => {
        if (listening) return;
        listening = true;
        const notifications = notificationRouter(api);
        notifications.on('memory/changed', () => {
          if (app.engineReady()) set((state) => ({ memoryRevision: state.memoryRevision + 1 }));
        });
        notifications.on('mcp/changed', ({ params: { sessionId } }) => {
          if (app.engineReady()) mcpChanged(sessionId);
        });
      },
    };
  });
}
