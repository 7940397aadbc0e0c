import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TurnEnvironment } from '../environment';
import type { Step } from '../prompt-language';
import { homeOn, isInspection, remoteToolFor, type RemoteWorkspace } from './remote';

describe('plain inspection on a server', () => {
  it.each([
    'ls -la',
    'pwd',
    'cat README.md',
    'tail -n 50 logs/app.log',
    'df -h',
    'grep -rn TODO src',
    'find . -name package.json -maxdepth 2',
    'rg --files',
    'file -b README.md',
    'date -u',
    'date +%s',
    'date --utc --iso-8601=seconds',
    'date -d tomorrow',
    'git status',
    'git log --oneline -5',
    'git diff HEAD~1',
    'git branch -a',
    'git remote -v',
  ])('%s only looks', (command) => {
    expect(isInspection(command)).toBe(true);
  });

  it.each([
    ['a command that writes', 'touch made.txt'],
    ['a command that runs another', 'env rm -rf data'],
    ['a chain', 'ls; rm -rf data'],
    ['a pipe', 'cat a.txt | sh'],
    ['a redirection', 'cat a.txt > b.txt'],
    ['a substitution', 'ls $(rm -rf data)'],
    ['a quoted argument that could hide an action', "find . '-delete'"],
    ['a glob that could expand into an action', 'find . -de*'],
    ['find deleting', 'find . -name "*.log" -delete'],
    ['find running a command', 'find . -exec rm {} +'],
    ['find writing a file', 'find . -fprint list.txt'],
    ['a search through a preprocessor', 'rg --pre ./run.sh secret'],
    ['a search that runs a program for its links', 'rg --hostname-bin=./run.sh --hyperlink-format=default x'],
    ['a search that runs a program for its links, given apart', 'rg --hostname-bin ./run.sh x'],
    ['setting the clock', 'date -s 2020-01-01'],
    ['setting the clock among other short options', 'date -us@0'],
    ['setting the clock by a prefix of its long option', 'date --se=@0'],
    ['setting the clock by a date as its operand', 'date 010100002020'],
    ['setting the clock by a date after other options', 'date -u 0101000020.30'],
    ['file compiling a magic file', 'file -C -m notes'],
    ['file compiling among other short options', 'file -zC'],
    ['file compiling by a prefix of its long option', 'file --co -m notes'],
    ['git writing its output to a file', 'git diff --output=patch.diff'],
    ['deleting a branch', 'git branch -D main'],
    ['adding a remote', 'git remote add origin x'],
    ['a git command that changes things', 'git checkout .'],
    ['an empty command', '   '],
    ['a git command named like a member of every object', 'git constructor'],
    ['a git command named like a member of every object, with arguments', 'git __proto__ x'],
  ])('%s is more than inspection: %s', (_what, command) => {
    expect(isInspection(command)).toBe(false);
  });
});

/**
 * A "server" that is this computer's own shell, so that the scripts the tools send really run. Its
 * channel may lose the tail of what is sent, and a hook sees each command as it starts.
 */
function shellServer(
  options: {
    inputKept?: number;
    onExec?: (command: string) => void;
    path?: string;
    /** What the login shell's startup files print before each command. */
    greeting?: string;
    /** The command, counted from 0, from which on the connection is gone, after a line of output. */
    lostFrom?: number;
    /** The account the commands run as. */
    uid?: number;
    /** The account's login shell, which the server hands each command to. */
    loginShell?: string;
    /** The account's home folder, in its HOME. */
    home?: string;
  } = {},
) {
  const commands: string[] = [];
  const remote: RemoteWorkspace = {
    server: { name: 'box', address: 'dev@box', production: false },
    exec: (command, input, signal) => {
      commands.push(command);
      options.onExec?.(command);
      if (options.lostFrom !== undefined && commands.length > options.lostFrom)
        return Promise.resolve({ stdout: 'partial\n', stderr: '', exitCode: null, lost: true });
      return new Promise((resolve) => {
        // A group of its own, so that a stop ends what the command started, as closing a channel does.
        const greeting = options.greeting === undefined ? '' : `printf '%s' '${options.greeting}'\n`;
        const child = spawn(options.loginShell ?? '/bin/sh', ['-c', `${greeting}${command}`], {
          detached: true,
          env: {
            ...process.env,
            ...(options.path ? { PATH: options.path } : {}),
            ...(options.home ? { HOME: options.home } : {}),
          },
          ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
        });
        const out = { stdout: '', stderr: '' };
        child.stdout.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
        child.stdin.on('error', () => undefined);
        const sent = input === undefined ? undefined : Buffer.from(input);
        child.stdin.end(sent && options.inputKept !== undefined ? sent.subarray(0, options.inputKept) : sent);
        signal?.addEventListener('abort', () => process.kill(-child.pid!, 'SIGKILL'), { once: true });
        // Named as the SSH library names a signal the server told.
        child.on('close', (code, signal) =>
          resolve({ ...out, exitCode: code, ...(signal ? { signal } : {}) }),
        );
      });
    },
  };
  return { remote, commands };
}

