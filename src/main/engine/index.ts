export { METHOD_CAPABILITIES, capabilityOf } from './capabilities';
export {
  buildEngineInfo,
  isInitializeResult,
  isRelayedNotification,
  shellInfo,
  withFeatures,
  type InitializeResult,
} from './checks';
export { displayLine, engineArgs, shellQuote, type EnvironmentView } from './command-line';
export {
  exitText,
  initializeFailureText,
  initializeTimeoutText,
  MIN_PROTOCOL_VERSION,
  PROTOCOL_VERSION,
  protocolMismatchText,
  spawnFailureText,
  withStderrTail,
} from './failure-texts';
export { isExecutableFile, isRegularFile, readTextOrNull } from './file-probes';
export {
  EngineNotFoundError,
  isEngineNotFoundError,
  repositoryEngine,
  resolveEngineCommand,
  type LocatorInputs,
} from './locator';
export type { EngineCommand, EngineOutcome, EngineSource, OutcomeCause } from './records';
export { engineEnv, resolveExecutable, searchPath } from './search-path';
export { ENGINE_TEXTS, LOCATOR_TEXTS } from './texts';
export {
  EngineClient,
  type EngineClientOptions,
  type PermissionHandler,
  type PermissionParams,
  type PreviewHandler,
  type PreviewParams,
} from './engine-client';
export { spawnEngine, type EngineChild } from './spawn-engine';
export { StderrTail } from './stderr-tail';
export { createEngineService } from './service';
