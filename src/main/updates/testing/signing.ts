/*
 * Makes signed manifests for the updater's tests. A payload goes through signWith, which encodes
 * it and signs it with a fresh Ed25519 key, while the matching public key goes to the updater as
 * its trusted key.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { ReleaseKey, ReleaseManifest, SignedEnvelope } from '../manifests';

export interface TestSigner {
  key: ReleaseKey;
  sign(payload: unknown): SignedEnvelope;
}

/** A key pair made for one test run, with the envelope it signs. */
export function testSigner(keyId = 'test-key'): TestSigner {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    key: { keyId, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() },
    sign: (payload) => signWith(privateKey, keyId, payload),
  };
}

export function signWith(privateKey: KeyObject, keyId: string, payload: unknown): SignedEnvelope {
  // The signature covers this base64url text, not the JSON, so a verifier must check the text as
  // received before decoding it.
  const text = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return {
    payload: text,
    sig: sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64url'),
    keyId,
    alg: 'ed25519',
  };
}

export const samplePart = (n: number) => ({
  url: `https://example.invalid/p${n}`,
  sha256: 'a'.repeat(64),
  size: n,
});

/**
 * The patch is spread last and shallowly: a patched rollout replaces the whole object, salt
 * included.
 */
export const sampleManifest = (patch: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
  version: 1,
  release: '1.2.3',
  channel: 'beta',
  publishedAt: 1,
  platform: 'win32-x64',
  minShell: '0.1.0',
  engine: samplePart(10),
  renderer: samplePart(20),
  rollout: { percent: 100, salt: 's' },
  notes: { ru: 'Новое', en: 'New' },
  ...patch,
});
