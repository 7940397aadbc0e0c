import { describe, expect, it } from 'vitest';
import { decodePayload, RELEASE_KEYS, releaseManifestSchema, verifySigned } from './manifests';
import { sampleManifest, samplePart, testSigner } from './testing/signing';
import { compareVersions, joinUrl, manifestPath, parseVersion, updatePlatform } from '../base/versions';

describe('version order', () => {
  it.each([
    ['1.2.3-beta.2', '1.2.3-beta.10', -1],
    ['1.2.3-beta', '1.2.3-beta.1', -1],
    ['1.2.3-alpha', '1.2.3-beta', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3', '1.2.3-beta.1', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.2', '0.0.1', -1],
    ['1.2.3+5', '0.0.1', -1],
    ['1.2', 'nonsense', 0],
    ['1.0.0-rc.1.x-y', '1.0.0-rc.1.x-z', -1],
    ['1.0.0-99999999999999999999', '1.0.0-100000000000000000000', -1],
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
    ['1.0.99999999999999999999', '1.0.100000000000000000000', -1],
    ['1.02.3', '1.2.3', 0],
  ] as const)('compares %s with %s as %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it('parses the core and the pre-release part after the first hyphen', () => {
    expect(parseVersion('2.0.1-rc-1.4')).toEqual({ core: [2, 0, 1], pre: ['rc-1', '4'] });
    expect(parseVersion('v1.0.0')).toBeUndefined();
  });

  it('knows the three platforms and joins paths onto bases', () => {
    expect(updatePlatform('darwin', 'arm64')).toBe('darwin-arm64');
    expect(updatePlatform('linux', 'x64')).toBeNull();
    expect(joinUrl('https://u.invalid/updates/v1//', manifestPath('beta', 'win32-x64'))).toBe(
      'https://u.invalid/updates/v1/beta/win32-x64/manifest.json',
    );
  });
});

describe('signed manifests', () => {
  const signer = testSigner('orvan-release-1');
  const keys = [signer.key];

  it('accepts a manifest signed by a known key', () => {
    const result = verifySigned(signer.sign(sampleManifest()), keys, releaseManifestSchema);
    expect(result).toEqual({ ok: true, value: sampleManifest(), keyId: 'orvan-release-1' });
  });

  it('holds two built-in keys in their public form', () => {
    expect(RELEASE_KEYS.map((key) => key.keyId)).toEqual(['orvan-release-1', 'orvan-release-2']);
    for (const key of RELEASE_KEYS) expect(key.pem.length).toBe(113);
  });

  it.each([
    [
      'padding on the payload',
      (e: Record<string, unknown>) => ({ ...e, payload: `${e.payload as string}=` }),
      'malformed',
    ],
    [
      'another letter case of the algorithm',
      (e: Record<string, unknown>) => ({ ...e, alg: 'Ed25519' }),
      'malformed',
    ],
    ['an empty key id', (e: Record<string, unknown>) => ({ ...e, keyId: '' }), 'malformed'],
    [
      'a short signature',
      (e: Record<string, unknown>) => ({ ...e, sig: (e.sig as string).slice(4) }),
      'malformed',
    ],
    ['an unknown key', (e: Record<string, unknown>) => ({ ...e, keyId: 'someone-else' }), 'unknown_key'],
    [
      'the same JSON encoded again',
      (e: Record<string, unknown>) => ({
        ...e,
        payload: Buffer.from(JSON.stringify(decodePayload(e as never), null, 1)).toString('base64url'),
      }),
      'bad_signature',
    ],
    ['no object at all', () => 'envelope', 'malformed'],
  ])('refuses %s', (_, change, reason) => {
    const envelope = signer.sign(sampleManifest()) as unknown as Record<string, unknown>;
    expect(verifySigned(change(envelope), keys, releaseManifestSchema)).toEqual({ ok: false, reason });
  });

  it.each([
    ['one more member inside a part', { engine: { ...samplePart(1), extra: true } }],
    ['one more member at the top', { extra: 1 }],
    ['a checksum in upper case', { engine: { ...samplePart(1), sha256: 'A'.repeat(64) } }],
    ['a size of 0', { renderer: samplePart(0) }],
  ])('refuses a signed manifest with %s as not of its schema', (_, patch) => {
    const result = verifySigned(signer.sign({ ...sampleManifest(), ...patch }), keys, releaseManifestSchema);
    expect(result).toEqual({ ok: false, reason: 'schema' });
  });

  it('refuses every manifest with any one byte of it or its signature changed, and one of an unknown signer', () => {
    const envelope = signer.sign(sampleManifest());
    let accepted = 0;
    let tried = 0;
    for (const field of ['payload', 'sig'] as const) {
      const text = envelope[field];
      for (let at = 0; at < text.length; at++) {
        for (const flip of [1, 2, 4, 8, 16, 32, 64]) {
          const changed = String.fromCharCode(text.charCodeAt(at) ^ flip);
          if (changed === text[at]) continue;
          tried++;
          const tampered = { ...envelope, [field]: text.slice(0, at) + changed + text.slice(at + 1) };
          if (verifySigned(tampered, keys, releaseManifestSchema).ok) accepted++;
        }
      }
    }
    expect(tried).toBeGreaterThan(4000);
    expect(accepted).toBe(0);
    const stranger = testSigner('orvan-release-1');
    expect(verifySigned(stranger.sign(sampleManifest()), keys, releaseManifestSchema)).toEqual({
      ok: false,
      reason: 'bad_signature',
    });
  });
});
