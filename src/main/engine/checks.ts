import {
  DEFAULT_FEATURES,
  type EngineDefaults,
  type EngineFeatures,
  type EngineInfo,
  type EngineSettings,
  type EngineShell,
} from '../../shared/protocol/engine-records';
import { NOTIFICATION_SCHEMAS } from '../../shared/protocol/notification-schemas';
import { engineSettingsSchema } from '../../shared/protocol/record-schemas';
import { readNotification } from '../../shared/protocol/checks';
import { collectDropped, type DroppedPart } from '../../shared/protocol/parts';
import type { EngineNotification, RelayedNotificationMethod } from '../../shared/protocol/notifications';

type Json = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextArray = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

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

/**
 * The default flags overlaid with the engine's: its flags win, the ones it does not name are false.
 * A value that is no boolean is no flag: taken as it is, a text such as "off" would switch it on.
 */
export function withFeatures(features: Json | undefined): EngineFeatures {
  const flags = Object.entries(features ?? {}).filter(([, on]) => typeof on === 'boolean');
  return { ...DEFAULT_FEATURES, ...Object.fromEntries(flags) } as EngineFeatures;
}

/**
 * The answer's settings as a settings change gives them: the window saves a list such as the
 * default skills back whole, so an odd entry is left out here, not carried into the next save.
 */
function readSettings(settings: unknown, leftOut: (part: DroppedPart) => void): EngineSettings | null {
  if (!isObject(settings)) return null;
  const { value: read, dropped } = collectDropped(() => engineSettingsSchema.safeParse(settings));
  if (!read.success) return null;
  for (const part of dropped) leftOut(part);
  return read.data as EngineSettings;
}

export function buildEngineInfo(
  answer: InitializeResult,
  command: string,
  leftOut: (part: DroppedPart) => void = () => {},
): EngineInfo {
  const info: EngineInfo = {
    version: answer.engine.version,
    protocolVersion: answer.protocolVersion,
    providers: answer.providers,
    defaults: answer.defaults,
    capabilities: answer.capabilities ?? [],
    features: withFeatures(answer.features),
    settings: readSettings(answer.settings, leftOut),
    command,
  };
  const shell = shellInfo(answer);
  if (shell !== undefined) info.shell = shell;
  return info;
}

/** What the host holds a relayed notification to beyond its schema, which the window reads it by. */
const HOST_RULES: Partial<Record<RelayedNotificationMethod, (p: Json) => boolean>> = {
  'account/changed': (p) => isObject(p.account) && isText(p.account.plan),
};

/**
 * The notification as the host relays it, read through its method's schema, so that the parts a
 * lenient schema leaves out (an odd flag, a list entry of the wrong kind) are gone before anyone
 * sees it, each of them told to `leftOut`; undefined when the method is no relayed one or its
 * params do not hold what it must hold.
 */
export function readRelayedNotification(
  notification: { method: string; params: unknown },
  leftOut: (part: DroppedPart) => void = () => {},
): EngineNotification | undefined {
  const { method, params } = notification;
  if (!Object.prototype.hasOwnProperty.call(NOTIFICATION_SCHEMAS, method) || !isObject(params))
    return undefined;
  const relayed = method as RelayedNotificationMethod;
  const r = readNotification(relayed, params);
  if (!r.ok) return undefined;
  const read = r.value as Json;
  const rule = HOST_RULES[relayed];
  if (rule !== undefined && !rule(read)) return undefined;
  for (const part of r.dropped) leftOut(part);
  return { method: relayed, params: read } as EngineNotification;
}
