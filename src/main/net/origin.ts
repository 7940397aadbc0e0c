/** Certificates in PEM form, keyed by the origin whose server presents them. */
export type PinnedCertificates = Readonly<Record<string, string>>;

/**
 * The origin of an address as a comparable text: scheme and host in lower case, the port only
 * when it is not the scheme's default. Null for a text that is no absolute address.
 */
export function normalizeOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.host === '') return null;
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The certificate pinned for the server an address points at, compared by normalised origin, so
 * that "HTTPS://Host:443/" and "https://host" are one server. A base address with a path is pinned
 * by its server, too.
 */
export function pinnedCertificateFor(address: string, pins: PinnedCertificates): string | undefined {
  const origin = normalizeOrigin(address);
  if (origin === null) return undefined;
  for (const [key, pem] of Object.entries(pins)) if (normalizeOrigin(key) === origin) return pem;
  return undefined;
}
