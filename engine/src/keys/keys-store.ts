/**
 * Provider keys: checked against the provider's key shape, kept in a file only the user can read,
 * and reported by their last characters only. The engine is offline, so no key is ever verified.
 */
import type { ProviderInfo } from '../../../src/shared/protocol';
import path from 'node:path';
import { z } from 'zod';
import { cleanKeyText, detectProviderKey, fitsProviderShape } from '../../../src/shared/provider-keys';
import { storedText } from '../../../src/shared/node/files';
import type { EngineLocale } from '../agent';
import {
  DamagedFile,
  eachRecord,
  isUnread,
  setAside,
  StoreFile,
  UNREAD,
  readStoredFile,
  withUnread,
  writeFileAtomic,
} from '../store';
import { localText, PROVIDERS, providerById, type ProviderSpec } from './catalogue';
import { outcomeMessage, type KeyOutcome } from './outcomes';

// Fields a newer version adds to the file or to a provider's entry are kept through every write:
// going back a version and forward again must not lose what it stored.
// A provider's entry or a key this version cannot read (a hand edit, another version's value)
// costs only itself: it is left out, written back as it came, and a change that would replace or
// forget it is refused with the file's name.
const MAPS = ['providers', 'secrets'] as const;
const storedSchema = z
  .looseObject({
    version: z.literal(1),
    providers: eachRecord(
      z.looseObject({ key: z.string().optional(), extra: z.record(z.string(), z.string()).default({}) }),
    ),
    /** Keys of custom services and subscriptions, by slot ("service:ID", "subscription:ID"). */
    secrets: eachRecord(z.string(), { missingIsEmpty: true }),
  })
  .transform((file) => setAside(file, MAPS));
type Stored = z.infer<typeof storedSchema>;

/** Every text inside a value, however deep: what a record left unread may hold of a key. */
function textsIn(value: unknown): string[] {
  const texts: string[] = [];
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') texts.push(next);
    else if (next !== null && typeof next === 'object') pending.push(...Object.values(next));
  }
  return texts;
}

/** A quoted text after a colon, as a value of a JSON file is, whatever else of the file is broken. */
const QUOTED_VALUE = /:\s*"((?:[^"\\\n]|\\.)*)"/g;

/** Keys longer than this are pasted text, not a key. */
const KEY_MAX = 4096;
const HINT_CHARS = 4;

/** Whether a value has the shape only another provider's keys have. */
function isOthersKey(providerId: string, value: string): boolean {
  const found = detectProviderKey(value);
  return found !== undefined && found.provider !== providerId;
}

export class KeyRejection extends Error {
  override readonly name = 'KeyRejection';
  constructor(
    readonly outcome: KeyOutcome,
    message: string,
  ) {
    super(message);
  }
}

export interface KeyChange {
  provider: string;
  message: string;
  verified: boolean;
  outcome: KeyOutcome;
}

export class KeysStore {
  readonly file: string;
  private readonly store: StoreFile<Stored>;

  constructor(
    home: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.file = path.join(home, 'keys.json');
    this.store = new StoreFile(
      this.file,
      storedSchema,
      () => ({ version: 1, providers: {}, secrets: {} }),
      (file, next) =>
        writeFileAtomic(file, `${JSON.stringify(withUnread(file, next), null, 2)}\n`, { mode: 0o600 }),
    );
  }

  private get stored(): Stored {
    return this.store.get();
  }

  /** The value of one of a provider's fields: from the environment first, then the stored one. */
  value(providerId: string, env: string): string | undefined {
    const spec = providerById(providerId);
    const fromEnv = this.env[env];
    if (fromEnv) return fromEnv;
    const stored = this.stored.providers[providerId];
    if (!stored || !spec) return undefined;
    return spec.fields[0]?.env === env ? stored.key : stored.extra[env];
  }

  fieldsOf(providerId: string): ProviderSpec['fields'] {
    return providerById(providerId)?.fields ?? [];
  }

  /** A key that is not a provider's: a custom service's or a subscription's. */
  secret(slot: string): string | undefined {
    return this.stored.secrets[slot];
  }

