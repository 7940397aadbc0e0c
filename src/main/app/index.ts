// The host's start loads after the browser is on its way: see `lazy.ts`.
export {
  APP_NAME,
  APP_USER_MODEL_ID,
  buildFlags,
  deepLinkArgs,
  devPath,
  orvanHomeOf,
  type BuildFlags,
  type Env,
} from '../base/flags';
export { consoleLoggers, processStream, type Log, type LoggerFactory } from './log';
export { escapeControlChars } from '../base/escape-control-chars';
export { engineSettingsOf } from '../base/engine-settings';
export {
  createQuitController,
  type QuitController,
  type QuitControllerOptions,
  type QuitPhase,
} from './quit';
export { runSmoke, type SmokeOptions } from './smoke';
export { osUserName } from './os-user';
export { TEST_CONTROL_PREFIX } from './test-control';
export { markStartup, startupMarks, type StartupMark } from './startup-marks';
