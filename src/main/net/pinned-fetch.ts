import { httpsFetch, pinnedAgent, withoutPin, type FetchFn } from './https-fetch';
import { PINNED_CERTIFICATES } from './origins';

// A name's trailing dots are DNS's root and reach the same server: without them stripped,
// "updates.example.com." would be verified as if it had no pin.
function hostOf(text: string): string | null {
  try {
    return new URL(text).hostname.toLowerCase().replace(/\.+$/, '');
  } catch {
    return null;
  }
}

/** The pinned certificates that hold for a request to `url`: matched by host name, ports aside. */
export function pinnedCertificatesFor(url: string, pins: Readonly<Record<string, string>>): string[] {
  const host = hostOf(url);
  if (!host) return [];
  return Object.entries(pins)
    .filter(([origin]) => hostOf(origin) === host)
    .map(([, pem]) => pem);
}

/**
 * A fetch that, for the host names of the pinned origins, accepts only their pinned certificates
 * (ports aren't compared); other hosts get the ordinary verification.
 */
export function pinnedFetch(pins: Readonly<Record<string, string>> = PINNED_CERTIFICATES): FetchFn {
  return async (url, init = {}) => {
    const certificates = pinnedCertificatesFor(url, pins);
    if (!certificates.length) return httpsFetch(url, withoutPin(init));
    const [{ fetch }, dispatcher] = await Promise.all([import('undici'), pinnedAgent(certificates)]);
    return (await fetch(url, { ...withoutPin(init), dispatcher })) as unknown as Response;
  };
}
