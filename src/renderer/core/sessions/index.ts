export {
  isScriptSession,
  isTerminalSession,
  isOrdinarySession,
  projectKey,
  parseProjectKey,
} from './sessionKinds';
export {
  sessionTitle,
  groupSessionsByProject,
  groupTerminalSessions,
  orderProjects,
  recentSessions,
  type ProjectGroup,
  type TerminalBlock,
} from './sessionList';
export { emptyShellText, relativeTime } from './relativeTime';
export { fileChangesOf, type FileChange, type ChangedFile } from './fileChanges';
export { isWorkshopFolder, registerWorkshopFolder } from './workshop';
export {
  activeView,
  activeCwd,
  activeTitle,
  activeServer,
  activeSessionServer,
  activeProjectKey,
} from './selectors';
