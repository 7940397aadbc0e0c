/**
 * The engine's records behind the settings, providers and extension screens: keys, subscriptions,
 * services, MCP servers, SSH servers, memory facts, skills, usage and feedback. The named fields are
 * the ones the window reads; every record may carry more.
 */

import type { ModelLimit } from './records';

type Open = { [field: string]: unknown };

export type KeyStatus = 'connected' | 'missing' | 'anonymous';

export interface ProviderInfo extends Open {
  id: string;
  title: string;
  blurb?: string;
  note?: string;
  kind?: string;
  status: KeyStatus | string;
  keyUrl?: string;
  oauth?: boolean;
  needsVpn?: boolean;
  fromEnv?: boolean;
  hint?: string;
  rejected?: boolean;
  fields?: Array<{ env: string; label: string }>;
}

/** Why a key was refused or left unchecked, as the engine names it in a key outcome. */
export type KeyProblem =
  | 'invalid'
  | 'invalid_account'
  | 'region'
  | 'http'
  | 'offline'
  | 'busy'
  | 'timeout'
  | 'settings'
  | 'unsupported'
  | 'other';

/** Why a browser sign-in for a key ended without one. */
export type SignInFailure = 'denied' | 'timeout' | 'exchange' | 'cancelled';

/** Why a key was or was not taken, by kind ("connected", "refused", "from_env", …). */
export interface KeyOutcome extends Open {
  kind: string;
}

export interface Subscription extends Open {
  id: string;
  title: string;
  state: 'unchecked' | 'not_installed' | 'not_logged_in' | 'connected' | 'error' | string;
  mode: 'cli' | 'api' | string;
  enabled: boolean;
  main: boolean;
  canLead?: boolean;
  hasKey?: boolean;
  plan?: string;
  restingUntil?: number;
  login?: { running: boolean; url?: string };
  message?: string;
  installCommand?: string;
  loginCommand?: string;
  keyUrl?: string;
}

export interface ServiceRecipe {
  name: string;
  title: string;
}

export interface ServiceParamSpec {
  key: string;
  label: string;
  /** Any other type is edited as text. */
  type: 'number' | 'select' | 'text' | string;
  default: number | string;
  min?: number;
  max?: number;
  options?: string[];
}

export interface ServiceNote {
  id: string;
  /** "rule" for a rule the user stated; anything else is a note. */
  kind: 'rule' | string;
  text: string;
}

export type ServiceAuth = { scheme: 'bearer' } | { scheme: 'header' | 'query'; name: string };

export interface ServiceEntry extends Open {
  id: string;
  label: string;
  kind: 'builtin' | 'custom' | string;
  enabled: boolean;
  hasKey?: boolean;
  /** The tail of the stored key. */
  hint?: string;
  /** A requirement the service still lacks, in the engine's words. */
  missing?: string;
  blurb?: string;
  recipes?: ServiceRecipe[];
  paramSpecs?: ServiceParamSpec[];
  params?: Record<string, number | string>;
  instructions?: string;
  notes?: ServiceNote[];
  baseUrl?: string;
  /** Absent counts as a bearer header. */
  auth?: { scheme: string; name?: string };
  docsUrl?: string;
}

export interface ServiceCustom extends Open {
  baseUrl: string;
  auth: ServiceAuth;
  key?: string;
  docsUrl?: string;
}

export type ServicePatch =
  | { id: string; enabled: boolean }
  | { id: string; params: Record<string, number | string> }
  | { id: string; instructions: string }
  | { label: string; custom: ServiceCustom }
  | { id: string; label: string; custom: ServiceCustom };

export interface ServiceCheck {
  ok: boolean;
  verdict: 'ok' | 'refused' | 'unreachable' | 'unknown' | string;
  status?: number;
  message?: string;
  durationMs: number;
}

export type McpScope = 'user' | 'local' | 'project';

export interface McpServerInfo extends Open {
  name: string;
  scope: McpScope | string;
  transport: string;
  status: 'ready' | 'failed' | 'needs_approval' | 'starting' | 'disabled' | 'idle' | string;
  error?: string;
  tools: unknown[];
  needsApproval?: boolean;
  commandLine?: string;
}

/** What "mcp/list" answers for one session: its servers in the engine's order, and the settings' errors. */
export interface McpListing {
  servers: McpServerInfo[];
  problems: string[];
}

