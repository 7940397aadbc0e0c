/** The files a session's tool calls changed, from the diffs in its transcript. */
import type { ResultDisplay, TranscriptItem } from '../model/types';

export interface FileChange {
  path: string;
  added: number;
  removed: number;
  /** Whether the path's first change created the file. */
  created: boolean;
  changes: Array<{ kind: 'created' | 'overwritten' | 'edited'; display: ResultDisplay }>;
}

export type ChangedFile = FileChange;

// Each change counts as its own label shows it, in whole lines from none up: an engine's count below
// none or in parts would take from the file's other changes or give it a fraction.
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;

export function fileChangesOf(items: Iterable<TranscriptItem>): FileChange[] {
  const byPath = new Map<string, FileChange>();
  for (const item of items) {
    if (item.kind !== 'tool' || item.outcome !== 'ok') continue;
    const display = item.result?.display;
    if (!display || display.kind !== 'diff' || typeof display.path !== 'string') continue;
    const kind = display.created === true ? 'created' : item.name === 'write_file' ? 'overwritten' : 'edited';
    // A file changed under two names (a link and its target) is one file, listed under the first.
    const file = typeof display.file === 'string' && display.file !== '' ? display.file : display.path;
    let change = byPath.get(file);
    if (!change) {
      change = { path: display.path, added: 0, removed: 0, created: display.created === true, changes: [] };
      byPath.set(file, change);
    }
    change.added += count(display.added);
    change.removed += count(display.removed);
    change.changes.push({ kind, display });
  }
  return [...byPath.values()];
}
