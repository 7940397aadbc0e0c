/**
 * The store of the memory, skills and MCP screens: the engine's memory facts, the skills of a
 * project and their workshop, and a session's MCP servers. It keeps no state of its own; each read
 * answers its listing and each change its outcome.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import { engineCall } from '../engine';
import type { WorkshopSessionActions } from '../skills/workshop';
import { settle } from './appStore';
import { createMcpSlice } from './mcp';
import { createMemorySlice, type MemoryActions } from './memory';
import { createSkillListSlice, type SkillListActions } from './skillsList';
import { createSkillSlice } from './skills';
import type { EngineCalls, McpActions, SkillActions } from './state';

export type ExtensionsState = MemoryActions & SkillListActions & SkillActions & McpActions;
export type ExtensionsStore = StoreApi<ExtensionsState>;

export interface ExtensionsStoreDeps {
  api: DesktopApi;
  /** The sessions a skill workshop opens in and sends its first message to: the central store's. */
  sessions: () => WorkshopSessionActions;
}

export function createExtensionsStore({ api, sessions }: ExtensionsStoreDeps): ExtensionsStore {
  const calls: EngineCalls = { api, settle, call: (method, ...params) => engineCall(api, method, ...params) };
  return createStore<ExtensionsState>()(() => ({
    ...createMemorySlice(calls),
    ...createSkillListSlice(calls),
    ...createSkillSlice(calls, sessions),
    ...createMcpSlice(calls),
  }));
}
