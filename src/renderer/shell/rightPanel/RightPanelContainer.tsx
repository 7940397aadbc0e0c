import { Suspense, useCallback, useEffect, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { AgentJob, TodoItem, TranscriptItem } from '../../core/model';
import { useAppStore, usePageStores } from '../../core/page';
import { baseName } from '../../core/paths';
import { activeCwd, activeServer, activeView, fileChangesOf } from '../../core/sessions';
import { loadedOnFirstUse } from '../../core/lazy';
import { usePreviewClient } from '../../preview/PreviewClientProvider';
import { TerminalPanel } from '../../terminal/TerminalPanel';
import { RightPanel } from './RightPanel';
import { SessionRail } from './SessionRail';

// The browser panel's code loads when its tab is first shown, the agents panel's (with the markdown
// reader of their reports) likewise.
const PreviewPanel = loadedOnFirstUse(() => import('../../preview/PreviewPanel').then((m) => m.PreviewPanel));
const AgentsPanel = loadedOnFirstUse(() => import('./AgentsPanel').then((m) => m.AgentsPanel));

const logFailure = (error: unknown) => console.error('orvan:', error);
const NO_ITEMS: readonly TranscriptItem[] = [];
const NO_TODOS: readonly TodoItem[] = [];
const NO_AGENTS: readonly AgentJob[] = [];

function AgentsContainer() {
  const { app } = usePageStores();
  const s = useAppStore(
    useShallow((state) => ({
      activeId: state.activeId,
      list: state.activeId ? (state.agents[state.activeId]?.list ?? NO_AGENTS) : NO_AGENTS,
      opened: state.agentView && state.agentView.sessionId === state.activeId ? state.agentView : null,
      cwd: activeCwd(state) ?? '',
      canStop: activeView(state) !== null && activeView(state)?.readOnly === false,
      onServer: activeServer(state) !== null,
    })),
  );
  const activeId = s.activeId;
  useEffect(() => {
    if (activeId) app.getState().refreshAgents(activeId).catch(logFailure);
  }, [app, activeId]);
  const actions = app.getState();
  return (
    <AgentsPanel
      agents={s.list}
      opened={s.opened}
      cwd={s.cwd}
      canStop={s.canStop}
      reportPath={(id) =>
        s.onServer ? null : ((s.list.find((a) => a.id === id)?.reportPath as string | undefined) ?? null)
      }
      onOpen={(id) => actions.openAgent(id).catch(logFailure)}
      onBack={() => actions.closeAgent()}
      onStop={(id) => actions.stopAgent(id).catch(logFailure)}
    />
  );
}

export function RightPanelContainer({ tab }: { tab: RightPanelTab }) {
  const { app } = usePageStores();
  const { items, todos, cwd, jobs } = useAppStore(
    useShallow((s) => {
      const view = activeView(s);
      return {
        items: view?.transcript.items ?? NO_ITEMS,
        todos: view?.transcript.todos ?? NO_TODOS,
        cwd: activeCwd(s) ?? '',
        jobs: s.jobs,
      };
    }),
  );
  const files = useMemo(() => fileChangesOf(items), [items]);
  const readJobOutput = useCallback((jobId: string) => app.getState().jobOutput(jobId), [app]);
  const actions = app.getState();
  const preview = usePreviewClient();
  return (
    <RightPanel
      tab={tab}
      files={files}
      todos={todos}
      cwd={cwd}
      jobs={jobs}
      onStopJob={(id) => actions.stopJob(id).catch(logFailure)}
      readJobOutput={readJobOutput}
      terminal={
        <Suspense fallback={null}>
          <TerminalPanel cwd={cwd || null} folder={cwd ? baseName(cwd) : ''} />
        </Suspense>
      }
      browser={
        <Suspense fallback={null}>
          <PreviewPanel jobs={jobs} cwd={cwd || null} />
        </Suspense>
      }
      {...(preview ? { onOpenPreview: (url: string) => void preview.openPreviewTab(url, 'user') } : {})}
      agents={
        <Suspense fallback={null}>
          <AgentsContainer />
        </Suspense>
      }
      onBack={() => actions.setRightPanel('session')}
      onClose={() => actions.setRightPanel(null)}
      session={
        <SessionRail
          onShow={(next) => actions.setRightPanel(next)}
          onSend={(text) => actions.submit(text, { asPrompt: true }).catch(logFailure)}
          onCompact={() => actions.compactContext()}
        />
      }
    />
  );
}
