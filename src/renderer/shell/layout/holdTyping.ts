/**
 * Keys typed in the moment between a new-chat command and the new chat's composer. Left alone they
 * would land in the old chat's composer, and an Enter would send them there; held here, they go
 * into whichever composer stands once the command has settled.
 */

import { isEditableElement } from '../../conversation';
import { TYPING_HOLD_ATTRIBUTE, defaultReturnTarget } from '../../core/ui';
import { COMPOSER_INPUT_ID } from '../session/SessionView';

/** Frames to wait, after the command settles, for the page to draw the composer it chose. */
const FRAMES = 10;

const typedCharacter = (event: KeyboardEvent): string | null => {
  if ([...event.key].length !== 1) return null;
  // AltGr arrives as Ctrl and Alt together on Windows and still types a character.
  const altGraph = event.getModifierState?.('AltGraph') ?? false;
  if (event.metaKey || (event.ctrlKey && !altGraph)) return null;
  return event.key;
};

/** Keys kept from the page while a hold runs, for what they would do there. */
const heldBack = (event: KeyboardEvent) =>
  event.key === 'Enter' ||
  event.key === 'Escape' ||
  (event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey);

/** Pages with a hold running: a second command meanwhile (a double press) must not hold every key twice. */
const holding = new WeakSet<Document>();

/** A key an input method takes for itself: the keys of a composition, and the one that starts it. */
const composing = (event: KeyboardEvent) => event.isComposing || event.keyCode === 229;

const holders = new WeakMap<Document, HTMLElement>();

/**
 * An unseen field that holds the focus meanwhile: an input method composes only in an editable
 * element with the focus, and on the bare page it would turn off, leaving its keys as Latin letters.
 * It goes with the hold, so that nothing gives the focus back to it later (a field that Escape
 * leaves, a dialog's opener). Its place in the page stays: a focus it takes with it stays in there,
 * where the focus keeper finds nothing else to hand it to, as when the focus fell from a blur.
 */
function makeCatcher(doc: Document): HTMLTextAreaElement {
  let holder = holders.get(doc);
  if (!holder?.isConnected) {
    holder = doc.createElement('div');
    holder.setAttribute('data-focus-home', '');
    doc.body.append(holder);
    holders.set(doc, holder);
  }
  const field = doc.createElement('textarea');
  field.tabIndex = -1;
  field.setAttribute(TYPING_HOLD_ATTRIBUTE, '');
  field.setAttribute('aria-hidden', 'true');
  field.spellcheck = false;
  Object.assign(field.style, {
    position: 'fixed',
    insetBlockEnd: '0',
    insetInlineStart: '0',
    inlineSize: '1px',
    blockSize: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
    resize: 'none',
  });
  holder.append(field);
  return field;
}

/**
 * Holds what is typed into the composer `composerId`, the bare page or whatever else not made for
 * typing had the focus (the transcript, a button, where a space would press it), and types it into
 * the next composer as soon as one stands: a new one under that id, or, once `settled` settles,
 * whichever is shown then. The old composer takes the keys only when they were held from it. Does
 * nothing while another field has the focus: the keys are that field's.
 */
