/** Writing a whole file or replacing a text in one, always inside the session's folder. */
import { lstatSync, readlinkSync, statSync } from 'node:fs';
import path from 'node:path';
import { diffDisplay } from '../diff';
import type { ToolRun, TurnEnvironment } from '../environment';
import type { DiffDisplay } from '../../../../src/shared/protocol';
import {
  isInside,
  isProtectedPath,
  namesFolder,
  realLocation,
  resolveAgainst,
  windowsRefusedName,
} from '../paths';
import { AGENT_TEXTS } from '../texts';
import { errorMessage } from '../../../../src/shared/node/error-message';
import { readTextFile } from './project-files';
import { writeProjectFile } from './project-write';
import {
  failed,
  ok,
  findOnce,
  relativeTo,
  textToWrite,
  type StepOf,
  type ToolHandler,
  type ToolSpec,
} from './common';
import { errnoCode, isFileError } from '../../base/file-errors';
import { existsAt, isFolder } from '../../base/file-kinds';

/**
 * The nearest folder on the way to a file that is a link to nothing: no folder can be made through it,
 * so a write there could only fail.
 */
function danglingFolderLink(file: string): { link: string; target: string } | undefined {
  for (let dir = path.dirname(file); ;) {
    let isLink: boolean;
    try {
      isLink = lstatSync(dir).isSymbolicLink();
    } catch {
      const up = path.dirname(dir);
      if (up === dir) return undefined;
      dir = up;
      continue;
    }
    if (!isLink) return undefined;
    try {
      statSync(dir);
      return undefined;
    } catch {
      try {
        return { link: dir, target: readlinkSync(dir) };
      } catch {
        return undefined;
      }
    }
  }
}

/**
 * The nearest thing on the way to a file that is there and no folder (a file where a folder is
 * named): no folder can be made in its place, so a write there could only fail.
 */
function fileInTheWay(file: string): string | undefined {
  for (let dir = path.dirname(file); ;) {
    try {
      return statSync(dir).isDirectory() ? undefined : dir;
    } catch {
      const up = path.dirname(dir);
      if (up === dir) return undefined;
      dir = up;
    }
  }
}

/** Where an edit replaces its text (from, to), and how many times that text stands in the file. */
interface Place {
  at: number;
  end: number;
  count: number;
}

/** Whether an edit planned again replaces the text it replaced when it was shown. */
function samePlace(
  shown: { before?: string; place?: Place },
  now: { before?: string; place?: Place },
): boolean {
  if (!shown.place || !now.place || shown.before === undefined || now.before === undefined) return false;
  if (shown.place.count === 1 && now.place.count === 1) return true;
  // Changed only after it, or only before it: the text on the other side is as it was shown.
  return (
    now.before.slice(0, now.place.at) === shown.before.slice(0, shown.place.at) ||
    now.before.slice(now.place.end) === shown.before.slice(shown.place.end)
  );
}

const refused = (spec: Omit<ToolSpec, 'run'>, why: string): ToolSpec => ({
  ...spec,
  refusal: { content: why, isError: true },
  run: async () => failed(why),
});

