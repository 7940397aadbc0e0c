/**
 * What surrounds the markdown renderer: the cut of a streaming answer into blocks, the tree plugins
 * that turn paths into file links, the link-address rule, and the checkpoint marks of a transcript.
 */
import type { Element, ElementContent, Root, RootContent, Text } from 'hast';
import { defaultUrlTransform } from 'react-markdown';
import type { Checkpoint, TranscriptItem } from '../core/model';
import { codePathParts, findPathsInText, inlineCodeLink } from '../core/paths/links';

// ---- streaming blocks

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export function splitStreamingBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let offset = 0;
  let fence: { char: string; length: number } | null = null;
  let previousBlank = false;
  for (const line of text.split('\n')) {
    const blank = line.trim() === '';
    if (
      fence === null &&
      previousBlank &&
      !blank &&
      line[0] !== ' ' &&
      line[0] !== '\t' &&
      text.slice(start, offset).trim() !== ''
    ) {
      blocks.push(text.slice(start, offset));
      start = offset;
    }
    const run = FENCE.exec(line);
    if (run) {
      const char = run[1][0];
      if (fence === null) fence = { char, length: run[1].length };
      else if (char === fence.char && run[1].length >= fence.length && line.trim() === run[1]) fence = null;
    }
    previousBlank = fence === null && blank;
    offset += line.length + 1;
  }
  blocks.push(text.slice(start));
  return blocks;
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
  let fence: { char: string; length: number; at: number; info: string; body: number } | null = null;
  let offset = 0;
  while (offset <= block.length) {
    const end = block.indexOf('\n', offset);
    const line = block.slice(offset, end < 0 ? block.length : end);
    const run = FENCE.exec(line);
    if (run) {
      const char = run[1][0];
      const info = line.slice(run[0].length);
      if (fence === null) {
        // A backtick fence's info string holds no backtick: such a line is inline code.
        if (char !== '`' || !info.includes('`')) {
          fence = { char, length: run[1].length, at: offset, info, body: end < 0 ? block.length : end + 1 };
        }
      } else if (char === fence.char && run[1].length >= fence.length && line.trim() === run[1]) {
        fence = null;
      }
    }
    if (end < 0) break;
    offset = end + 1;
  }
  if (fence === null || block[fence.at] === ' ') return null;
  return {
    before: block.slice(0, fence.at),
    language: fence.info.trim().split(/\s+/)[0] ?? '',
    code: block.slice(fence.body),
  };
}

// ---- addresses

export function markdownUrlTransform(url: string): string {
  if (/^file:/i.test(url) || /^[A-Za-z]:[/\\]/.test(url)) return url;
  return defaultUrlTransform(url);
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
    } else if (item.kind === 'user' && !item.text.startsWith('!')) {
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
