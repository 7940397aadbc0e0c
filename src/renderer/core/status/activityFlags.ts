import { isSessionRunning } from '../model/sessionView';
import { idRecord } from '../model/idRecord';
import type { SessionViewState } from '../model/types';

export interface SessionActivityFlags {
  running: boolean;
  needsPermission: boolean;
  readOnly: boolean;
  waiting: boolean;
}

/** The same record under the name other screens use. */
export type ActivityFlags = SessionActivityFlags;

const LETTERS: ReadonlyArray<readonly [keyof SessionActivityFlags, string]> = [
  ['running', 'r'],
  ['needsPermission', 'p'],
  ['readOnly', 'l'],
  ['waiting', 'w'],
];

export function sessionActivityFlags(
  views: Readonly<Record<string, SessionViewState>>,
  unseen: readonly string[] = [],
): Record<string, SessionActivityFlags> {
  const unseenIds = new Set(unseen);
  const flags = idRecord<SessionActivityFlags>();
  for (const [id, view] of Object.entries(views)) {
    const running = isSessionRunning(view);
    const needsPermission = view.permission != null;
    const readOnly = view.readOnly;
    const waiting =
      !running && !readOnly && !needsPermission && (unseenIds.has(id) || view.transcript.nextStep != null);
    flags[id] = { running, needsPermission, readOnly, waiting };
  }
  for (const id of unseen) {
    if (!Object.hasOwn(views, id))
      flags[id] = { running: false, needsPermission: false, readOnly: false, waiting: true };
  }
  return flags;
}

/** A compact form that a shallow comparison can tell apart cheaply; sessions with no flag are left out. */
export function encodeActivityFlags(
  views: Readonly<Record<string, SessionViewState>>,
  unseen: readonly string[] = [],
): Record<string, string> {
  const codes = idRecord<string>();
  for (const [id, flags] of Object.entries(sessionActivityFlags(views, unseen))) {
    const letters = LETTERS.filter(([flag]) => flags[flag])
      .map(([, letter]) => letter)
      .join('');
    if (letters !== '') codes[id] = letters;
  }
  return codes;
}

export function decodeActivityFlags(
  codes: Readonly<Record<string, string>>,
): Record<string, SessionActivityFlags> {
  const flags = idRecord<SessionActivityFlags>();
  for (const [id, letters] of Object.entries(codes)) {
    flags[id] = {
      running: letters.includes('r'),
      needsPermission: letters.includes('p'),
      readOnly: letters.includes('l'),
      waiting: letters.includes('w'),
    };
  }
  return flags;
}
