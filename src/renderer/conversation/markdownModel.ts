/**
 * What surrounds the markdown renderer: the cut of a streaming answer into blocks, the tree plugins
 * that turn paths into file links, and the checkpoint marks of a transcript.
 */
import type { Element, ElementContent, Root, RootContent, Text } from 'hast';
import type { Checkpoint, TranscriptItem } from '../core/model';
import { codePathParts, findPathsInText, inlineCodeLink } from '../core/paths';

// ---- streaming blocks

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

interface OpenFence {
  char: string;
  length: number;
  /** Where its opening line starts, and where the code after that line starts. */
  at: number;
  body: number;
  info: string;
}

/**
 * Where a left-to-right cut of a streaming answer stands after its last complete line. An answer
 * only grows at its end, so the next delta resumes from here instead of reading the whole text.
 */
export interface StreamingScan {
  text: string;
  /** The finished blocks, each ending where the next one starts. */
  done: string[];
  /** Where the block after them starts, and the first line not read yet. */
  start: number;
  offset: number;
  fence: OpenFence | null;
  previousBlank: boolean;
}

/** The cut of a streaming answer into blocks, and the code fence its last block is still inside. */
export interface StreamingBlocks {
  blocks: string[];
  open: OpenCodeFence | null;
}

const EDGE = 64;

/**
 * Whether `text` is `previous` with more at its end, as a streaming answer grows. Comparing the
 * whole prefix on every delta would cost as much as the answer is long, so only its two ends are
 * compared: a text that is not an append differs there in practice (a new answer starts empty).
 */
export function continuesText(text: string, previous: string): boolean {
  const length = previous.length;
  if (text.length < length) return false;
  if (length <= 2 * EDGE) return text.startsWith(previous);
  return (
    text.slice(0, EDGE) === previous.slice(0, EDGE) &&
    text.slice(length - EDGE, length) === previous.slice(length - EDGE)
  );
}

function newScan(): StreamingScan {
  return { text: '', done: [], start: 0, offset: 0, fence: null, previousBlank: false };
}

/** Whether a new block starts at this line, one that starts outside a fence after a blank line. */
function cutsBefore(scan: StreamingScan, text: string, line: string): boolean {
  return (
    scan.fence === null &&
    scan.previousBlank &&
    line.trim() !== '' &&
    line[0] !== ' ' &&
    line[0] !== '\t' &&
    text.slice(scan.start, scan.offset).trim() !== ''
  );
}

function readLine(scan: StreamingScan, text: string, line: string, end: number): void {
  const run = FENCE.exec(line);
  if (run) {
    const char = run[1][0];
    const info = line.slice(run[0].length);
    if (scan.fence === null) {
      // A backtick fence's info string holds no backtick: such a line is inline code.
      if (char !== '`' || !info.includes('`')) {
        scan.fence = { char, length: run[1].length, at: scan.offset, body: end, info };
      }
    } else if (char === scan.fence.char && run[1].length >= scan.fence.length && line.trim() === run[1]) {
      scan.fence = null;
    }
  }
  scan.previousBlank = scan.fence === null && line.trim() === '';
}

/**
 * Reads the complete lines of `text` that `previous` has not read (all of them when the text does
 * not continue the previous one) and gives the scan to resume from next time.
 */
export function scanStreaming(text: string, previous: StreamingScan | null = null): StreamingScan {
  const scan: StreamingScan =
    previous && continuesText(text, previous.text)
      ? { ...previous, done: previous.done.slice(), fence: previous.fence ? { ...previous.fence } : null }
      : newScan();
  scan.text = text;
  for (let end = text.indexOf('\n', scan.offset); end >= 0; end = text.indexOf('\n', scan.offset)) {
    const line = text.slice(scan.offset, end);
    if (cutsBefore(scan, text, line)) {
      scan.done.push(text.slice(scan.start, scan.offset));
      scan.start = scan.offset;
    }
    readLine(scan, text, line, end + 1);
    scan.offset = end + 1;
  }
  return scan;
}

/** The blocks of a scanned text, its last (incomplete) line included. */
export function streamingBlocks(scan: StreamingScan): StreamingBlocks {
  const { text } = scan;
  const last = text.slice(scan.offset);
  const blocks = scan.done.slice();
  let start = scan.start;
  const tail: StreamingScan = { ...scan, fence: scan.fence ? { ...scan.fence } : null };
  if (cutsBefore(tail, text, last)) {
    blocks.push(text.slice(start, scan.offset));
    start = scan.offset;
  }
  readLine(tail, text, last, text.length);
  blocks.push(text.slice(start));
  const fence = tail.fence;
  // An indented fence, as inside a list, is left to the parser with the rest of its block.
  const open =
    fence && fence.at >= start && text[fence.at] !== ' '
      ? {
          before: text.slice(start, fence.at),
          language: fence.info.trim().split(/\s+/)[0] ?? '',
          code: text.slice(Math.min(fence.body, text.length)),
        }
      : null;
  return { blocks, open };
}

export function splitStreamingBlocks(text: string): string[] {
  return streamingBlocks(scanStreaming(text)).blocks;
}

/**
 * Past this many list or quote markers at the start of one line a block is shown as written: the
 * parser's work grows with the square of the depth (a model repeating "- " a few thousand times
 * took seconds per parse, parsed again on every delta) long before its recursion gives up.
 */
export const MAX_MARKDOWN_NESTING = 100;

