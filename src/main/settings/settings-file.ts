import { readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { setTimeout as pause } from 'node:timers/promises';
import path from 'node:path';
import { decodeText } from '../../shared/decode-text';
import { firstSupportedLanguage, isLocale, type Locale } from '../../shared/locales';
import { errorMessage } from '../../shared/node/error-message';
import {
  parseJsonText,
  queueFileJob,
  removeLeftoverTempsOnceLater,
  writeFileAtomicAsync,
  writeJsonAtomicAsync,
} from '../../shared/node/files';

export type SettingsObject = Record<string, unknown>;

type FileText = { text: string; value: SettingsObject | null } | { unreadable: unknown } | null;

/** The file's text as an object, a null value for bad text. */
function parseText(text: string): { text: string; value: SettingsObject | null } {
  try {
    const value = parseJsonText(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { text, value: value as SettingsObject };
    }
  } catch {
    // not JSON: bad text
  }
  return { text, value: null };
}

/**
 * The file's text and its object (a null value for bad text); null for a missing file, and why for one
 * that is there but cannot be read (locked by a scanner, say). The file is the user's to edit, and an
 * edit may save it in another encoding than UTF-8 (Windows PowerShell writes UTF-16 with a byte order
 * mark, an older Notepad the system's code page): read as UTF-8 it would be no JSON, or its letters
 * replaced, and the next change would write that over the user's keys.
 */
function readText(file: string): FileText {
  try {
    if (!statSync(file).isFile()) return notAFile(file);
    return parseText(decodeText(readFileSync(file)));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : { unreadable: error };
  }
}

/**
 * A named pipe or a device in the file's place would hold the read until something wrote to it: at
 * start the host's event loop, later every change of the file queued behind it.
 */
const notAFile = (file: string): FileText => ({
  unreadable: new Error(`${path.basename(file)} is not a regular file`),
});

/** The same, read off the loop. */
async function readTextAsync(file: string): Promise<FileText> {
  try {
    if (!(await stat(file)).isFile()) return notAFile(file);
    return parseText(decodeText(await readFile(file)));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : { unreadable: error };
  }
}

const valueOf = (read: FileText): SettingsObject => (read && 'value' in read ? read.value : null) ?? {};

/** How often, and how far apart, text that is no settings object is read again before it counts. */
const SETTLE_READS = 4;
const SETTLE_PAUSE_MS = 50;

/**
 * The file as a change reads it. An editor that saves in place empties the file before it writes
 * the new text, so empty or broken text is read again a few times, a moment apart, before it counts
 * as what the file holds: a change laid over it would replace the user's keys with defaults.
 */
async function readSettledText(file: string): Promise<FileText> {
  let current = await readTextAsync(file);
  for (let read = 1; read < SETTLE_READS && current && 'value' in current && current.value === null; read++) {
    await pause(SETTLE_PAUSE_MS);
    current = await readTextAsync(file);
  }
  return current;
}

/**
 * The desktop settings file as an object; anything unreadable counts as empty. Never throws. Read
 * once at start, before anything waits on the loop; changes go through `updateSettingsFile`.
 */
export function readSettingsFile(file: string): SettingsObject {
  // The folder is listed off the loop: it may be large, or on a slow drive.
  void removeLeftoverTempsOnceLater(file);
  return valueOf(readText(file));
}

/** `readSettingsFile` off the loop, once every change queued before it has landed. */
export function readSettingsFileLater(file: string): Promise<SettingsObject> {
  void removeLeftoverTempsOnceLater(file);
  return queueFileJob(file, async () => valueOf(await readTextAsync(file)));
}

/**
 * The same, read off the loop, after every change queued before it has landed; text that is no
 * settings object is given a moment to settle, as a change gives it.
 */
export function loadSettingsFile(file: string): Promise<SettingsObject> {
  return queueFileJob(file, async () => valueOf(await readSettledText(file)));
}

/**
 * Changes the file: `change` gets what it holds now and gives the whole new object. Every change of
 * one file waits for the ones before, so none is lost to another read in between (two windows, the
 * move of old settings). The file is replaced through a temporary one off the loop, so a reader never
 * sees half of it. Text that is not a settings object (a typo in a hand edit) is kept beside it as
 * ".bad" first, the newest one, so that the keys the user typed can be recovered. A file that is there
 * but cannot be read at all is not replaced: what it holds is unknown, not empty. Rejects on failure,
 * the file then left as it was.
 */
export function updateSettingsFile(
  file: string,
  change: (current: SettingsObject) => SettingsObject,
  log: (line: string) => void = () => {},
): Promise<void> {
  return queueFileJob(file, async () => {
    await removeLeftoverTempsOnceLater(file);
    const current = await readSettledText(file);
    if (current && 'unreadable' in current) {
      throw new Error(`${path.basename(file)} could not be read: ${errorMessage(current.unreadable)}`);
    }
    const value = change(valueOf(current));
    if (current && current.value === null && current.text.trim() !== '') {
      const bad = `${file}.bad`;
      await writeFileAtomicAsync(bad, current.text);
      log(`${path.basename(file)} could not be read; its text was kept in ${path.basename(bad)}`);
    }
    // The settings file may be one of the user's dotfiles, linked from where they keep them.
    await writeJsonAtomicAsync(file, value, { throughLinks: true });
  });
}

/** Replaces the whole file with `value` (see `updateSettingsFile`). */
export function writeSettingsFile(
  file: string,
  value: SettingsObject,
  log: (line: string) => void = () => {},
): Promise<void> {
  return updateSettingsFile(file, () => value, log);
}

/** Lays the patch's keys over what the file holds; every other key stays as it was. */
export function mergeSettingsFile(
  file: string,
  patch: SettingsObject,
  log: (line: string) => void = () => {},
): Promise<void> {
  return updateSettingsFile(file, (current) => ({ ...current, ...patch }), log);
}

/** The browser the user chose in the settings file ("browser": an executable's path), if any. */
export function browserSetting(file: string): string | undefined {
  const value = readSettingsFile(file).browser;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function saveLocale(
  file: string,
  locale: Locale,
  log: (line: string) => void = () => {},
): Promise<void> {
  return mergeSettingsFile(file, { locale }, log);
}

/**
 * A language the file names that this version has no texts for: a newer version's. The window then
 * speaks another one, but the file keeps it, for that version to find again.
 */
const namesOtherLanguage = (value: unknown): boolean =>
  typeof value === 'string' && value.trim() !== '' && !isLocale(value);

/**
 * Stores the locale chosen at start where the file still holds none: a file read empty at start (an
 * editor saving it in place) may hold the user's own language by the time it is written.
 */
export function saveStartLocale(
  file: string,
  locale: Locale,
  log: (line: string) => void = () => {},
): Promise<void> {
  return updateSettingsFile(
    file,
    (current) =>
      isLocale(current.locale) || namesOtherLanguage(current.locale) ? current : { ...current, locale },
    log,
  );
}

/**
 * The locale at start: a stored one is kept; a first start (or an unreadable file) is English; a file
 * with other keys but no valid locale follows the system's languages. `save` tells whether to store it:
 * never over a language this version does not know.
 */
export function chooseStartLocale(
  file: string,
  systemTags: readonly string[],
): { locale: Locale; save: boolean } {
  const settings = readSettingsFile(file);
  if (isLocale(settings.locale)) return { locale: settings.locale, save: false };
  if (Object.keys(settings).length === 0) return { locale: 'en', save: true };
  return { locale: firstSupportedLanguage(systemTags), save: !namesOtherLanguage(settings.locale) };
}
