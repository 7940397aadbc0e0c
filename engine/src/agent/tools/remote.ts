/**
 * The tools of a session on an SSH server: commands, reads, writes and edits go over the connection,
 * and the session's folder there bounds every write. On a production server every command except
 * plain inspection and every edit asks, whatever the mode and the remembered rules.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { BashDisplay } from '../../../../src/shared/protocol';
import { ownKey } from '../../../../src/shared/own-key';
import { tailOf } from '../../../../src/shared/text-head';
import { withTimeLimit } from '../../base/time-limit';
import { isInside, leavesFolder, namesFolder, namesProtected } from '../paths';
import { diffDisplay } from '../diff';
import type { ToolRun, TurnEnvironment } from '../environment';
import type { Step } from '../prompt-language';
import { AGENT_TEXTS } from '../texts';
import { readTool } from './read';
import {
  commandRule,
  failed,
  ok,
  OUTPUT_CHARS,
  readContent,
  replaceOnce,
  shorten,
  textToWrite,
  timedOutLine,
  type StepOf,
  type ToolSpec,
} from './common';

export interface RemoteWorkspace {
  server: { name: string; address: string; production: boolean };
  /** The account's home folder there, where a path written from "~" starts; unknown when the server did not tell. */
  home?: string;
  /** `endsWithShell`: a command run, which ends when its shell exits; never a file's read or write. */
  exec(
    command: string,
    input?: string,
    signal?: AbortSignal,
    options?: { endsWithShell?: boolean },
  ): Promise<{ stdout: string; stderr: string; exitCode: number | null; signal?: string; lost?: true }>;
}

const q = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A command run in the session's folder by the account's login shell. A folder that is gone ends the
 * command: joined by && alone, whatever follows a ; or an || in it would run in the home folder
 * instead. csh runs an `exit` after `||` in a shell of its own, which ends only that one, and goes
 * on in the home folder: there `sh` checks once more and ends the login shell (its parent).
 */
export function inFolder(cwd: string, command: string): string {
  const check = `sh -c 'cd -- "$1" || kill -s KILL $PPID' sh ${q(cwd)}`;
  return `cd ${q(cwd)} || exit\n${check}\n${command}`;
}

/** What passes as it is through every login shell's single quotes, `printf` and `sh`'s double quotes. */
const PLAIN = /^[A-Za-z0-9 ,._+:=/-]$/;

/**
 * A script of the engine's own, run by `sh` whatever the account's login shell: the server hands
 * each command to that shell, and fish or csh read a POSIX script as broken commands of their own
 * (fish even ends well after them). The script goes inside as one quoted word that holds no quote,
 * line break, history mark or backslash before a backslash, which each of those shells passes on
 * alike; every other byte is an octal escape that `printf` turns back.
 */
