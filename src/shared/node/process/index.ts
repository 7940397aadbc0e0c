export {
  defaultExecAsync,
  descendantsOf,
  killDescendants,
  killProcessTree,
  killProcessTreeLater,
  parseProcessTable,
  readProcessTable,
  systemTaskkill,
  taskkillTreeArgs,
  type Exec,
  type ExecSync,
  type KillTreeOptions,
  type ProcessEntry,
} from './kill-tree';
export { guardWritable, type GuardedWriter } from './guarded-stream';
export {
  findOnPath,
  findOnPathAsync,
  isSearchFolder,
  pathRules,
  searchPathFolders,
  searchPathValue,
  type SearchRules,
} from './search-path';
export { hasProcessEnded, isProcessAlive } from './alive';
export {
  ENGINE_JOBS_VARIABLE,
  ENGINE_RUN_VARIABLE,
  jobsOfRun,
  killMarkedProcesses,
  markedProcesses,
  type MarkedOptions,
  type ProcessMark,
} from './marked';
