import { readFileSync } from 'node:fs';
import type { Env } from '../base/flags';
import { API_ORIGINS, PINNED_CERTIFICATES, UPDATE_ORIGINS } from '../net';
import { RELEASE_KEYS, type ReleaseKey } from './manifests';
import { updatePlatform, UPDATE_PLATFORMS, type UpdatePlatform } from '../base/versions';

export interface ProductServerSettings {
  updateOrigins: readonly string[];
  apiOrigins: readonly string[];
  pins: Readonly<Record<string, string>>;
  keys: readonly ReleaseKey[];
  platform: UpdatePlatform | null;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * The update and API servers, their pinned certificate, the release keys and the platform key. A
 * development build (whose `devEnv` is the environment; a packaged build passes none) may point
 * them at a server and keys of its own: ORVAN_UPDATE_ORIGINS and ORVAN_API_ORIGINS (comma lists),
 * ORVAN_UPDATE_CERT (a PEM file, pinned for every one of those origins), ORVAN_UPDATE_KEYS (a JSON
 * file of {keyId, pem}) and ORVAN_UPDATE_PLATFORM.
 */
export function productServerSettings(devEnv: Env, os: string, arch: string): ProductServerSettings {
  const updateOrigins = list(devEnv.ORVAN_UPDATE_ORIGINS);
  const apiOrigins = list(devEnv.ORVAN_API_ORIGINS);
  const certFile = (devEnv.ORVAN_UPDATE_CERT ?? '').trim();
  const keysFile = (devEnv.ORVAN_UPDATE_KEYS ?? '').trim();
  const platform = (devEnv.ORVAN_UPDATE_PLATFORM ?? '').trim();
  const pem = certFile ? readFileSync(certFile, 'utf8') : null;
  const pins: Record<string, string> = { ...PINNED_CERTIFICATES };
  if (pem) for (const origin of [...updateOrigins, ...apiOrigins]) pins[new URL(origin).origin] = pem;
  return {
    updateOrigins: updateOrigins.length ? updateOrigins : UPDATE_ORIGINS,
    apiOrigins: apiOrigins.length ? apiOrigins : API_ORIGINS,
    pins,
    keys: keysFile ? (JSON.parse(readFileSync(keysFile, 'utf8')) as ReleaseKey[]) : RELEASE_KEYS,
    platform: (UPDATE_PLATFORMS as readonly string[]).includes(platform)
      ? (platform as UpdatePlatform)
      : updatePlatform(os, arch),
  };
}
