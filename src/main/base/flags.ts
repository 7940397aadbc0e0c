import path from 'node:path';

export const APP_NAME = 'orvan';
/** The Windows application user-model identifier. */
export const APP_USER_MODEL_ID = 'dev.orvan.desktop';

export type Env = Readonly<Record<string, string | undefined>>;

/** Build flags and development overrides, fixed at load. */
export interface BuildFlags {
  packaged: boolean;
  /** The process environment in a development build; empty in a packaged one. */
  devEnv: Env;
  smoke: boolean;
  hidden: boolean;
  /** Development only: a hidden host still asks the window before closing (whole-app tests). */
  askCloseWhenHidden: boolean;
  /** Development only: a hidden host still keeps "window.json" (whole-app tests). */
  keepWindowStateWhenHidden: boolean;
  /** Development only: the test control channel on standard input. */
  testControl: boolean;
  /** Development only: shorter waits for the window's answers (whole-app tests). */
  previewShowTimeoutMs?: number;
  closeAnswerTimeoutMs?: number;
}

const positiveInt = (value: string | undefined): number | undefined => {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : undefined;
};

export function buildFlags(env: Env, packaged: boolean): BuildFlags {
  const devEnv: Env = packaged ? {} : env;
  const smoke = (devEnv.ORVAN_SMOKE ?? '') !== '';
  const hidden = devEnv.ORVAN_E2E_HIDDEN === '1' || smoke;
  return {
    packaged,
    devEnv,
    smoke,
    hidden,
    askCloseWhenHidden: hidden && !smoke && devEnv.ORVAN_E2E_ASK_CLOSE === '1',
    keepWindowStateWhenHidden: hidden && !smoke && devEnv.ORVAN_E2E_WINDOW_STATE === '1',
    testControl: hidden && devEnv.ORVAN_E2E_CONTROL === '1',
    previewShowTimeoutMs: positiveInt(devEnv.ORVAN_E2E_PREVIEW_SHOW_TIMEOUT_MS),
    closeAnswerTimeoutMs: positiveInt(devEnv.ORVAN_E2E_CLOSE_ANSWER_TIMEOUT_MS),
  };
}

/**
 * The orvan home folder: `ORVAN_HOME` (read in every build), else ".orvan" in the user's home. A
 * relative one is taken from `workingDir`, the host's working folder unless told, asked for only then.
 */
export function orvanHomeOf(env: Env, home: string, workingDir: () => string = () => process.cwd()): string {
  const value = (env.ORVAN_HOME ?? '').trim();
  if (value === '') return path.join(home, '.orvan');
  return path.isAbsolute(value) ? path.resolve(value) : path.resolve(workingDir(), value);
}

/** A development path override, trimmed and resolved; undefined when unset or empty. */
export function devPath(devEnv: Env, name: string): string | undefined {
  const value = (devEnv[name] ?? '').trim();
  return value === '' ? undefined : path.resolve(value);
}

/** "orvan://" arguments of a command line, in any letter case. */
export function deepLinkArgs(argv: readonly string[]): string[] {
  return argv.filter(isDeepLinkArg);
}

/** The command line without its "orvan://" arguments: what a fresh start of this run is given. */
export function withoutDeepLinkArgs(argv: readonly string[]): string[] {
  return argv.filter((arg) => !isDeepLinkArg(arg));
}

const isDeepLinkArg = (arg: string) => arg.toLowerCase().startsWith('orvan://');
