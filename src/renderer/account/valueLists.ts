import { FileMinus, FilePen, FilePlus, type LucideIcon } from 'lucide-react';
import { PERMISSION_MODE_CYCLE } from '../conversation';

/** The modes the settings offer as the default; the same list the composer cycles through. */
export const PERMISSION_MODES = PERMISSION_MODE_CYCLE;

/** The icon of each file status in the rewind dialog's list. */
export const REWIND_STATUS_ICONS: Readonly<Record<'A' | 'M' | 'D', LucideIcon>> = Object.freeze({
  A: FilePlus,
  M: FilePen,
  D: FileMinus,
});

// Invisible and control characters that could hide or reorder what a user reviews. Tab, line feed,
// carriage return and the direction isolates stay.
const INVISIBLE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF\u{E0000}-\u{E007F}]/gu;

/** Each invisible character as "⟨U+XXXX⟩", read by code points. */
export function escapeInvisible(text: string): string {
  return String(text ?? '').replace(INVISIBLE, (char) => {
    const code = char.codePointAt(0) ?? 0;
    return `\u27E8U+${code.toString(16).toUpperCase().padStart(4, '0')}\u27E9`;
  });
}
