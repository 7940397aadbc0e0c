export {
  agentElapsedMs,
  agentIdsInOutput,
  agentStatusCounts,
  applyAgentPage,
  isAgentCursor,
  isAgentActive,
  isLiveAgent,
  markAgentsClosed,
  newAgentView,
  replaceAgent,
  sortAgentJobs,
} from './agentJobs';
export { AGENT_TEXTS } from './texts';