const q = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

describe.runIf(process.platform !== 'win32')('reads and changes of files on a server', () => {
  let cwd: string;
  beforeEach(() => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-remote-'));
  });
  afterEach(() => rmSync(cwd, { recursive: true, force: true }));

  const run = async (step: Step, remote: RemoteWorkspace, controller = new AbortController()) => {
    const env = {
      cwd,
      now: () => 0,
      locale: () => 'en',
      mode: () => 'auto',
      commandTimeoutMs: 500,
    } as unknown as TurnEnvironment;
    return remoteToolFor(step, env, remote)!.run('tu_1', controller.signal);
  };

  it.each([
    ['a write', { kind: 'write', path: 'notes.txt', content: 'new text\n' }],
    ['an edit', { kind: 'edit', path: 'notes.txt', old: 'old', replacement: 'new' }],
  ] as Array<[string, Step]>)(
    'writes nothing when %s is stopped while the file is still being read',
    async (_name, step) => {
      writeFileSync(path.join(cwd, 'notes.txt'), 'old text\n');
      const controller = new AbortController();
      const { remote, commands } = shellServer({ onExec: () => controller.abort() });
      const result = await run(step, remote, controller);
      expect(result.outcome).toBe('interrupted');
      expect(commands).toHaveLength(1);
      expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('old text\n');
    },
  );

  it.each([
    ['..env', true],
    ['../outside.txt', false],
  ])('writes %s only when it is inside the folder: %s', async (name, written) => {
    const { remote } = shellServer();
    const result = await run({ kind: 'write', path: name, content: 'x\n' }, remote);
    expect(result.outcome).toBe(written ? 'ok' : 'error');
    expect(existsSync(path.join(cwd, name))).toBe(written);
  });

  it.each([
    ['inside the folder', () => path.join(cwd, 'real.txt')],
    ['outside it', () => path.join(os.tmpdir(), `orvan-elsewhere-${process.pid}.txt`)],
  ])(
    'refuses a write to a link to a file %s as a link, and leaves that file as it was',
    async (_where, target) => {
      const file = target();
      writeFileSync(file, 'old\n');
      onTestFinished(() => rmSync(file, { force: true }));
      symlinkSync(file, path.join(cwd, 'link.txt'));
      const result = await run({ kind: 'write', path: 'link.txt', content: 'new\n' }, shellServer().remote);
      expect(result).toMatchObject({
        outcome: 'error',
        result: { content: expect.stringContaining('symbolic link') },
      });
      expect(readFileSync(file, 'utf8')).toBe('old\n');
    },
  );

  it('refuses a write through a link inside the folder to a folder that is not there, naming the link', async () => {
    symlinkSync(path.join(cwd, 'gone'), path.join(cwd, 'dir'));
    const result = await run({ kind: 'write', path: 'dir/sub/a.txt', content: 'x\n' }, shellServer().remote);
    expect(result).toMatchObject({
      outcome: 'error',
      result: {
        content: `The folder dir is a link to ${path.join(cwd, 'gone')}, which is not there: nothing can be written through it`,
      },
    });
    expect(readdirSync(cwd)).toEqual(['dir']);
  });

  it.each([
    ['a folder', `notes/deep/${'n'.repeat(300)}/a.txt`],
    ['the file', `notes/deep/${'n'.repeat(300)}.txt`],
  ])('leaves no folders behind when %s has a name too long to make', async (_, name) => {
    mkdirSync(path.join(cwd, 'notes'));
    writeFileSync(path.join(cwd, 'notes', 'keep.txt'), 'mine\n');
    const result = await run({ kind: 'write', path: name, content: 'new\n' }, shellServer().remote);
    expect(result.outcome).toBe('error');
    expect(readdirSync(cwd)).toEqual(['notes']);
    expect(readdirSync(path.join(cwd, 'notes'))).toEqual(['keep.txt']);
  });

  it.each(['new/', 'notes.txt/', 'new/.'])(
    'refuses a write of %j as naming a folder, writing nothing',
    async (name) => {
      writeFileSync(path.join(cwd, 'notes.txt'), 'old\n');
      const result = await run({ kind: 'write', path: name, content: 'x\n' }, shellServer().remote);
      expect(result).toMatchObject({
        outcome: 'error',
        result: {
          content: `The path ends in a separator, “.” or “..”, so it names a folder, not a file: ${name}`,
        },
      });
      expect(readdirSync(cwd)).toEqual(['notes.txt']);
      expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('old\n');
    },
  );

  it('refuses a write through a link whose name ends in a line break, beside a folder named without it', async () => {
    // The shell drops the line breaks that end a command's output: the folder checked must be the one
    // the file is reached through.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'orvan-outside-'));
    try {
      mkdirSync(path.join(cwd, 'x'));
      symlinkSync(outside, path.join(cwd, 'x\n'));
      const { remote } = shellServer();
      const result = await run({ kind: 'write', path: 'x\n/new/notes.txt', content: 'x\n' }, remote);
      expect(result.outcome).toBe('error');
      expect(existsSync(path.join(outside, 'new'))).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('reads and edits a file as it is on a server whose shell greets every command', async () => {
    writeFileSync(path.join(cwd, 'notes.txt'), 'one\ntwo\n');
    const { remote } = shellServer({ greeting: 'Welcome to the box\n' });
    expect(await run({ kind: 'read', path: 'notes.txt' }, remote)).toMatchObject({
      outcome: 'ok',
      result: { content: 'one\ntwo\n', display: { lineCount: 2 } },
    });
    const edit = await run({ kind: 'edit', path: 'notes.txt', old: 'two', replacement: 'TWO' }, remote);
    expect(edit.outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('one\nTWO\n');
  });

  it.each([
    ['.git/hooks/post-merge', true],
    ['deploy/.MCP.json', true],
    ['src/git.ts', false],
  ])('marks a change of %s as one that can make programs run: %s', (name, marked) => {
    const env = { cwd, locale: () => 'en', mode: () => 'acceptEdits' } as unknown as TurnEnvironment;
    const spec = remoteToolFor({ kind: 'write', path: name, content: 'x\n' }, env, shellServer().remote)!;
    expect(spec.protectedFile === true).toBe(marked);
    expect(spec.suggestedRule === undefined).toBe(marked);
  });

  it.each([
    ['with no output', 'kill -KILL $$', /^killed by signal SIGKILL$/],
    ['after its output', 'echo half; kill -TERM $$', /^half\n+killed by signal SIGTERM$/],
  ])('names the signal that ended a command %s', async (_what, command, told) => {
    const result = await run({ kind: 'run', command }, shellServer().remote);
    expect(result.outcome).toBe('error');
    expect(result.result.content).toMatch(told);
  });

  it('offers a rule for the first word of a command written after blanks, never one for every command', () => {
    const env = { cwd, locale: () => 'en', mode: () => 'default' } as unknown as TurnEnvironment;
    const spec = remoteToolFor({ kind: 'run', command: '  rm -rf build' }, env, shellServer().remote)!;
    expect(spec.suggestedRule).toEqual({ tool: 'bash', prefix: 'rm' });
  });

  it('leaves a file as it was when the text to write arrives cut short, and says it failed', async () => {
    writeFileSync(path.join(cwd, 'notes.txt'), 'old text\n');
    const { remote } = shellServer({ inputKept: 5 });
    const result = await run(
      { kind: 'write', path: 'notes.txt', content: 'a much longer new text\n' },
      remote,
    );
    expect(result.outcome).toBe('error');
    expect(result.result.content).toContain('incomplete');
    expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('old text\n');
  });

  it('writes a whole multi-byte text and keeps the mode of the file it replaces', async () => {
    const file = path.join(cwd, 'run.sh');
    writeFileSync(file, 'echo old\n', { mode: 0o755 });
    const { remote } = shellServer();
    const content = 'echo «Привет» 🌍\n';
    const result = await run({ kind: 'write', path: 'run.sh', content }, remote);
    expect(result.outcome).toBe('ok');
    expect(readFileSync(file, 'utf8')).toBe(content);
    expect(execFileSync('/bin/sh', ['-c', `[ -x '${file}' ] && echo yes`]).toString()).toBe('yes\n');
  });

  it('takes a path from "~" in the home folder on the server, and refuses one when the server did not tell it', async () => {
    const project = path.join(cwd, 'project');
    mkdirSync(project);
    writeFileSync(path.join(project, 'a.txt'), 'one\n');
    const { remote } = shellServer({ home: cwd, greeting: 'Welcome\n' });
    remote.home = await homeOn(remote, new AbortController().signal);
    expect(remote.home).toBe(cwd);
    const inProject = async (step: Step, on = remote) => {
      const env = { cwd: project, locale: () => 'en', mode: () => 'auto' } as unknown as TurnEnvironment;
      return remoteToolFor(step, env, on)!.run('tu_1', new AbortController().signal);
    };
    expect(await inProject({ kind: 'read', path: '~/project/a.txt' })).toMatchObject({
      outcome: 'ok',
      result: { content: 'one\n' },
    });
    const wrote = await inProject({ kind: 'write', path: '~/project/new/b.txt', content: 'two\n' });
    expect(wrote.outcome).toBe('ok');
    expect(readFileSync(path.join(project, 'new', 'b.txt'), 'utf8')).toBe('two\n');
    // The home folder itself is outside the session's folder.
    expect((await inProject({ kind: 'write', path: '~/c.txt', content: 'x\n' })).outcome).toBe('error');
    expect(existsSync(path.join(cwd, 'c.txt'))).toBe(false);
    const untold = { ...remote, home: undefined };
    for (const step of [
      { kind: 'read', path: '~/project/a.txt' },
      { kind: 'write', path: '~/project/d.txt', content: 'x\n' },
    ] as Step[]) {
      const result = await inProject(step, untold);
      expect(result.outcome, step.kind).toBe('error');
      expect(result.result.content, step.kind).toContain('home folder');
    }
    expect(existsSync(path.join(project, '~'))).toBe(false);
  });

  it('gives up on learning the home folder from a server whose command never ends', async () => {
    const silent: RemoteWorkspace = {
      server: { name: 'box', address: 'dev@box', production: false },
      exec: (_command, _input, signal) =>
        new Promise((resolve) =>
          signal?.addEventListener('abort', () => resolve({ stdout: '', stderr: '', exitCode: null }), {
            once: true,
          }),
        ),
    };
    expect(await homeOn(silent, new AbortController().signal, 20)).toBeUndefined();
  });

  // Installed where the tests run (see .ci/run); a machine without one skips it.
  const loginShells = ['fish', 'tcsh'].flatMap((name) => {
    const found = ['/usr/bin', '/bin', '/usr/local/bin']
      .map((dir) => path.join(dir, name))
      .find((file) => existsSync(file));
    return found ? [found] : [];
  });
  it.runIf(loginShells.length > 0)(
    'reads, writes and edits a file of an awkward name on a server whose login shell is fish or csh',
    async () => {
      const name = `it's a "note" $HOME \\ ! ~ é\n.txt`;
      const outside = mkdtempSync(path.join(os.tmpdir(), 'orvan-outside-'));
      onTestFinished(() => rmSync(outside, { recursive: true, force: true }));
      symlinkSync(outside, path.join(cwd, 'out'));
      for (const loginShell of loginShells) {
        rmSync(path.join(cwd, 'new folder'), { recursive: true, force: true });
        const file = path.join(cwd, 'new folder', name);
        const { remote } = shellServer({ loginShell });
        const wrote = await run({ kind: 'write', path: `new folder/${name}`, content: 'one\ntwo\n' }, remote);
        expect(wrote.outcome, loginShell).toBe('ok');
        expect(readFileSync(file, 'utf8'), loginShell).toBe('one\ntwo\n');
        const edit = { kind: 'edit', path: `new folder/${name}`, old: 'two', replacement: 'TWO' } as Step;
        expect((await run(edit, remote)).outcome, loginShell).toBe('ok');
        expect(readFileSync(file, 'utf8'), loginShell).toBe('one\nTWO\n');
        expect(await run({ kind: 'read', path: `new folder/${name}` }, remote), loginShell).toMatchObject({
          outcome: 'ok',
          result: { content: 'one\nTWO\n' },
        });
        const told = await homeOn(
          shellServer({ loginShell, home: cwd }).remote,
          new AbortController().signal,
        );
        expect(told, loginShell).toBe(cwd);
        // The check of where a write lands runs there too.
        const through = await run({ kind: 'write', path: 'out/x.txt', content: 'x\n' }, remote);
        expect(through.outcome, loginShell).toBe('error');
        expect(existsSync(path.join(outside, 'x.txt')), loginShell).toBe(false);
      }
    },
  );

  it.runIf(process.platform === 'linux')(
    'leaves a file as it was, and nothing beside it, when the disk fills up while it is written',
    async () => {
      writeFileSync(path.join(cwd, 'notes.txt'), 'old text\n');
      // A cat that stops after a few bytes of what it writes into the session's folder, as on a full disk.
      const bin = mkdtempSync(path.join(os.tmpdir(), 'orvan-full-'));
      try {
        const cat = execFileSync('/bin/sh', ['-c', 'command -v cat']).toString().trim();
        writeFileSync(
          path.join(bin, 'cat'),
          [
            '#!/bin/sh',
            `case "$(readlink /proc/$$/fd/1)" in ${q(realpathSync(cwd))}/*)`,
            `  ${cat} "$@" | head -c 3; echo 'No space left on device' >&2; exit 1 ;;`,
            'esac',
            `exec ${cat} "$@"`,
          ].join('\n'),
          { mode: 0o755 },
        );
        const { remote } = shellServer({ path: `${bin}:${process.env.PATH}` });
        for (const step of [
          { kind: 'write', path: 'notes.txt', content: 'a new text\n' },
          { kind: 'edit', path: 'notes.txt', old: 'old', replacement: 'new' },
        ] as Step[]) {
          const result = await run(step, remote);
          expect(result.outcome, step.kind).toBe('error');
          expect(result.result.content, step.kind).toContain('No space left');
          expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8'), step.kind).toBe('old text\n');
          expect(readdirSync(cwd), step.kind).toEqual(['notes.txt']);
        }
      } finally {
        rmSync(bin, { recursive: true, force: true });
      }
    },
  );

  it.runIf(process.getuid?.() === 0)(
    "keeps a replaced file's owner, leaves its other names alone, writes where no file can be added, and replaces no file it may not write",
    async () => {
      const file = path.join(cwd, 'conf', 'app.ini');
      mkdirSync(path.dirname(file));
      writeFileSync(file, 'old\n', { mode: 0o640 });
      chownSync(file, 65534, 65534);
      // Another name of the file, which may as well lie outside the folder, keeps what it held.
      linkSync(file, path.join(cwd, 'app.ini'));
      const write = (remote: RemoteWorkspace) =>
        run({ kind: 'edit', path: 'conf/app.ini', old: 'old', replacement: 'new' }, remote);
      expect((await write(shellServer().remote)).outcome).toBe('ok');
      expect(readFileSync(file, 'utf8')).toBe('new\n');
      expect(readFileSync(path.join(cwd, 'app.ini'), 'utf8')).toBe('old\n');
      expect(statSync(file).nlink).toBe(1);
      rmSync(path.join(cwd, 'app.ini'));
      writeFileSync(file, 'old\n');
      const replaced = await write(shellServer().remote);
      expect(replaced.outcome).toBe('ok');
      expect(readFileSync(file, 'utf8')).toBe('new\n');
      expect(statSync(file)).toMatchObject({ uid: 65534, gid: 65534, mode: 0o100640 });
      // An account that may change the file but add nothing to its folder.
      chmodSync(cwd, 0o755);
      chmodSync(file, 0o660);
      writeFileSync(file, 'old\n');
      const inPlace = await write(shellServer({ uid: 65534 }).remote);
      expect(inPlace.outcome).toBe('ok');
      expect(readFileSync(file, 'utf8')).toBe('new\n');
      expect(readdirSync(path.dirname(file))).toEqual(['app.ini']);
      // An account that may add files to the folder, but not write this one.
      chownSync(path.dirname(file), 65534, 65534);
      chownSync(file, 0, 0);
      chmodSync(file, 0o644);
      writeFileSync(file, 'old\n');
      const refused = await write(shellServer({ uid: 65534 }).remote);
      expect(refused).toMatchObject({
        outcome: 'error',
        result: { content: expect.stringContaining('Permission denied') },
      });
      expect(readFileSync(file, 'utf8')).toBe('old\n');
      expect(statSync(file).uid).toBe(0);
      expect(readdirSync(path.dirname(file))).toEqual(['app.ini']);
    },
  );

  it.each([
    ['edits', { kind: 'edit', path: 'win.txt', old: 'one\n', replacement: 'ONE\n' }],
    ['writes', { kind: 'write', path: 'win.txt', content: 'ONE\ntwo\n' }],
  ] as Array<[string, Step]>)('%s a file written with CRLF in its own line endings', async (_, step) => {
    writeFileSync(path.join(cwd, 'win.txt'), 'one\r\ntwo\r\n');
    const { remote } = shellServer();
    const result = await run(step, remote);
    expect(result.outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, 'win.txt'), 'utf8')).toBe('ONE\r\ntwo\r\n');
  });

  it('refuses to edit a file that is not UTF-8, leaving it as it was', async () => {
    const latin1 = Buffer.from('caf\xe9 one\n', 'latin1');
    writeFileSync(path.join(cwd, 'old.txt'), latin1);
    const { remote } = shellServer();
    expect(
      await run({ kind: 'edit', path: 'old.txt', old: 'one', replacement: 'two' }, remote),
    ).toMatchObject({
      outcome: 'error',
      result: { content: expect.stringContaining('not UTF-8') },
    });
    expect(readFileSync(path.join(cwd, 'old.txt'))).toEqual(latin1);
    writeFileSync(path.join(cwd, 'new.txt'), 'café one\n');
    expect(
      (await run({ kind: 'edit', path: 'new.txt', old: 'one', replacement: 'two' }, remote)).outcome,
    ).toBe('ok');
    expect(readFileSync(path.join(cwd, 'new.txt'), 'utf8')).toBe('café two\n');
  });

  it('says a file is not UTF-8 when it reads one, and writes no replacement marks over its bytes', async () => {
    const latin1 = Buffer.from('caf\xe9 one\n', 'latin1');
    writeFileSync(path.join(cwd, 'old.txt'), latin1);
    const { remote } = shellServer();
    const read = await run({ kind: 'read', path: 'old.txt' }, remote);
    expect(read).toMatchObject({
      outcome: 'ok',
      result: { content: expect.stringContaining('not to be UTF-8') },
    });
    const back = read.result.content.split('\n[')[0];
    expect(back).toBe('caf\ufffd one\n');
    expect(await run({ kind: 'write', path: 'old.txt', content: `${back}two\n` }, remote)).toMatchObject({
      outcome: 'error',
      result: { content: expect.stringContaining('replacement marks') },
    });
    expect(readFileSync(path.join(cwd, 'old.txt'))).toEqual(latin1);
    // A whole new text without them is written, as over any file.
    expect((await run({ kind: 'write', path: 'old.txt', content: 'café\n' }, remote)).outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, 'old.txt'), 'utf8')).toBe('café\n');
    // A mark in a file that is UTF-8 is only a letter.
    writeFileSync(path.join(cwd, 'mark.txt'), 'a \ufffd\n');
    expect((await run({ kind: 'write', path: 'mark.txt', content: 'b \ufffd\n' }, remote)).outcome).toBe(
      'ok',
    );
    expect(readFileSync(path.join(cwd, 'mark.txt'), 'utf8')).toBe('b \ufffd\n');
  });

  it('on a server without iconv, refuses an edit of a file that is not UTF-8 and makes one that is', async () => {
    // The programs the tools' scripts use, and no iconv among them.
    const bin = path.join(cwd, '.bin');
    mkdirSync(bin);
    for (const name of ['cat', 'wc', 'mktemp', 'dirname', 'mkdir', 'rm', 'ls', 'cp', 'mv']) {
      symlinkSync(
        execFileSync('/bin/sh', ['-c', `command -v ${name}`])
          .toString()
          .trim(),
        path.join(bin, name),
      );
    }
    const { remote } = shellServer({ path: bin });
    const files: Array<[string, Buffer]> = [
      ['latin1.txt', Buffer.from('caf\xe9 one\n', 'latin1')],
      ['utf16.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('café one\n', 'utf16le')])],
    ];
    for (const [name, bytes] of files) {
      writeFileSync(path.join(cwd, name), bytes);
      expect(
        await run({ kind: 'edit', path: name, old: 'one', replacement: 'two' }, remote),
        name,
      ).toMatchObject({ outcome: 'error', result: { content: expect.stringContaining('not UTF-8') } });
      expect(readFileSync(path.join(cwd, name)), name).toEqual(bytes);
    }
    writeFileSync(path.join(cwd, 'new.txt'), 'café one\n');
    expect(
      (await run({ kind: 'edit', path: 'new.txt', old: 'one', replacement: 'two' }, remote)).outcome,
    ).toBe('ok');
    expect(readFileSync(path.join(cwd, 'new.txt'), 'utf8')).toBe('café two\n');
  });

  it.each<[string, string | Buffer, object]>([
    [
      'a binary file',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x00, 0x0d]),
      { outcome: 'error', result: { content: expect.stringContaining('binary file') } },
    ],
    [
      'a text longer than a read hands over',
      'x'.repeat(150_000),
      {
        outcome: 'ok',
        result: {
          content: `${'x'.repeat(100_000)}\n[…the file is cut here: the first 100000 of 150000 characters]`,
        },
      },
    ],
  ])('reads %s as what it is', async (_, bytes, expected) => {
    writeFileSync(path.join(cwd, 'file.dat'), bytes);
    const { remote } = shellServer();
    expect(await run({ kind: 'read', path: 'file.dat' }, remote)).toMatchObject(expected);
  });

  it.each([
    ['a file larger than a read takes', 'big.log', 'The file is too large'],
    ['a named pipe nobody writes to', 'pipe', 'This is no regular file'],
    ['a folder', 'folder', 'This is a folder, not a file'],
    ['a missing file', 'missing.txt', 'File not found'],
  ])('refuses to read %s, at once', { timeout: 5_000 }, async (_name, name, text) => {
    writeFileSync(path.join(cwd, 'big.log'), 'x'.repeat(2 * 1024 * 1024 + 1));
    execFileSync('mkfifo', [path.join(cwd, 'pipe')]);
    mkdirSync(path.join(cwd, 'folder'));
    const { remote } = shellServer();
    for (const step of [
      { kind: 'read', path: name },
      { kind: 'edit', path: name, old: 'x', replacement: 'y' },
    ] as Step[]) {
      const result = await run(step, remote);
      expect(result.outcome, step.kind).toBe('error');
      expect(result.result.content, step.kind).toContain(text);
    }
    expect(readFileSync(path.join(cwd, 'big.log'), 'utf8')).toHaveLength(2 * 1024 * 1024 + 1);
  });

  it.each([
    ['a command', { kind: 'run', command: 'echo partial; sleep 5' }, 0, 'partial\n\n'],
    ['a read', { kind: 'read', path: 'notes.txt' }, 0, ''],
    [
      'an edit, while the file is read',
      { kind: 'edit', path: 'notes.txt', old: 'old', replacement: 'new' },
      0,
      '',
    ],
    ['a write, while the file is written', { kind: 'write', path: 'notes.txt', content: 'new\n' }, 1, ''],
  ] as Array<[string, Step, number, string]>)(
    'says that the connection was lost in %s, instead of an exit code it never got',
    async (_name, step, lostFrom, output) => {
      writeFileSync(path.join(cwd, 'notes.txt'), 'old text\n');
      const { remote } = shellServer({ lostFrom });
      const result = await run(step, remote);
      expect(result).toMatchObject({
        outcome: 'error',
        result: { content: `${output}the connection to the server was lost before the step ended` },
      });
      expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('old text\n');
    },
  );

  it.each(['true; pwd', 'false || pwd', 'true\npwd'])(
    'runs no part of %j when the folder of the session is gone',
    async (command) => {
      rmSync(cwd, { recursive: true });
      const result = await run({ kind: 'run', command }, shellServer().remote);
      expect(result.outcome).toBe('error');
      expect(result.result.display).toMatchObject({ stdout: '', exitCode: expect.any(Number) });
      expect(result.result.display).not.toMatchObject({ exitCode: 0 });
    },
  );

  it.runIf(loginShells.length > 0)(
    'runs no part of a command when the folder of the session is gone, whatever the login shell',
    async () => {
      rmSync(cwd, { recursive: true });
      for (const loginShell of loginShells) {
        const result = await run({ kind: 'run', command: 'pwd' }, shellServer({ loginShell }).remote);
        expect(result.outcome, loginShell).toBe('error');
        expect(result.result.display, loginShell).toMatchObject({ stdout: '' });
      }
    },
  );

  it.each([
    ['output that ends in a line break', 'echo done; echo oops >&2; exit 1', 'done\noops\n'],
    ['output that ends without one', 'printf done; echo oops >&2; exit 1', 'done\noops\n'],
    ['errors alone', 'printf oops >&2; exit 1', 'oops'],
  ])('gives %s and the errors after it as lines of their own', async (_, command, content) => {
    const result = await run({ kind: 'run', command }, shellServer().remote);
    expect(result).toMatchObject({ outcome: 'error', result: { content } });
  });

  it('keeps the end of a long output from a whole character on', async () => {
    // 20,000 emoji and a letter: the last 30,000 code units begin with the second half of one.
    const result = await run(
      { kind: 'run', command: `printf '${'\u{1F600}'.repeat(100)}%.0s' $(seq 200); printf z` },
      shellServer().remote,
    );
    const kept = `${'\u{1F600}'.repeat(14_999)}z`;
    expect(result.result.content).toBe(kept);
    expect(result.result.display).toMatchObject({ stdout: kept });
  });

  it.each([
    ['a command that ends in time', 'echo done', 'ok', false],
    ['a command that fails in time', 'echo gone >&2; exit 3', 'error', false],
    ['a command that outlasts its time', 'sleep 20', 'error', true],
  ])('tells %s by its outcome', { timeout: 10_000 }, async (_name, command, outcome, timedOut) => {
    const { remote } = shellServer();
    const started = Date.now();
    const result = await run({ kind: 'run', command }, remote);
    expect(result.outcome).toBe(outcome);
    expect(result.result.display).toMatchObject({ kind: 'bash', timedOut });
    // The same last line as a command on this computer that outlasts its time.
    expect(result.result.content.endsWith('\n[timed out after 500 ms]')).toBe(timedOut);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe.runIf(process.platform !== 'win32')('the handoff notes a session on a server is pointed at', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'orvan-home-'));
    mkdirSync(path.join(home, 'handoff'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  /** A server that has none of these files: whatever goes there fails, and is counted. */
  function emptyServer() {
    const commands: string[] = [];
    const remote: RemoteWorkspace = {
      server: { name: 'box', address: 'dev@box', production: false },
      exec: async (command) => {
        commands.push(command);
        return { stdout: '', stderr: 'No such file or directory\n', exitCode: 1 };
      },
    };
    return { remote, commands };
  }
  const read = (file: string, remote: RemoteWorkspace) => {
    const env = {
      cwd: '/srv/app',
      home,
      userHome: '/home/dev',
      now: () => 0,
      locale: () => 'en',
      mode: () => 'auto',
      rules: () => [],
      commandTimeoutMs: 500,
    } as unknown as TurnEnvironment;
    return remoteToolFor({ kind: 'read', path: file }, env, remote)!;
  };

  it('reads the notes on this computer, where the engine wrote them, without asking', async () => {
    const notes = path.join(home, 'handoff', 's1-1000.md');
    writeFileSync(notes, '# Work\n\n## Next\n- finish\n');
    const { remote, commands } = emptyServer();
    const tool = read(notes, remote);
    expect(tool.category).toBe('free');
    expect(await tool.run('tu_1', new AbortController().signal)).toMatchObject({
      outcome: 'ok',
      result: { content: '# Work\n\n## Next\n- finish\n', display: { kind: 'read', lineCount: 4 } },
    });
    expect(commands).toEqual([]);
  });

  it.each([
    ['another file of the home', () => path.join(home, 'servers.json')],
    ['notes that are not there', () => path.join(home, 'handoff', 'gone.md')],
    ['a link among the notes to a file elsewhere', () => path.join(home, 'handoff', 'link.md')],
    ['a path on the server of the same name', () => 'handoff/s1-1000.md'],
  ])('reads %s on the server, as any other path', async (_name, file) => {
    writeFileSync(path.join(home, 'servers.json'), '{}');
    writeFileSync(path.join(home, 'handoff', 's1-1000.md'), 'notes\n');
    const outside = path.join(home, 'outside.md');
    writeFileSync(outside, 'not notes\n');
    symlinkSync(outside, path.join(home, 'handoff', 'link.md'));
    const { remote, commands } = emptyServer();
    const result = await read(file(), remote).run('tu_1', new AbortController().signal);
    expect(result.outcome).toBe('error');
    expect(commands).toHaveLength(1);
  });
});
