import { memo, useCallback } from 'react';
import type { AgentJob } from '../core/model';
import { shownLine } from '../core/format';
import { useTexts } from '../core/locale';
import { isLiveAgent } from '../core/agents';
import { useJobsStore, useLayoutStore } from '../core/page';
import { AGENT_STATE_TEXTS } from './texts';
import styles from './ToolAgentList.module.css';
import { ownKey } from '../../shared/own-key';

/** Shows the Agents tab of the right panel and opens the sub-agent there. */
export function useOpenAgentInPanel(): (agentId: string) => void {
  const setRightPanel = useLayoutStore((s) => s.setRightPanel);
  const openAgent = useJobsStore((s) => s.openAgent);
  return useCallback(
    (agentId) => {
      setRightPanel('agents');
      void openAgent(agentId);
    },
    [setRightPanel, openAgent],
  );
}

/** Whether two lists of started agents draw the same: the fields of an entry and of the summary. */
export function sameAgentEntries(
  a: readonly AgentJob[] | undefined,
  b: readonly AgentJob[] | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((agent, i) => {
    const other = b[i]!;
    return (
      agent.id === other.id &&
      agent.name === other.name &&
      agent.status === other.status &&
      agent.lastAction === other.lastAction
    );
  });
}

export function ToolAgentList({ agents }: { agents: readonly AgentJob[] }) {
  const t = useTexts(AGENT_STATE_TEXTS);
  const open = useOpenAgentInPanel();
  return (
    <ul className={styles.list} aria-label={t.list}>
      {agents.map((agent) => (
        // Each read of the list brings every agent as a new record: an entry gets only the fields
        // it draws, so those of agents that did not change are not drawn again.
        <AgentEntry
          key={agent.id}
          id={agent.id}
          name={agent.name}
          status={agent.status}
          lastAction={String(agent.lastAction ?? '')}
          open={open}
        />
      ))}
    </ul>
  );
}

interface AgentEntryProps {
  id: string;
  name: string;
  status: AgentJob['status'];
  lastAction: string;
  open(agentId: string): void;
}

const AgentEntry = memo(function AgentEntry({
  id,
  name: rawName,
  status,
  lastAction,
  open,
}: AgentEntryProps) {
  const t = useTexts(AGENT_STATE_TEXTS);
  // Cut as the Agents tab cuts them: the model writes both, and the list redraws as they work.
  const name = shownLine(rawName);
  const action = shownLine(lastAction.trim());
  const state =
    isLiveAgent({ status }) && action !== '' ? action : (ownKey(t.word, status) ?? shownLine(status));
  const label = t.show(name);
  return (
    <li>
      <button
        type="button"
        className={styles.agent}
        aria-label={label}
        title={label}
        onClick={() => open(id)}
      >
        <span className={styles.dot} data-status={status} aria-hidden="true" />
        {/* Each takes its direction from its own text: a Latin one in Arabic is cut at its end. */}
        <span className={styles.name} dir="auto">
          {name}
        </span>
        <span className={styles.state} data-status={status} dir="auto">
          {state}
        </span>
      </button>
    </li>
  );
});
