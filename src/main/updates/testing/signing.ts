import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { ReleaseKey, SignedEnvelope } from '../manifests';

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
  const text = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return {
    payload: text,
    sig: sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64url'),
    keyId,
    alg: 'ed25519',
  };
}
