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
  return (agentId) => {
    setRightPanel('agents');
    void openAgent(agentId);
  };
}

export function ToolAgentList({ agents }: { agents: readonly AgentJob[] }) {
  const t = useTexts(AGENT_STATE_TEXTS);
  const open = useOpenAgentInPanel();
  return (
    <ul className={styles.list} aria-label={t.list}>
      {agents.map((agent) => {
        // Cut as the Agents tab cuts them: the model writes both, and the list redraws as they work.
        const name = shownLine(agent.name);
        const action = shownLine(String(agent.lastAction ?? '').trim());
        const state =
          isLiveAgent(agent) && action !== ''
            ? action
            : (ownKey(t.word, agent.status) ?? shownLine(agent.status));
        const label = t.show(name);
        return (
          <li key={agent.id}>
            <button
              type="button"
              className={styles.agent}
              aria-label={label}
              title={label}
              onClick={() => open(agent.id)}
            >
              <span className={styles.dot} data-status={agent.status} aria-hidden="true" />
              <span className={styles.name}>{name}</span>
              <span className={styles.state} data-status={agent.status}>
                {state}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
