import { createPublicKey, verify } from 'node:crypto';
import { z } from 'zod';
import { lazySchema } from '../../shared/protocol/lazy-schema';
import { RELEASE_CHANNELS, UPDATE_PLATFORMS, VERSION_PATTERN } from '../base/versions';

export interface ReleaseKey {
  keyId: string;
  pem: string;
}

/**
 * The release signing keys. The private halves belong to the release process; a development build
 * may replace this list (see the update settings).
 */
export const RELEASE_KEYS: readonly ReleaseKey[] = Object.freeze([
  {
    keyId: 'orvan-release-1',
    pem: '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAIGF9eRRZDN+/pgVtW1xRs92GW4BqS+ZazmYuvM20rQg=\n-----END PUBLIC KEY-----\n',
  },
  {
    keyId: 'orvan-release-2',
    pem: '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAp1dTCJMwAqhoFs51w0wxvXmG6PbjYaSMdiRY+bRTYJs=\n-----END PUBLIC KEY-----\n',
  },
]);

// Built on first use: a manifest is read only once an update is looked for or found on disk.
const version = lazySchema(() => z.string().regex(VERSION_PATTERN));
const wholeNumber = lazySchema(() => z.number().int().nonnegative());

export const manifestPartSchema = lazySchema(() =>
  z
    .object({
      url: z.string().url(),
      sha256: z.string().regex(/^[0-9a-f]{64}$/),
      size: z.number().int().positive(),
    })
    .strict(),
);

const rolloutSchema = lazySchema(() =>
  z.object({ percent: z.number().int().min(0).max(100), salt: z.string().min(1) }).strict(),
);
const notesSchema = lazySchema(() => z.object({ ru: z.string(), en: z.string() }).strict());

export const releaseManifestSchema = lazySchema(() =>
  z
    .object({
      version: z.literal(1),
      release: version,
      channel: z.enum(RELEASE_CHANNELS),
      publishedAt: wholeNumber,
      platform: z.enum(UPDATE_PLATFORMS),
      minShell: version,
      engine: manifestPartSchema,
      renderer: manifestPartSchema,
      rollout: rolloutSchema,
      notes: notesSchema,
    })
    .strict(),
);

export const shellManifestSchema = lazySchema(() =>
  z
    .object({
      version: z.literal(1),
      shell: version,
      channel: z.enum(RELEASE_CHANNELS),
      publishedAt: wholeNumber,
      platform: z.enum(UPDATE_PLATFORMS),
      installer: manifestPartSchema,
      rollout: rolloutSchema,
      notes: notesSchema,
    })
    .strict(),
);

export type ManifestPart = z.infer<typeof manifestPartSchema>;
export type ReleaseManifest = z.infer<typeof releaseManifestSchema>;
export type ShellManifest = z.infer<typeof shellManifestSchema>;

export interface SignedEnvelope {
  payload: string;
  sig: string;
  keyId: string;
  alg: 'ed25519';
}

export type VerifyResult<T> =
  | { ok: true; value: T; keyId: string }
  | { ok: false; reason: 'malformed' | 'unknown_key' | 'bad_signature' | 'schema' };

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function isEnvelope(value: unknown): value is SignedEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const { payload, sig, keyId, alg } = value as Record<string, unknown>;
  return (
    typeof payload === 'string' &&
    BASE64URL.test(payload) &&
    typeof sig === 'string' &&
    BASE64URL.test(sig) &&
    typeof keyId === 'string' &&
    keyId !== '' &&
    alg === 'ed25519'
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The payload's JSON value; throws on bad base64url, bad UTF-8 or bad JSON. */
export function decodePayload(envelope: Pick<SignedEnvelope, 'payload'>): unknown {
  if (!BASE64URL.test(envelope.payload) || envelope.payload.length % 4 === 1) {
    throw new Error('the payload is not base64url');
  }
  return JSON.parse(strictUtf8.decode(Buffer.from(envelope.payload, 'base64url')));
}

/** Checks the envelope, its key and signature, then the payload's schema; never throws. */
export function verifySigned<T>(
  envelope: unknown,
  keys: readonly ReleaseKey[],
  schema: z.ZodType<T>,
): VerifyResult<T> {
  if (!isEnvelope(envelope)) return { ok: false, reason: 'malformed' };
  const key = keys.find((candidate) => candidate.keyId === envelope.keyId);
  if (!key) return { ok: false, reason: 'unknown_key' };
  const signature = Buffer.from(envelope.sig, 'base64url');
  // base64url decoding forgives stray bits, so a re-encoded signature must also round-trip
  if (signature.length !== 64 || signature.toString('base64url') !== envelope.sig) {
    return { ok: false, reason: 'malformed' };
  }
  try {
    const good = verify(null, Buffer.from(envelope.payload, 'utf8'), createPublicKey(key.pem), signature);
    if (!good) return { ok: false, reason: 'bad_signature' };
  } catch {
    return { ok: false, reason: 'bad_signature' };
  }
  let value: unknown;
  try {
    value = decodePayload(envelope);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const parsed = schema.safeParse(value);
  return parsed.success
    ? { ok: true, value: parsed.data, keyId: key.keyId }
    : { ok: false, reason: 'schema' };
}
