import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../../protocol/lazy-schema';
import { linkSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import {
  loadJsonWithBackup,
  loadJsonWithBackupAsync,
  parseJsonText,
  storedText,
  writeFileAtomic,
} from '../files';
import { Listeners } from '../listeners';

const SETTINGS_FILE = 'settings.json';

// Built on first use, as the protocol's are: the host reads this file only for its install id,
// when it sends usage data.
const MODE = lazySchema(() => z.enum(['default', 'acceptEdits', 'auto', 'sandbox', 'plan']));
const CONSENT = lazySchema(() => z.enum(['unset', 'on', 'off']));
const UUID = lazySchema(() =>
  z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i),
);
const ONBOARDING = lazySchema(() =>
  z
    .object({
      completedAt: z.number().int().optional(),
      step: z.enum(['welcome', 'folder', 'key', 'consent', 'sample']).optional(),
    })
    .strip(),
);

let fields: ReturnType<typeof buildFields> | undefined;
const buildFields = () => ({
  defaultMode: MODE.optional(),
  defaultSkills: z.array(z.string().min(1).max(64)).max(16).optional(),
  notifications: z.boolean().optional(),
  telemetry: CONSENT.optional(),
  crashReports: CONSENT.optional(),
  onboarding: ONBOARDING.optional(),
  invitedBy: z
    .string()
    .regex(/^ref_[a-z0-9]{6,12}$/)
    .optional(),
  shell: z.enum(['bash', 'git-bash']).optional(),
  updateChannel: z.enum(['beta', 'stable']).optional(),
  locale: z.enum(['ru', 'en']).optional(),
  memoryNotify: z.boolean().optional(),
  memorySeenAt: z.number().int().min(0).optional(),
  skillSuggestions: z.enum(['on', 'off']).optional(),
  agentsMaxParallel: z.number().int().min(1).max(4).optional(),
});
const FIELDS = () => (fields ??= buildFields());

export const settingsSchema = lazySchema(() =>
  z.object({ version: z.literal(1), installId: UUID, ...FIELDS() }).strict(),
);
/**
 * The file as it is read: members this version does not know (a newer app's, of the same format
 * version) do not make it invalid. They are kept in the file at every write, never in the record.
 */
const settingsFileSchema = lazySchema(() =>
  z.looseObject({ version: z.literal(1), installId: UUID, ...FIELDS() }),
);
export const settingsPatchSchema = lazySchema(() =>
  z.object({ ...FIELDS(), defaultMode: MODE.nullable().optional() }).strict(),
);

export type StoredSettings = z.infer<typeof settingsSchema>;
export type SettingsPatch = z.infer<typeof settingsPatchSchema>;

export const FIELD_LOCKED = 'Поле нельзя менять';

export class SettingsNewerError extends Error {
  override readonly name = 'SettingsNewerError';
  constructor(readonly version: number) {
    super(`settings.json was written by a newer orvan (version ${version}); not overwriting it.`);
  }
}

/** The file (or its copy) is there but cannot be read: what it holds is unknown, so it is not written over. */
export class SettingsUnreadableError extends Error {
  override readonly name = 'SettingsUnreadableError';
  constructor(readonly file: string) {
    super(`${path.basename(file)} could not be read; not overwriting it.`);
  }
}

export class SettingsPatchError extends Error {
  override readonly name = 'SettingsPatchError';
}

export function freshSettings(installId: string = randomUUID()): StoredSettings {
  return {
    version: 1,
    installId,
    defaultSkills: [],
    notifications: true,
    telemetry: 'unset',
    crashReports: 'unset',
    onboarding: {},
    updateChannel: 'beta',
    memoryNotify: true,
    memorySeenAt: 0,
    agentsMaxParallel: 3,
  };
}

/**
 * The file's text when it is a regular file: a named pipe in its place would hold the read, and the
 * event loop with it, until something wrote to it.
 */
function readRegularText(file: string): string {
  if (!statSync(file).isFile()) {
    throw Object.assign(new Error(`${file} is not a regular file`), { code: 'EINVAL' });
  }
  return storedText(readFileSync(file));
}

