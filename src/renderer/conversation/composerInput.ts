/** The composer's key rules, prompt recall and key hints: pure, so the text area only applies them. */
import type { Locale } from '../core/locale';
import { COMPOSER_TEXTS } from './composerTexts';
import { isMacPlatform } from '../core/keys';
import { isBlankText } from '../core/format';

type ComposerTexts = (typeof COMPOSER_TEXTS)[Locale];

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file']);

/** The one test for whether the user is typing in an element. */
export function isEditableElement(value: unknown): boolean {
  if (typeof Element === 'undefined' || !(value instanceof Element)) return false;
  const tag = value.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT')
    return !NOT_TEXT_INPUTS.has(((value as HTMLInputElement).type || 'text').toLowerCase());
  if ((value as HTMLElement).isContentEditable) return true;
  const host = value.closest('[contenteditable]');
  return host !== null && host.getAttribute('contenteditable') !== 'false';
}

export interface RecallState {
  text: string;
  /** Index into the history of the entry shown, or null. */
  position: number | null;
}

export interface RecallInput extends RecallState {
  history: readonly string[];
  key: 'ArrowUp' | 'ArrowDown';
  selectionStart: number;
  selectionEnd: number;
}

/** The next state when the arrow is taken, or null when the caret should move as usual. */
export function recallPrompt(input: RecallInput): RecallState | null {
  const { history, text, position } = input;
  const shown = position !== null && history[position] === text;
  if (input.key === 'ArrowUp') {
    if (history.length === 0) return null;
    if (text !== '' && !shown) return null;
    if (shown && text.slice(0, input.selectionStart).includes('\n')) return null;
    const target = position === null || !shown ? history.length - 1 : position - 1;
    if (target < 0) return { text, position };
    return { text: history[target], position: target };
  }
  if (!shown || text.slice(input.selectionEnd).includes('\n')) return null;
  const next = (position as number) + 1;
  return next < history.length ? { text: history[next], position: next } : { text: '', position: null };
}

export type ComposerKeyAction =
  | { kind: 'submit'; queue: boolean }
  | { kind: 'cycleMode' }
  | { kind: 'recall'; key: 'ArrowUp' | 'ArrowDown' }
  | { kind: 'none' };

export interface KeyLike {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** What a key pressed in the composer's text area asks for. */
export function composerKeyAction(event: KeyLike, running: boolean): ComposerKeyAction {
  // keyCode 229 is what some input methods send while they compose.
  if (event.isComposing || event.keyCode === 229) return { kind: 'none' };
  const mod = event.metaKey || event.ctrlKey;
  if (event.key === 'Enter' && !event.shiftKey && !event.altKey)
    return { kind: 'submit', queue: mod && running };
  if (event.key === 'Tab' && event.shiftKey && !mod && !event.altKey) return { kind: 'cycleMode' };
  if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && !mod && !event.altKey && !event.shiftKey)
    return { kind: 'recall', key: event.key };
  return { kind: 'none' };
}

export interface KeyHintRow {
  label: string;
  keys: readonly string[];
}

export function idleKeyRows(t: ComposerTexts): KeyHintRow[] {
  return [
    { label: t.send, keys: ['⏎'] },
    { label: t.newLine, keys: ['⇧', '⏎'] },
    { label: t.terminalCommand, keys: ['!'] },
    { label: t.previousPrompt, keys: ['↑'] },
  ];
}

export function busyKeyRows(t: ComposerTexts, mac: boolean = isMacPlatform()): KeyHintRow[] {
  return [
    { label: t.sendNow, keys: ['⏎'] },
    { label: t.queue, keys: [mac ? '⌘' : 'Ctrl', '⏎'] },
    { label: t.stop, keys: ['Esc'] },
    { label: t.newLine, keys: ['⇧', '⏎'] },
  ];
}

export function busySpokenHint(t: ComposerTexts, mac: boolean = isMacPlatform()): string {
  return mac ? t.busyHint : t.busyHint.replace('⌘Enter', 'Ctrl+Enter');
}

/** The attach button's tooltip, which names the paste keys of this computer. */
export function attachHint(t: ComposerTexts, anyFile: boolean, mac: boolean = isMacPlatform()): string {
  const text = anyFile ? t.attachAnyTitle : t.attachTitle;
  return mac ? text : text.replace('Cmd+V', 'Ctrl+V');
}

/** Whether the composer could send now, from what it holds. */
export function canSendComposer(input: {
  text: string;
  attachments: number;
  disabled: boolean;
  reading: boolean;
  running: boolean;
  researchOn: boolean;
}): boolean {
  const sendsAttachments = input.attachments > 0 && !input.text.startsWith('!');
  if (input.disabled || input.reading) return false;
  if (isBlankText(input.text) && !sendsAttachments) return false;
  return !((input.running || input.researchOn) && sendsAttachments);
}

/**
 * Past this many characters the text area no longer lays each line out in its own direction: the
 * browser's time for that grows with the square of a line's length, and a pasted one-line log or
 * minified file of 3 MB held the window for 14 seconds. The whole text still takes the direction of
 * its first letter.
 */
export const OWN_DIRECTION_CHARS = 100_000;
