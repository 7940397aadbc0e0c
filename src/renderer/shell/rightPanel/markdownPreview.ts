/** An agent's report in a line or two of plain text: its markdown read, not shown as typed. */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { toString } from 'mdast-util-to-string';
import type { RootContent } from 'mdast';
import { tooCostlyToParse } from '../../conversation';
import { SHOWN_TEXT_MAX, headOf } from '../../core/format';

function blockTexts(node: RootContent): string[] {
  if (node.type === 'list') return node.children.flatMap((item) => item.children.flatMap(blockTexts));
  if (node.type === 'code' || node.type === 'html' || node.type === 'thematicBreak') return [];
  const text = toString(node).replace(/\s+/g, ' ').trim();
  return text === '' ? [] : [text];
}

/** Headings, paragraphs and list items joined with " · ", marks and code fences left out. */
export function markdownPreview(report: string): string {
  // The row is drawn again every second while an agent runs, and shows two lines: only the head of
  // a long report is read, and one the parser would take seconds over, or nest past its recursion,
  // is shown as written.
  const cut = report.length > SHOWN_TEXT_MAX;
  const markdown = cut ? headOf(report, SHOWN_TEXT_MAX) : report;
  const text = tooCostlyToParse(markdown)
    ? markdown.replace(/\s+/g, ' ').trim()
    : fromMarkdown(markdown).children.flatMap(blockTexts).join(' · ');
  return cut ? `${text}…` : text;
}
