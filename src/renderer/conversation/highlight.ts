// The code highlighter and its grammars: a large module, so the page loads it the first time an
// answer holds a fenced code block.
import type { Element, ElementContent, Root } from 'hast';
import rehypeHighlight from 'rehype-highlight';

// It registers its grammars when made: one for the page.
const shared = rehypeHighlight();

/**
 * Characters of which several grammars (C and its kin, C#, Java, the scripts, ini, scss) read a run
 * again from each of its positions: words, blanks and line feeds, `*`, `&`, `-` and `.`. A block
 * of prose, a word list or one long name costs those grammars the square of its run: 66,000
 * characters of words marked as C held the page for 17 seconds.
 */
const COSTLY_RUN = /[\p{L}\p{N}_$\s*&.-]+/gu;

/**
 * The most such runs may weigh (the sum of their squared lengths) for a block to be highlighted:
 * one run of 3,000 characters, some 70 ms in the slowest grammar. Ordinary code breaks its runs
 * at every bracket, operator or semicolon and stays far below it.
 */
export const MAX_HIGHLIGHT_RUNS = 3_000 * 3_000;

/** Whether the highlighter would take too long over this code, which is then shown plain. */
export function tooCostlyToHighlight(code: string): boolean {
  let weight = 0;
  for (const [run] of code.matchAll(COSTLY_RUN)) {
    weight += run.length * run.length;
    if (weight > MAX_HIGHLIGHT_RUNS) return true;
  }
  return false;
}

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  return node.type === 'element' ? node.children.map(textOf).join('') : '';
}

/** Code blocks too costly to highlight get the class the highlighter leaves alone. */
function markCostly(parent: Root | Element): void {
  for (const child of parent.children) {
    if (child.type !== 'element') continue;
    if (child.tagName !== 'pre') {
      markCostly(child);
      continue;
    }
    for (const code of child.children) {
      if (code.type !== 'element' || code.tagName !== 'code' || !tooCostlyToHighlight(textOf(code))) continue;
      const classes = code.properties.className;
      code.properties.className = [...(Array.isArray(classes) ? classes : []), 'no-highlight'];
    }
  }
}

export const rehypeSharedHighlight =
  () =>
  (tree: Root, file: Parameters<typeof shared>[1]): void => {
    markCostly(tree);
    shared(tree, file);
  };
