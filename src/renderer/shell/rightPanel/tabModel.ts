/** The right panel's tabs as the panel and the session header share them. */
import {
  Bot,
  CheckSquare,
  FileDiff,
  Globe,
  ListChecks,
  PanelRight,
  SquareTerminal,
  type LucideIcon,
} from 'lucide-react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { AgentJob, Job, TodoItem } from '../../core/model';
import { TERMINAL_AGENT_STATUSES } from '../../core/model';
import type { FileChange } from '../../core/sessions';

/**
 * The tabs in the order they are shown. `agents` is left out here and put in by
 * `availablePanelTabs` when asked for.
 */
export const RIGHT_PANEL_TABS: readonly RightPanelTab[] = [
  'session',
  'changes',
  'todos',
  'jobs',
  'terminal',
  'browser',
];
/**
 * `changes` and `agents` are in neither this set nor the next: they are the two tabs
 * `PanelContent` reports on.
 */
export const ALWAYS_SHOWN_TABS: ReadonlySet<RightPanelTab> = new Set(['session', 'terminal', 'browser']);
export const MORE_MENU_TABS: ReadonlySet<RightPanelTab> = new Set(['todos', 'jobs']);

/**
 * A full record, so a tab added to the type does not compile until it has an icon here.
 */
export const PANEL_TAB_ICONS: Readonly<Record<RightPanelTab, LucideIcon>> = {
  session: PanelRight,
  changes: FileDiff,
  todos: ListChecks,
  jobs: CheckSquare,
  agents: Bot,
  terminal: SquareTerminal,
  browser: Globe,
};

/**
 * The class of a tab's icon: the session tab's pictures the panel at the side it opens on, which is
 * the left in right-to-left locales, so it turns round with them.
 */
export function panelTabIconClass(tab: RightPanelTab): string | undefined {
  return tab === 'session' ? 'flip-rtl' : undefined;
}

/**
 * Texts, as the to-dos show a fraction. A key that is absent means there is nothing to count, so
 * "0" does not occur for a list that is empty.
 */
export type PanelCounts = Partial<Record<'changes' | 'todos' | 'jobs' | 'agents', string>>;
export interface PanelContent {
  changes: boolean;
  agents: boolean;
}

/** Whether the window API carries the preview browser. */
export function hasPreview(api: { preview?: unknown } | null | undefined): boolean {
  // `typeof null` is "object", hence the second check.
  return typeof api?.preview === 'object' && api.preview !== null;
}

export function availablePanelTabs(preview: boolean, agents = false): RightPanelTab[] {
  const tabs = RIGHT_PANEL_TABS.filter((tab) => preview || tab !== 'browser');
  if (agents) tabs.splice(tabs.indexOf('jobs') + 1, 0, 'agents');
  return tabs;
}

export function runningJobCount(jobs: readonly Job[]): number {
  return jobs.filter((job) => job.status === 'running').length;
}

/**
 * One completed to-do of three gives "1/3", and a finished list still gives "3/3". Jobs and agents
 * count only while they work.
 */
export function panelCountsOf(
  files: readonly FileChange[],
  todos: readonly TodoItem[],
  jobs: readonly Job[],
  agents: readonly AgentJob[] = [],
): PanelCounts {
  const counts: PanelCounts = {};
  if (files.length > 0) counts.changes = String(files.length);
  if (todos.length > 0)
    counts.todos = `${todos.filter((t) => t.status === 'completed').length}/${todos.length}`;
  const running = runningJobCount(jobs);
  if (running > 0) counts.jobs = String(running);
  // Counted by not having ended, so an agent with a status outside the terminal set is live,
  // whereas a job must be exactly `running`.
  const live = agents.filter((a) => !TERMINAL_AGENT_STATUSES.has(a.status)).length;
  if (live > 0) counts.agents = String(live);
  return counts;
}

/**
 * Ended agents count here too, unlike in `panelCountsOf`: their tab has content though it shows no
 * number.
 */
export function panelContentOf(files: readonly FileChange[], agents: readonly AgentJob[] = []): PanelContent {
  return { changes: files.length > 0, agents: agents.length > 0 };
}
