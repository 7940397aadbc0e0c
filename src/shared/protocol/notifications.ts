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

/**
 * The relayed notifications whose latest copy says all that the earlier ones said: a `record` is
 * taken whole by the window each time, a `refresh` only makes the window read something afresh (the
 * same params, the same read). A window that has fallen behind may get the latest copy alone. Every
 * other one counts each time and in its order: a session's updates and state patches, the account's
 * changes (a sign-out acts), key outcomes, suggestions.
 */
export const LATEST_COPY_NOTIFICATIONS: ReadonlyMap<string, 'record' | 'refresh'> = new Map<
  RelayedNotificationMethod,
  'record' | 'refresh'
>([
  ['features/changed', 'record'],
  ['settings/changed', 'record'],
  ['config/changed', 'record'],
  ['sessions/changed', 'refresh'],
  ['services/changed', 'refresh'],
  ['subscriptions/changed', 'refresh'],
  ['jobs/changed', 'refresh'],
  ['agents/changed', 'refresh'],
  ['checkpoints/changed', 'refresh'],
  ['memory/changed', 'refresh'],
  ['mcp/changed', 'refresh'],
  ['skills/changed', 'refresh'],
]);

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
