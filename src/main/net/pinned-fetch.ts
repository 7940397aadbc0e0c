import { httpsFetch, pinnedAgent, withoutPin, type FetchFn } from './https-fetch';
import { PINNED_CERTIFICATES } from './origins';

function hostOf(text: string): string | null {
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * A fetch that, for the host names of the pinned origins, accepts only their pinned certificates
 * (ports aren't compared); other hosts get the ordinary verification.
 */
export function pinnedFetch(pins: Readonly<Record<string, string>> = PINNED_CERTIFICATES): FetchFn {
  return async (url, init = {}) => {
    const host = hostOf(url);
    const certificates = Object.entries(pins)
      .filter(([origin]) => host !== null && hostOf(origin) === host)
      .map(([, pem]) => pem);
    if (!certificates.length) return httpsFetch(url, withoutPin(init));
    const [{ fetch }, dispatcher] = await Promise.all([import('undici'), pinnedAgent(certificates)]);
    return (await fetch(url, { ...withoutPin(init), dispatcher })) as unknown as Response;
  };
}
