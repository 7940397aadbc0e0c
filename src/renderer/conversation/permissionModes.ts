/** The permission modes a session can run in and the cycle that Shift+Tab follows. */
import type { PermissionMode } from '../core/model';

export type { PermissionMode };

/** The modes offered, in the order of the menu and of Shift+Tab; "bypass" is only ever shown. */
export const PERMISSION_MODE_CYCLE: readonly PermissionMode[] = Object.freeze([
  'default',
  'acceptEdits',
  'auto',
  'sandbox',
  'plan',
]);

export const ALL_PERMISSION_MODES: readonly PermissionMode[] = Object.freeze([
  ...PERMISSION_MODE_CYCLE,
  'bypass',
]);

export function isPermissionMode(value: unknown): value is PermissionMode {
  return typeof value === 'string' && (ALL_PERMISSION_MODES as readonly string[]).includes(value);
}

/** The mode after the given one; anything outside the cycle starts it again. */
export function nextPermissionMode(mode: string): PermissionMode {
  const at = (PERMISSION_MODE_CYCLE as readonly string[]).indexOf(mode);
  if (at < 0) return 'default';
  return PERMISSION_MODE_CYCLE[(at + 1) % PERMISSION_MODE_CYCLE.length];
}

/** The mode a session shows: an unknown value from the engine reads as the default. */
export function shownPermissionMode(mode: string | undefined): PermissionMode {
  return isPermissionMode(mode) ? mode : 'default';
}