function readJson(file: string): unknown {
  try {
    return parseJsonText(readRegularText(file));
  } catch {
    return undefined;
  }
}

export function salvageInstallId(file: string): string | undefined {
  const value = readJson(file);
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as { installId?: unknown }).installId;
  return UUID.safeParse(id).success ? (id as string) : undefined;
}

/**
 * The parts of a stored onboarding that are valid one by one: a step of another version must not
 * cost the time the onboarding was completed, which would show it again.
 */
function salvageOnboarding(value: unknown): StoredSettings['onboarding'] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const kept: Record<string, unknown> = {};
  for (const [part, schema] of Object.entries(ONBOARDING.shape)) {
    const parsed = schema.safeParse((value as Record<string, unknown>)[part]);
    if (parsed.success && parsed.data !== undefined) kept[part] = parsed.data;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/**
 * The fields of a stored record that are valid one by one: one bad value (a hand edit, a value of
 * a newer app) must not cost the consents, the onboarding and the rest.
 */
function salvageFields(file: string): Partial<StoredSettings> | undefined {
  const value = readJson(file);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const kept: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(FIELDS())) {
    if (!Object.hasOwn(value, key)) continue;
    const stored = (value as Record<string, unknown>)[key];
    const parsed = schema.safeParse(stored);
    if (parsed.success && parsed.data !== undefined) kept[key] = parsed.data;
    else if (key === 'onboarding') {
      const parts = salvageOnboarding(stored);
      if (parts) kept.onboarding = parts;
    }
  }
  // Nothing kept: the copy may hold what this file lost.
  return Object.keys(kept).length > 0 ? (kept as Partial<StoredSettings>) : undefined;
}

type Extras = Record<string, unknown>;

/** Whether a member is one of the record's own. */
const isOwnField = (key: string): boolean =>
  key === 'version' || key === 'installId' || Object.hasOwn(FIELDS(), key);

/** The members of an object this version does not know. */
function extrasOf(value: Record<string, unknown>): Extras {
  // No prototype: a member named "__proto__" stays a member.
  const extras: Extras = Object.create(null) as Extras;
  for (const [key, member] of Object.entries(value)) if (!isOwnField(key)) extras[key] = member;
  return extras;
}

/** The record without the members it does not know, and those apart. */
function splitExtras(value: Record<string, unknown>): { record: StoredSettings; extras: Extras } {
  const record: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (isOwnField(key)) record[key] = member;
  return { record: record as StoredSettings, extras: extrasOf(value) };
}

/** The unknown members of a file that holds an object; undefined for one that holds none. */
function fileExtras(file: string): Extras | undefined {
  const value = readJson(file);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return extrasOf(value as Record<string, unknown>);
}

/**
 * The record's own members whose stored values this version cannot read (a newer app's mode or
 * language, say), as they are stored: undefined for a file that holds no object.
 */
function unreadValuesOf(file: string): Extras | undefined {
  const value = readJson(file);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const unread: Extras = Object.create(null) as Extras;
  for (const [key, schema] of Object.entries(FIELDS())) {
    const stored = (value as Record<string, unknown>)[key];
    if (Object.hasOwn(value, key) && !schema.safeParse(stored).success) unread[key] = stored;
  }
  return unread;
}

/** Whether the file is there but cannot be read. */
function unreadable(file: string): boolean {
  try {
    readRegularText(file);
    return false;
  } catch (error) {
    return (error as { code?: unknown }).code !== 'ENOENT';
  }
}

/**
 * Puts a written file in place only where none is: the host and the engine both make the file at a
 * first start, and the one that comes second must take the other's install id rather than replace
 * it with an id of its own. Fails with EEXIST when the file is there.
 */
function placeUnlessThere(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') throw error;
    // A volume without hard links: put in place as any write is.
    renameSync(from, to);
    return;
  }
  try {
    unlinkSync(from);
  } catch {
    // A leftover temporary file, removed with the others later.
  }
}

const isThere = (error: unknown): boolean => (error as { code?: unknown }).code === 'EEXIST';