export type McpTransport =
  | { type: 'stdio'; command: string; args: string[]; env: Record<string, string> }
  | { type: 'http'; url: string; headers: Record<string, string> };

/** A vetted MCP server that the engine's configuration offers; `env` are the values the user types. */
export interface McpCatalogEntry {
  name: string;
  title: string;
  description: string;
  homepage: string;
  transport: McpTransport;
  env: Array<{ name: string; label: string; secret: boolean }>;
}

export interface ServerEntry {
  id: string;
  name: string;
  host: string;
  port?: number;
  user?: string;
  identityFile?: string;
  proxyJump?: string;
  production: boolean;
  lastCwd?: string;
}

export type MemoryScope = 'project' | 'global';

export interface MemoryFact extends Open {
  id: string;
  text: string;
  at: number;
  hits: number;
  unseen?: boolean;
  suggestGlobal?: boolean;
}

export interface MemoryListing extends Open {
  global: MemoryFact[];
  project: MemoryFact[];
  others: Array<{ key: string; name: string; count: number }>;
  paths: { global: string; project?: string };
  projectName?: string;
}

export interface SkillInfo extends Open {
  name: string;
  title?: string;
  description?: string;
  source: 'local' | 'project' | 'github' | string;
  status: 'ok' | 'needs_approval' | 'changed' | string;
  repo?: string;
}

export interface SkillWarning {
  kind: string;
  file: string;
  /** 0 or absent: no line. */
  line?: number;
  excerpt?: string;
}

export interface SkillPreview extends Open {
  /** The engine's identity of the exact content previewed; sent back unchanged. */
  fingerprint: string;
  name: string;
  description?: string;
  /** Present for a skill fetched from outside; `source` is what to install from. */
  remote?: { source: string };
  repo?: string;
  path?: string;
  ref?: string;
  /** `unknown` or empty: the engine could not tell. */
  commit?: string;
  dir?: string;
  changedFiles?: string[];
  changes?: Array<{ change: 'added' | 'removed' | 'changed' | string; path: string; diff?: string }>;
  allowedToolsIgnored?: boolean;
  lint?: Array<{ level: 'risk' | 'warn' | 'info' | string; id: string; message: string }>;
  body?: string;
  files?: Array<{ path: string; size: number; head?: string }>;
  warnings?: SkillWarning[];
}

/** A skill as written in the workshop, before it is saved. */
export interface SkillDraft {
  name: string;
  description: string;
  body: string;
  title?: string;
}

export interface SkillSuggestion extends Open {
  clusterKey: string;
  kind: 'repeat' | 'pipeline';
  title: string;
  sources: unknown[];
  stats: Open;
}

export interface FeedbackBundle {
  text: string;
  files: Array<{ name: string; text: string }>;
  meta: Open;
}

export interface UsageSession {
  id: string;
  title: string;
  cwd: string;
  /** The session's last change, ms since the epoch. */
  updatedAt: number;
  usage: { inputTokens: number; outputTokens: number };
}

export interface ModelState {
  name: string;
  /** Null: off until the engine restarts; above 0: ms the model still rests; otherwise ready. */
  restingMs: number | null;
  reason: string;
  /** The tightest first. */
  limits: ModelLimit[];
}

export type UsagePeriodKey = 'today' | 'week' | 'month' | 'all';

export interface UsagePeriod {
  key: UsagePeriodKey | string;
  inputTokens: number;
  cacheReadTokens: number;
  outputTokens: number;
  rub: number;
}

export interface UsageSavings {
  /** The model priced, in rubles per million tokens. */
  reference: { title: string; inputPerM: number; outputPerM: number };
  periods: UsagePeriod[];
  agentHoursAll: number;
  modelCallsAll: number;
  /** The number of model calls is an estimate. */
  estimated: boolean;
}

export interface UsageSummary extends Open {
  sessions: UsageSession[];
  models?: ModelState[];
  savings?: UsageSavings;
}

export interface ContextBreakdown extends Open {
  parts: Record<'messages' | 'mcpTools' | 'tools' | 'systemPrompt' | 'skills' | 'memory', number>;
  window?: number;
  compacted?: boolean;
  softLimit?: number;
}
