import { readFileSync } from 'node:fs';
import { firstSupportedLanguage, isLocale, type Locale } from '../../shared/locales';
import { removeLeftoverTempsOnce, writeJsonAtomic } from '../../shared/node/files';

export type SettingsObject = Record<string, unknown>;

/** The desktop settings file as an object; anything unreadable counts as empty. Never throws. */
export function readSettingsFile(file: string): SettingsObject {
  removeLeftoverTempsOnce(file);
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as SettingsObject;
  } catch {
    // missing, unreadable or not JSON: empty
  }
  return {};
}

/** Replaces the whole file through a temporary one, so a reader never sees half of it. Throws on failure. */
export function writeSettingsFile(file: string, value: SettingsObject): void {
  writeJsonAtomic(file, value);
}

/** Lays the patch's keys over what the file holds; every other key stays as it was. */
export function mergeSettingsFile(file: string, patch: SettingsObject): void {
  writeSettingsFile(file, { ...readSettingsFile(file), ...patch });
}

/** The browser the user chose in the settings file ("browser": an executable's path), if any. */
export function browserSetting(file: string): string | undefined {
  const value = readSettingsFile(file).browser;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function saveLocale(file: string, locale: Locale): void {
  mergeSettingsFile(file, { locale });
}

/**
 * The locale at start: a stored one is kept; a first start (or an unreadable file) is English; a file
 * with other keys but no valid locale follows the system's languages. `save` tells whether to store it.
 */
export function chooseStartLocale(
  file: string,
  systemTags: readonly string[],
): { locale: Locale; save: boolean } {
  const settings = readSettingsFile(file);
  if (isLocale(settings.locale)) return { locale: settings.locale, save: false };
  if (Object.keys(settings).length === 0) return { locale: 'en', save: true };
  return { locale: firstSupportedLanguage(systemTags), save: true };
}
