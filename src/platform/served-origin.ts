/**
 * Custom schemes cannot serve pages in the browser (it hands them to the system's link handler), so
 * "SCHEME://HOST/path" is served as "https://HOST.SCHEME.invalid/path": a reserved name that never
 * resolves, answered by request interception. It is a secure context and needs no socket.
 */
const SERVED_SUFFIX = '.invalid';

/** Served origin of `scheme://host`. */
export function servedOrigin(scheme: string, host: string): string {
  return `https://${host.toLowerCase()}.${scheme.toLowerCase()}${SERVED_SUFFIX}`;
}

/** This machine's names, as a page policy writes them: a preview shows servers there, on any port. */
export const LOCAL_HOSTS: readonly string[] = ['localhost', '*.localhost', '127.0.0.1'];

/**
 * The hostnames a preview's frame may go to by itself: this machine's and the app's served names.
 * Its text (`String(FRAME_HOST_PATTERN)`) is a literal that runs in a page as it is.
 */
export const FRAME_HOST_PATTERN = new RegExp(
  `^(${[...LOCAL_HOSTS, `*${SERVED_SUFFIX}`].map(hostPattern).join('|')})$`,
  'i',
);

/** "127.0.0.1" as itself, "*.localhost" as any name below "localhost". */
function hostPattern(host: string): string {
  const escaped = host.replace(/\./g, '\\.');
  return host.startsWith('*.') ? `.+${escaped.slice(1)}` : escaped;
}

/** Where the window pages under "orvan://app/" really live. */
export const APP_ORIGIN = servedOrigin('orvan', 'app');

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

/** "orvan://app/x?y" → "https://app.orvan.invalid/x?y"; any other URL comes back unchanged. */
export function toServedUrl(url: string, schemes: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  // hosts of custom schemes keep their letter case in a parsed URL
  const host = parsed.hostname.toLowerCase();
  if (!schemes.includes(scheme) || !HOST_LABEL.test(host)) return url;
  return servedOrigin(scheme, host) + (parsed.pathname || '/') + parsed.search + parsed.hash;
}

/**
 * "https://app.orvan.invalid/x?y" → "orvan://app/x?y" when the scheme is one of `schemes`; null for
 * any URL that is not a served one.
 */
export function fromServedUrl(url: string, schemes: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.port !== '' || parsed.username || parsed.password) return null;
  const name = parsed.hostname;
  if (!name.endsWith(SERVED_SUFFIX)) return null;
  const labels = name.slice(0, -SERVED_SUFFIX.length).split('.');
  if (labels.length !== 2) return null;
  const [host, scheme] = labels;
  if (!HOST_LABEL.test(host) || !SCHEME_NAME.test(scheme) || !schemes.includes(scheme)) return null;
  return `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
