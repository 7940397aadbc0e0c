/*
 * Connects the session header to the page's stores. The app store gives the active session's
 * facts, and its id then picks that session's agents out of the jobs store and its switch state
 * out of the keep-awake store. Those values are reduced to plain props, while the header's
 * callbacks go back as store actions. Effects ask for keep-awake and git data and keep the
 * window's title in step with the session.
 */
import { useEffect, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { AgentJob, TranscriptItem, TodoItem } from '../../core/model';
import { textDirection, useLocale } from '../../core/locale';
import { isMacPlatform } from '../../core/keys';
import { escapeControlChars } from '../../core/format';
import {
  useAppStore,
  useJobsStore,
  useKeepAwakeStore,
  useLayoutStore,
  usePageStores,
  useServersStore,
} from '../../core/page';
import { serverAddress, type ServerEntry } from '../../core/stores';
import { activeCwd, activeServer, activeTitle, activeView, fileChangesOf } from '../../core/sessions';
import { useShell } from '../shellContext';
import { shownTitle } from '../sidebar/SessionRow';
import { availablePanelTabs, hasPreview, panelContentOf, panelCountsOf } from '../rightPanel/tabModel';
import type { HeaderServer } from './badges';
import { SessionHeader } from './SessionHeader';

/**
 * Handlers and effects start store actions without awaiting them, so each promise needs this catch
 * or a failure would surface as an unhandled rejection.
 */
const logFailure = (error: unknown) => console.error('orvan:', error);
/**
 * Fixed arrays stand in for absent lists. A fresh [] would be a new reference at every selector
 * run, and useShallow compares fields by reference, so each run would look like a change.
 */
const NO_ITEMS: readonly TranscriptItem[] = [];
const NO_TODOS: readonly TodoItem[] = [];
const NO_AGENTS: readonly AgentJob[] = [];

/** The server badge of a session on server `id`: the saved entry's facts, else the bare id. */
export function headerServer(id: string, items: readonly ServerEntry[]): HeaderServer {
  // With no entry for id 'build1', name and address are both 'build1' and production is false. The
  // || also falls back to the id when a saved name is empty.
  const entry = items.find((item) => item.id === id);
  // Names and hosts are the user's or the engine's text: shown escaped, as titles are.
  return {
    name: escapeControlChars(entry?.name || id),
    address: escapeControlChars((entry && serverAddress(entry)) || id),
    production: entry?.production === true,
  };
}

/** The window title: the shown title and the product word, or the product word alone. */
export function windowTitle(title: string | null): string {
  return title ? `${shownTitle(title)} — orvan` : 'orvan';
}

export function SessionHeaderContainer() {
  const { app, keepAwake: keepAwakeStore } = usePageStores();
  const { api } = useShell();
  const locale = useLocale();
  // The selector builds a new object at each run, and useShallow keeps the old one while every
  // field is the same. Git status is looked up by folder only for a session without a server;
  // otherwise it is null.
  const s = useAppStore(
    useShallow((state) => {
      const view = activeView(state);
      const server = activeServer(state);
      const cwd = activeCwd(state);
      return {
        activeId: state.activeId,
        title: activeTitle(state),
        cwd,
        server,
        readOnly: view?.readOnly ?? false,
        items: view?.transcript.items ?? NO_ITEMS,
        todos: view?.transcript.todos ?? NO_TODOS,
        ready: state.status.state === 'ready',
        agentsTab: state.capabilities.includes('agents'),
        git: cwd && !server ? (state.git[cwd] ?? null) : null,
      };
    }),
  );
  const sidebarOpen = useLayoutStore((state) => state.sidebarOpen);
  const rightPanel = useLayoutStore((state) => state.rightPanel);
  const toggleSidebar = useLayoutStore((state) => state.toggleSidebar);
  const setRightPanel = useLayoutStore((state) => state.setRightPanel);
  // This selector reads s.activeId, so it has to follow the app store's hook. Only agents are
  // narrowed to the active session; jobs are passed on whole.
  const { jobs, agents } = useJobsStore(
    useShallow((state) => ({
      jobs: state.jobs,
      agents: s.activeId ? (state.agents[s.activeId]?.list ?? NO_AGENTS) : NO_AGENTS,
    })),
  );
  const servers = useServersStore((state) => state.items);
  const kept = useKeepAwakeStore(useShallow((k) => ({ sessions: k.sessions, available: k.available })));

  useEffect(() => {
    keepAwakeStore.getState().refresh().catch(logFailure);
  }, [keepAwakeStore]);

  // The id, a plain value, serves as the dependency below, so a new server object with the same id
  // neither rebuilds the badge nor asks for git again.
  const serverId = s.server?.id ?? null;
  const server = useMemo(
    () => (serverId === null ? null : headerServer(serverId, servers)),
    [serverId, servers],
  );
  // Runs again when the folder changes or when ready turns true, so a session shown before the
  // engine is ready gets its git status later.
  useEffect(() => {
    if (s.cwd && s.ready && serverId === null) app.getState().refreshGit(s.cwd).catch(logFailure);
  }, [app, s.cwd, s.ready, serverId]);

  // The callback doesn't read locale; listing it makes the title be written again after a language
  // change.
  useEffect(() => {
    document.title = windowTitle(s.title);
  }, [s.title, locale]);
  // A gate screen (a sign-out, the terms) takes the main layout away: the title of the session it
  // showed must not stay in the window's title.
  useEffect(
    () => () => {
      // The empty dependency list ties this cleanup to unmounting, so a mere change of title
      // doesn't pass through the bare product word.
      document.title = windowTitle(null);
    },
    [],
  );

  const files = useMemo(() => fileChangesOf(s.items), [s.items]);
  const preview = hasPreview(api);
  const panelTabs = useMemo(() => availablePanelTabs(preview, s.agentsTab), [preview, s.agentsTab]);
  const actions = app.getState();

  // Choosing the open tab passes null and closes the panel; another tab replaces it. On macOS the
  // inset is off for a left-to-right language with the sidebar open, and on once the sidebar
  // closes or the language is right-to-left.
  return (
    <SessionHeader
      sessionId={s.activeId}
      title={s.title}
      cwd={s.server ? s.server.cwd : s.cwd}
      server={server}
      canRename={s.activeId !== null && s.ready && !s.readOnly}
      onRename={(title) => {
        if (s.activeId) actions.renameSession(s.activeId, title).catch(logFailure);
      }}
      sidebarOpen={sidebarOpen}
      onToggleSidebar={() => toggleSidebar()}
      panel={rightPanel}
      onPanel={(tab) => setRightPanel(tab === rightPanel ? null : tab)}
      panelTabs={panelTabs}
      panelCounts={panelCountsOf(files, s.todos, jobs, agents)}
      panelContent={panelContentOf(files, agents)}
      keepAwake={
        s.activeId !== null && kept.available
          ? {
              on: kept.sessions.includes(s.activeId),
              onChange: (on) => {
                if (s.activeId) keepAwakeStore.getState().setKeepAwake(s.activeId, on).catch(logFailure);
              },
            }
          : null
      }
      trafficLightInset={isMacPlatform() && (textDirection(locale) === 'rtl' || !sidebarOpen)}
      git={s.git}
    />
  );
}