  /** Stores a slot's key; undefined forgets it. */
  setSecret(slot: string, value: string | undefined): void {
    // A file that cannot be read may hold the key: forgetting it there must not pass for done.
    this.store.check();
    // One this version cannot read is not forgotten by passing over it.
    if (value === undefined && isUnread(this.stored, 'secrets', slot)) throw new DamagedFile(this.file);
    // Forgetting a key that is not stored changes nothing, so it writes nothing.
    if (value === undefined && !Object.hasOwn(this.stored.secrets, slot)) return;
    const secrets = { ...this.stored.secrets };
    if (value === undefined) delete secrets[slot];
    else secrets[slot] = value;
    this.save({ ...this.stored, secrets });
  }

  /** Throws `DamagedFile` when the file cannot be read, before a change that needs its keys begins. */
  check(): void {
    this.store.check();
  }

  /**
   * Forgets every slot that `belongs` picks, in one write; nothing is written when none is stored.
   * Gives the keys it forgot, by slot.
   */
  forgetSecrets(belongs: (slot: string) => boolean): Record<string, string> {
    // As for one key: a file that cannot be read may hold them, so nothing passes for forgotten.
    this.store.check();
    const unread = this.stored[UNREAD]?.secrets;
    if (unread && Object.keys(unread).some(belongs)) throw new DamagedFile(this.file);
    const entries = Object.entries(this.stored.secrets);
    const forgotten = Object.fromEntries(entries.filter(([slot]) => belongs(slot)));
    if (Object.keys(forgotten).length === 0) return forgotten;
    this.save({ ...this.stored, secrets: Object.fromEntries(entries.filter(([slot]) => !belongs(slot))) });
    return forgotten;
  }

  /** Every secret the engine holds, so that reports can mask them. */
  secrets(): string[] {
    const values: string[] = [...Object.values(this.stored.secrets)];
    for (const entry of Object.values(this.stored.providers)) {
      if (entry.key) values.push(entry.key);
      values.push(...Object.values(entry.extra));
    }
    for (const spec of PROVIDERS)
      for (const field of spec.fields) if (this.env[field.env]) values.push(this.env[field.env]!);
    // A record left unread may still hold a key that works: it is masked like the others.
    values.push(...textsIn(this.stored[UNREAD] ?? {}));
    values.push(...this.valuesOfDamagedFile());
    return values;
  }

  /**
   * Every quoted value of the file while it cannot be read as a whole: it still holds the user's
   * keys, and the agent may have read it into a conversation that goes into a report.
   */
  private valuesOfDamagedFile(): string[] {
    try {
      this.store.check();
      return [];
    } catch (error) {
      if (!(error instanceof DamagedFile)) throw error;
    }
    // Read as its other readers read it: a file saved in UTF-16 would give no value to mask.
    const bytes = readStoredFile(this.file);
    if (bytes === undefined) return [];
    return [...storedText(bytes).matchAll(QUOTED_VALUE)].flatMap(([, quoted]) => {
      try {
        return [JSON.parse(`"${quoted}"`) as string];
      } catch {
        return [quoted];
      }
    });
  }

  list(locale: EngineLocale): ProviderInfo[] {
    return PROVIDERS.map((spec) => this.info(spec, locale));
  }

  private info(spec: ProviderSpec, locale: EngineLocale): ProviderInfo {
    const main = spec.fields[0];
    const envKey = main ? this.env[main.env] : undefined;
    const key = envKey || (main ? this.stored.providers[spec.id]?.key : undefined);
    const status = !main ? 'anonymous' : key ? 'connected' : 'missing';
    const info: ProviderInfo = {
      id: spec.id,
      title: spec.title,
      blurb: localText(spec.blurb, locale),
      status,
      oauth: false,
      needsVpn: spec.needsVpn === true,
      fromEnv: Boolean(envKey),
      rejected: false,
    };
    if (spec.kind) info.kind = spec.kind;
    if (spec.note) info.note = localText(spec.note, locale);
    if (spec.keyUrl) info.keyUrl = spec.keyUrl;
    if (key && key.length > HINT_CHARS * 3) info.hint = key.slice(-HINT_CHARS);
    if (spec.fields.length > 0)
      info.fields = spec.fields.map((f) => ({ env: f.env, label: localText(f.label, locale) }));
    return info;
  }

