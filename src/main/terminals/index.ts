export { createTerminals, DEFAULT_COLUMNS, DEFAULT_ROWS, MAX_COLUMNS, MAX_ROWS } from './terminals';
export { spawnPty } from './pty';
export {
  clampTerminalSize,
  findOnPath,
  isRunnableFile,
  PLATFORM_ENV_PREFIX,
  shellFor,
  terminalCwd,
  terminalEnv,
  TERMINAL_NAME,
} from './shell';
export { taskkillTree, TASKKILL_LIMIT_MS, type StartHidden } from './taskkill';