function serialise(record: StoredSettings, extras: Extras): string {
  return `${JSON.stringify({ ...record, ...extras }, null, 2)}\n`;
}

/** The engine's settings file with a ".bak" copy of its last valid text, shared by the engine and the host. */
export class SettingsStore {
  readonly path: string;
  private cached: StoredSettings | undefined;
  /** The members of the file this version does not know: written back as they were. */
  private extras: Extras = {};
  /**
   * The record's own members whose stored values this version cannot read: written back as they
   * were until a change of this version sets them.
   */
  private unreadValues: Extras = {};
  private newer: number | undefined;
  /** The file or its copy the last load found there but could not read. */
  private unread: string | undefined;
  /** Whether the file or its copy holds the id of the settings last read or written. */
  private idStored = false;
  private readonly listeners: Listeners<StoredSettings>;
  private readonly fixed: Partial<StoredSettings> | undefined;

  constructor(home: string, options: { fixed?: Partial<StoredSettings>; log?: (line: string) => void } = {}) {
    this.path = path.join(home, SETTINGS_FILE);
    this.fixed = options.fixed;
    this.listeners = new Listeners(
      'settings change',
      options.log ?? ((line) => void process.stderr.write(`${line}\n`)),
    );
  }

  get hasFixed(): boolean {
    return this.fixed !== undefined;
  }

  get(): StoredSettings {
    return this.cached ?? this.load();
  }

  /** The installation's id when the file (or its copy) holds it, else "": an id never stored is none. */
  storedInstallId(): string {
    const { installId } = this.get();
    return this.idStored ? installId : '';
  }

  onChange(listener: (record: StoredSettings) => void): () => void {
    return this.listeners.subscribe(listener);
  }

