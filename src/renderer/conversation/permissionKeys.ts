/** Which keys answer a permission card, and when the card may take the focus. */
import { TYPING_SURFACE_ATTRIBUTE } from '../core/ui';
import { isEditableElement } from './composerInput';

export const PERMISSION_ARM_DELAY_MS = 400;
export const PERMISSION_VISIBLE_RATIO = 0.5;
export const PERMISSION_DIFF_LINES = 40;
export const PERMISSION_THRESHOLDS: readonly number[] = [0, 0.25, 0.5, 0.75, 1];

const INTERACTIVE =
  'button, a[href], [role="button"], [role="menuitem"], [role="option"], [role="tab"], summary';

export function isInteractiveElement(value: unknown): boolean {
  return typeof Element !== 'undefined' && value instanceof Element && value.closest(INTERACTIVE) !== null;
}

interface KeyEventLike {
  key: string;
  code?: string;
  shiftKey?: boolean;
  target: EventTarget | null;
}

/**
 * The digit a key types, 1 to 9. A layout that types the digits of its own script (١ ٢ ٣ in an
 * Arabic one) types them on the keys of the Latin digits, whose position gives the number; so does
 * one whose digit keys type letters or signs unshifted and the digits only with Shift ("+ ě š" in a
 * Czech one), where a key pressed as it is labelled on the card is that key's digit.
 */
function typedDigit(event: Pick<KeyEventLike, 'key' | 'code' | 'shiftKey'>): number | undefined {
  if (/^[1-9]$/.test(event.key)) return Number(event.key);
  const position = /^(Digit|Numpad)([1-9])$/.exec(event.code ?? '');
  if (!position) return undefined;
  const ownScript = /^\p{Nd}$/u.test(event.key);
  const digitRow = position[1] === 'Digit' && event.shiftKey !== true && [...event.key].length === 1;
  return ownScript || digitRow ? Number(position[2]) : undefined;
}

export function answerIndexForKey(event: KeyEventLike, count: number): number | undefined {
  if (event.key === 'Enter') return isInteractiveElement(event.target) ? undefined : 0;
  const digit = typedDigit(event);
  if (digit === undefined) return undefined;
  const index = digit - 1;
  return index < count ? index : undefined;
}

export function isTypingKey(event: KeyEventLike): boolean {
  if (event.key.length !== 1) return false;
  return !(event.key === ' ' && isInteractiveElement(event.target));
}

/** Whether the element is one the user is typing in and holds text. */
export function holdsText(element: Element | null | undefined): boolean {
  if (!element || !isEditableElement(element)) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement)
    return element.value !== '';
  return (element.textContent ?? '') !== '';
}

/**
 * Whether a card that comes up leaves the focus where it is: the user is typing there. So they are in
 * a field that holds text, and in a place whose typing holds none: the terminal, and a page's frame
 * (the preview), whose own fields the window cannot see into.
 */
export function typingThere(element: Element | null | undefined): boolean {
  if (!element) return false;
  if (holdsText(element) || element instanceof HTMLIFrameElement) return true;
  return element.closest(`[${TYPING_SURFACE_ATTRIBUTE}]`) !== null;
}

/** The card counts as visible when half of it shows, or its visible part is half the view's height. */
export function isCardVisible(
  entry: {
    isIntersecting: boolean;
    intersectionRatio: number;
    intersectionRect: { height: number };
    rootBounds: { height: number } | null;
  },
  viewportHeight: number,
): boolean {
  if (!entry.isIntersecting) return false;
  if (entry.intersectionRatio >= PERMISSION_VISIBLE_RATIO) return true;
  const view = entry.rootBounds?.height ?? viewportHeight;
  return entry.intersectionRect.height >= view * PERMISSION_VISIBLE_RATIO;
}
