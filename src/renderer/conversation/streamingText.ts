import { escapeControlChars } from '../core/format';
import { grownTail, type TextTail } from '../core/model';
import { continuesText } from './markdownModel';

/** A streaming answer made safe to show, and what the next delta resumes from. */
export interface ShownText {
  raw: string;
  shown: string;
  /** Nothing needed escaping: `shown` is `raw` itself. */
  same: boolean;
  endsWithReturn: boolean;
  run: object | null;
  /** The end of `shown`, when the answer came with one. */
  tail: TextTail | null;
}

/**
 * The answer with its control characters as marks. A streaming answer only grows at its end, so only
 * the new part is escaped on each delta, read from the tail when there is one: neither the answer
 * nor what is shown is read whole. Each character is escaped on its own, but for a line feed after
 * a carriage return, so an answer that ended in one is escaped anew.
 */
export function shownStreamingText(text: string, tail: TextTail | null, last: ShownText | null): ShownText {
  const usable = tail !== null && tail.from + tail.text.length === text.length;
  let added: string | null = null;
  if (last !== null && !last.endsWithReturn) {
    if (usable) {
      if (last.run === tail.run && text.length >= last.raw.length && last.raw.length >= tail.from) {
        added = tail.text.slice(last.raw.length - tail.from);
      }
    } else if (continuesText(text, last.raw)) {
      added = text.slice(last.raw.length);
    }
  }
  if (last !== null && added !== null) {
    const escaped = escapeControlChars(added);
    // While nothing needed escaping the answer is shown as it came: joining the shown text anew
    // would copy the whole answer once more on every delta.
    const same = last.same && escaped === added;
    let shownTail: TextTail | null = null;
    if (usable) shownTail = same ? tail : last.tail && grownTail(last.tail, escaped);
    return {
      raw: text,
      shown: same ? text : last.shown + escaped,
      same,
      endsWithReturn: added === '' ? last.endsWithReturn : added.endsWith('\r'),
      run: usable ? tail.run : null,
      tail: shownTail,
    };
  }
  const shown = escapeControlChars(text);
  const same = shown === text;
  let shownTail: TextTail | null = null;
  if (usable) shownTail = same ? tail : grownTail({ run: tail.run, from: 0, text: '' }, shown);
  return {
    raw: text,
    shown,
    same,
    endsWithReturn: text.endsWith('\r'),
    run: usable ? tail.run : null,
    tail: shownTail,
  };
}
