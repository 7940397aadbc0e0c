/** Problem reports: built from what the user ticked, masked, and kept in an outbox since nothing goes online. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { writeJsonAtomic } from '../store';
import { realpathSync } from 'node:fs';
import { isSecretFieldName, secretFieldValue } from '../../../src/shared/token-shapes';
import { reportMask, SECRET_WORD, type ReportMask } from './redact';

export interface FeedbackBundle {
  text: string;
  files: Array<{ name: string; text: string }>;
  meta: Record<string, unknown>;
}

export interface FeedbackSources {
  engineLog(): string[];
  routerLog(): string[];
  /** The session's record; throws for an unknown session. */
  session(sessionId: string): unknown;
  meta(): Record<string, unknown>;
  secrets(): string[];
  home: string;
  now(): number;
}

export interface FeedbackRequest {
  text: string;
  include: { engineLog: boolean; routerLog: boolean; session: boolean };
  sessionId?: string;
  shellStderr?: string[];
}

/**
 * A record with each of its texts masked on its own, names included. Masked as JSON text, a rule
 * that takes a value up to the next blank would take the closing quote with it and leave no JSON.
 * A value under a field named as a secret ("token", "apiKey") is masked as a log line naming one
 * would be, since masked alone it has lost the name beside it; a text under a field whose name says
 * it is the secret itself ("password", "client_secret", "apiKey") goes whole.
 */
function maskStrings(value: unknown, mask: ReportMask): unknown {
  // Names and short values repeat through a long record; each is masked once.
  const known = new Map<string, string>();
  const once = (text: string, named: boolean): string => {
    if (named || text.length > SHORT_TEXT) return mask(text, named);
    let out = known.get(text);
    if (out === undefined) known.set(text, (out = mask(text)));
    return out;
  };
  return maskedWith(value, once, false);
}

/** A command line's option whose name says its value is a secret: --password, --api-key, --token. */
const SECRET_OPTION =
  /^--?(?:[A-Za-z0-9][\w-]*?)?(?:password|passwd|token|secret|api[_-]?key|access[_-]?key|private[_-]?key|bearer|auth)$/i;
const isSecretOption = (word: unknown): boolean => typeof word === 'string' && SECRET_OPTION.test(word);

/** Texts up to this length are masked once per record. */
const SHORT_TEXT = 64;

function maskedWith(
  value: unknown,
  mask: (text: string, named: boolean) => string,
  named: boolean,
  secret = false,
): unknown {
  if (typeof value === 'string') {
    const masked = mask(value, named);
    return secret && value !== '' ? secretFieldValue(masked) : masked;
  }
  // A number is a secret's value too there: a PIN, a numeric password or code.
  if (secret && (typeof value === 'number' || typeof value === 'bigint')) return '[REDACTED]';
  if (Array.isArray(value))
    return value.map((item, at) =>
      // A command's words as a list (["mysql", "--password", "hunter2"]): the option's value is
      // the next word, which no rule sees beside its name.
      at > 0 &&
      typeof item === 'string' &&
      item !== '' &&
      !item.startsWith('-') &&
      isSecretOption(value[at - 1])
        ? secretFieldValue(mask(item, true))
        : maskedWith(item, mask, named, secret),
    );
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      mask(key, false),
      typeof item === 'string' && CREDENTIAL_HEADER.test(key) && item !== ''
        ? headerValue(key, item, mask)
        : maskedWith(item, mask, named || SECRET_WORD.test(key), secret || isSecretFieldName(key)),
    ]),
  );
}

/** A field named as a header that carries a credential, as a request's headers are written in a record. */
const CREDENTIAL_HEADER =
  /^(?:(?:proxy-)?authorization|(?:set-)?cookie|x-auth-token|x-access-token|private-token)$/i;

/**
 * A credential header's value, masked as the header's line would be: only an authorization
 * scheme's word stays (Basic [REDACTED]). Alone, a short credential passes every rule.
 */
function headerValue(name: string, value: string, mask: (text: string, named: boolean) => string): string {
  const head = `${name}: `;
  const masked = mask(`${head}${value}`, true);
  return masked.startsWith(head) && masked !== `${head}${value}` ? masked.slice(head.length) : '[REDACTED]';
}

/** The home folder with its links resolved, when that differs from it and can be found. */
function realHome(home: string): string | undefined {
  try {
    const real = realpathSync(home);
    return real !== home ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Built reports that were not sent yet; a long-lived engine should not keep every preview. */
const KEPT_PREVIEWS = 20;

export class FeedbackService {
  private readonly previews = new Map<string, FeedbackBundle>();

  constructor(
    private readonly home: string,
    private readonly sources: FeedbackSources,
  ) {}

  preview(request: FeedbackRequest): { bundleId: string; bundle: FeedbackBundle } {
    const mask = reportMask({
      secrets: this.sources.secrets(),
      home: this.sources.home,
      realHome: realHome(this.sources.home),
    });
    const files: FeedbackBundle['files'] = [];
    if (request.include.engineLog) {
      files.push({ name: 'engine.log', text: mask(this.sources.engineLog().join('\n')) });
      if (request.shellStderr && request.shellStderr.length > 0)
        files.push({ name: 'engine-stderr.log', text: mask(request.shellStderr.join('\n')) });
    }
    if (request.include.routerLog)
      files.push({ name: 'router.log', text: mask(this.sources.routerLog().join('\n')) });
    if (request.include.session && request.sessionId) {
      const record = maskStrings(this.sources.session(request.sessionId), mask);
      files.push({ name: 'session.json', text: JSON.stringify(record, null, 2) });
    }
    const bundle: FeedbackBundle = {
      text: mask(request.text),
      files,
      meta: maskStrings(this.sources.meta(), mask) as Record<string, unknown>,
    };
    const bundleId = `fb-${randomBytes(8).toString('hex')}`;
    this.previews.set(bundleId, bundle);
    while (this.previews.size > KEPT_PREVIEWS) this.previews.delete(this.previews.keys().next().value!);
    return { bundleId, bundle };
  }

  /** Puts a previewed report into the outbox; undefined for an id that was never previewed. */
  send(bundleId: string): { status: 'queued'; id: string } | undefined {
    const bundle = this.previews.get(bundleId);
    if (!bundle) return undefined;
    writeJsonAtomic(path.join(this.home, 'outbox', `${bundleId}.json`), {
      id: bundleId,
      createdAt: this.sources.now(),
      bundle,
    });
    this.previews.delete(bundleId);
    return { status: 'queued', id: bundleId };
  }
}