  set(patch: unknown): StoredSettings {
    if (typeof patch === 'object' && patch !== null && ('version' in patch || 'installId' in patch)) {
      throw new SettingsPatchError(FIELD_LOCKED);
    }
    const parsed = settingsPatchSchema.safeParse(patch);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new SettingsPatchError(`${issue?.path.join('.') || 'patch'}: ${issue?.message ?? 'invalid'}`);
    }
    const current = this.load();
    if (this.newer !== undefined) throw new SettingsNewerError(this.newer);
    if (this.unread !== undefined) throw new SettingsUnreadableError(this.unread);
    const merged: Record<string, unknown> = { ...current };
    for (const [key, value] of Object.entries(parsed.data)) {
      if (value !== undefined) delete this.unreadValues[key];
      if (key === 'defaultMode' && value === null) delete merged.defaultMode;
      else if (value !== undefined) merged[key] = value;
    }
    Object.assign(merged, this.fixed ?? {});
    const record = settingsSchema.parse(merged);
    this.write(record);
    this.cached = record;
    this.idStored = true;
    // The file is written by now: a listener's failure must not turn the change into an error.
    this.listeners.publish(record);
    return record;
  }

  private load(raced = false): StoredSettings {
    this.newer = undefined;
    this.unread = undefined;
    // A missing or newer file never falls back to the copy; only an invalid one does.
    const loaded = loadJsonWithBackup(this.path, settingsFileSchema, 1);
    let record: StoredSettings;
    this.extras = {};
    this.unreadValues = {};
    if (loaded.ok) {
      const read = splitExtras(loaded.value);
      // A file that fell back to its copy is newer than the copy: a hand edit with one slip in it
      // keeps its other values (consents turned off, say) instead of losing them all to the copy.
      record = loaded.source === 'backup' ? { ...read.record, ...salvageFields(this.path) } : read.record;
      this.extras = (loaded.source === 'backup' ? fileExtras(this.path) : undefined) ?? read.extras;
      if (loaded.source === 'backup') this.keepUnreadValues(unreadValuesOf(this.path));
      this.idStored = true;
      // One that is there but cannot be read is read from its copy, but what it holds is unknown.
      if (loaded.source === 'backup' && unreadable(this.path)) this.unread = this.path;
      if (
        this.fixed &&
        Object.entries(this.fixed).some(
          ([k, v]) => JSON.stringify(record[k as keyof StoredSettings]) !== JSON.stringify(v),
        )
      ) {
        record = { ...record, ...this.fixed };
        if (this.unread === undefined) this.tryWrite(record);
      }
    } else {
      const id = salvageInstallId(this.path) ?? salvageInstallId(`${this.path}.bak`);
      // An invalid file (and copy) keeps what is valid in it; a missing one starts afresh.
      const kept =
        loaded.reason === 'invalid'
          ? (salvageFields(this.path) ?? salvageFields(`${this.path}.bak`) ?? {})
          : {};
      record = { ...freshSettings(id), ...kept, ...(this.fixed ?? {}) };
      if (loaded.reason === 'invalid') {
        this.extras = fileExtras(this.path) ?? fileExtras(`${this.path}.bak`) ?? {};
        this.keepUnreadValues(unreadValuesOf(this.path) ?? unreadValuesOf(`${this.path}.bak`));
      }
      this.idStored = id !== undefined;
      if (loaded.reason === 'newer') this.newer = loaded.version;
      else {
        // A file that is there but cannot be read (locked, say) holds unknown settings, not bad ones.
        this.unread = [this.path, `${this.path}.bak`].find(unreadable);
        if (this.unread === undefined && loaded.reason === 'missing' && !raced) {
          const made = this.tryCreate(record);
          // Made by the other side meanwhile: its record, and its install id, are the ones.
          if (made === 'there') return this.load(true);
          if (made === 'made') this.idStored = true;
        } else if (this.unread === undefined && this.tryWrite(record)) this.idStored = true;
      }
    }
    this.cached = record;
    return record;
  }

  /** Values that `fixed` lays over are this version's to write. */
  private keepUnreadValues(values: Extras | undefined): void {
    this.unreadValues = values ?? {};
    for (const key of Object.keys(this.fixed ?? {})) delete this.unreadValues[key];
  }

  private write(record: StoredSettings): void {
    // The settings file may be one of the user's dotfiles, linked from where they keep them.
    const text = serialise(record, this.extras);
    writeFileAtomic(this.path, serialise(record, { ...this.extras, ...this.unreadValues }), {
      throughLinks: true,
    });
    // The copy stays one this version can read: with the values it cannot, every load would write
    // the file again.
    this.tryWriteText(`${this.path}.bak`, text);
  }

  /** Writes a file that was missing, unless another process made it first. */
  private tryCreate(record: StoredSettings): 'made' | 'there' | 'failed' {
    try {
      writeFileAtomic(this.path, serialise(record, this.extras), {
        throughLinks: true,
        rename: placeUnlessThere,
      });
    } catch (error) {
      return isThere(error) ? 'there' : 'failed';
    }
    this.tryWriteText(`${this.path}.bak`, serialise(record, this.extras));
    return 'made';
  }

  /** False when the write failed. */
  private tryWrite(record: StoredSettings): boolean {
    try {
      this.write(record);
      return true;
    } catch {
      // Reading must still work on a read-only home; the next successful write catches up.
      return false;
    }
  }

  private tryWriteText(file: string, text: string): void {
    try {
      writeFileAtomic(file, text);
    } catch {
      // The copy is only a fallback.
    }
  }
}

/**
 * The installation's id as the settings file holds it (creating the file when needed); "" on any
 * failure, and when the home cannot be written: a fresh id that was never stored would be a new
 * installation at every call.
 */
export function readInstallId(home: string): string {
  try {
    return new SettingsStore(home).storedInstallId();
  } catch {
    return '';
  }
}

/**
 * `readInstallId` with a valid file read, and its copy kept, off the loop: the host asks at each
 * batch of usage events it sends while the engine is down. Any other file (missing, damaged, newer)
 * goes by the store's own rules, which may write it afresh.
 */
export async function readInstallIdLater(home: string): Promise<string> {
  try {
    const loaded = await loadJsonWithBackupAsync(path.join(home, SETTINGS_FILE), settingsFileSchema, 1);
    if (loaded.ok && loaded.source === 'file') return loaded.value.installId;
  } catch {
    // the store's rules below
  }
  return readInstallId(home);
}