export function holdTypingUntil(doc: Document, composerId: string, settled: Promise<unknown>): void {
  const win = doc.defaultView;
  const focused = doc.activeElement;
  const composer = doc.getElementById(composerId);
  if (!win || holding.has(doc) || (focused !== null && focused !== composer && isEditableElement(focused)))
    return;
  const fromComposer = composer !== null && focused === composer;
  const catcher = makeCatcher(doc);
  let held = '';
  let done = false;
  const ours = (target: EventTarget | null) =>
    target === catcher ||
    target === doc.body ||
    target === doc.documentElement ||
    (target !== null && target === focused) ||
    (target as Element | null)?.id === composerId;
  /** What an input method wrote into the catcher joins what is held, in the order it was typed. */
  const take = () => {
    held += catcher.value;
    catcher.value = '';
  };
  const onComposed = (event: Event) => {
    if (event.type === 'compositionend' || !(event as InputEvent).isComposing) take();
  };
  /** A composer that came after the one the keys were held from. */
  const fresh = () => {
    const found = doc.getElementById(composerId);
    return found && found !== composer ? found : null;
  };

  const finish = (target: Element | null) => {
    if (done) return;
    done = true;
    holding.delete(doc);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('focusin', onFocus, true);
    const settle = () => {
      catcher.removeEventListener('compositionend', onComposed);
      catcher.removeEventListener('input', onComposed);
      catcher.remove();
    };
    // The user may have clicked elsewhere meanwhile; then the keys were meant for nothing here.
    // Keys held from elsewhere were never the old composer's: a command that failed gives them nowhere.
    if (
      !(target instanceof win.HTMLTextAreaElement) ||
      target.disabled ||
      !ours(doc.activeElement) ||
      (target === composer && !fromComposer)
    ) {
      settle();
      return;
    }
    // Moving the focus ends a composition still open in the catcher, with its text written there.
    target.focus();
    take();
    settle();
    if (held !== '') insertText(doc, target, held);
  };

  const onKey = (event: KeyboardEvent) => {
    if (!ours(event.target)) return;
    const next = fresh();
    if (next) {
      // The new composer is there: what was held goes in first, then this key as usual.
      finish(next);
      return;
    }
    // The input method's own keys go on to the catcher, Enter and Backspace of a composition among
    // them: they pick and edit the word, and the composed text is taken from there.
    if (composing(event)) return;
    const character = typedCharacter(event);
    if (character !== null) held += character;
    else if (event.key === 'Backspace') held = [...held].slice(0, -1).join('');
    else if (event.key === 'Enter' && event.shiftKey) held += '\n';
    // An Enter would send whatever the composer holds at that moment, to a chat not yet chosen, and
    // an Escape would stop the answer running in the chat the user has just left. A Tab would take
    // the focus out of the hold, and what it held would go nowhere.
    else if (!heldBack(event)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  // A focus that lands anywhere ends the hold: on a composer (the new one, or the old one the user
  // clicked back into while the command hangs) it takes what was held, elsewhere it drops it. The
  // catcher's own is the window getting its focus back (after the folder picker): it goes on.
  const onFocus = (event: FocusEvent) => {
    if (event.target !== catcher) finish(event.target instanceof win.Element ? event.target : null);
  };
  holding.add(doc);
  win.addEventListener('keydown', onKey, true);
  catcher.addEventListener('compositionend', onComposed);
  catcher.addEventListener('input', onComposed);
  catcher.focus({ preventScroll: true });
  if (doc.activeElement !== catcher) (focused as HTMLElement | null)?.blur?.();
  win.addEventListener('focusin', onFocus, true);

  const watch = () => {
    if (done) return;
    const next = fresh();
    if (next) finish(next);
    else win.requestAnimationFrame(watch);
  };
  win.requestAnimationFrame(watch);

  const release = async () => {
    // The page may still be drawing the composer the command chose.
    for (let frame = 0; frame < FRAMES && !done && !doc.getElementById(composerId); frame++)
      await new Promise((resolve) => win.requestAnimationFrame(resolve));
    const shown = doc.getElementById(composerId);
    if (fromComposer || (shown !== null && shown !== composer)) {
      finish(shown);
      return;
    }
    // No new composer came for keys held from elsewhere: they go nowhere, and the focus goes back to
    // where the command was given, unless the user has put it somewhere meanwhile. A control gone
    // meanwhile (a menu's item: the menu closes as the hold takes the focus) hands it to the
    // composer, else the page's first control, rather than to the page, where no key reaches anything.
    const away = !done && ours(doc.activeElement);
    finish(null);
    if (!away || !(focused instanceof win.HTMLElement) || focused === doc.body) return;
    (focused.isConnected ? focused : defaultReturnTarget(doc))?.focus();
  };
  void settled.then(release, release);
}

/** Types text at the caret, as the browser would: the composer hears an input event and undo knows it. */
function insertText(doc: Document, field: HTMLTextAreaElement, text: string): void {
  if (typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text)) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.setRangeText(text, start, end, 'end');
  field.dispatchEvent(
    new (doc.defaultView as Window & typeof globalThis).InputEvent('input', { bubbles: true }),
  );
}

/**
 * Holds the keys typed while `started` (an action that brings a session) runs for that session's
 * composer, and gives the action back.
 */
export function holdTypingFor<T>(started: Promise<T>): Promise<T> {
  holdTypingUntil(document, COMPOSER_INPUT_ID, started);
  return started;
}
