/**
 * A repeat of the key that pressed a control: held down, Enter presses the focused control again at
 * each repeat, and then whatever takes the focus after it (the next row, the dialog's Confirm, the
 * opener the focus goes back to).
 */
export function isHeldPress(event: { key: string; repeat: boolean }): boolean {
  return event.repeat && (event.key === 'Enter' || event.key === ' ');
}

/** For a control's key handler: a held Enter or Space presses it once. */
export function ignoreHeldPress(event: { key: string; repeat: boolean; preventDefault(): void }): void {
  if (isHeldPress(event)) event.preventDefault();
}

/** Input types that a key presses rather than types into. */
const PRESSED_INPUTS = ['button', 'submit', 'reset', 'image', 'file', 'color', 'checkbox', 'radio']
  .map((type) => `input[type="${type}"]`)
  .join(', ');

/** Roles of controls that Enter or Space presses, as a button is. */
const PRESSED_ROLES = [
  'button',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'switch',
  'tab',
  'option',
  'checkbox',
  'radio',
]
  .map((role) => `[role="${role}"]`)
  .join(', ');

/** What Enter presses: every control, links among them. */
const PRESSED_BY_ENTER = `button, summary, a[href], [role="link"], ${PRESSED_INPUTS}, ${PRESSED_ROLES}`;
/** What Space presses: the same but links, where it scrolls the page. */
const PRESSED_BY_SPACE = `button, summary, ${PRESSED_INPUTS}, ${PRESSED_ROLES}`;

/** A field that a key types into, whatever role it wears: its repeats are the point. */
const TYPED_INTO = `textarea, select, input:not(${PRESSED_INPUTS})`;

function pressedByRepeat(event: KeyboardEvent): boolean {
  if (!event.repeat || event.isComposing) return false;
  const selector = event.key === 'Enter' ? PRESSED_BY_ENTER : event.key === ' ' ? PRESSED_BY_SPACE : null;
  const target = event.target;
  if (selector === null || !(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return false;
  return target.matches(selector) && !target.matches(TYPED_INTO);
}

/** A repeat of Enter in a one-line field of a form, which the browser sends the form for each time. */
function sendsFormByRepeat(event: KeyboardEvent): boolean {
  const target = event.target;
  return (
    event.repeat &&
    !event.isComposing &&
    event.key === 'Enter' &&
    target instanceof HTMLInputElement &&
    target.form !== null &&
    !target.matches(PRESSED_INPUTS)
  );
}

/**
 * Every control of the page presses once per key press: a repeat of a held Enter or Space on a
 * control is stopped before any handler sees it. A native button clicks at each repeat of Enter, and
 * a control's own key handler acts on each; a press that moves the focus (a row removed, a toast
 * closed, an editor saved) would press the next control too, and one that fails would be tried
 * again and again. A form is sent once for an Enter held in its field, whose handlers still see the
 * repeats. Fields, the terminal and every other key keep their repeats. Returns the removal.
 */
export function pressOncePerKey(doc: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (sendsFormByRepeat(event)) {
      event.preventDefault();
      return;
    }
    if (!pressedByRepeat(event)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  return () => doc.removeEventListener('keydown', onKeyDown, true);
}
