import { httpsFetch, pinnedAgent, withoutPin, type FetchFn } from './https-fetch';
import { PINNED_CERTIFICATES } from './origins';
import { fetch as undiciFetch } from 'undici';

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
  return (url, init = {}) => {
    const host = hostOf(url);
    const certificates = Object.entries(pins)
      .filter(([origin]) => host !== null && hostOf(origin) === host)
      .map(([, pem]) => pem);
    if (!certificates.length) return httpsFetch(url, withoutPin(init));
    return undiciFetch(url, {
      ...withoutPin(init),
      dispatcher: pinnedAgent(certificates),
    }) as unknown as Promise<Response>;
  };
}
