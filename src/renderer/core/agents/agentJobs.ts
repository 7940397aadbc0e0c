/** Pure readers and changes of sub-agents and of the agent view. */
import { abortRunningTurn, emptyTranscript, foldRecord } from '../model/transcript';
import { AGENT_JOB_STATUSES, TERMINAL_AGENT_STATUSES } from '../model/records';
import type { AgentJob, AgentJobStatus, AgentViewState } from '../model/records';
import type { SessionInput } from '../model/types';
import { hasOwnKey } from '../../../shared/own-key';

export function isTerminalAgentStatus(status: string): boolean {
  return TERMINAL_AGENT_STATUSES.has(status);
}

export function isLiveAgent(agent: Pick<AgentJob, 'status'>): boolean {
  return !isTerminalAgentStatus(agent.status);
}

export function liveAgentCount(list: readonly Pick<AgentJob, 'status'>[]): number {
  return list.filter(isLiveAgent).length;
}

/** The same test under the name the panels use. */
export const isAgentActive = isLiveAgent;

export function agentStatusCounts(list: readonly Pick<AgentJob, 'status'>[]): Record<AgentJobStatus, number> {
  const counts = Object.fromEntries(AGENT_JOB_STATUSES.map((status) => [status, 0])) as Record<
    AgentJobStatus,
    number
  >;
  for (const agent of list) if (hasOwnKey(counts, agent.status)) counts[agent.status] += 1;
  return counts;
}

export function agentNumber(id: string): number {
  const rest = id.slice(1);
  return /^\d+$/.test(rest) ? Number(rest) : 0;
}

function rank(status: string): number {
  if (status === 'running' || status === 'reviewing') return 0;
  if (status === 'queued' || status === 'blocked') return 1;
  return 2;
}

export function sortAgentJobs<T extends AgentJob>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) =>
      rank(a.status) - rank(b.status) || b.startedAt - a.startedAt || agentNumber(b.id) - agentNumber(a.id),
  );
}

/** Stopped or failed with no start of its run and no step taken: it ended while it still waited. */
function neverRan(agent: AgentJob): boolean {
  if (agent.runningAt !== undefined) return false;
  if (agent.status !== 'cancelled' && agent.status !== 'failed') return false;
  return !(Number(agent.steps ?? 0) > 0);
}

export function agentElapsedMs(agent: AgentJob, now: number): number | null {
  // A wait in the queue is no run time: an agent stopped before it ran has none to show.
  if (agent.status === 'queued' || neverRan(agent)) return null;
  const start = agent.runningAt ?? agent.startedAt;
  const end = isLiveAgent(agent) ? now : (agent.endedAt ?? now);
  return Math.max(0, end - start);
}

const STARTED_LINE = /^(?:Started \d+ agents?|Queued \(\d+ run at a time\)): /;
const AGENT_ID = /\b(a[1-9]\d{0,5}) "/g;

/** The sub-agents that an agents tool named in its output, in rising number order. */
export function agentIdsInOutput(text: string): string[] {
  const ids = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    if (!STARTED_LINE.test(line)) continue;
    for (const match of line.matchAll(AGENT_ID)) ids.add(match[1]);
  }
  return [...ids].sort((a, b) => agentNumber(a) - agentNumber(b));
}

export const CLOSED_AGENT_ERROR = 'orvan was closed while it worked';
export const CLOSED_AGENT_ACTION = 'прерван закрытием';

/** Every live sub-agent failed, as the engine that ran it is gone; the same list when none was live. */
export function markAgentsClosed<T extends AgentJob>(list: readonly T[], now: number): T[] {
  if (!list.some(isLiveAgent)) return list as T[];
  return list.map((agent) =>
    isLiveAgent(agent)
      ? {
          ...agent,
          status: 'failed' as const,
          error: CLOSED_AGENT_ERROR,
          lastAction: CLOSED_AGENT_ACTION,
          endedAt: agent.endedAt ?? now,
        }
      : agent,
  );
}

export function replaceAgent<T extends AgentJob>(list: readonly T[], agent: T): T[] {
  return list.map((entry) => (entry.id === agent.id ? agent : entry));
}

export function newAgentView(
  token: number,
  sessionId: string,
  id: string,
  info: AgentJob | null,
): AgentViewState {
  return { token, sessionId, id, info, transcript: emptyTranscript(), cursor: 0, loading: true };
}

export interface AgentPage {
  agent: AgentJob;
  transcript: SessionInput[];
  next: number;
}

/** A page's `next` that counts the sub-agent's records: anything else is taken as none. */
export function isAgentCursor(next: unknown): next is number {
  return typeof next === 'number' && Number.isInteger(next) && next >= 0;
}

export function applyAgentPage(view: AgentViewState, page: AgentPage): AgentViewState {
  let transcript = view.transcript;
  const inputs = Array.isArray(page.transcript) ? page.transcript : [];
  // The page's records come unchecked: each is read as it is folded, so an odd one costs one row.
  for (const input of inputs) transcript = foldRecord(transcript, input, 'agents/open');
  if (page.agent?.status === 'cancelled' || page.agent?.status === 'failed')
    transcript = abortRunningTurn(transcript);
  // The page lists the inputs after the cursor: without a `next` the cursor moves past them, so the
  // next read does not start over and fold the same rows again.
  const next = isAgentCursor(page.next) ? page.next : view.cursor + inputs.length;
  return { ...view, transcript, info: page.agent ?? view.info, cursor: next, loading: false };
}
