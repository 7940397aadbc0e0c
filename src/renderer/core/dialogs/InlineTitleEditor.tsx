import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { headOf } from '../format';

export interface InlineTitleEditorProps {
  value: string;
  onCommit(text: string): void;
  onCancel(): void;
  ariaLabel: string;
  className?: string;
  maxLength?: number;
  /**
   * Saves what was typed when the field is taken away with its screen while the edit runs (the
   * sidebar hidden by its shortcut): its focus is lost then too, but its blur reaches no handler
   * once it has left the page. A function is asked at the removal: a field that goes alone, with the
   * thing it titled, has nothing left to save to.
   */
  saveWhenRemoved?: boolean | (() => boolean);
}

/**
 * Whether the focus went with a field that was taken away (Enter or Escape ended the edit), so that
 * the caller should give it back, rather than to a control the user clicked to end it.
 */
export function focusWasLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

/** Runs of white space, line breaks and tabs included, become one blank; the ends are trimmed. */
export function cleanTitle(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * At most `max` UTF-16 units, as the field counts them, without splitting a character in two. The
 * field only stops typing past its limit: a longer title it starts with is still whole in it.
 */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  return headOf(text, Math.max(0, max)).trimEnd();
}

/** A one-line field in place of a title; it hands the edit back once, as a commit or a cancel. */
export function InlineTitleEditor({
  value,
  onCommit,
  onCancel,
  ariaLabel,
  className,
  maxLength = 200,
  saveWhenRemoved = false,
}: InlineTitleEditorProps) {
  // A one-line field drops the line breaks of its value, which glued the words around them together
  // as soon as the user typed: each break starts as a blank instead.
  const [text, setText] = useState(() => value.replace(/\r\n?|\n/g, ' '));
  const [start] = useState(text);
  // What the field opened with: a title changed meanwhile elsewhere (another window, the first
  // prompt naming the session) is no edit of the user's, and leaving the field must not put the
  // old one back over it.
  const [opened] = useState(value);
  const finished = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const finish = (save: boolean) => {
    if (finished.current) return;
    finished.current = true;
    const clean = cleanTitle(text);
    // Left as it opened, a title renamed elsewhere meanwhile stays: the field's blanks, collapsed
    // here, are no edit of the user's that could stand over the newer one.
    // A title longer than the field, confirmed as it opened, is no edit either: cut to the field, its
    // blanks collapsed, it would lose its end words.
    const untouched =
      clean === opened.trim() ||
      (value !== opened && clean === cleanTitle(opened)) ||
      (text === start && clean.length > maxLength);
    if (save && clean !== '' && !untouched) onCommit(clip(clean, maxLength));
    else onCancel();
  };
  const latestFinish = useRef(finish);
  const saveOnRemoval = useRef(saveWhenRemoved);
  useLayoutEffect(() => {
    latestFinish.current = finish;
    saveOnRemoval.current = saveWhenRemoved;
  });
  // Runs while the field is still in the page, before the screen around it goes.
  useLayoutEffect(
    () => () => {
      const save = saveOnRemoval.current;
      if (typeof save === 'function' ? save() : save) latestFinish.current(true);
    },
    [],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // A repeat is the Enter that opened the field, still held: it saves nothing yet.
      if (!event.repeat) finish(true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      finish(false);
    }
  };

  return (
    <input
      ref={field}
      type="text"
      className={className}
      aria-label={ariaLabel}
      value={text}
      // The title is the user's or the model's, in any language: it keeps the direction it is shown in.
      // Emptied to be typed anew, the field and its caret stay on the window's side.
      dir={text === '' ? undefined : 'auto'}
      maxLength={maxLength}
      spellCheck={false}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => finish(true)}
    />
  );
}
