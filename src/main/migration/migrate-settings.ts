import { access } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomicAsync } from '../../shared/node/files';
import { errorMessage } from '../../shared/node/error-message';
import { loadSettingsFile, updateSettingsFile, type SettingsObject } from '../settings';

/** Settings earlier versions kept in the desktop settings file; the engine owns them now. */
export const LEGACY_SETTING_KEYS = ['defaultMode', 'defaultSkills', 'notifications'] as const;
export const MIGRATED_KEY = 'migratedToEngine';
/** Beside the settings file: written when the file itself could not be marked after a move. */
export const MIGRATED_MARKER = 'settings-moved-to-engine';

const MODES = ['default', 'acceptEdits', 'auto', 'sandbox', 'plan'];
const SKILL = /^[\w-]{1,64}$/;
const MAX_SKILLS = 16;

export type MigrationOutcome = 'done-before' | 'failed' | 'migrated' | 'nothing';

export interface LegacyPatch {
  defaultMode?: string;
  defaultSkills?: string[];
  notifications?: boolean;
}

/** The valid legacy values of the file, ready to send; invalid ones are left out. */
export function pickLegacySettings(settings: SettingsObject): LegacyPatch {
  const patch: LegacyPatch = {};
  if (typeof settings.defaultMode === 'string' && MODES.includes(settings.defaultMode))
    patch.defaultMode = settings.defaultMode;
  if (Array.isArray(settings.defaultSkills)) {
    const names = [
      ...new Set(settings.defaultSkills.filter((s): s is string => typeof s === 'string' && SKILL.test(s))),
    ];
    if (names.length > 0) patch.defaultSkills = names.slice(0, MAX_SKILLS);
  }
  if (typeof settings.notifications === 'boolean') patch.notifications = settings.notifications;
  return patch;
}

const markerOf = (file: string) => path.join(path.dirname(file), MIGRATED_MARKER);

const exists = (file: string): Promise<boolean> =>
  access(file).then(
    () => true,
    () => false,
  );

export type SettingsUpdate = (
  file: string,
  change: (current: SettingsObject) => SettingsObject,
) => Promise<void>;

/**
 * Moves the legacy settings into the engine once per installation: one "settings/set", then the
 * file loses them and is marked. A refused patch leaves the file untouched for the next try.
 */
export async function migrateSettingsToEngine(
  file: string,
  save: (patch: LegacyPatch) => Promise<unknown>,
  log: (line: string) => void = () => {},
  update: SettingsUpdate = (target, change) => updateSettingsFile(target, change, log),
): Promise<MigrationOutcome> {
  const settings = await loadSettingsFile(file);
  if (settings[MIGRATED_KEY] === true || (await exists(markerOf(file)))) return 'done-before';
  const patch = pickLegacySettings(settings);
  const moving = Object.keys(patch).length > 0;
  if (moving) {
    try {
      await save(patch);
    } catch (error) {
      log(`cannot move the settings to the engine: ${errorMessage(error)}`);
      return 'failed';
    }
  }
  try {
    // Laid over what the file holds then: a language or theme saved while the engine answered stays.
    await update(file, (current) => ({
      ...Object.fromEntries(
        Object.entries(current).filter(([key]) => !(LEGACY_SETTING_KEYS as readonly string[]).includes(key)),
      ),
      [MIGRATED_KEY]: true,
    }));
  } catch (error) {
    log(`cannot rewrite the app's settings: ${errorMessage(error)}`);
    // Sending the old values again at the next start would undo what the user changed in the
    // engine since; a marker of its own records the move instead.
    if (moving) {
      try {
        await writeFileAtomicAsync(markerOf(file), `${new Date().toISOString()}\n`);
      } catch (failure) {
        log(`cannot record that the settings were moved: ${errorMessage(failure)}`);
      }
    }
  }
  return moving ? 'migrated' : 'nothing';
}
