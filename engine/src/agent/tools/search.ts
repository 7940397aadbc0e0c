/** Searching file contents (grep) and finding files by pattern (glob). */
import { statSync } from 'node:fs';
import path from 'node:path';
import type { ToolRun } from '../environment';
import { isInside, resolveAgainst } from '../paths';
import { AGENT_TEXTS } from '../texts';
import { eachLine, globToRegExp, walk, WALK_LIMIT } from './project-files';
import { failed, MAX_LISTED, ok, type ToolHandler } from './common';

/** A search stopped by the user is not one that found nothing more. */
const interrupted = (): ToolRun => ({
  outcome: 'interrupted',
  result: { content: 'Interrupted by the user.', isError: true },
});

export const searchTool: ToolHandler<'search'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  const root = step.path ? resolveAgainst(env.cwd, step.path, env.userHome) : env.cwd;
  // Searching reads every file below the folder: outside the project it asks like a read.
  const outside = !isInside(env.cwd, root) && !isInside(env.home, root);
  return {
    name: 'grep',
    title: 'Search',
    summary: step.path ? `${step.pattern} in ${step.path}` : step.pattern,
    category: outside ? 'read' : 'free',
    toolKind: 'read',
    input: { pattern: step.pattern, path: root },
    suggestedRule: { tool: 'grep' },
    reason: outside ? { kind: 'outside' } : undefined,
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
      const cut = { atLimit: false };
      const candidates = single ? [step.path ?? root] : walk(root, WALK_LIMIT, cut);
      for (const rel of candidates) {
        const found: Array<{ index: number; line: string }> = [];
        let count = 0;
        const read = await eachLine(
          single ? root : path.join(root, rel),
          (line, index) => {
            if (!regex.test(line)) return;
            count++;
            if (lines.length + found.length < MAX_LISTED) found.push({ index, line });
          },
          signal,
        );
        if (read === 'stopped') return interrupted();
        // Matches in a binary file are no lines of text; neither are those of a file cut off by an error.
        if (read !== 'text' || count === 0) continue;
        matchCount += count;
        files.add(rel);
        for (const { index, line } of found) lines.push(`${rel}:${index + 1}: ${line.slice(0, 300)}`);
      }
      if (signal.aborted) return interrupted();
      const more = matchCount - lines.length;
      const notes = [
        ...(more > 0 ? [t.moreListed(more)] : []),
        ...(cut.atLimit ? [t.walkCut(WALK_LIMIT)] : []),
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
    run: async () => {
      const regex = globToRegExp(step.pattern);
      const cut = { atLimit: false };
      const found = [...walk(env.cwd, WALK_LIMIT, cut)].filter((rel) => regex.test(rel)).sort();
      const listed = found.slice(0, MAX_LISTED).join('\n');
      const notes = [
        ...(found.length > MAX_LISTED ? [t.moreListed(found.length - MAX_LISTED)] : []),
        ...(cut.atLimit ? [t.walkCut(WALK_LIMIT)] : []),
      ];
      return ok({
        content: [listed || 'No files', ...notes].join('\n'),
        display: { kind: 'files', total: found.length },
      });
    },
    describe: (run) =>
      t.found(step.pattern, (run.result.display as { total?: number } | undefined)?.total ?? 0),
  };
};