function inSh(script: string): string {
  let word = '';
  for (const char of script) {
    if (PLAIN.test(char)) word += char;
    else for (const byte of Buffer.from(char)) word += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `exec /bin/sh -c 'eval "$(printf "${word}")"'`;
}

/** How a command on the server ended, when it did not end well: its exit code, or the signal that ended it. */
function endOf(run: { exitCode: number | null; signal?: string }): string {
  return run.signal ? `killed by signal ${run.signal}` : `exit ${run.exitCode}`;
}

/**
 * Commands that only look, each with the arguments that would make it do more than look. Anything the
 * shell would expand, chain or redirect, and any quoting (which could hide such an argument), makes a
 * command more than inspection.
 */
const INSPECTION: Record<string, RegExp | undefined> = {
  ls: undefined,
  pwd: undefined,
  cat: undefined,
  head: undefined,
  tail: undefined,
  wc: undefined,
  df: undefined,
  du: undefined,
  free: undefined,
  uptime: undefined,
  whoami: undefined,
  id: undefined,
  uname: undefined,
  ps: undefined,
  printenv: undefined,
  stat: undefined,
  // -C inside a cluster of short options, and --compile by any of its prefixes, write a magic file.
  file: /^(-[A-Za-z]*C|--co)/,
  which: undefined,
  grep: undefined,
  // -s inside a cluster of short options, --set by any of its prefixes, as GNU date takes them, and
  // an operand of digits, which both GNU and BSD date set the clock to.
  date: /^(-[A-Za-z]*s|--s|\d)/,
  find: /^-(delete|exec|execdir|ok|okdir|fprint|fprint0|fprintf|fls)$/,
  // A preprocessor, and the program that names the host in links, are run by the search.
  rg: /^--(pre(-glob)?|hostname-bin)(=|$)/,
};
const GIT_INSPECTION: Record<string, RegExp> = {
  status: /^--(output|ext-diff)/,
  log: /^--(output|ext-diff)/,
  diff: /^--(output|ext-diff)/,
  show: /^--(output|ext-diff)/,
  branch: /^(?!(-a|-r|-v|-vv|--all|--remotes|--list|--verbose|--show-current)$)/,
  remote: /^(?!-v$)/,
};

/** Whether a command only looks at the server, so that a production server lets it run unasked. */
export function isInspection(command: string): boolean {
  if (/[;&|<>`$()\\'"\n\r*?[\]{}!#]/.test(command)) return false;
  const [name, ...args] = command.trim().split(/\s+/);
  if (name === 'git') {
    const [sub, ...rest] = args;
    const forbidden = ownKey(GIT_INSPECTION, sub);
    if (!forbidden) return false;
    return !rest.some((arg) => forbidden.test(arg));
  }
  if (!name || !Object.hasOwn(INSPECTION, name)) return false;
  const forbidden = INSPECTION[name];
  return !forbidden || !args.some((arg) => forbidden.test(arg));
}

function inside(cwd: string, file: string): boolean {
  const rel = path.posix.relative(cwd, file);
  return rel === '' || (!leavesFolder(rel, '/') && !path.posix.isAbsolute(rel));
}

/** Whether a path of the prompt starts from the account's home folder, as "~" and "~/x" do. */
const fromHome = (given: string): boolean => given === '~' || given.startsWith('~/');

function resolve(cwd: string, given: string, home: string | undefined): string {
  if (fromHome(given) && home) return path.posix.normalize(path.posix.join(home, given.slice(1)));
  return path.posix.normalize(given.startsWith('/') ? given : path.posix.join(cwd, given));
}

/** The longest a turn waits to learn the home folder, as long as a connection may take to open. */
const HOME_WAIT_MS = 10_000;

/**
 * The account's home folder on the server, which the prompt's paths that start with "~" mean, as in
 * a shell there. It follows a line `mark`, after whatever the login shell's startup files print.
 */
export async function homeOn(
  remote: Pick<RemoteWorkspace, 'exec'>,
  signal: AbortSignal,
  waitMs = HOME_WAIT_MS,
): Promise<string | undefined> {
  const mark = `orvan-home-${randomBytes(8).toString('hex')}`;
  // A login shell whose startup files hang would otherwise hold the turn before its first step.
  const limit = withTimeLimit(signal, waitMs);
  const run = await remote
    .exec(inSh(`echo ${mark}; printf '%s' "$HOME"`), undefined, limit.signal)
    .catch(() => undefined)
    .finally(limit.release);
  const at = run?.exitCode === 0 ? run.stdout.indexOf(`${mark}\n`) : -1;
  const home = at === -1 ? '' : run!.stdout.slice(at + mark.length + 1);
  return home.startsWith('/') ? path.posix.normalize(home) : undefined;
}

/**
 * Notes that a handoff left in the engine's home on this computer. The first message of the chat that
 * continues the work names them, and on the server that path names nothing: they are read here.
 */
function isHandoffNotes(home: string | undefined, given: string): boolean {
  if (!home || !path.isAbsolute(given) || path.extname(given) !== '.md') return false;
  if (!isInside(path.join(home, 'handoff'), given)) return false;
  try {
    return statSync(given).isFile();
  } catch {
    return false;
  }
}

function relative(cwd: string, file: string): string {
  return inside(cwd, file) ? path.posix.relative(cwd, file) || '.' : file;
}

export function remoteToolFor(
  step: Step,
  env: TurnEnvironment,
  remote: RemoteWorkspace,
): ToolSpec | undefined {
  const t = AGENT_TEXTS[env.locale()];
  const production = remote.server.production;
  const common = { server: remote.server };
  switch (step.kind) {
    case 'run': {
      const inspection = isInspection(step.command);
      return {
        ...common,
        name: 'bash',
        title: 'Bash',
        summary: shorten(step.command, 120),
        category: inspection && !production ? 'free' : 'exec',
        toolKind: 'exec',
        input: { command: step.command },
        ...(production && !inspection ? { alwaysAsk: true } : commandRule(step.command)),
        run: async (_id, signal) => {
          const started = env.now();
          // A command on a server is held to the same time as one on this computer.
          const limit = withTimeLimit(signal, env.commandTimeoutMs);
          const run = await remote
            .exec(inFolder(env.cwd, step.command), undefined, limit.signal, {
              endsWithShell: true,
            })
            .finally(limit.release);
          const display: BashDisplay = {
            kind: 'bash',
            stdout: tailOf(run.stdout, OUTPUT_CHARS),
            stderr: tailOf(run.stderr, OUTPUT_CHARS),
            exitCode: run.exitCode,
            ...(run.signal ? { signal: run.signal } : {}),
            timedOut: limit.timedOut(),
            ...(signal.aborted ? { interrupted: true } : {}),
            durationMs: env.now() - started,
          };
          // Output that ends without a line break would run on into the first line of the errors.
          const gap = run.stdout !== '' && run.stderr !== '' && !run.stdout.endsWith('\n') ? '\n' : '';
          const content = tailOf(`${run.stdout}${gap}${run.stderr}`, OUTPUT_CHARS);
          if (signal.aborted) return { outcome: 'interrupted', result: { content, isError: true, display } };
          if (display.timedOut)
            return failed(`${content || '(no output)'}\n${timedOutLine(env.commandTimeoutMs)}`, display);
          if (run.lost)
            return failed(content ? `${content}\n${t.connectionLost}` : t.connectionLost, display);
          if (run.exitCode === 0) return ok({ content, display });
          // A signal is told after the output too: the output alone reads like an ordinary failure.
          if (run.signal) return failed(content ? `${content}\n${endOf(run)}` : endOf(run), display);
          return failed(content || endOf(run), display);
        },
        describe: (run) =>
          run.outcome === 'ok'
            ? t.ran(
                step.command,
                t.exit((run.result.display as unknown as { exitCode: number | null }).exitCode),
              )
            : t.failedStep(step.command, run.result.content),
      };
    }
    case 'read': {
      if (isHandoffNotes(env.home, step.path)) return readTool(step, env);
      if (fromHome(step.path) && !remote.home) return unknownHome(step, env);
      const file = resolve(env.cwd, step.path, remote.home);
      return {
        ...common,
        name: 'read_file',
        title: 'Read',
        summary: relative(env.cwd, file),
        category: 'free',
        toolKind: 'read',
        input: { file_path: file },
        run: async (_id, signal) => {
          const read = await readRemote(remote, file, signal, t);
          if (signal.aborted) return interrupted();
          if (read.text === undefined) return failed(read.error ?? refusalText(t, read.refusal, file));
          if (read.text.includes('\u0000')) return failed(t.binary(file));
          const lineCount = read.text === '' ? 0 : read.text.replace(/\n$/, '').split('\n').length;
          // What came over the connection was decoded as UTF-8: a replacement mark most likely
          // stands for bytes of another encoding, which the model must not take for the file's text.
          const note = read.text.includes('\uFFFD') ? `\n${t.maybeNotUtf8}` : '';
          return ok({
            content: readContent(read.text, t.readCut) + note,
            display: { kind: 'read', lineCount },
          });
        },
        describe: (run) =>
          run.outcome === 'ok'
            ? t.read(
                relative(env.cwd, file),
                (run.result.display as unknown as { lineCount: number }).lineCount,
              )
            : t.failedStep('read', run.result.content),
      };
    }
    case 'write':
    case 'edit':
      if (fromHome(step.path) && !remote.home) return unknownHome(step, env);
      return remoteChange(step, env, remote);
    default:
      return undefined;
  }
}

/** A step that works only on this computer, refused before anyone is asked. */
export function localOnly(step: Step, env: TurnEnvironment): ToolSpec {
  return refused(step, AGENT_TEXTS[env.locale()].localOnly(step.kind));
}

/** A path from "~" on a server that did not tell its home folder: taken as a folder named "~" it would be another file. */
function unknownHome(step: StepOf<'read' | 'write' | 'edit'>, env: TurnEnvironment): ToolSpec {
  return refused(step, AGENT_TEXTS[env.locale()].unknownHome(step.path));
}

function refused(step: Step, text: string): ToolSpec {
  return {
    name: step.kind,
    title: step.kind,
    summary: step.kind,
    category: 'free',
    toolKind: 'meta',
    input: {},
    refusal: { content: text, isError: true },
    run: async () => failed(text),
    describe: () => text,
  };
}

const OUTSIDE_EXIT = 97;
/** The file is a symbolic link, which a write does not follow, wherever it leads. */
const LINK_EXIT = 99;
const INCOMPLETE_EXIT = 98;
const DANGLING_EXIT = 90;
/** The file as it is, from a server that cannot check that it is UTF-8. */
const UNCHECKED_EXIT = 91;
/** The most a read takes of a file, as on this computer. */
const READ_LIMIT = 2 * 1024 * 1024;
const READ_REFUSALS = { 92: 'notUtf8', 93: 'folder', 94: 'missing', 95: 'special', 96: 'big' } as const;
type ReadRefusal = (typeof READ_REFUSALS)[keyof typeof READ_REFUSALS];

/**
 * Prints the file only when it is a regular file of a bounded size: a device or a pipe on the server
 * would never end, and a huge file would all be held in the engine's memory. The file follows the
 * line `mark`: what the login shell's startup files print comes before it and is no part of the file.
 */
function guardedRead(file: string, mark: string, utf8Only = false): string {
  return [
    `f=${q(file)}`,
    'if [ -d "$f" ]; then exit 93; fi',
    'if [ ! -e "$f" ]; then exit 94; fi',
    'if [ ! -f "$f" ]; then exit 95; fi',
    'n=$(wc -c < "$f") || exit 1',
    `if [ $n -gt ${READ_LIMIT} ]; then exit 96; fi`,
    `echo ${mark}`,
    // Text that comes back to be written as UTF-8 must be UTF-8, or the letters it replaced are lost.
    // A server without iconv cannot tell: it says so, and the engine looks at what the decoding left.
    ...(utf8Only
      ? [
          `if ! command -v iconv >/dev/null 2>&1; then cat -- "$f" || exit 1; exit ${UNCHECKED_EXIT}; fi`,
          'if ! iconv -f UTF-8 -t UTF-8 < "$f" >/dev/null 2>&1; then exit 92; fi',
        ]
      : []),
    'exec cat -- "$f"',
  ].join('\n');
}

async function readRemote(
  remote: RemoteWorkspace,
  file: string,
  signal: AbortSignal,
  t: (typeof AGENT_TEXTS)[keyof typeof AGENT_TEXTS],
  utf8Only = false,
): Promise<{ text?: string; refusal?: ReadRefusal; error?: string }> {
  const mark = `orvan-file-${randomBytes(8).toString('hex')}`;
  const run = await remote.exec(inSh(guardedRead(file, mark, utf8Only)), undefined, signal);
  // What came before the loss may be a part of the file only.
  if (run.lost) return { error: t.connectionLost };
  const at = run.stdout.indexOf(`${mark}\n`);
  const text = at === -1 ? undefined : run.stdout.slice(at + mark.length + 1);
  if (run.exitCode === 0 || run.exitCode === UNCHECKED_EXIT) {
    if (text === undefined) return { error: run.stderr.trim() || 'the file did not arrive' };
    // Bytes that are no UTF-8 decode to replacement characters: a text without any was UTF-8. One
    // that has some may have been, but written back it would keep the damage if it was not.
    if (run.exitCode === UNCHECKED_EXIT && text.includes('\uFFFD')) return { refusal: 'notUtf8' };
    return { text };
  }
  const refusal = run.exitCode === null ? undefined : ownKey(READ_REFUSALS, String(run.exitCode));
  return refusal ? { refusal } : { error: run.stderr.trim() || endOf(run) };
}

function refusalText(
  t: (typeof AGENT_TEXTS)[keyof typeof AGENT_TEXTS],
  refusal: ReadRefusal | undefined,
  file: string,
): string {
  if (refusal === 'folder') return t.isFolder(file);
  if (refusal === 'special') return t.notRegular(file);
  if (refusal === 'big') return t.tooBig(file);
  if (refusal === 'notUtf8') return t.notUtf8(file);
  return t.noFile(file);
}

const interrupted = (): ToolRun => ({
  outcome: 'interrupted',
  result: { content: 'Interrupted by the user.', isError: true },
});

/**
 * Writes standard input to the file only when the folders the server really reaches it through (after
 * symbolic links) are inside the session's folder, and the file itself is no symbolic link.
 */
function guardedWrite(cwd: string, file: string, bytes: number): string {
  const dir = path.posix.dirname(file);
  // Each folder a command prints is followed by a dot, cut off again after: the shell would drop the
  // line breaks that end a folder's name, and check another folder than the one the file is reached through.
  return [
    `root=$(cd -- ${q(cwd)} && pwd -P && echo .) || exit 1`,
    'root=${root%??}',
    `d=${q(dir)}`,
    'while [ ! -d "$d" ]; do d=$(dirname -- "$d" && echo .) || exit 1; d=${d%??}; done',
    'real=$(cd -- "$d" && pwd -P && echo .) || exit 1',
    'real=${real%??}',
    `case "$real/" in "\${root%/}"/*) ;; *) exit ${OUTSIDE_EXIT} ;; esac`,
    `if [ -L ${q(file)} ]; then exit ${LINK_EXIT}; fi`,
    // The text is taken whole before the file is touched: input cut short by a closed channel or a lost
    // connection leaves the file as it was.
    `f=${q(file)}`,
    `at=${q(dir)}`,
    `new=${q(path.posix.join(dir, `.orvan-write-${randomBytes(8).toString('hex')}`))}`,
    'tmp=$(mktemp) || exit 1',
    // The folders between the nearest one there ($d) and the file's were made by this write: one that
    // failed takes them away again, as long as each is empty (a name too long for the system, further
    // down, fails only once the ones above it are made).
    'undo() { u=$at; while [ "$u" != "$d" ]; do rmdir -- "$u" 2>/dev/null; w=$(dirname -- "$u" && echo .); w=${w%??}; [ "$w" = "$u" ] && break; u=$w; done; }',
    `trap 's=$?; rm -f "$tmp" "$new"; [ $s -eq 0 ] || undo' EXIT`,
    `trap 'rm -f "$tmp" "$new"; exit 1' HUP INT TERM PIPE`,
    'cat >| "$tmp" || exit 1',
    'n=$(wc -c < "$tmp") || exit 1',
    `if [ $n -ne ${bytes} ]; then echo 'the text arrived incomplete; the file is left as it was' >&2; exit ${INCOMPLETE_EXIT}; fi`,
    // A folder on the way that is a link to nothing can have no folder made through it: it is named,
    // and where it points, on the last two lines of the errors.
    'if ! mkdir -p -- "$at" 2>/dev/null; then',
    '  p=$at',
    '  while [ ! -L "$p" ] && [ ! -e "$p" ]; do p=$(dirname -- "$p" && echo .) || exit 1; p=${p%??}; done',
    `  if [ -L "$p" ] && [ ! -e "$p" ]; then printf '\\n%s\\n' "$p" >&2; readlink -- "$p" >&2; exit ${DANGLING_EXIT}; fi`,
    '  mkdir -p -- "$at" || exit 1',
    'fi',
    // The new text goes into a file beside it that then takes its place, so that a write cut short (a
    // full disk, a stop) leaves the file as it was. Copied first, the file beside it keeps the file's
    // mode, and for root its owner. In place only where no other file may take its place: a file in a
    // folder the account may change files in but not add any to; and a file the account may not
    // write, which is refused as before instead of replaced. A file with more names (hard links) is
    // always replaced, never written in place: another of its names may lie outside the folder, and
    // that file stays as it was.
    'if [ -e "$f" ]; then set -f; set -- $(ls -ld -- "$f"); set +f; [ -w "$f" ] || set -- - 0; else set -- - 1; fi',
    'if [ "$2" -eq 0 ] || { [ "$2" -eq 1 ] && [ ! -w "$at" ]; }; then cat "$tmp" >| "$f"; exit; fi',
    'if [ -e "$f" ]; then cp -p -- "$f" "$new" 2>/dev/null || cp -- "$f" "$new" || exit 1; fi',
    'cat "$tmp" >| "$new" || exit 1',
    'mv -f -- "$new" "$f"',
  ].join('\n');
}

function remoteChange(
  step: StepOf<'write' | 'edit'>,
  env: TurnEnvironment,
  remote: RemoteWorkspace,
): ToolSpec {
  const t = AGENT_TEXTS[env.locale()];
  const file = resolve(env.cwd, step.path, remote.home);
  const shown = relative(env.cwd, file);
  const spec: ToolSpec = {
    server: remote.server,
    name: step.kind === 'write' ? 'write_file' : 'edit_file',
    title: step.kind === 'write' ? 'Write' : 'Edit',
    summary: shown,
    category: 'edit',
    toolKind: 'edit',
    input:
      step.kind === 'write'
        ? { file_path: file, content: step.content }
        : { file_path: file, old_string: step.old, new_string: step.replacement },
    ...(remote.server.production
      ? { alwaysAsk: true }
      : namesProtected(path.posix.relative(env.cwd, file), '/')
        ? { protectedFile: true, reason: { kind: 'protected' } }
        : { suggestedRule: { tool: '*edit*' } }),
    run: async (_id, signal) => {
      // Replacement marks written over a file that is not UTF-8 would take the place of the bytes
      // a read could not decode: such a write checks the file as an edit does.
      const marks = step.kind === 'write' && step.content.includes('\uFFFD');
      const current = await readRemote(remote, file, signal, t, step.kind === 'edit' || marks);
      // Stopped while the file was on its way: nothing is written.
      if (signal.aborted) return interrupted();
      if (current.error !== undefined) return failed(current.error);
      if (marks && current.refusal === 'notUtf8') return failed(t.marksOverBytes(file));
      if (current.refusal && current.refusal !== 'missing')
        return failed(refusalText(t, current.refusal, file));
      const before = current.text;
      let after: string;
      if (step.kind === 'write') after = textToWrite(before, step.content);
      else {
        if (before === undefined) return failed(t.noFile(file));
        const replaced = replaceOnce(before, step.old, step.replacement);
        if (replaced === undefined) return failed(t.notFoundText(shown));
        after = replaced;
      }
      const write = await remote.exec(
        inSh(guardedWrite(env.cwd, file, Buffer.byteLength(after))),
        after,
        signal,
      );
      if (write.exitCode !== 0 && signal.aborted) return interrupted();
      if (write.lost) return failed(t.connectionLost);
      if (write.exitCode === OUTSIDE_EXIT) return failed(t.outside(file));
      if (write.exitCode === LINK_EXIT) return failed(t.throughLink(file));
      if (write.exitCode === DANGLING_EXIT) {
        const [link = '', target = ''] = write.stderr.replace(/\n$/, '').split('\n').slice(-2);
        return failed(t.danglingLink(relative(env.cwd, link), target));
      }
      if (write.exitCode !== 0) return failed(write.stderr.trim() || endOf(write));
      const display = diffDisplay(shown, before, after);
      return ok({
        content: t.wrote(shown, display.added, display.removed),
        display: display as unknown as Record<string, unknown> & { kind: string },
      });
    },
    describe: (run) => {
      if (run.outcome !== 'ok') return t.failedStep(shown, run.result.content);
      const d = run.result.display as unknown as { added: number; removed: number };
      return t.wrote(shown, d.added, d.removed);
    },
  };
  const refusal = !inside(env.cwd, file)
    ? t.outside(file)
    : // A server's paths use "/" alone, whatever this computer's system.
      namesFolder(step.path, 'linux')
      ? t.folderPath(step.path)
      : undefined;
  if (refusal !== undefined)
    return {
      ...spec,
      refusal: { content: refusal, isError: true },
      run: async () => failed(refusal),
    };
  return spec;
}
