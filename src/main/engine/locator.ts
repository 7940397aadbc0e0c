import { orvanHomeOf } from '../base/flags';
import { activeRelease, engineFileName } from '../releases';
import { devValue, displayLine, engineArgs, type EnvironmentView } from './command-line';
import { isExecutableFileAsync, isRegularFileAsync, readTextOrNullAsync } from '../base/file-probes';
import { localeTexts } from '../locale';
import type { EngineCommand, EngineSource } from './records';
import { findOnPathAsync, pathRules } from '../../shared/node/process/search-path';
import { commandNames, engineEnv, resolveExecutable, searchPathEntries } from './search-path';
import { LOCATOR_TEXTS } from './texts';

export class EngineNotFoundError extends Error {
  override name = 'EngineNotFoundError';
}

export function isEngineNotFoundError(error: unknown): error is EngineNotFoundError {
  return error instanceof Error && error.name === 'EngineNotFoundError';
}

export interface LocatorInputs {
  env: EnvironmentView;
  isPackaged: boolean;
  home: string;
  platform: NodeJS.Platform | string;
  releasesDir?: string;
  resourcesPath?: string;
  repoRoot?: string;
  /** Where relative override paths are taken from; the host's working folder by default. */
  workingDir?: string;
  /** File checks, by default off the event loop: a search path on a slow drive must not hold the host. */
  isExecutable?: (file: string) => boolean | Promise<boolean>;
  isFile?: (file: string) => boolean | Promise<boolean>;
  readText?: (file: string) => string | null | Promise<string | null>;
}

/** The stand-in engine of the source checkout, started as an ordinary executable. */
export function repositoryEngine(repoRoot: string, platform: string): string {
  return pathRules(platform).join(repoRoot, 'engine', 'bin', platform === 'win32' ? 'orvan.cmd' : 'orvan');
}

/**
 * Which engine to start, read fresh from the file system on every call: a development override, the
 * active release, the packaged engine, then in development the checkout's engine and an `orvan` on PATH.
 */
export async function resolveEngineCommand(inputs: LocatorInputs): Promise<EngineCommand> {
  const { env, isPackaged, home, platform } = inputs;
  const isExecutable = inputs.isExecutable ?? isExecutableFileAsync;
  const isFile = inputs.isFile ?? isRegularFileAsync;
  const readText = inputs.readText ?? readTextOrNullAsync;
  // Asked only for a relative override: the host may have been started from a folder that was
  // removed, and asking for it then fails.
  const workingDir = () => inputs.workingDir ?? process.cwd();
  const p = pathRules(platform);
  const dev = !isPackaged;
  const texts = () => localeTexts(LOCATOR_TEXTS);

  const rules = { platform, home };
  const entries = searchPathEntries(env, rules);
  const tail = engineArgs(env, { isPackaged });
  const make = (command: string, leading: string[], source: EngineSource): EngineCommand => {
    const args = [...leading, ...tail];
    const engineEnvironment = engineEnv(env, rules);
    // The engine takes a relative ORVAN_HOME from its own working folder, the home folder, and keeps
    // the blanks around it: told the folder the host took, both keep their files in the same place.
    if (env.ORVAN_HOME !== undefined) engineEnvironment.ORVAN_HOME = orvanHomeOf(env, home, workingDir);
    return {
      command,
      args,
      env: engineEnvironment,
      cwd: home,
      display: displayLine(command, args),
      source,
    };
  };
  const resolveOverride = async (name: string): Promise<string | undefined> => {
    const value = devValue(env, name);
    if (value === undefined) return undefined;
    const found = await resolveExecutable(value, entries, { platform, isExecutable, workingDir });
    if (found === undefined) throw new EngineNotFoundError(texts().notExecutable(name, value));
    return found;
  };

  if (dev) {
    const override = await resolveOverride('ORVAN_ENGINE');
    if (override !== undefined) return make(override, [], { kind: 'env' });
  }

  if (inputs.releasesDir !== undefined) {
    const release = await activeRelease(inputs.releasesDir, platform, { isFile, isExecutable, readText });
    if (release) return make(release.engine, [], { kind: 'release', release: release.release });
  }

  if (isPackaged && inputs.resourcesPath !== undefined) {
    const bundled = p.join(inputs.resourcesPath, 'engine', engineFileName(platform));
    if (await isExecutable(bundled)) return make(bundled, [], { kind: 'bundled' });
  }

  if (dev && inputs.repoRoot !== undefined) {
    const source = p.join(inputs.repoRoot, 'src', 'cli.tsx');
    if (await isFile(source)) {
      const bun =
        (await resolveOverride('ORVAN_BUN')) ??
        (await findOnPathAsync(commandNames('bun', platform), entries, { platform, isExecutable }));
      if (bun !== undefined) return make(bun, [source], { kind: 'dev' });
    }
    const standIn = repositoryEngine(inputs.repoRoot, platform);
    if (await isExecutable(standIn)) return make(standIn, [], { kind: 'dev' });
  }

  if (dev) {
    const onPath = await findOnPathAsync(commandNames('orvan', platform), entries, {
      platform,
      isExecutable,
    });
    if (onPath !== undefined) return make(onPath, [], { kind: 'path' });
  }

  throw new EngineNotFoundError(isPackaged ? texts().notFoundPackaged : texts().notFoundDev);
}
