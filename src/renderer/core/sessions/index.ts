export {
  isScriptSession,
  isTerminalSession,
  isOrdinarySession,
  projectKey,
  parseProjectKey,
} from './sessionKinds';
export {
  ENGINE_DEFAULT_TITLE,
  sortByUpdated,
  foldForSearch,
  sessionTitle,
  groupSessionsByProject,
  groupTerminalSessions,
  sortByProjectOrder,
  orderProjects,
  recentSessions,
  type ProjectGroup,
  type TerminalBlock,
} from './sessionList';
export {
  RELATIVE_TIME_TEXTS,
  EMPTY_SHELL_TEXTS,
  emptyShellText,
  relativeTime,
  calendarDaysBetween,
} from './relativeTime';
export { fileChangesOf, type FileChange, type ChangedFile } from './fileChanges';
export {
  WORKSHOP_TEXTS,
  isWorkshopFolder,
  setWorkshopRoot,
  registerWorkshopFolder,
  workshopProjectName,
} from './workshop';
export {
  activeView,
  activeCwd,
  activeTitle,
  activeServer,
  activeSessionServer,
  activeProjectKey,
  activeFolder,
} from './selectors';
