/**
 * The engine's records that the store keeps beside the conversation: account, configuration, jobs,
 * sub-agents, checkpoints, git status and the first-run state.
 */
import type { OnboardingStep } from '../../../shared/protocol/engine-records';
import type { AgentJob } from '../../../shared/protocol';
import type { Transcript } from './types';

export type {
  Account,
  AccountAccess,
  AgentJob,
  AgentJobStatus,
  Checkpoint,
  CheckpointListing,
  EngineConfig,
  GitStatus,
  Job,
} from '../../../shared/protocol';
export { AGENT_JOB_STATUSES } from '../../../shared/protocol';

/** A sub-agent in any other status is live. */
export const TERMINAL_AGENT_STATUSES: ReadonlySet<string> = new Set([
  'done',
  'merged',
  'conflict',
  'failed',
  'cancelled',
]);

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

export interface OnboardingState {
  step: OnboardingStep;
  sampleCwd: string | null;
  projectCwd: string | null;
  busy: boolean;
  /** The failure to show, ready to draw: what came from outside in it is escaped. */
  error: string | null;
}