function fileChange(step: StepOf<'write' | 'edit'>, env: TurnEnvironment): ToolSpec {
  const t = AGENT_TEXTS[env.locale()];
  const file = resolveAgainst(env.cwd, step.path, env.userHome);
  const shown = relativeTo(env.cwd, file);
  // A Git hook or config, or a server of .mcp.json, runs programs: such an edit is no plain edit. Nor
  // is one of the engine's home in a project that holds it (its keys, its MCP servers, the user's own
  // skills); a session of the home's own, a skill's workshop, works in its folder there.
  const inHome = isInside(env.home, file) && !isInside(env.home, env.cwd);
  const protectedFile = isInside(env.cwd, file) && (isProtectedPath(env.cwd, file) || inHome);
  const base = {
    name: step.kind === 'write' ? 'write_file' : 'edit_file',
    title: step.kind === 'write' ? 'Write' : 'Edit',
    summary: shown,
    category: 'edit' as const,
    toolKind: 'edit' as const,
    input:
      step.kind === 'write'
        ? { file_path: file, content: step.content }
        : { file_path: file, old_string: step.old, new_string: step.replacement },
    ...(protectedFile
      ? { protectedFile, reason: { kind: 'protected' } }
      : {
          suggestedRule: { tool: '*edit*' },
          reason: env.mode() === 'default' ? { kind: 'everyEdit' } : undefined,
        }),
    describe: (run: ToolRun) => {
      if (run.outcome !== 'ok') return t.failedStep(shown, run.result.content);
      const d = run.result.display as unknown as { added: number; removed: number };
      return t.wrote(shown, d.added, d.removed);
    },
  };
  // The agent never writes outside its session's folder, whatever the mode or the user's answer.
  if (!isInside(env.cwd, file)) return refused(base, t.outside(file));
  // Resolving drops the separator at the end: "dir/" would be written as a file named "dir".
  if (namesFolder(step.path)) return refused(base, t.folderPath(step.path));
  // A name Windows programs could not open or delete is never made there.
  const unusable =
    step.kind === 'write'
      ? windowsRefusedName(shown, (name) => existsAt(path.join(env.cwd, name)))
      : undefined;
  if (unusable !== undefined) return refused(base, t.windowsName(unusable));
  const plan = (): {
    before?: string;
    after?: string;
    error?: string;
    encoding?: string;
    place?: Place;
  } => {
    // A session whose folder was moved or deleted would get it back, empty but for this one file.
    if (!isFolder(env.cwd)) return { error: t.noFolder(env.cwd) };
    const read = readTextFile(file);
    if (read.error === 'folder') return { error: t.isFolder(file) };
    if (read.error === 'big') return { error: t.tooBig(file) };
    if (read.error === 'special') return { error: t.notRegular(file) };
    if (read.error === 'unreadable') return { error: t.unreadable(file) };
    if (step.kind === 'write') {
      const dangling = read.error === 'missing' ? danglingFolderLink(file) : undefined;
      if (dangling) return { error: t.danglingLink(relativeTo(env.cwd, dangling.link), dangling.target) };
      const blocking = read.error === 'missing' ? fileInTheWay(file) : undefined;
      if (blocking) return { error: t.fileInTheWay(relativeTo(env.cwd, blocking)) };
      // Replacement marks that a read put where the file has bytes it could not read, written
      // back, would take the place of those bytes for good.
      if (read.replaced && step.content.includes('\ufffd')) return { error: t.marksOverBytes(file) };
      // UTF-8 with bytes that are no UTF-8 stays UTF-8: only another encoding is changed by the write.
      const encoding = read.encoding === 'UTF-8' ? undefined : read.encoding;
      return { before: read.text, after: textToWrite(read.text, step.content), encoding };
    }
    if (read.text === undefined) return { error: t.noFile(file) };
    // Written back as UTF-8, a file in another encoding would lose every letter the decoding replaced.
    if (read.lossy) return { error: t.notUtf8(file) };
    const found = findOnce(read.text, step.old, step.replacement);
    if (found === undefined) return { error: t.notFoundText(shown) };
    const { at, length, replacement, count } = found;
    const after = read.text.slice(0, at) + replacement + read.text.slice(at + length);
    return { before: read.text, after, place: { at, end: at + length, count } };
  };
  const first = plan();
  if (first.error) return refused(base, first.error);
  return {
    ...base,
    preview: diffDisplay(file, first.before, first.after ?? ''),
    run: async (toolUseId) => {
      // The user may take long to answer: a folder on the way swapped for a link meanwhile leads out.
      if (!isInside(env.cwd, file)) return failed(t.outside(file));
      const now = plan();
      if (now.error || now.after === undefined) return failed(now.error ?? t.noFile(file));
      // A write replaces the whole text: one changed since the change was shown (the user's own edit
      // while the question was open) would be lost unseen.
      if (step.kind === 'write' && now.before !== undefined && now.before !== first.before)
        return failed(t.changedMeanwhile(shown));
      // An edit goes in beside the user's own changes, but only where it was shown: where the text
      // before it or after it is as it was, or at the one place its text stands now as it did then.
      // The same text added further up would otherwise take the change shown for another line.
      if (step.kind === 'edit' && now.before !== first.before && !samePlace(first, now))
        return failed(t.changedMeanwhile(shown));
      try {
        env.beforeEdit(file, toolUseId);
      } catch (error) {
        // Without its checkpoint the change could not be taken back: the file stays as it is.
        if (!isFileError(error)) throw error;
        return failed(t.noCheckpoint(shown, errnoCode(error) ?? errorMessage(error)));
      }
      try {
        writeProjectFile(file, now.after);
      } catch (error) {
        // A file the account may not write, one another program holds open on Windows, a full disk.
        if (!isFileError(error)) throw error;
        return failed(t.notWritten(shown, errnoCode(error) ?? errorMessage(error)));
      }
      try {
        env.afterWrite(file, now.after);
      } catch {
        // The file is changed all the same, and said so: told it failed, the agent would make the
        // change again. Without the note, a restore warns of this change as if the user made it.
      }
      const display: DiffDisplay = diffDisplay(file, now.before, now.after);
      // Changed through a link, or under a name of another case where case is ignored: the file
      // it is, so that its changes under every name are told as one file's.
      const real = realLocation(file);
      if (real !== file) display.file = real;
      const verb = display.created ? 'Created' : 'Updated';
      const was = now.encoding ? `; ${t.writtenAsUtf8(now.encoding)}` : '';
      return ok({ content: `${verb} ${shown} (+${display.added} -${display.removed}${was})`, display });
    },
  };
}

export const writeTool: ToolHandler<'write'> = fileChange;
export const editTool: ToolHandler<'edit'> = fileChange;
