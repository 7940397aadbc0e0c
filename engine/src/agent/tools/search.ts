/** Searching file contents (grep) and finding files by pattern (glob). */
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ToolRun } from '../environment';
import { isHomeStore, isInside, leavesFolder, resolveAgainst } from '../paths';
import { AGENT_TEXTS } from '../texts';
import { eachLine, globToRegExp, literalFolder, patternInFolder, walk, WALK_LIMIT } from './project-files';
import { headOf } from '../../../../src/shared/text-head';
import { failed, MAX_LISTED, ok, type ToolHandler } from './common';
import { lineMatcher, MATCH_TIME_LIMIT_MS, type MatchOutcome } from './line-matcher';
import { isFolder } from '../../base/file-kinds';

/** The most text of lines sent to the matcher at once, unless one piece of a file is more. */
const BATCH_CHARS = 256 * 1024;

/**
 * Files a find walks between two turns of the engine's thread: the walk of a large folder at once
 * would hold every session, every call and the host's health checks.
 */
const WALK_STRIDE = 256;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A search stopped by the user is not one that found nothing more. */
const interrupted = (): ToolRun => ({
  outcome: 'interrupted',
  result: { content: 'Interrupted by the user.', isError: true },
});

export const searchTool: ToolHandler<'search'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  const root = step.path ? resolveAgainst(env.cwd, step.path, env.userHome) : env.cwd;
  // Searching reads every file below the folder: outside the project it asks like a read.
  const store = isHomeStore(env.home, root);
  const outside = store || (!isInside(env.cwd, root) && !isInside(env.home, root));
  return {
    name: 'grep',
    title: 'Search',
    summary: step.path ? `${step.pattern} in ${step.path}` : step.pattern,
    category: outside ? 'read' : 'free',
    toolKind: 'read',
    input: { pattern: step.pattern, path: root },
    ...(store ? { protectedFile: true } : { suggestedRule: { tool: 'grep' } }),
    reason: store ? { kind: 'credentials', detail: root } : outside ? { kind: 'outside' } : undefined,
    run: async (_id, signal) => {
      let regex: RegExp;
      try {
        regex = new RegExp(step.pattern);
      } catch {
        regex = new RegExp(step.pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      }
      const lines: string[] = [];
      let matchCount = 0;
      const files = new Set<string>();
      let stats;
      try {
        stats = statSync(root);
      } catch {
        return failed(t.noFile(root));
      }
      // A file given as the place to search is searched itself, named as the user named it.
      const single = !stats.isDirectory();
      // A pipe waits for a writer and a device may never end.
      if (single && !stats.isFile()) return failed(t.notRegular(root));
      const cut = { atLimit: false, unreadable: 0 };
      const candidates = single ? [step.path ?? root] : walk(root, WALK_LIMIT, cut);
      // The engine's home may lie in the folder searched: the files at its top, which hold the user's
      // keys and tokens, are never read without asking each time, as a search of the home itself asks.
      const stores = single ? undefined : folderBelow(root, env.home);
      // Lines go to the matcher in batches, of several small files or of a piece of a large one; a
      // file's matches count once its lines are all tried and it was read as text to its end.
      const matcher = lineMatcher(regex, signal);
      type Searched = {
        rel: string;
        read?: string;
        count: number;
        found: Array<{ index: number; line: string }>;
      };
      const waiting: Searched[] = [];
      let batch: Array<{ file: Searched; index: number; line: string }> = [];
      let batchChars = 0;
      let failure: Exclude<MatchOutcome, { hits: number[] }> | undefined;
      const settle = (file: Searched): void => {
        // Matches in a binary file are no lines of text; neither are those of a file cut off by an error.
        if (file.read !== 'text' || file.count === 0) return;
        matchCount += file.count;
        files.add(file.rel);
        for (const { index, line } of file.found) {
          if (lines.length >= MAX_LISTED) break;
          lines.push(`${file.rel}:${index + 1}: ${headOf(line, 300)}`);
        }
      };
      const flush = async (): Promise<boolean> => {
        if (batch.length > 0) {
          const sent = batch;
          batch = [];
          batchChars = 0;
          const outcome = await matcher.test(sent.map((entry) => entry.line));
          if ('failure' in outcome) {
            failure = outcome;
            return true;
          }
          for (const at of outcome.hits) {
            const { file, index, line } = sent[at];
            file.count++;
            if (file.found.length < MAX_LISTED) file.found.push({ index, line });
          }
        }
        // Every file read to its end now has all its lines tried.
        while (waiting.length > 0 && waiting[0].read !== undefined) settle(waiting.shift()!);
        return false;
      };
      const flushFull = async (): Promise<boolean> => (batchChars >= BATCH_CHARS ? flush() : false);
      try {
        for (const rel of candidates) {
          if (stores !== undefined && path.posix.dirname(rel) === stores) continue;
          const file: Searched = { rel, count: 0, found: [] };
          waiting.push(file);
          file.read = await eachLine(
            single ? root : path.join(root, rel),
            (line, index) => {
              batch.push({ file, index, line });
              batchChars += line.length + 1;
            },
            signal,
            flushFull,
          );
          if (failure) break;
          if (file.read === 'stopped') return interrupted();
          // The one file named as the place to search was not searched: "No matches" would be untrue.
          if (single && file.read === 'binary') return failed(t.binary(root));
          if (single && file.read === 'unreadable') return failed(t.unreadable(root));
          if (single && file.read === 'gone') return failed(t.noFile(root));
          // A file deleted since the walk listed it (a build cleaning up) held nothing to miss.
          if (file.read === 'unreadable') cut.unreadable++;
          if (await flushFull()) break;
        }
        if (!failure) await flush();
      } finally {
        matcher.close();
      }
      if (failure?.failure === 'stopped') return interrupted();
      if (failure?.failure === 'slow') return failed(t.searchTooSlow(MATCH_TIME_LIMIT_MS));
      if (failure) return failed(failure.detail ?? 'the search failed');
      if (signal.aborted) return interrupted();
      const more = matchCount - lines.length;
      const notes = [
        ...(more > 0 ? [t.moreListed(more)] : []),
        ...(cut.atLimit ? [t.walkCut(WALK_LIMIT)] : []),
        ...(cut.unreadable > 0 ? [t.notRead(cut.unreadable)] : []),
      ];
      return ok({
        content: [lines.join('\n') || 'No matches', ...notes].join('\n'),
        display: { kind: 'grep', matchCount, fileCount: files.size },
      });
    },
    describe: (run) =>
      run.outcome === 'ok'
        ? t.found(step.pattern, (run.result.display as { matchCount?: number } | undefined)?.matchCount ?? 0)
        : t.failedStep('search', run.result.content),
  };
};

