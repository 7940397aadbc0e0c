/** The environment as the host sees it; entries may lack a value. */
export type EnvironmentView = Readonly<Record<string, string | undefined>>;

/** An `ORVAN_` variable trimmed; empty counts as absent. */
export function devValue(env: EnvironmentView, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The engine's command line after the executable; a packaged build ignores every variable. */
export function engineArgs(environment: EnvironmentView, options: { isPackaged: boolean }): string[] {
  const env: EnvironmentView = options.isPackaged === true ? {} : environment;
  const args = ['serve', '--permission-mode', devValue(env, 'ORVAN_PERMISSION_MODE') ?? 'auto'];
  const provider = devValue(env, 'ORVAN_PROVIDER');
  if (provider !== undefined) args.push('--provider', provider);
  const model = devValue(env, 'ORVAN_MODEL');
  if (model !== undefined) args.push('--model', model);
  if (devValue(env, 'ORVAN_REQUIRE_ACCOUNT') !== '0') args.push('--require-account');
  if (devValue(env, 'ORVAN_FIXED_CONSENTS') !== '0') args.push('--fixed-consents');
  return args;
}

const SAFE_ARGUMENT = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** Quotes one argument for a display line; the engine itself gets the unquoted list. */
export function shellQuote(arg: string): string {
  return SAFE_ARGUMENT.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

export function displayLine(command: string, args: readonly string[]): string {
  return [command, ...args].map(shellQuote).join(' ');
}
