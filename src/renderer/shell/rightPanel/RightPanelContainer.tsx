/*
 * Gathers what the right panel draws from the app, jobs and prompts stores and hands it to
 * RightPanel as plain props and ready elements. The container passes an element for the session,
 * agents, terminal and browser views, but RightPanel places just the one its tab names, so the
 * others are created without being mounted. Clicks travel the other way: a callback reads a
 * store's current state and calls an action there, and the changed store draws the panel again.
 * Tab changes go through the layout store, which the caller must feed back in as the tab prop.
 */
import { Suspense, useCallback, useEffect, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { AgentJob, TodoItem, TranscriptItem } from '../../core/model';
import { useAppStore, useJobsStore, usePageStores, usePromptsStore } from '../../core/page';
import { activeCwd, activeServer, activeView, fileChangesOf } from '../../core/sessions';
import { loadedOnFirstUse } from '../../core/lazy';
import { panelTabBodies } from '../../core/registries';
import { usePreviewClient } from '../../preview';
import { RightPanel, UnavailableTab } from './RightPanel';
import { SessionRail } from './SessionRail';

// The agents panel's code (with the markdown reader of their reports) loads when it is first shown.
const AgentsPanel = loadedOnFirstUse(() => import('./AgentsPanel').then((m) => m.AgentsPanel));

/**
 * The panel's callbacks start work that no caller awaits, so a rejection ends here in the console
 * instead of surfacing as an unhandled one.
 */
const logFailure = (error: unknown) => console.error('orvan:', error);
/**
 * Shared empty lists keep one identity between runs of a selector. A fresh [] would differ from
 * the last one under the shallow comparison and draw the component again on each store change.
 */
const NO_ITEMS: readonly TranscriptItem[] = [];
const NO_TODOS: readonly TodoItem[] = [];
const NO_AGENTS: readonly AgentJob[] = [];
const NO_IDS: readonly string[] = [];

/**
 * Mounted only while the agents tab is drawn, so its store subscriptions and its refresh cost
 * nothing behind another tab.
 */
function AgentsContainer() {
  const { jobs } = usePageStores();
  const activeId = useAppStore((state) => state.activeId);
  // An agent opened in one session must not show in another, so agentView counts only when its
  // sessionId is the active one. With no active session the lists fall back to the shared empties.
  const agents = useJobsStore(
    useShallow((state) => ({
      list: activeId ? (state.agents[activeId]?.list ?? NO_AGENTS) : NO_AGENTS,
      opened: state.agentView && state.agentView.sessionId === activeId ? state.agentView : null,
      stopping: (activeId ? state.stoppingAgents[activeId] : undefined) ?? NO_IDS,
    })),
  );
  // Stopping needs a view that is present and explicitly not read-only: a missing view gives
  // false.
  const s = useAppStore(
    useShallow((state) => ({
      cwd: activeCwd(state) ?? '',
      canStop: activeView(state) !== null && activeView(state)?.readOnly === false,
      onServer: activeServer(state) !== null,
    })),
  );
  // Asks for the list when the tab appears and again for each newly active session.
  useEffect(() => {
    if (activeId) jobs.getState().refreshAgentList(activeId).catch(logFailure);
  }, [jobs, activeId]);
  const actions = jobs.getState();
  // A report path is given only for a session that is not on a server; an agent without one also
  // yields null.
  return (
    <AgentsPanel
      agents={agents.list}
      opened={agents.opened}
      cwd={s.cwd}
      canStop={s.canStop}
      stopping={agents.stopping}
      reportPath={(id) =>
        s.onServer ? null : ((agents.list.find((a) => a.id === id)?.reportPath as string | undefined) ?? null)
      }
      onOpen={(id) => actions.openAgent(id).catch(logFailure)}
      onBack={() => actions.closeAgent()}
      onStop={(id) => actions.stopAgent(id).catch(logFailure)}
    />
  );
}

export function RightPanelContainer({ tab }: { tab: RightPanelTab }) {
  const { layout, jobs: jobsStore } = usePageStores();
  const jobs = useJobsStore((s) => s.jobs);
  const stoppingJobs = useJobsStore((s) => s.stoppingJobs);
  // The selector builds a new object on each run, so it needs the shallow comparison of its four
  // fields.
  const { items, todos, cwd, onServer } = useAppStore(
    useShallow((s) => {
      const view = activeView(s);
      return {
        items: view?.transcript.items ?? NO_ITEMS,
        todos: view?.transcript.todos ?? NO_TODOS,
        cwd: activeCwd(s) ?? '',
        onServer: activeServer(s) !== null,
      };
    }),
  );
  // Recomputed only when the items list is replaced, so changes to other fields leave the files
  // list's identity alone.
  const files = useMemo(() => fileChangesOf(items), [items]);
  const sessionId = useAppStore((s) => s.activeId);
  // Keeps one function identity across renders, while the state is still read at the moment of the
  // call.
  const readJobOutput = useCallback((jobId: string) => jobsStore.getState().jobOutput(jobId), [jobsStore]);
  const submit = usePromptsStore((s) => s.submit);
  const compactContext = usePromptsStore((s) => s.compactContext);
  const preview = usePreviewClient();
  // Either body may be missing, which leaves that tab empty.
  const { terminal: Terminal, browser: Browser } = panelTabBodies();
  return (
    <RightPanel
      tab={tab}
      sessionId={sessionId}
      files={files}
      todos={todos}
      cwd={cwd}
      jobs={jobs}
      onStopJob={(id) => jobsStore.getState().stopJob(id).catch(logFailure)}
      stoppingJobs={stoppingJobs}
      readJobOutput={readJobOutput}
      terminal={
        // The terminal's shell runs on this computer: for a session on a server it would stand in
        // a local folder of the same path, or the home folder, not in the session's folder.
        onServer ? (
          <UnavailableTab />
        ) : Terminal ? (
          <Suspense fallback={null}>
            <Terminal cwd={cwd || null} onServer={false} jobs={jobs} />
          </Suspense>
        ) : undefined
      }
      browser={
        Browser ? (
          <Suspense fallback={null}>
            <Browser cwd={cwd || null} onServer={onServer} jobs={jobs} />
          </Suspense>
        ) : undefined
      }
      {...(preview ? { onOpenPreview: (url: string) => void preview.openPreviewTab(url, 'user') } : {})}
      agents={
        <Suspense fallback={null}>
          <AgentsContainer />
        </Suspense>
      }
      onBack={() => layout.getState().setRightPanel('session')}
      onClose={() => layout.getState().setRightPanel(null)}
      session={
        <SessionRail
          onShow={(next) => layout.getState().setRightPanel(next)}
          onSend={(text) => submit(text, { asPrompt: true }).catch(logFailure)}
          onCompact={() => compactContext()}
        />
      }
    />
  );
}