  /** Checks and stores a key and its extra values; throws `KeyRejection` with the outcome. */
  set(providerId: string, rawKey: string, rawExtra: Record<string, string>, locale: EngineLocale): KeyChange {
    const spec = providerById(providerId);
    const reject = (outcome: KeyOutcome): never => {
      throw new KeyRejection(outcome, outcomeMessage(providerId, spec, outcome, locale));
    };
    if (!spec) return reject({ kind: 'unknown_provider' });
    if (spec.unsupported) return reject({ kind: 'unsupported' });
    const main = spec.fields[0];
    if (!main) return reject({ kind: 'unknown_value' });
    const key = cleanKeyText(rawKey);
    const extra = Object.entries(rawExtra)
      .map(([env, value]) => [env, cleanKeyText(value)] as const)
      .filter(([, value]) => value !== '');
    for (const [env] of extra) {
      if (spec.fields.length === 1) return reject({ kind: 'unknown_value' });
      if (!spec.fields.slice(1).some((f) => f.env === env)) return reject({ kind: 'unknown_value', env });
    }
    if (key === '' && extra.length === 0) return reject({ kind: 'empty' });
    // A value the shell's environment sets wins over a stored one: stored and called saved, the
    // pasted one would never be used while the user took it for the one in use.
    const shadowed = [...(key === '' ? [] : [main.env]), ...extra.map(([env]) => env)].find(
      (env) => this.env[env],
    );
    if (shadowed !== undefined) return reject({ kind: 'from_env', env: shadowed });
    if (key.length > KEY_MAX) return reject({ kind: 'too_long' });
    if (key !== '' && (/\s/.test(key) || fitsProviderShape(spec.id, key) === false))
      return reject({ kind: 'refused', problem: 'invalid' });
    for (const [env, value] of extra) {
      if (value.length > KEY_MAX) return reject({ kind: 'too_long' });
      if (/\s/.test(value) || fitsProviderShape(spec.id, value, env) === false)
        return reject({ kind: 'refused', problem: spec.id === 'cloudflare' ? 'invalid_account' : 'invalid' });
    }

    // A value another provider holds is a key left in the clipboard, which a loose shape of this
    // provider may fit too: stored here it would show this provider connected with a foreign key.
    // So does a key whose own prefix names another provider, stored or not.
    if (
      [key, ...extra.map(([, value]) => value)].some(
        (value) => value !== '' && (this.heldByOther(spec.id, value) || isOthersKey(spec.id, value)),
      )
    )
      return reject({ kind: 'refused', problem: 'invalid' });

    const before = this.stored.providers[spec.id] ?? { extra: {} };
    // What another version kept beside a key is about that key: a new key starts without it.
    const next = {
      ...(key === '' || key === before.key ? before : {}),
      key: key || before.key,
      extra: { ...before.extra, ...Object.fromEntries(extra) },
    };
    if (next.key === undefined) delete next.key;
    this.save({ ...this.stored, providers: { ...this.stored.providers, [spec.id]: next } });

    const missing = spec.fields.filter((f) => !this.value(spec.id, f.env)).map((f) => f.env);
    const outcome: KeyOutcome =
      missing.length > 0 ? { kind: 'incomplete', missing } : { kind: 'unverified', problem: 'offline' };
    return {
      provider: spec.id,
      message: outcomeMessage(spec.id, spec, outcome, locale),
      verified: false,
      outcome,
    };
  }

  private heldByOther(providerId: string, value: string): boolean {
    return PROVIDERS.some(
      (other) =>
        other.id !== providerId && other.fields.some((field) => this.value(other.id, field.env) === value),
    );
  }

  /**
   * Forgets a stored key; a key from the environment can only be removed there. An extra value from
   * the environment (an account or folder id) does not hold a pasted key back.
   */
  remove(providerId: string, locale: EngineLocale): void {
    const spec = providerById(providerId);
    const reject = (outcome: KeyOutcome): never => {
      throw new KeyRejection(outcome, outcomeMessage(providerId, spec, outcome, locale));
    };
    if (!spec) return reject({ kind: 'unknown_provider' });
    const main = spec.fields[0];
    if (main && this.env[main.env]) return reject({ kind: 'from_env', env: main.env });
    // An entry this version cannot read is not removed by passing over it.
    if (isUnread(this.stored, 'providers', spec.id)) throw new DamagedFile(this.file);
    const providers = { ...this.stored.providers };
    delete providers[spec.id];
    this.save({ ...this.stored, providers });
  }

  private save(next: Stored): void {
    this.store.set(next);
  }
}
