/**
 * The engine's records that travel in call results: sessions, account, configuration, background
 * jobs, sub-agents, checkpoints and git status. The window reads the named fields and carries any
 * others along.
 */
import type { PermissionMode } from './session-stream';

export type SessionOrigin = 'terminal' | 'headless' | 'stand' | 'app';

export interface SessionServer {
  id: string;
  cwd: string;
}

/** The fields every session record has, in the engine's store as in the list. */
export interface SessionBase {
  id: string;
  cwd: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  promptCount: number;
  provider: string;
  model: string;
  server?: SessionServer;
}

export interface SessionSummary extends SessionBase {
  origin?: SessionOrigin | string;
  heldBy?: 'terminal' | string;
  [field: string]: unknown;
}

export interface ModelLimit {
  kind: 'requests' | 'tokens';
  window: 'minute' | 'hour' | 'day';
  remaining: number;
  limit: number;
  estimated: boolean;
  resetAt?: number;
}

export interface SessionRouting {
  model: string;
  contextTokens?: number;
  contextWindow?: number;
  compacted?: boolean;
  compactions?: number;
  limits: ModelLimit[];
  [field: string]: unknown;
}

export interface SessionInfo extends SessionSummary {
  running: boolean;
  readOnly: boolean;
  mode: PermissionMode | string;
  skills: string[];
  routing?: SessionRouting;
}

export interface AccountAccess {
  required: boolean;
  state: 'checking' | 'signed_out' | 'blocked' | 'unreachable' | 'ok';
  reason?: string;
  title?: string;
  message?: string;
  action?: { url: string; label: string };
  retryAt?: number;
}

export interface Account {
  signedIn: boolean;
  plan?: string;
  display?: string;
  access?: AccountAccess;
  notice?: string | null;
  referralLink?: string;
  invites?: { total: number; pending?: number };
  [field: string]: unknown;
}

/** The engine's configuration; what the window reads of it is named here. */
export interface EngineConfig {
  source?: string;
  issuedAt?: number;
  banner?: { id: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** A background job of the engine. */
export interface Job {
  id: string;
  command?: string;
  cwd?: string;
  /** "running" while it runs. */
  status?: string;
  exitCode?: number | null;
  signal?: string | null;
  /** Local addresses the job serves. */
  urls?: string[];
  [field: string]: unknown;
}

export const AGENT_JOB_STATUSES = [
  'queued',
  'running',
  'reviewing',
  'done',
  'merged',
  'conflict',
  'blocked',
  'failed',
  'cancelled',
] as const;
export type AgentJobStatus = (typeof AGENT_JOB_STATUSES)[number];

/** A sub-agent of a session. */
export interface AgentJob {
  id: string;
  name: string;
  status: AgentJobStatus;
  startedAt: number;
  runningAt?: number;
  endedAt?: number;
  error?: string;
  lastAction?: string;
  [field: string]: unknown;
}

export interface Checkpoint {
  id: string;
  turn: number;
  phase: string;
  restorable: boolean;
  label: string;
  [field: string]: unknown;
}

export interface CheckpointListing {
  enabled: boolean;
  disabledReason?: string;
  checkpoints: Checkpoint[];
  diskBytes: number;
  [field: string]: unknown;
}

export interface CheckpointDiff {
  files: Array<{
    path: string;
    status: 'A' | 'M' | 'D';
    additions: number;
    deletions: number;
    userChanged: boolean;
  }>;
  truncated: boolean;
  gitCommit?: string;
  [field: string]: unknown;
}

export interface GitStatus {
  repo: boolean;
  branch: string | null;
  changed: number;
  upstream?: string;
  ahead: number;
  behind: number;
  hasRemote: boolean;
  [field: string]: unknown;
}
