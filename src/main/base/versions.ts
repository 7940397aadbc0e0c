/** Three numbers, optionally a hyphen and dot-separated pre-release identifiers; no build metadata. */
export const VERSION_PATTERN = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/;

export const RELEASE_CHANNELS = ['beta', 'stable'] as const;
export type ReleaseChannel = (typeof RELEASE_CHANNELS)[number];

export const UPDATE_PLATFORMS = ['darwin-arm64', 'darwin-x64', 'win32-x64'] as const;
export type UpdatePlatform = (typeof UPDATE_PLATFORMS)[number];

export interface ParsedVersion {
  core: [number, number, number];
  pre: string[];
}

export function isReleaseChannel(value: unknown): value is ReleaseChannel {
  return value === 'beta' || value === 'stable';
}

export function parseVersion(text: string): ParsedVersion | undefined {
  if (!VERSION_PATTERN.test(text)) return undefined;
  const hyphen = text.indexOf('-');
  const core = (hyphen < 0 ? text : text.slice(0, hyphen)).split('.').map(Number) as [number, number, number];
  return { core, pre: hyphen < 0 ? [] : text.slice(hyphen + 1).split('.') };
}

const DIGITS = /^\d+$/;

function compareIdentifiers(a: string, b: string): number {
  if (DIGITS.test(a) && DIGITS.test(b)) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

/** -1, 0 or 1; an invalid version is below every valid one. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return x ? 1 : y ? -1 : 0;
  // As texts: past 2^53 two numbers of a core would read as one.
  const xCore = a.split('-', 1)[0].split('.');
  const yCore = b.split('-', 1)[0].split('.');
  for (let i = 0; i < 3; i++) {
    const order = compareIdentifiers(xCore[i], yCore[i]);
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  if (!x.pre.length || !y.pre.length) return x.pre.length === y.pre.length ? 0 : x.pre.length ? -1 : 1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    if (i >= x.pre.length) return -1;
    if (i >= y.pre.length) return 1;
    const order = compareIdentifiers(x.pre[i], y.pre[i]);
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return 0;
}

export function updatePlatform(os: string, arch: string): UpdatePlatform | null {
  const joined = `${os}-${arch}`;
  return (UPDATE_PLATFORMS as readonly string[]).includes(joined) ? (joined as UpdatePlatform) : null;
}

export function manifestPath(channel: ReleaseChannel, platform: UpdatePlatform): string {
  return `/${channel}/${platform}/manifest.json`;
}

export function shellManifestPath(channel: ReleaseChannel, platform: UpdatePlatform): string {
  return `/${channel}/${platform}/shell.json`;
}

/** A base URL and a path with exactly one slash between them. */
export function joinUrl(base: string, pathText: string): string {
  return `${base.replace(/\/+$/, '')}/${pathText.replace(/^\/+/, '')}`;
}
