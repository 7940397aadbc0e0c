import { parseJsonText } from '../../shared/node/files';
import { VERSION_PATTERN } from '../base/versions';
import { pathRules } from '../../shared/node/process';

export const RELEASE_INDEX_FILE = 'current.json';
export const RELEASE_COMPLETE_MARKER = '.complete';

/** File checks; each may answer later, so that a slow drive does not hold the event loop. */
export interface ReleaseProbes {
  isFile: (file: string) => boolean | Promise<boolean>;
  isExecutable: (file: string) => boolean | Promise<boolean>;
  /** The whole file as UTF-8, or null on any failure. */
  readText: (file: string) => string | null | Promise<string | null>;
}

export interface ActiveRelease {
  release: string;
  engine: string;
  rendererDir: string;
}

export function engineFileName(platform: NodeJS.Platform | string): string {
  return platform === 'win32' ? 'orvan.exe' : 'orvan';
}

/** The version named `active` in the index, when it is a valid version; the packaged engine otherwise. */
export async function readActiveVersion(
  releasesDir: string,
  platform: NodeJS.Platform | string,
  readText: ReleaseProbes['readText'],
): Promise<string | null> {
  const text = await readText(pathRules(platform).join(releasesDir, RELEASE_INDEX_FILE));
  if (text === null) return null;
  let index: unknown;
  try {
    // As the release store reads it, a byte order mark of a hand edit included: else the engine
    // would start from the packaged one while the pages are served from the release.
    index = parseJsonText(text);
  } catch {
    return null;
  }
  const active =
    index !== null && typeof index === 'object' ? (index as { active?: unknown }).active : undefined;
  // The pattern also keeps the name from leaving the releases folder.
  return typeof active === 'string' && VERSION_PATTERN.test(active) ? active : null;
}

/** The active release when it is complete and holds its engine; nothing otherwise. */
export async function activeRelease(
  releasesDir: string,
  platform: NodeJS.Platform | string,
  probes: ReleaseProbes,
): Promise<ActiveRelease | undefined> {
  const active = await readActiveVersion(releasesDir, platform, probes.readText);
  if (active === null) return undefined;
  const p = pathRules(platform);
  const folder = p.join(releasesDir, active);
  if (!(await probes.isFile(p.join(folder, RELEASE_COMPLETE_MARKER)))) return undefined;
  const engine = p.join(folder, engineFileName(platform));
  if (!(await probes.isExecutable(engine))) return undefined;
  return { release: active, engine, rendererDir: p.join(folder, 'renderer') };
}
