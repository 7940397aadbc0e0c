export {
  CLOSED_AGENT_ACTION,
  CLOSED_AGENT_ERROR,
  agentElapsedMs,
  agentIdsInOutput,
  agentNumber,
  agentStatusCounts,
  applyAgentPage,
  isAgentActive,
  isLiveAgent,
  isTerminalAgentStatus,
  liveAgentCount,
  markAgentsClosed,
  newAgentView,
  replaceAgent,
  sortAgentJobs,
} from './agentJobs';
export type { AgentPage } from './agentJobs';
export { AGENT_TEXTS } from './texts';