const CONTAINER_MARKER = / {0,3}(?:>[ \t]?|[-*+][ \t]+|\d{1,9}[.)][ \t]+)/y;

/** Whether a line of the text opens more nested lists and quotes than are drawn as markdown. */
export function nestsTooDeep(text: string): boolean {
  for (let start = 0; start < text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    // Only a line long enough to hold that many markers is read marker by marker.
    if (end - start > MAX_MARKDOWN_NESTING) {
      CONTAINER_MARKER.lastIndex = start;
      let depth = 0;
      while (CONTAINER_MARKER.lastIndex < end && CONTAINER_MARKER.test(text)) {
        depth += 1;
        if (depth > MAX_MARKDOWN_NESTING) return true;
      }
    }
    start = end + 1;
  }
  return false;
}

/** A streamed block that ends inside a code fence opened at the start of a line. */
export interface OpenCodeFence {
  /** What stands before the fence line, itself complete markdown. */
  before: string;
  language: string;
  code: string;
}

/**
 * The code fence a streamed block is still inside, or null when every fence in it is closed (or the
 * open one is indented, as inside a list, where the block must be read whole).
 */
export function openCodeFence(block: string): OpenCodeFence | null {
  return streamingBlocks(scanStreaming(block)).open;
}

// ---- tree plugins

export const FILE_LINK_TAG = 'orvan-file';

function fileLinkElement(path: string, children: ElementContent[], code?: { suffix: string }): Element {
  return {
    type: 'element',
    tagName: FILE_LINK_TAG,
    properties: code ? { filePath: path, fileCode: true, fileSuffix: code.suffix } : { filePath: path },
    children,
  };
}

function onlyText(element: Element): string | null {
  return element.children.length === 1 && element.children[0].type === 'text'
    ? element.children[0].value
    : null;
}

const SKIPPED = new Set(['pre', 'a', FILE_LINK_TAG]);

function linkTo(path: string, child: Element): Element {
  return { type: 'element', tagName: 'a', properties: { href: path }, children: [child] };
}

function walk(parent: Root | Element, fileLinks: boolean): void {
  const next: Array<RootContent | ElementContent> = [];
  for (const child of parent.children) {
    if (child.type === 'text' && fileLinks) {
      next.push(...splitText(child));
      continue;
    }
    if (child.type !== 'element') {
      next.push(child);
      continue;
    }
    if (SKIPPED.has(child.tagName)) {
      next.push(child);
      continue;
    }
    if (child.tagName === 'code') {
      const value = onlyText(child);
      if (value !== null) {
        const parts = fileLinks ? codePathParts(value) : null;
        if (parts) {
          const suffix = value.trim().slice(parts.path.length).trim();
          next.push(fileLinkElement(parts.path, [child], { suffix }));
          continue;
        }
        const link = inlineCodeLink(value);
        if (link !== null) {
          next.push(linkTo(link, child));
          continue;
        }
      }
      next.push(child);
      continue;
    }
    walk(child, fileLinks);
    next.push(child);
  }
  parent.children = next as typeof parent.children;
}

function splitText(node: Text): ElementContent[] {
  const found = findPathsInText(node.value);
  if (found.length === 0) return [node];
  const out: ElementContent[] = [];
  let at = 0;
  for (const { start, end, path } of found) {
    if (start > at) out.push({ type: 'text', value: node.value.slice(at, start) });
    out.push(fileLinkElement(path, [{ type: 'text', value: path }]));
    at = end;
  }
  if (at < node.value.length) out.push({ type: 'text', value: node.value.slice(at) });
  return out;
}

/** Paths in prose and in inline code become file links. */
export function rehypeFileLinks() {
  return (tree: Root) => walk(tree, true);
}

/** Only inline code that names a previewable relative or home file becomes a link. */
export function rehypeCodeLinks() {
  return (tree: Root) => walk(tree, false);
}

// ---- checkpoints

export interface CheckpointMarks {
  byToolUse: Map<string, { checkpointId: string; label: string }>;
  turnOf: Map<string, number>;
}

export function checkpointMarks(items: readonly TranscriptItem[]): CheckpointMarks {
  const marks: CheckpointMarks = { byToolUse: new Map(), turnOf: new Map() };
  let turn = 0;
  for (const item of items) {
    if (item.kind === 'checkpoint' && item.toolUseId) {
      marks.byToolUse.set(item.toolUseId, { checkpointId: item.checkpointId, label: item.label });
    } else if (item.kind === 'user' && !item.steered && (item.asPrompt || !item.text.startsWith('!'))) {
      // The engine numbers its turns by prompt: a shell command or a steered text is none.
      marks.turnOf.set(item.id, ++turn);
    }
  }
  return marks;
}

export function turnCheckpoints(
  checkpoints: readonly Checkpoint[],
  turn: number,
): { start?: Checkpoint; any?: Checkpoint } {
  const usable = checkpoints.filter((c) => c.turn === turn && c.restorable && c.phase !== 'before_restore');
  const out: { start?: Checkpoint; any?: Checkpoint } = {};
  if (usable.length > 0) out.any = usable[0];
  const start = usable.find((c) => c.phase === 'turn_start');
  if (start) out.start = start;
  return out;
}

export function isCheckpointRestorable(checkpoints: readonly Checkpoint[], id: string): boolean {
  const found = checkpoints.find((c) => c.id === id);
  return found ? found.restorable : true;
}