export const findTool: ToolHandler<'find'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'glob',
    title: 'Find files',
    summary: step.pattern,
    category: 'free',
    toolKind: 'read',
    input: { pattern: step.pattern },
    run: async (_id, signal) => {
      const pattern = patternInFolder(env.cwd, step.pattern);
      // The walk leaves out build and tool folders: a pattern that names one ("dist/*.js") is walked
      // from there. Only inside the folder: a link there that leads out is no part of the project.
      const named = literalFolder(pattern);
      const base = named && isInside(env.cwd, path.join(env.cwd, named)) ? named : '';
      // The session's folder gone, nothing was looked at: that is no find without files.
      if (!isFolder(env.cwd)) return failed(t.noFolder(env.cwd));
      const cut = { atLimit: false, unreadable: 0 };
      const paths: string[] = [];
      for (const rel of walk(base ? path.join(env.cwd, base) : env.cwd, WALK_LIMIT, cut)) {
        paths.push(base ? `${base}/${rel}` : rel);
        if (paths.length % WALK_STRIDE !== 0) continue;
        await nextTurn();
        if (signal.aborted) return interrupted();
      }
      // A pattern of many stars backtracks without end as a search's can: it is tried off the thread.
      const matcher = lineMatcher(globToRegExp(pattern), signal);
      let outcome: MatchOutcome;
      try {
        outcome = await matcher.test(paths);
      } finally {
        matcher.close();
      }
      if ('failure' in outcome) {
        if (outcome.failure === 'stopped') return interrupted();
        if (outcome.failure === 'slow') return failed(t.findTooSlow(MATCH_TIME_LIMIT_MS));
        return failed(outcome.detail ?? 'the search failed');
      }
      const found = outcome.hits.map((at) => paths[at]).sort();
      const listed = found.slice(0, MAX_LISTED).join('\n');
      const notes = [
        ...(found.length > MAX_LISTED ? [t.moreListed(found.length - MAX_LISTED)] : []),
        ...(cut.atLimit ? [t.walkCut(WALK_LIMIT)] : []),
        ...(cut.unreadable > 0 ? [t.notRead(cut.unreadable)] : []),
      ];
      return ok({
        content: [listed || 'No files', ...notes].join('\n'),
        display: { kind: 'files', total: found.length },
      });
    },
    describe: (run) =>
      run.outcome === 'ok'
        ? t.found(step.pattern, (run.result.display as { total?: number } | undefined)?.total ?? 0)
        : t.failedStep('find', run.result.content),
  };
};

/** Where `inner` lies below `root`, after links, as the walk's paths name it; undefined when it does not. */
function folderBelow(root: string, inner: string): string | undefined {
  let relative: string;
  try {
    relative = path.relative(realpathSync.native(root), realpathSync.native(inner));
  } catch {
    return undefined;
  }
  if (relative === '' || leavesFolder(relative) || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep).join('/');
}
