/**
 * The engine's records that the store keeps beside the conversation: account, configuration, jobs,
 * sub-agents, checkpoints, git status and the first-run state.
 */
import type { OnboardingStep } from '../../../shared/engine-records';
import type { Transcript } from './types';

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

/** The engine's configuration; the store reads only the banner's id. */
export interface EngineConfig {
  banner?: { id: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** A background job of the engine; the right panel reads it as it comes. */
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
/** The name the screens know a job by. */
export type BackgroundJob = Job;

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

/** A sub-agent in any other status is live. */
export const TERMINAL_AGENT_STATUSES: ReadonlySet<string> = new Set([
  'done',
  'merged',
  'conflict',
  'failed',
  'cancelled',
]);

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

export interface AgentList {
  list: AgentJob[];
  maxParallel: number;
}

/** The sub-agent opened in the agents panel. */
export interface AgentViewState {
  token: number;
  sessionId: string;
  id: string;
  info: AgentJob | null;
  transcript: Transcript;
  cursor: number;
  loading: boolean;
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
/** The name the screens know a checkpoint listing by. */
export type CheckpointList = CheckpointListing;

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

export interface OnboardingState {
  step: OnboardingStep;
  sampleCwd: string | null;
  projectCwd: string | null;
  busy: boolean;
  error: string | null;
}
