/**
 * The notifications the engine sends and the host relays to the window, with their params. The
 * engine writes through this table; the host checks the named members, and passes the others along.
 */
import type { EngineSettings } from './engine-records';

/** The engine notifications that the host relays to the window, in this order; all others are dropped. */
export const RELAYED_NOTIFICATIONS = [
  'session/update',
  'session/state',
  'sessions/changed',
  'keys/changed',
  'services/changed',
  'subscriptions/changed',
  'jobs/changed',
  'agents/changed',
  'features/changed',
  'settings/changed',
  'config/changed',
  'checkpoints/changed',
  'memory/changed',
  'mcp/changed',
  'account/changed',
  'skills/changed',
  'skills/suggested',
] as const;
export type RelayedNotificationMethod = (typeof RELAYED_NOTIFICATIONS)[number];

type Open = { [member: string]: unknown };

/** The params of each relayed notification; the named members are checked, others pass unchecked. */
export interface RelayedNotificationParams {
  'session/update': Open & { sessionId: string; seq: number; input: Open & { type: string } };
  'session/state': Open & { sessionId: string; state: Open };
  'sessions/changed': Open;
  'keys/changed': Open & { provider: string };
  'services/changed': Open & { id?: string };
  'subscriptions/changed': Open & { id: string };
  'jobs/changed': Open;
  'agents/changed': Open & { sessionId: string };
  'features/changed': Open & { features: Record<string, boolean>; capabilities: string[] };
  'settings/changed': Open & { settings: EngineSettings & { installId: string } };
  'config/changed': Open & { config: Open & { source: string; issuedAt: number } };
  'checkpoints/changed': Open & { sessionId: string };
  'memory/changed': Open & { scope: 'project' | 'global'; cwd?: string };
  'mcp/changed': Open & { sessionId: string };
  'account/changed': Open & { account: Open & { signedIn: boolean; plan: string }; error?: string };
  'skills/changed': Open;
  'skills/suggested': Open & {
    sessionId: string;
    suggestion: Open & {
      clusterKey: string;
      kind: 'repeat' | 'pipeline';
      title: string;
      sources: unknown[];
      stats: Open;
    };
  };
}

/** One relayed notification; `method` tells which params shape was checked. */
export type EngineNotification = {
  [M in RelayedNotificationMethod]: { method: M; params: RelayedNotificationParams[M] };
}[RelayedNotificationMethod];

export type NotificationParamsOf<M extends RelayedNotificationMethod> = RelayedNotificationParams[M];
