export { countChanges, MAX_DIFF_CELLS } from './diff';
export { isInside } from './paths';
export {
  groupAlive,
  killCommandLater,
  killGroup,
  terminateCommand,
  spawnShell,
  findShell,
  bashDisplay,
  joinedOutput,
  runCommand,
  spawnFailure,
  type CommandRun,
  type ShellSpec,
} from './shell';
export { AGENT_TEXTS, type EngineLocale } from './texts';
export { SubAgents } from './sub-agents';
export {
  type PermissionDecision,
  type PermissionRequest,
  type PreviewTarget,
  type TurnEnvironment,
} from './environment';
export { runTurn } from './turn';
export { homeOn, inFolder, type RemoteWorkspace } from './tools/remote';
