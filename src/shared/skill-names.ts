/** What makes a skill's name, for the engine that keeps skills and the window that names them. */

/** Lower-case Latin letters, digits and hyphens, the first a letter or a digit, at most 64. */
export const SKILL_NAME_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

/**
 * Device names Windows refuses as folder names, whatever the case: a skill of such a name could be
 * neither saved nor installed there, and a skill folder made elsewhere may be synced to it.
 */
export const WINDOWS_RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** Whether Windows refuses the name as a folder. */
export function isReservedSkillName(name: string): boolean {
  return WINDOWS_RESERVED_NAME.test(name);
}
