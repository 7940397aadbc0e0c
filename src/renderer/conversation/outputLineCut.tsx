/**
 * Lines of command output too long to lay out. A line of megabytes takes a fifth of a second and
 * more to lay out, again at each change, and one past some thirty million pixels runs out of the
 * room a line has at all: past LINE_SHOWN_MAX characters the line's start is drawn with a mark, and
 * its rest stays in the block unseen, for a copy to take.
 */
import { useEffect, type ClipboardEvent, type ReactNode } from 'react';
import { DIFF_LINE_KEPT } from '../../shared/diff-line-cut';
import { CHARACTERS, formatCount, headOf } from '../core/format';
import { textDirection, useLocale, useTexts } from '../core/locale';
import { COMMAND_OUTPUT_TEXTS } from './texts';
import styles from './CommandOutput.module.css';

/** The most of one line that is drawn: as much as the engine keeps of a diff's line. */
export const LINE_SHOWN_MAX = DIFF_LINE_KEPT;

/**
 * Stands in a shown line where its drawn part ends and the rest begins. A cleaned line never holds
 * it: its control characters show as marks.
 */
export const LINE_CUT = '\u0000';

/**
 * A cleaned line, its cut marked when it is longer than is drawn; `omitted`: characters the engine
 * already left out after it, which make it cut whatever its own length.
 */
export function markLineCut(line: string, omitted = 0): string {
  if (line.length <= LINE_SHOWN_MAX && omitted <= 0) return line;
  const head = headOf(line, LINE_SHOWN_MAX);
  return `${head}${LINE_CUT}${line.slice(head.length)}`;
}

/**
 * A text of lines marked by `markLineCut`, each cut line drawn to its cut and a mark after it;
 * `omitted`: of a text of one line, the characters left out of it before it came.
 */
export function CutOutputText({ text, omitted = 0 }: { text: string; omitted?: number }): ReactNode {
  const t = useTexts(COMMAND_OUTPUT_TEXTS);
  const locale = useLocale();
  let cut = text.indexOf(LINE_CUT);
  const cuts = cut >= 0;
  useEffect(() => {
    if (cuts) copyCutLinesFromOutside();
  }, [cuts]);
  if (cut < 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (; cut >= 0; cut = text.indexOf(LINE_CUT, at)) {
    const feed = text.indexOf('\n', cut);
    const end = feed < 0 ? text.length : feed;
    const rest = text.slice(cut + 1, end);
    parts.push(
      text.slice(at, cut),
      // The window's own words, in its direction, set apart from the line around them.
      <span key={`m${cut}`} className={styles.lineCut} data-line-cut="" dir={textDirection(locale)}>
        {t.lineCut(formatCount(rest.length + Math.max(0, omitted), CHARACTERS))}
      </span>,
      // What the engine left out cannot be copied: a copy of the line ends in an ellipsis, not as
      // if it were the whole line.
      <span key={`r${cut}`} hidden>
        {omitted > 0 ? `${rest}…` : rest}
      </span>,
    );
    at = end;
  }
  parts.push(text.slice(at));
  return parts;
}

/**
 * A copy of a block of output takes the whole of each cut line it spans, without the marks of the
 * cut; `asText` writes what was selected, once the marks are out, as the copied text.
 */
export function copyWholeLines(
  event: ClipboardEvent<HTMLElement>,
  asText: (copied: DocumentFragment) => string = (copied) => copied.textContent ?? '',
) {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
  const block = event.currentTarget;
  const range = selection.getRangeAt(0);
  // Only the block's own part is written here; a selection that runs on past it (into the command's
  // status, the next messages) keeps the rest as the page writes it, its lines apart.
  const inside = range.cloneRange();
  const startsBefore = !block.contains(range.startContainer);
  const endsAfter = !block.contains(range.endContainer);
  if (startsBefore) inside.setStart(block, 0);
  if (endsAfter) inside.setEnd(block, block.childNodes.length);
  const copied = inside.cloneContents();
  const marks = copied.querySelectorAll('[data-line-cut]');
  if (marks.length === 0) return;
  for (const mark of marks) mark.remove();
  const pageText = (from: (part: Range) => void) => {
    const part = range.cloneRange();
    from(part);
    selection.removeAllRanges();
    selection.addRange(part);
    return wholeSelectedText(selection);
  };
  const before = startsBefore ? pageText((part) => part.setEndBefore(block)) : '';
  const after = endsAfter ? pageText((part) => part.setStartAfter(block)) : '';
  if (startsBefore || endsAfter) {
    selection.removeAllRanges();
    selection.addRange(range);
  }
  event.clipboardData.setData('text/plain', `${before}${asText(copied)}${after}`);
  event.preventDefault();
}

let copiesFromOutside = false;

/**
 * A selection that begins before a block of output never reaches the block's own copy: the page
 * writes it, with the marks of the cuts in place of the lines' rests. Each mark the selection takes
 * is put back as the rest it stands for; a block's own copy has gone before and is left as it wrote.
 */
function copyCutLinesFromOutside() {
  if (copiesFromOutside) return;
  copiesFromOutside = true;
  document.addEventListener('copy', (event) => {
    const selection = document.getSelection();
    if (event.defaultPrevented || !event.clipboardData || !selection || selection.rangeCount === 0) return;
    if (selection.isCollapsed) return;
    const marks = marksIn(selection.getRangeAt(0));
    if (marks.length === 0) return;
    const text = wholeSelectedText(selection, marks);
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
  });
}

/** The marks of cut lines a range takes, whole or in part, in the page's order. */
function marksIn(range: Range): Element[] {
  return [...document.querySelectorAll('[data-line-cut]')].filter((mark) => range.intersectsNode(mark));
}

/**
 * The selection's text as the page writes it, each cut line it takes whole: the words of each mark
 * it takes stand in for the rest of the line.
 */
function wholeSelectedText(selection: Selection, marks = marksIn(selection.getRangeAt(0))): string {
  const range = selection.getRangeAt(0);
  let text = selection.toString();
  let at = 0;
  for (const mark of marks) {
    const whole = mark.textContent ?? '';
    // A selection that ends inside a mark takes the start of its words.
    const end = range.endContainer;
    const shown =
      end.nodeType === Node.TEXT_NODE && mark.contains(end) ? whole.slice(0, range.endOffset) : whole;
    const found = text.indexOf(shown, at);
    if (shown === '' || found < 0) continue;
    const rest = mark.nextElementSibling?.textContent ?? '';
    text = `${text.slice(0, found)}${rest}${text.slice(found + shown.length)}`;
    at = found + rest.length;
  }
  return text;
}
