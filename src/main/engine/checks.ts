import {
  DEFAULT_FEATURES,
  type EngineDefaults,
  type EngineFeatures,
  type EngineInfo,
  type EngineSettings,
  type EngineShell,
} from '../../shared/engine-records';
import { type EngineNotification, type RelayedNotificationMethod } from '../../shared/protocol';

type Json = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextArray = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const absentOrText = (value: unknown) => value === undefined || isText(value);

/** The members of an initialize answer that the host relies on. */
export interface InitializeResult {
  protocolVersion: number;
  engine: { version: string };
  providers: unknown[];
  defaults: EngineDefaults;
  capabilities?: string[];
  features?: Record<string, boolean>;
  settings?: unknown;
  shell?: unknown;
}

export function isInitializeResult(answer: unknown): answer is InitializeResult {
  if (!isObject(answer)) return false;
  const { protocolVersion, capabilities, features, engine, providers, defaults } = answer;
  return (
    typeof protocolVersion === 'number' &&
    (capabilities === undefined || isTextArray(capabilities)) &&
    (features === undefined || isObject(features)) &&
    isObject(engine) &&
    isText(engine.version) &&
    Array.isArray(providers) &&
    isObject(defaults) &&
    isText(defaults.provider) &&
    isText(defaults.model) &&
    isText(defaults.mode)
  );
}

/** Null when the engine found no shell; nothing when it said nothing usable. */
export function shellInfo(answer: { shell?: unknown }): EngineShell | null | undefined {
  const { shell } = answer;
  if (shell === null) return null;
  if (isObject(shell) && (shell.kind === 'bash' || shell.kind === 'git-bash') && isText(shell.path)) {
    return { kind: shell.kind, path: shell.path };
  }
  return undefined;
}

/** The default flags overlaid with the engine's: its flags win, the ones it does not name are false. */
export function withFeatures(features: Json | undefined): EngineFeatures {
  return { ...DEFAULT_FEATURES, ...(features ?? {}) } as EngineFeatures;
}

export function buildEngineInfo(answer: InitializeResult, command: string): EngineInfo {
  const info: EngineInfo = {
    version: answer.engine.version,
    protocolVersion: answer.protocolVersion,
    providers: answer.providers,
    defaults: answer.defaults,
    capabilities: answer.capabilities ?? [],
    features: withFeatures(answer.features),
    settings: isObject(answer.settings) ? (answer.settings as EngineSettings) : null,
    command,
  };
  const shell = shellInfo(answer);
  if (shell !== undefined) info.shell = shell;
  return info;
}

const RULES: Record<RelayedNotificationMethod, (p: Json) => boolean> = {
  'session/update': (p) =>
    isText(p.sessionId) && typeof p.seq === 'number' && isObject(p.input) && isText(p.input.type),
  'session/state': (p) => isText(p.sessionId) && isObject(p.state),
  'sessions/changed': () => true,
  'keys/changed': (p) => isText(p.provider),
  'services/changed': (p) => absentOrText(p.id),
  'subscriptions/changed': (p) => isText(p.id),
  'jobs/changed': () => true,
  'agents/changed': (p) => isText(p.sessionId),
  'features/changed': (p) => isObject(p.features) && Array.isArray(p.capabilities),
  'settings/changed': (p) => isObject(p.settings) && isText(p.settings.installId),
  'config/changed': (p) =>
    isObject(p.config) && isText(p.config.source) && typeof p.config.issuedAt === 'number',
  'checkpoints/changed': (p) => isText(p.sessionId),
  'memory/changed': (p) => (p.scope === 'project' || p.scope === 'global') && absentOrText(p.cwd),
  'mcp/changed': (p) => isText(p.sessionId),
  'account/changed': (p) =>
    isObject(p.account) &&
    typeof p.account.signedIn === 'boolean' &&
    isText(p.account.plan) &&
    absentOrText(p.error),
  'skills/changed': () => true,
  'skills/suggested': (p) =>
    isText(p.sessionId) &&
    isObject(p.suggestion) &&
    isText(p.suggestion.clusterKey) &&
    (p.suggestion.kind === 'repeat' || p.suggestion.kind === 'pipeline') &&
    isText(p.suggestion.title) &&
    Array.isArray(p.suggestion.sources) &&
    isObject(p.suggestion.stats),
};

/** True when the method is one of the relayed ones and its params hold what that method must hold. */
export function isRelayedNotification(notification: {
  method: string;
  params: unknown;
}): notification is EngineNotification {
  const rule = Object.prototype.hasOwnProperty.call(RULES, notification.method)
    ? RULES[notification.method as RelayedNotificationMethod]
    : undefined;
  return rule !== undefined && isObject(notification.params) && rule(notification.params);
}
