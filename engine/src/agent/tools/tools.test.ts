/*
 * Runs the agent's tools against real files and real shell commands in throwaway folders and
 * checks what they report and what they leave on disk. A test turns a Step into a spec with
 * toolFor, which already settles name, category, preview and refusal, and then calls the spec's
 * run, which does the work. Time passes between those two calls in real use, so several tests
 * change the disk in between. The module-level cwd and home are made anew for each test and read
 * by environment() when it is called. Cases that depend on the operating system or on running as
 * the administrator are switched off where they would prove nothing.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { TurnEnvironment } from '../environment';
import type { Step } from '../prompt-language';
import { toolFor } from './index';
import { eachLine, globToRegExp, patternInFolder } from './project-files';

// Counted while a test watches: the folders a walk reads between two turns of the loop.
const sync = vi.hoisted(() => ({ watching: false, calls: [] as string[] }));
// Vitest moves this call above the imports, so the factory may use only what vi.hoisted prepared;
// a plain constant in place of sync would not be initialised yet. The tools then load node:fs
// through the recorder, and readdirSync calls can be counted in the test of a large folder.
vi.mock('node:fs', async (importOriginal) => {
  const { recordingSyncCalls } = await import('../../../../src/shared/node/testing/sync-fs-calls');
  return recordingSyncCalls(await importOriginal(), sync, ['readdirSync']);
});

/**
 * Both are unset while the describe bodies and their tables are built, because beforeEach has not
 * run yet. That is why table rows needing a real path hold a function, called inside the test,
 * instead of a ready string.
 */
let cwd: string;
let home: string;

// The two folders are siblings in the system's temporary folder. Tests lean on that: home is
// outside cwd, path.dirname(home) is a folder that holds the home, and a hard link from one to the
// other stays on one file system.
beforeEach(() => {
  cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-tools-'));
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-home-'));
});
// Tests that take permissions off a folder must give them back before this runs, since a folder
// that cannot be written to keeps its entries from being removed. With force, a folder already
// gone is no error.
afterEach(() => {
  rmSync(cwd, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

/**
 * Builds the surroundings of one turn with harmless defaults. The overrides are spread last, so a
 * test replaces just what it is about, for example home set to a folder inside cwd. Call it inside
 * a test, after beforeEach, or cwd and home are still undefined. The default signal can never
 * abort, because nothing keeps its controller.
 */
function environment(overrides: Partial<TurnEnvironment> = {}): TurnEnvironment {
  return {
    sessionId: 's1',
    cwd,
    home,
    userHome: home,
    mode: () => 'default',
    rules: () => [],
    remember: () => {},
    emit: () => {},
    signal: new AbortController().signal,
    takeSteering: () => undefined,
    ask: async () => ({ behavior: 'allow' }),
    showPreview: async () => 'opened',
    // The id shows up in expected texts: with this default a job reports "Started background job
    // j1: …".
    startJob: async () => ({ id: 'j1' }),
    beforeEdit: () => {},
    afterWrite: () => {},
    shell: { kind: 'bash', path: '/bin/sh' } as TurnEnvironment['shell'],
    now: () => 0,
    sleep: async () => {},
    chunkDelayMs: 0,
    commandTimeoutMs: 5_000,
    // The expected messages below are the English texts word for word; the test of a failed write
    // asks for Russian instead.
    locale: () => 'en',
    ...overrides,
  };
}

// The columns after the step are the tool's name, its category and its toolKind. The same kind of
// step changes category with its path: a search without a path is "free", while one in /etc is
// "read", since that lies outside both cwd and home. Only the spec is built here, so no command,
// fetch or search takes place.
describe('the tool of each step', () => {
  it.each<[Step, string, string, string]>([
    [{ kind: 'run', command: 'ls -la' }, 'bash', 'exec', 'exec'],
    [{ kind: 'job', command: 'npm run dev' }, 'bash', 'exec', 'exec'],
    [{ kind: 'read', path: 'a.txt' }, 'read_file', 'free', 'read'],
    [{ kind: 'read', path: '/etc/hostname' }, 'read_file', 'read', 'read'],
    [{ kind: 'write', path: 'a.txt', content: 'x' }, 'write_file', 'edit', 'edit'],
    [{ kind: 'search', pattern: 'TODO' }, 'grep', 'free', 'read'],
    [{ kind: 'search', pattern: 'TODO', path: '/etc' }, 'grep', 'read', 'read'],
    [{ kind: 'find', pattern: '**/*.ts' }, 'glob', 'free', 'read'],
    [{ kind: 'todo', items: [] }, 'todo_write', 'free', 'meta'],
    [{ kind: 'open', target: ':3000' }, 'show_in_browser', 'free', 'meta'],
    [{ kind: 'agent', name: 'helper', task: 'look' }, 'agents', 'free', 'meta'],
    [{ kind: 'fetch', url: 'https://example.org' }, 'web_fetch', 'free', 'network'],
    [{ kind: 'websearch', query: 'zod' }, 'web_search', 'free', 'network'],
    [{ kind: 'ask', question: 'Next?', options: ['Go'] }, 'suggest_next_step', 'free', 'meta'],
  ])('%j is %s (%s, %s)', (step, name, category, toolKind) => {
    expect(toolFor(step, environment())).toMatchObject({ name, category, toolKind });
  });

  // These kinds have no spec at all, so a caller has to be ready for undefined. The other tests
  // write toolFor(…)! because their steps are of kinds from the table above.
  it.each<Step>([
    { kind: 'say', text: 'hi' },
    { kind: 'think', text: 'hmm' },
    { kind: 'sleep', ms: 10 },
    { kind: 'fail', text: 'gone' },
    { kind: 'help' },
  ])('%j is no tool call', (step) => {
    expect(toolFor(step, environment())).toBeUndefined();
  });
});

describe('a background job', () => {
  // A failed start arrives as a resolved value with an error field, not as a rejected promise, so
  // the tool has to look at that field. Awaiting startJob without doing so would report a job that
  // does not exist as started.
  it('is an error, not "Started", when its process cannot start', async () => {
    const env = environment({ startJob: async () => ({ id: 'j4', error: 'spawn /bin/sh ENOENT' }) });
    const run = await toolFor({ kind: 'job', command: 'npm run dev' }, env)!.run('t1', env.signal);
    expect(run.outcome).toBe('error');
    expect(run.result).toMatchObject({
      isError: true,
      content: 'Background job j4 could not start: spawn /bin/sh ENOENT',
    });
    // The same step with the default startJob, which gives no error, shows that the field alone
    // decides between the two outcomes.
    const started = await toolFor({ kind: 'job', command: 'npm run dev' }, environment())!.run(
      't2',
      env.signal,
    );
    expect(started).toMatchObject({
      outcome: 'ok',
      result: { content: 'Started background job j1: npm run dev' },
    });
  });
});

describe('file changes', () => {
  // The edit's spec is built after the write has run, and that order matters: preview and refusal
  // are worked out from the file as it is when toolFor is called. Built earlier, the edit would
  // find no a.txt and be refused. afterWrite is told the absolute path once per change, hence the
  // same path twice in the list.
  it('write, then edit a file of the folder, with a diff of each', async () => {
    const written: string[] = [];
    const env = environment({ afterWrite: (file) => void written.push(file) });
    const write = toolFor({ kind: 'write', path: 'a.txt', content: 'one\ntwo\n' }, env)!;
    expect(write.refusal).toBeUndefined();
    expect((await write.run('t1', env.signal)).result.display).toMatchObject({ created: true, added: 2 });
    const edit = toolFor({ kind: 'edit', path: 'a.txt', old: 'two', replacement: 'TWO' }, env)!;
    expect(edit.preview).toMatchObject({ kind: 'diff', added: 1, removed: 1 });
    await edit.run('t2', env.signal);
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('one\nTWO\n');
    expect(written).toEqual([path.join(cwd, 'a.txt'), path.join(cwd, 'a.txt')]);
  });

  it('tells the file a change went to through a link, so that its names count as one file', async () => {
    writeFileSync(path.join(cwd, 'real.txt'), 'one\ntwo\n');
    symlinkSync('real.txt', path.join(cwd, 'link.txt'));
    const env = environment();
    // Gives the name a change should be counted under: the display's file when there is one, else
    // its path. For link.txt the first is present and names real.txt; for real.txt it is absent
    // and the path itself serves, so both calls end at the same string.
    const fileOf = async (step: Step, id: string) => {
      const { display } = (await toolFor(step, env)!.run(id, env.signal)).result;
      const { path: name, file } = display as unknown as { path: string; file?: string };
      return file ?? name;
    };
    const viaLink = await fileOf({ kind: 'edit', path: 'link.txt', old: 'one', replacement: 'ONE' }, 't1');
    const direct = await fileOf({ kind: 'edit', path: 'real.txt', old: 'two', replacement: 'TWO' }, 't2');
    expect(viaLink).toBe(direct);
    expect(readFileSync(path.join(cwd, 'real.txt'), 'utf8')).toBe('ONE\nTWO\n');
    // A file reached by its own name says nothing more.
    const edit = toolFor({ kind: 'edit', path: 'real.txt', old: 'TWO', replacement: 'two' }, env)!;
    expect((await edit.run('t3', env.signal)).result.display).not.toHaveProperty('file');
  });

  // The line is 8 × 250,000 = 2,000,000 characters, and the old text stands in it 250,000 times,
  // of which the edit replaces the first. The diff keeps 10,000 characters of each version and
  // reports cut as the remaining 1,990,000. The file itself must still get the whole line.
  it('keeps the start of each long line of a change, and how much of it was left out', async () => {
    // A minified bundle of two megabytes on one line, and a short line after it.
    const line = 'var a=1;'.repeat(250_000);
    writeFileSync(path.join(cwd, 'app.min.js'), `${line}\nend\n`);
    const env = environment();
    const edit = toolFor(
      { kind: 'edit', path: 'app.min.js', old: 'var a=1;', replacement: 'let b=2;' },
      env,
    )!;
    const { display } = (await edit.run('t1', env.signal)).result;
    expect(readFileSync(path.join(cwd, 'app.min.js'), 'utf8')).toBe(`let b=2;${line.slice(8)}\nend\n`);
    // The preview shown with the question and the display kept with the result have to be
    // shortened alike; a check of one alone would let the other carry megabytes.
    for (const shown of [edit.preview, display]) {
      expect(shown).toMatchObject({ kind: 'diff', added: 1, removed: 1 });
      const lines = (shown as { hunks: Array<{ lines: object[] }> }).hunks.flatMap((hunk) => hunk.lines);
      expect(lines).toEqual([
        { type: 'del', text: line.slice(0, 10_000), cut: line.length - 10_000, oldLine: 1 },
        { type: 'add', text: `let b=2;${line.slice(8, 10_000)}`, cut: line.length - 10_000, newLine: 1 },
        { type: 'ctx', text: 'end', oldLine: 2, newLine: 2 },
      ]);
      // Two shortened lines make about 20,000 characters, which leaves some 5,000 for the rest of
      // the JSON. One line kept whole would go far past the bound.
      expect(JSON.stringify(shown).length).toBeLessThan(25_000);
    }
  });

  // The platform is faked by redefining the property on process, so the Windows rule can be tested
  // on other systems. The whole descriptor is saved first and put back in finally, because a
  // failed expectation would otherwise leave later tests on "win32".
  it('on Windows makes no file whose name ends in a dot, and writes no stream after a colon', async () => {
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    Object.defineProperty(process, 'platform', { ...platform, value: 'win32' });
    try {
      const env = environment();
      for (const [given, name] of [
        ['notes/a.txt.', 'a.txt.'],
        ['a.txt:hello', 'a.txt:hello'],
      ]) {
        const spec = toolFor({ kind: 'write', path: given, content: 'new\n' }, env)!;
        expect(spec.refusal, given).toEqual({ content: expect.stringContaining(`“${name}”`), isError: true });
      }
    } finally {
      Object.defineProperty(process, 'platform', platform);
    }
    // For "notes/a.txt." not even the folder notes may appear: the refusal comes while the spec is
    // built, before a parent folder is made.
    expect(readdirSync(cwd)).toEqual([]);
  });

  // A name of 300 characters is over the 255 that common file systems take. In the first case
  // making the folders stops halfway, after notes/deep could be made; in the second the folders
  // succeed and the file itself fails. Either way the folders made for this write have to go
  // again, while notes, which was there before, stays with keep.txt in it.
  it.each([
    ['a folder', `notes/deep/${'n'.repeat(300)}/a.txt`],
    ['the file', `notes/deep/${'n'.repeat(300)}.txt`],
  ])('leaves no folders behind when %s has a name too long to make', async (_, name) => {
    mkdirSync(path.join(cwd, 'notes'));
    writeFileSync(path.join(cwd, 'notes', 'keep.txt'), 'mine\n');
    const env = environment();
    const run = await toolFor({ kind: 'write', path: name, content: 'new\n' }, env)!.run('t1', env.signal);
    expect(run).toMatchObject({
      outcome: 'error',
      result: { content: expect.stringContaining('ENAMETOOLONG') },
    });
    expect(readdirSync(cwd)).toEqual(['notes']);
    expect(readdirSync(path.join(cwd, 'notes'))).toEqual(['keep.txt']);
  });

  // A write normally makes missing parent folders, and done blindly that would bring back a
  // session folder the user moved or deleted. The check is therefore needed twice, in toolFor and
  // again in run, as the folder can vanish between them.
  it.each<Step>([
    { kind: 'write', path: 'notes/a.txt', content: 'new\n' },
    { kind: 'edit', path: 'a.txt', old: 'old', replacement: 'new' },
  ])('in a session whose folder is gone, makes no folder again: %j', async (step) => {
    const gone = path.join(cwd, 'moved-away');
    const env = environment({ cwd: gone });
    const spec = toolFor(step, env)!;
    // Refused before the user is asked, and again if the folder went while the question was open.
    expect(spec.refusal).toEqual({ content: `The folder ${gone} is not there`, isError: true });
    const present = environment({ cwd: gone });
    mkdirSync(gone);
    writeFileSync(path.join(gone, 'a.txt'), 'old\n');
    const asked = toolFor(step, present)!;
    expect(asked.refusal).toBeUndefined();
    // Removed after the spec was built without a refusal and before run, which stands for the time
    // the user takes to answer.
    rmSync(gone, { recursive: true });
    expect(await asked.run('t1', present.signal)).toMatchObject({
      outcome: 'error',
      result: { content: `The folder ${gone} is not there` },
    });
    expect(existsSync(gone)).toBe(false);
  });

  // afterWrite comes after the bytes are on disk, so its failure must not turn the result into an
  // error: the model would believe the file still holds the old text and try the change again.
  it.each<Step>([
    { kind: 'write', path: 'a.txt', content: 'new\n' },
    { kind: 'edit', path: 'a.txt', old: 'old', replacement: 'new' },
  ])('says a change it made is made, also when the checkpoints cannot note it: %j', async (step) => {
    writeFileSync(path.join(cwd, 'a.txt'), 'old\n');
    const env = environment({
      afterWrite: () => {
        throw new Error('ENOSPC: no space left on device');
      },
    });
    expect(await toolFor(step, env)!.run('t1', env.signal)).toMatchObject({
      outcome: 'ok',
      result: { content: 'Updated a.txt (+1 -1)', display: { kind: 'diff', added: 1, removed: 1 } },
    });
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('new\n');
  });

  // Steps arrive with plain \n while the file holds \r\n, so the old text "two\n" is in no byte
  // sequence of the file and must be compared with line endings set aside. What is written goes
  // back to \r\n. The counts guard the diff too: writing three lines of which one differs gives +1
  // -1, not the +3 -3 that a comparison of raw endings would give.
  it.each<[string, Step, string, { added: number; removed: number }]>([
    [
      'edits',
      { kind: 'edit', path: 'win.txt', old: 'two\n', replacement: 'TWO\nmore\n' },
      'one\r\nTWO\r\nmore\r\nthree\r\n',
      { added: 2, removed: 1 },
    ],
    [
      'edits, adding lines to one line,',
      { kind: 'edit', path: 'win.txt', old: 'two', replacement: 'two\nmore' },
      'one\r\ntwo\r\nmore\r\nthree\r\n',
      { added: 1, removed: 0 },
    ],
    [
      'writes',
      { kind: 'write', path: 'win.txt', content: 'one\nTWO\nthree\n' },
      'one\r\nTWO\r\nthree\r\n',
      { added: 1, removed: 1 },
    ],
  ])('%s a file written with CRLF in its own line endings', async (_, step, after, counts) => {
    writeFileSync(path.join(cwd, 'win.txt'), 'one\r\ntwo\r\nthree\r\n');
    const env = environment();
    const change = toolFor(step, env)!;
    expect(change.refusal).toBeUndefined();
    expect(await change.run('t1', env.signal)).toMatchObject({
      outcome: 'ok',
      result: { display: counts },
    });
    expect(readFileSync(path.join(cwd, 'win.txt'), 'utf8')).toBe(after);
  });

  // The step's content carries no mark, so the tool has to put it back in front. The +1 -1 of the
  // preview shows that the first line does not count as changed merely because the mark sits
  // before it.
  it.each([
    ['LF', '\ufeffone\ntwo\n', '\ufeffone\nTWO\n'],
    ['CRLF', '\ufeffone\r\ntwo\r\n', '\ufeffone\r\nTWO\r\n'],
  ])('writes a file that begins with a byte order mark (%s) keeping the mark', async (_, before, after) => {
    writeFileSync(path.join(cwd, 'bom.txt'), before);
    const env = environment();
    const write = toolFor({ kind: 'write', path: 'bom.txt', content: 'one\nTWO\n' }, env)!;
    expect(write.preview).toMatchObject({ added: 1, removed: 1 });
    expect((await write.run('t1', env.signal)).outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, 'bom.txt'), 'utf8')).toBe(after);
  });

  // The old text "two\n" ends in a newline that the file's last line lacks, so a literal search
  // would miss it. The match is allowed at the very end, and the newline of the replacement is
  // dropped there too: "one\ntwo" becomes "one\nTWO", not "one\nTWO\n".
  it.each([
    ['a.txt', 'one\ntwo', 'one\nTWO'],
    ['win.txt', 'one\r\ntwo', 'one\r\nTWO'],
  ])('edits the last line of %s, which has no final newline, keeping it so', async (name, before, after) => {
    writeFileSync(path.join(cwd, name), before);
    const env = environment();
    const edit = toolFor({ kind: 'edit', path: name, old: 'two\n', replacement: 'TWO\n' }, env)!;
    expect(edit.refusal).toBeUndefined();
    expect((await edit.run('t1', env.signal)).outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, name), 'utf8')).toBe(after);
  });

  // An edit decodes the file, replaces a piece and writes the whole back. With bytes that are not
  // UTF-8, that round trip would rewrite letters the edit never touched, so the step is refused
  // both in the spec and in run.
  it.each([
    ['Latin-1', Buffer.from('caf\xe9 one\nna\xefve\n', 'latin1')],
    ['UTF-16', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('café one\n', 'utf16le')])],
  ])('refuses to edit a file in %s, leaving its other letters as they were', async (_, bytes) => {
    writeFileSync(path.join(cwd, 'old.txt'), bytes);
    const env = environment();
    const edit = toolFor({ kind: 'edit', path: 'old.txt', old: 'one', replacement: 'two' }, env)!;
    expect(edit.refusal).toMatchObject({ isError: true, content: expect.stringContaining('not UTF-8') });
    expect((await edit.run('t1', env.signal)).outcome).toBe('error');
    // Compared as bytes, not as text: decoded as UTF-8, different damaged files can look the same,
    // as each bad byte turns into the same replacement mark.
    expect(readFileSync(path.join(cwd, 'old.txt'))).toEqual(bytes);
    // A whole new text is no edit of the old one: writing it is fine.
    const write = toolFor({ kind: 'write', path: 'old.txt', content: 'café\n' }, env)!;
    expect((await write.run('t2', env.signal)).outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, 'old.txt'), 'utf8')).toBe('café\n');
  });

  it.each<[string, Step]>([
    ['write', { kind: 'write', path: 'a.txt', content: 'new\n' }],
    ['edit', { kind: 'edit', path: 'a.txt', old: 'old', replacement: 'new' }],
  ])(
    'leaves the file as it is when the checkpoint before a %s cannot be saved, and says why',
    async (_, step) => {
      writeFileSync(path.join(cwd, 'a.txt'), 'old\n');
      // beforeEdit fails by a real system error: home/a.txt is an ordinary file, made just below,
      // so making a folder under it throws ENOTDIR. The hook runs inside run, after that file
      // exists. The change must wait for the hook to succeed, or there would be no saved state to
      // go back to.
      const env = environment({
        beforeEdit: () => {
          mkdirSync(path.join(home, 'a.txt', 'x'));
        },
      });
      writeFileSync(path.join(home, 'a.txt'), '');
      const run = await toolFor(step, env)!.run('t1', env.signal);
      expect(run).toMatchObject({
        outcome: 'error',
        result: {
          content:
            'The checkpoint before the change of a.txt could not be saved (ENOTDIR): the file is unchanged',
        },
      });
      expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('old\n');
    },
  );

  // beforeEdit swaps the file for a folder with something in it after the tool's own checks have
  // passed, so the failure comes from the write itself. The pattern accepts any code beginning
  // with E, since which one the system gives depends on how the write is done. Both the result and
  // the closing summary must follow the locale.
  it.each<[string, Step]>([
    ['write', { kind: 'write', path: 'a.txt', content: 'new\n' }],
    ['edit', { kind: 'edit', path: 'a.txt', old: 'old', replacement: 'new' }],
  ])("fails a %s the system refuses, saying so in the session's language", async (_, step) => {
    writeFileSync(path.join(cwd, 'a.txt'), 'old\n');
    // A folder in the file's place as the change is made: the system refuses to write there.
    const env = environment({
      locale: () => 'ru',
      beforeEdit: () => {
        rmSync(path.join(cwd, 'a.txt'));
        mkdirSync(path.join(cwd, 'a.txt', 'x'), { recursive: true });
      },
    });
    const spec = toolFor(step, env)!;
    const run = await spec.run('t1', env.signal);
    expect(run.outcome).toBe('error');
    expect(run.result.content).toMatch(/^Не удалось записать a\.txt \(E[A-Z]+\)$/);
    expect(spec.describe(run)).toContain('не вышло');
  });

  // Three cases decide whether a whole new text may replace a file that is not clean UTF-8:
  // content carrying replacement marks over a file that could not be fully decoded is refused, a
  // file decoded without loss is converted and the result says so, and a damaged UTF-8 file is
  // written without a word on encoding.
  it('writes a whole text over a file in another encoding only when it loses none of its bytes unseen', async () => {
    const env = environment();
    // A lone high byte of UTF-16: a read shows it as a replacement mark, which written back would
    // stand where that byte was.
    const damaged = Buffer.from([0xff, 0xfe, 0x61, 0x00, 0x0a, 0x00, 0x62]);
    writeFileSync(path.join(cwd, 'wide.txt'), damaged);
    const read = await toolFor({ kind: 'read', path: 'wide.txt' }, env)!.run('t1', env.signal);
    // A read adds a note on the encoding in square brackets on its own line; cutting at that
    // bracket leaves what a model would take for the file's text and send back.
    const back = read.result.content.split('\n[')[0];
    expect(back).toBe('a\n\ufffd');
    const write = toolFor({ kind: 'write', path: 'wide.txt', content: `${back} and more` }, env)!;
    expect(write.refusal).toMatchObject({
      isError: true,
      content: expect.stringContaining('replacement marks'),
    });
    expect((await write.run('t2', env.signal)).outcome).toBe('error');
    expect(readFileSync(path.join(cwd, 'wide.txt'))).toEqual(damaged);

    // Text that a code page gave whole is written as UTF-8, and the result says so.
    writeFileSync(path.join(cwd, 'ru.txt'), Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x0a]));
    // The refusal must not hit every file in another encoding. These bytes decode to whole
    // letters, so nothing is lost unseen and the result only has to mention the change to UTF-8.
    const rewrite = toolFor({ kind: 'write', path: 'ru.txt', content: 'Привет, мир\n' }, env)!;
    expect(rewrite.refusal).toBeUndefined();
    expect((await rewrite.run('t3', env.signal)).result.content).toContain(
      'the file was windows-1251, it is now UTF-8',
    );
    expect(readFileSync(path.join(cwd, 'ru.txt'), 'utf8')).toBe('Привет, мир\n');

    // One that was UTF-8 with a bad byte stays UTF-8: nothing to say of its encoding.
    writeFileSync(path.join(cwd, 'bom.txt'), Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x0a]));
    const fresh = await toolFor({ kind: 'write', path: 'bom.txt', content: 'b\n' }, env)!.run(
      't4',
      env.signal,
    );
    expect(fresh).toMatchObject({ outcome: 'ok', result: { content: 'Updated bom.txt (+1 -1)' } });
  });

  // A refusal in the spec spares the user a question about a change that cannot happen. run is
  // called all the same, to show that it keeps to the refusal and does not write when a caller
  // skips that check.
  it.each<[string, Step]>([
    ['a write outside the folder', { kind: 'write', path: '/tmp/elsewhere.txt', content: 'x' }],
    ['an edit of a missing file', { kind: 'edit', path: 'none.txt', old: 'a', replacement: 'b' }],
    ['an edit whose text is not there', { kind: 'edit', path: 'b.txt', old: 'zzz', replacement: 'b' }],
  ])('refuse %s before anyone is asked', async (_, step) => {
    writeFileSync(path.join(cwd, 'b.txt'), 'abc');
    const spec = toolFor(step, environment())!;
    expect(spec.refusal?.isError).toBe(true);
    expect((await spec.run('t1', new AbortController().signal)).outcome).toBe('error');
    expect(readFileSync(path.join(cwd, 'b.txt'), 'utf8')).toBe('abc');
  });

  // Each link leads to something inside the outside folder, two of them to a target that does not
  // exist yet. A check that resolves existing paths alone would fail to follow those and could
  // take the name inside the project at its word. Mode "bypass" shows that skipping questions does
  // not lift this refusal.
  it.each<[string, (outside: string) => void, string]>([
    [
      'a link to a file not made yet',
      (o) => symlinkSync(path.join(o, 'new.txt'), path.join(cwd, 'a.txt')),
      'a.txt',
    ],
    [
      'a link to a folder not made yet',
      (o) => symlinkSync(path.join(o, 'sub'), path.join(cwd, 'dir')),
      'dir/a.txt',
    ],
    [
      'a relative link behind a linked folder',
      (o) => {
        mkdirSync(path.join(o, 'real'));
        symlinkSync(path.join(o, 'real'), path.join(cwd, 'dir'));
        // A relative target counts from the folder that really holds the link, here o/real, so
        // "../new.txt" is o/new.txt. Read from cwd/dir, the name under which the user sees it, it
        // would seem to be cwd/new.txt, inside the project.
        symlinkSync('../new.txt', path.join(o, 'real', 'up.txt'));
      },
      'dir/up.txt',
    ],
  ])('refuse a write through %s out of the folder', async (_, link, given) => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'orvan-outside-'));
    try {
      link(outside);
      const spec = toolFor(
        { kind: 'write', path: given, content: 'x' },
        environment({ mode: () => 'bypass' }),
      )!;
      expect(spec.refusal?.isError).toBe(true);
      await spec.run('t1', new AbortController().signal);
      expect(existsSync(path.join(outside, 'new.txt'))).toBe(false);
      expect(existsSync(path.join(outside, 'sub'))).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  // The spec is built while dir is a real folder, so it carries no refusal; where the path leads
  // must be worked out again in run. The file outside holds the same "old" text, so the edit would
  // find its place there and go through if only the text were compared.
  it.each<[string, Step]>([
    ['write', { kind: 'write', path: 'dir/a.txt', content: 'new\n' }],
    ['edit', { kind: 'edit', path: 'dir/a.txt', old: 'old', replacement: 'new' }],
  ])('refuse a %s whose folder became a link out while the user was asked', async (_, step) => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'orvan-outside-'));
    try {
      mkdirSync(path.join(cwd, 'dir'));
      writeFileSync(path.join(cwd, 'dir', 'a.txt'), 'old\n');
      writeFileSync(path.join(outside, 'a.txt'), 'old\n');
      const spec = toolFor(step, environment())!;
      expect(spec.refusal).toBeUndefined();
      // Between the question and the answer, the folder is swapped for a link that leads out.
      rmSync(path.join(cwd, 'dir'), { recursive: true });
      symlinkSync(outside, path.join(cwd, 'dir'));
      const run = await spec.run('t1', new AbortController().signal);
      expect(run).toMatchObject({
        outcome: 'error',
        result: { content: expect.stringContaining('outside') },
      });
      expect(readFileSync(path.join(outside, 'a.txt'), 'utf8')).toBe('old\n');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  const edit: Step = { kind: 'edit', path: 'a.txt', old: 'old', replacement: 'new' };
  // Each row gives the text when the spec was built, the text found when run starts, and the text
  // expected after, where "error" means refused with the file left alone. An edit goes through
  // when the place shown to the user can still be told for certain. Take "a\nold\n" turned into
  // "old\na\nold\n": the first "old" is now a line the user added, so replacing it would change
  // something never shown, and the edit is refused.
  it.each<[string, Step, string, string, string]>([
    // The whole text the user saw replaced is no longer there: the user's own edit would be lost.
    [
      'a write is refused',
      { kind: 'write', path: 'a.txt', content: 'new\n' },
      'old\n',
      'old\nmine\n',
      'error',
    ],
    // An edit replaces its own text alone: the user's edit stays beside it.
    ['an edit still goes in', edit, 'old\n', 'old\nmine\n', 'new\nmine\n'],
    [
      'an edit below a line the user added still goes in',
      edit,
      'a\nold\n',
      'mine\na\nold\n',
      'mine\na\nnew\n',
    ],
    [
      'an edit whose text stands twice, changed below it, still goes in where it was shown',
      edit,
      'old\na\nold\n',
      'old\na\nold\nmine\n',
      'new\na\nold\nmine\n',
    ],
    // Replaced first, the text the user added would take the change shown for the line below it.
    ['an edit whose text the user added above it is refused', edit, 'a\nold\n', 'old\na\nold\n', 'error'],
    [
      'an edit whose text stands twice, changed above it, still goes in where it was shown',
      edit,
      'old\nold\n',
      'mine\nold\nold\n',
      'mine\nnew\nold\n',
    ],
    [
      'an edit whose text the user added above it, changed below it too, is refused',
      edit,
      'a\nold\n',
      'old\na\nold\nmine\n',
      'error',
    ],
  ])('a file changed while the user was asked: %s', async (_, step, before, changed, after) => {
    writeFileSync(path.join(cwd, 'a.txt'), before);
    const env = environment();
    const spec = toolFor(step, env)!;
    // Reading the preview here proves that a diff of the first text was made, which is what the
    // user agreed to. The file is changed right after it and before run.
    expect(spec.preview).toMatchObject({ kind: 'diff', created: false });
    writeFileSync(path.join(cwd, 'a.txt'), changed);
    const run = await spec.run('t1', env.signal);
    if (after === 'error') {
      expect(run).toMatchObject({
        outcome: 'error',
        result: {
          content:
            'a.txt changed while the answer was awaited: its new text was never shown, so nothing was written',
        },
      });
      // A refusal has to leave the user's newer text in place, not put back the text the spec was
      // built from.
      expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe(changed);
    } else {
      expect(run.outcome).toBe('ok');
      expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe(after);
    }
  });

  // Resolving a path drops these endings: "new/" becomes new, "a.txt/." becomes a.txt and
  // "new/sub/.." becomes new. Looked at only after that, the step would write a file where the
  // path named a folder. The check therefore has to see the path as given, which is also how the
  // message quotes it.
  it.each<[string, Extract<Step, { kind: 'write' | 'edit' }>]>([
    ['a write of a path ending in a separator', { kind: 'write', path: 'new/', content: 'x' }],
    ['a write of a folder that is there', { kind: 'write', path: 'dir/', content: 'x' }],
    ['a write of a path ending in "."', { kind: 'write', path: 'new/.', content: 'x' }],
    ['a write of a path ending in ".."', { kind: 'write', path: 'new/sub/..', content: 'x' }],
    [
      'an edit of a file named with "." after it',
      { kind: 'edit', path: 'a.txt/.', old: 'old', replacement: 'x' },
    ],
    [
      'an edit of a file named with a separator after it',
      { kind: 'edit', path: 'a.txt/', old: 'old', replacement: 'x' },
    ],
  ])('refuse %s as naming a folder, writing nothing', async (_, step) => {
    mkdirSync(path.join(cwd, 'dir'));
    writeFileSync(path.join(cwd, 'a.txt'), 'old\n');
    const spec = toolFor(step, environment({ mode: () => 'bypass' }))!;
    const why = `The path ends in a separator, “.” or “..”, so it names a folder, not a file: ${step.path}`;
    expect(spec.refusal).toEqual({ content: why, isError: true });
    expect(await spec.run('t1', new AbortController().signal)).toMatchObject({
      outcome: 'error',
      result: { content: why },
    });
    expect(existsSync(path.join(cwd, 'new'))).toBe(false);
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('old\n');
    // If dir had been replaced or removed, the left side or the listing would not give an empty
    // array, so one comparison covers both "still a folder" and "nothing written in it".
    expect(existsSync(path.join(cwd, 'dir')) && readdirSync(path.join(cwd, 'dir'))).toEqual([]);
  });

  // The link lies in the project and so does its target, so the rule about leaving the folder does
  // not apply; the trouble is that the target is missing. The message names the link as the step
  // wrote it and the target by its full path, because an error about dir/sub alone would puzzle a
  // user who sees dir in the listing.
  it('refuses a write through a link inside the folder to a folder that is not there, naming the link', async () => {
    symlinkSync(path.join(cwd, 'gone'), path.join(cwd, 'dir'));
    const spec = toolFor({ kind: 'write', path: 'dir/sub/a.txt', content: 'x' }, environment())!;
    const why = `The folder dir is a link to ${path.join(cwd, 'gone')}, which is not there: nothing can be written through it`;
    expect(spec.refusal).toEqual({ content: why, isError: true });
    expect(await spec.run('t1', new AbortController().signal)).toMatchObject({
      outcome: 'error',
      result: { content: why },
    });
    expect(existsSync(path.join(cwd, 'gone'))).toBe(false);
  });

  // With "notes.txt/sub/a.md" the missing folder is sub, yet the obstacle is one level higher.
  // Both rows expect the same message, so the check has to climb to the nearest entry that exists.
  it.each(['notes.txt/a.md', 'notes.txt/sub/a.md'])(
    'refuses a write of %s, where a file stands in the place of a folder, before anyone is asked',
    async (given) => {
      writeFileSync(path.join(cwd, 'notes.txt'), 'kept\n');
      const spec = toolFor({ kind: 'write', path: given, content: 'x' }, environment())!;
      const why = 'notes.txt is a file, not a folder: no file can be written in it';
      expect(spec.refusal).toEqual({ content: why, isError: true });
      expect(await spec.run('t1', new AbortController().signal)).toMatchObject({
        outcome: 'error',
        result: { content: why },
      });
      expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('kept\n');
    },
  );

  // The counterpart of the refusals above: a link to a file not made yet is no reason to refuse
  // when its target lies in the folder. The write creates the target.
  it('writes through a link that stays inside the folder', async () => {
    mkdirSync(path.join(cwd, 'real'));
    symlinkSync(path.join(cwd, 'real', 'new.txt'), path.join(cwd, 'a.txt'));
    const spec = toolFor({ kind: 'write', path: 'a.txt', content: 'x' }, environment())!;
    expect(spec.refusal).toBeUndefined();
    expect((await spec.run('t1', new AbortController().signal)).outcome).toBe('ok');
    expect(readFileSync(path.join(cwd, 'real', 'new.txt'), 'utf8')).toBe('x');
  });

  it.each([
    ['not made yet', undefined],
    ['that is there', 'old\n'],
  ])(
    'writes through a relative link in a linked folder to the file %s that the system opens, never out of the folder',
    async (_, before) => {
      // "dir" is a/b/c, whose "up.txt" leads two folders up from where it really is: to a/x.txt.
      // Taken from "dir" instead, the same two steps up leave the project.
      const project = path.join(cwd, 'project');
      // The project is put one level below cwd, so that a wrongly resolved link lands in a place
      // the test can look at and that is cleaned up. From project/a/b/c, "../../x.txt" is
      // project/a/x.txt; from project/dir the same steps give cwd/x.txt, which the last
      // expectation checks is absent.
      mkdirSync(path.join(project, 'a', 'b', 'c'), { recursive: true });
      symlinkSync(path.join('a', 'b', 'c'), path.join(project, 'dir'));
      symlinkSync(path.join('..', '..', 'x.txt'), path.join(project, 'a', 'b', 'c', 'up.txt'));
      if (before !== undefined) writeFileSync(path.join(project, 'a', 'x.txt'), before);
      const env = environment({ cwd: project, mode: () => 'bypass' });
      const spec = toolFor({ kind: 'write', path: 'dir/up.txt', content: 'new\n' }, env)!;
      expect(spec.refusal).toBeUndefined();
      expect((await spec.run('t1', env.signal)).outcome).toBe('ok');
      expect(readFileSync(path.join(project, 'a', 'x.txt'), 'utf8')).toBe('new\n');
      expect(existsSync(path.join(cwd, 'x.txt'))).toBe(false);
    },
  );
});

// Permission bits, owners, hard links and symbolic links are what a replacement of a file can lose
// unnoticed. Putting a new file in the old one's place and writing into the old one differ in just
// these, and the tests below fix which effect is wanted when.
describe.runIf(process.platform !== 'win32')('a file a write replaces', () => {
  const write = async (given = 'a.txt') => {
    const env = environment({ mode: () => 'bypass' });
    return (await toolFor({ kind: 'write', path: given, content: 'new\n' }, env)!.run('t1', env.signal))
      .outcome;
  };

  // A new file gets its mode cut by the umask: with the common 022, 0o666 would come out as 0o644.
  // The mode therefore has to be set on its own after the file is made. chmodSync is used for the
  // setup for the same reason, as a mode given to writeFileSync would be cut as well.
  it.each([
    ['rwxr-x--x', 0o751],
    ['rw-rw-rw-', 0o666],
    ['rw-------', 0o600],
  ])('keeps its permissions %s, whatever the umask', async (_, mode) => {
    writeFileSync(path.join(cwd, 'a.txt'), 'old\n');
    chmodSync(path.join(cwd, 'a.txt'), mode);
    expect(await write()).toBe('ok');
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('new\n');
    // The mask takes off the bits for the type of file and keeps the permissions with the
    // set-user, set-group and sticky bits.
    expect(statSync(path.join(cwd, 'a.txt')).mode & 0o7777).toBe(mode);
  });

  // Giving a file to another user needs the administrator's rights, so elsewhere the setup itself
  // would fail. The numbers need not belong to existing accounts. getuid is missing on Windows,
  // hence the optional call.
  it.runIf(process.getuid?.() === 0)(
    'keeps its owner and group when the engine runs as the administrator',
    async () => {
      writeFileSync(path.join(cwd, 'a.txt'), 'old\n');
      chownSync(path.join(cwd, 'a.txt'), 4242, 4343);
      expect(await write()).toBe('ok');
      expect(statSync(path.join(cwd, 'a.txt'))).toMatchObject({ uid: 4242, gid: 4343 });
    },
  );

  // The name has 244 characters, 11 below the usual limit of 255. A helper file named after it
  // with a longer suffix would fail with ENAMETOOLONG although the name itself is allowed. The
  // listing afterwards shows that no helper file stays behind.
  it.each([
    ['that is there', 'old\n'],
    ['made new', undefined],
  ])('with a name near the longest a name may be, %s, is written', async (_, before) => {
    const name = `${'n'.repeat(240)}.txt`;
    if (before !== undefined) writeFileSync(path.join(cwd, name), before);
    expect(await write(name)).toBe('ok');
    expect(readFileSync(path.join(cwd, name), 'utf8')).toBe('new\n');
    expect(readdirSync(cwd)).toEqual([name]);
  });

  // Both names stand for one file on disk, so writing into it would change the text outside the
  // project as well. A new file put under the name in the folder breaks the tie, and the link
  // count of 1 on the outside file proves it.
  it('with another name (a hard link) outside the folder is replaced, and the file outside stays as it was', async () => {
    const outside = path.join(home, 'outside.txt');
    writeFileSync(outside, 'old\n');
    linkSync(outside, path.join(cwd, 'a.txt'));
    expect(await write()).toBe('ok');
    expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('new\n');
    expect(readFileSync(outside, 'utf8')).toBe('old\n');
    expect(statSync(outside).nlink).toBe(1);
  });

  // Here neither way is open: mode 0o555 lets no new file be put in the folder, and writing in
  // place would reach the other name outside. Failing is the one result that touches neither. The
  // administrator passes over such modes, so the test would prove nothing there.
  it.runIf(process.getuid?.() !== 0)(
    'with another name outside, in a folder no file can be added to, fails and changes neither',
    async () => {
      const outside = path.join(home, 'outside.txt');
      writeFileSync(outside, 'old\n');
      mkdirSync(path.join(cwd, 'shut'));
      linkSync(outside, path.join(cwd, 'shut', 'a.txt'));
      chmodSync(path.join(cwd, 'shut'), 0o555);
      try {
        const env = environment({ mode: () => 'bypass' });
        const step: Step = { kind: 'write', path: 'shut/a.txt', content: 'new\n' };
        expect(await toolFor(step, env)!.run('t1', env.signal)).toMatchObject({
          outcome: 'error',
          result: { content: expect.stringContaining('shut/a.txt') },
        });
        expect(readFileSync(outside, 'utf8')).toBe('old\n');
      } finally {
        // Write permission comes back even when an expectation fails, as the clean-up after the
        // test cannot empty the folder without it.
        chmodSync(path.join(cwd, 'shut'), 0o755);
      }
    },
  );

  // Replacing the name given would turn the link into an ordinary file and leave real/a.txt old.
  // The target has to be resolved first and replaced in its own folder, where again nothing extra
  // may remain.
  it('through a link is written where the link points, and the link stays', async () => {
    mkdirSync(path.join(cwd, 'real'));
    writeFileSync(path.join(cwd, 'real', 'a.txt'), 'old\n');
    symlinkSync(path.join('real', 'a.txt'), path.join(cwd, 'a.txt'));
    expect(await write()).toBe('ok');
    expect(lstatSync(path.join(cwd, 'a.txt')).isSymbolicLink()).toBe(true);
    expect(readFileSync(path.join(cwd, 'real', 'a.txt'), 'utf8')).toBe('new\n');
    expect(readdirSync(path.join(cwd, 'real'))).toEqual(['a.txt']);
  });

  // The system's administrator may add files to any folder.
  it.runIf(process.getuid?.() !== 0)('in a folder no file can be added to is written in place', async () => {
    // The same shut folder as in the hard link case, but this file has a single name. Writing into
    // it can reach nothing else, so the tool falls back to that instead of failing.
    mkdirSync(path.join(cwd, 'shut'));
    writeFileSync(path.join(cwd, 'shut', 'a.txt'), 'old\n');
    chmodSync(path.join(cwd, 'shut'), 0o555);
    try {
      expect(await write('shut/a.txt')).toBe('ok');
      expect(readFileSync(path.join(cwd, 'shut', 'a.txt'), 'utf8')).toBe('new\n');
    } finally {
      chmodSync(path.join(cwd, 'shut'), 0o755);
    }
  });
});

// Opening a pipe for reading waits until someone writes to it, and /dev/zero never reaches an end.
// The type has to be checked before the file is opened. A mistake here shows as a test that hangs,
// not as a failed comparison.
describe.runIf(process.platform !== 'win32')('files that are no regular files', () => {
  it.each<[string, () => string]>([
    [
      'a pipe in the folder',
      () => {
        // Node has no call that makes a named pipe, so the system's own command does it.
        execFileSync('mkfifo', [path.join(cwd, 'pipe.txt')]);
        return 'pipe.txt';
      },
    ],
    ['a device that never ends', () => '/dev/zero'],
  ])('are refused at once instead of holding the engine: %s', async (_, make) => {
    const given = make();
    const env = environment();
    for (const step of [
      { kind: 'read', path: given },
      { kind: 'search', pattern: 'x', path: given },
    ] as Step[]) {
      expect(await toolFor(step, env)!.run('t1', env.signal), step.kind).toMatchObject({
        outcome: 'error',
        result: { content: expect.stringContaining('no regular file') },
      });
    }
    // Reading and searching report the problem when run, whereas a change must already be refused
    // in its spec: its preview would need the old text, and fetching that would block before the
    // user is even asked.
    for (const step of [
      { kind: 'write', path: given, content: 'x' },
      { kind: 'edit', path: given, old: 'a', replacement: 'b' },
    ] as Step[]) {
      const change = toolFor(step, env)!;
      expect(change.refusal?.isError, step.kind).toBe(true);
    }
  });
});

// The system's administrator reads every file.
describe.runIf(process.getuid !== undefined && process.getuid() !== 0)('a file the user may not read', () => {
  // The write is in the list too, although it replaces the whole text: the old text is needed for
  // its diff, and an unreadable file must not be overwritten as if it were empty. toolFor may not
  // throw either, since an exception there would end more than this one step.
  it.each<Step>([
    { kind: 'read', path: 'locked.txt' },
    { kind: 'write', path: 'locked.txt', content: 'new\n' },
    { kind: 'edit', path: 'locked.txt', old: 'old', replacement: 'new' },
  ])('is the error of its step %j, not of the whole turn', async (step) => {
    writeFileSync(path.join(cwd, 'locked.txt'), 'old\n');
    chmodSync(path.join(cwd, 'locked.txt'), 0);
    const env = environment();
    const spec = toolFor(step, env)!;
    expect(await spec.run('t1', env.signal)).toMatchObject({
      outcome: 'error',
      result: { content: `The file could not be read: ${path.join(cwd, 'locked.txt')}` },
    });
    // Permission is given back before the check, because the test itself could not read the file
    // otherwise.
    chmodSync(path.join(cwd, 'locked.txt'), 0o644);
    expect(readFileSync(path.join(cwd, 'locked.txt'), 'utf8')).toBe('old\n');
  });
});

describe.runIf(process.platform !== 'win32')('command output', () => {
  // The pause makes the two bytes of one letter arrive in separate chunks. Decoding each chunk by
  // itself would give two replacement marks; the decoder has to hold the first byte until the
  // second comes.
  it('keeps a letter whole when the command writes its two bytes apart', async () => {
    const env = environment({ mode: () => 'bypass' });
    const run = toolFor({ kind: 'run', command: "printf '\\320'; sleep 0.2; printf '\\237\\n'" }, env)!;
    const result = await run.run('t1', env.signal);
    expect(result.result.display).toMatchObject({ stdout: 'П\n', stderr: '' });
  });
});

describe('reading a file', () => {
  // The expectations are partial, so a row states just what it is about. Line counts ignore the
  // final newline: "one\r\ntwo" has 2 lines and "Привет\n" has 1. Text over 100,000 characters is
  // cut and a note gives both lengths. The note on encoding appears when the bytes are not plain
  // UTF-8, with a second half when some of them could not be read.
  it.each<[string, string | Buffer, object]>([
    [
      'text with CRLF and no final newline',
      'one\r\ntwo',
      { outcome: 'ok', result: { display: { lineCount: 2 } } },
    ],
    [
      'the bytes of an image',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]),
      { outcome: 'error', result: { isError: true, content: expect.stringContaining('binary file') } },
    ],
    [
      'text longer than a read hands over',
      'x'.repeat(150_000),
      {
        outcome: 'ok',
        result: {
          content: `${'x'.repeat(100_000)}\n[…the file is cut here: the first 100000 of 150000 characters]`,
        },
      },
    ],
    [
      'text saved as UTF-16 with its byte order mark',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('имя=1\r\nx=2\r\n', 'utf16le')]),
      {
        outcome: 'ok',
        result: {
          content: 'имя=1\r\nx=2\r\n\n[the file is not UTF-8: read as UTF-16LE]',
          display: { lineCount: 2 },
        },
      },
    ],
    [
      'big-endian UTF-16',
      Buffer.from([0xfe, 0xff, 0x00, 0x61, 0x00, 0x0a]),
      {
        outcome: 'ok',
        result: { content: 'a\n\n[the file is not UTF-8: read as UTF-16BE]', display: { lineCount: 1 } },
      },
    ],
    [
      'Cyrillic text of a Windows code page',
      Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x0a]),
      {
        outcome: 'ok',
        result: {
          content: 'Привет\n\n[the file is not UTF-8: read as windows-1251]',
          display: { lineCount: 1 },
        },
      },
    ],
    [
      'UTF-8 with a byte-order mark and a byte that is no UTF-8',
      Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x0a]),
      {
        outcome: 'ok',
        result: {
          content:
            '\ufeffa\ufffd\n\n[the file is not UTF-8: read as UTF-8; bytes that could not be read show as �]',
        },
      },
    ],
    [
      'UTF-16 cut in the middle of a character',
      Buffer.from([0xff, 0xfe, 0x61, 0x00, 0x62]),
      {
        outcome: 'ok',
        result: {
          content:
            'a\ufffd\n[the file is not UTF-8: read as UTF-16LE; bytes that could not be read show as �]',
        },
      },
    ],
  ])('reads %s as what it is', async (_, bytes, expected) => {
    // One neutral name is used for every row, so the extension gives no hint and the bytes alone
    // decide.
    writeFileSync(path.join(cwd, 'file.dat'), bytes);
    const env = environment();
    expect(await toolFor({ kind: 'read', path: 'file.dat' }, env)!.run('t1', env.signal)).toMatchObject(
      expected,
    );
  });
});

// The emoji takes two UTF-16 units, and each text is built so that the limit falls between them.
// In the read, 99,999 letters plus half an emoji would make 100,000, so one unit less is kept and
// the note says 99999. The total of 100011 is 99,999 + 2 + 9 for " and more" + 1 for the newline.
describe('a text cut to a length', () => {
  const emoji = '😀';
  it.each<[string, () => Promise<string>, string]>([
    [
      'the text of a long read',
      async () => {
        writeFileSync(path.join(cwd, 'long.txt'), `${'a'.repeat(99_999)}${emoji} and more\n`);
        const env = environment();
        return (await toolFor({ kind: 'read', path: 'long.txt' }, env)!.run('t1', env.signal)).result.content;
      },
      `${'a'.repeat(99_999)}\n[…the file is cut here: the first 99999 of 100011 characters]`,
    ],
    [
      'a long line a search found',
      async () => {
        // Listed lines are held to 300 characters: 299 letters and half the emoji would fill that,
        // so headOf stops at 299. The match itself lies beyond the cut, which shows that the whole
        // line is tried and only the listing is shortened.
        writeFileSync(path.join(cwd, 'long.txt'), `${'a'.repeat(299)}${emoji} TODO\n`);
        const env = environment();
        return (
          await toolFor({ kind: 'search', pattern: 'TODO', path: 'long.txt' }, env)!.run('t1', env.signal)
        ).result.content;
      },
      `long.txt:1: ${'a'.repeat(299)}`,
    ],
    [
      'the summary of a long command',
      async () =>
        toolFor({ kind: 'run', command: `echo ${'a'.repeat(113)}${emoji} done` }, environment())!.summary,
      `echo ${'a'.repeat(113)}…`,
    ],
  ])('never halves a character: %s', async (_, cut, expected) => {
    expect(await cut()).toBe(expected);
  });
});

describe("the engine's home", () => {
  // Runs after the outer beforeEach, so home exists by then. The files lie at two depths on
  // purpose: those directly in the home count as its store of keys, those in its folders do not.
  beforeEach(() => {
    writeFileSync(path.join(home, 'keys.json'), '{"providers":{"x":{"key":"sk-secret"}}}');
    mkdirSync(path.join(home, 'agents', 's1'), { recursive: true });
    writeFileSync(path.join(home, 'agents', 's1', 'a1.md'), '# helper\n');
  });

  // Only specs are built, so the named files need not exist. Even in mode "acceptEdits" such a
  // write is marked protected, and it offers no suggestedRule, because a remembered rule would let
  // the next write pass without a question. The neighbour data/other.txt shows that the mark
  // belongs to the home and not to the whole data folder.
  it.each(['home/keys.json', 'home/mcp.json', 'home/skills/x/SKILL.md', 'home/new.txt'])(
    'in the folder of a session is written only with the user’s word each time: %s',
    (file) => {
      const inside = path.join(cwd, 'data', 'home');
      mkdirSync(inside, { recursive: true });
      const env = environment({ home: inside, mode: () => 'acceptEdits' });
      const spec = toolFor({ kind: 'write', path: `data/${file}`, content: 'x' }, env)!;
      expect(spec).toMatchObject({ protectedFile: true, reason: { kind: 'protected' } });
      expect(spec.suggestedRule).toBeUndefined();
      expect(
        toolFor({ kind: 'write', path: 'data/other.txt', content: 'x' }, env)!.protectedFile,
      ).toBeFalsy();
      // A session of the home's own (a skill's workshop) writes its folder there as any.
      const workshop = path.join(inside, 'workshop', 'x');
      mkdirSync(workshop, { recursive: true });
      // Here cwd itself lies within the home, so the same kind of path counts as the session's own
      // work. Without this exception each edit in the workshop would ask.
      const own = environment({ cwd: workshop, home: inside, mode: () => 'acceptEdits' });
      expect(toolFor({ kind: 'write', path: 'SKILL.md', content: 'x' }, own)!.protectedFile).toBeFalsy();
    },
  );

  // The search skips a listed file when its folder equals the home's path below the place
  // searched: "data/home" from cwd, "home" from data. memory/global.json sits one folder deeper,
  // is not equal, and is searched. Both rows are needed because that relative path changes with
  // the starting point. The category stays "free", so nothing asks the user and the skipping alone
  // keeps the keys out.
  it.each<[string, string | undefined]>([
    ['the whole folder', undefined],
    ['a folder above the home', 'data'],
  ])('in the folder of a session is searched without its files of keys and tokens: %s', async (_, given) => {
    // A project that holds the home: one set to a folder of the project, not named .orvan.
    const inside = path.join(cwd, 'data', 'home');
    mkdirSync(path.join(inside, 'memory'), { recursive: true });
    writeFileSync(path.join(inside, 'keys.json'), '{"providers":{"x":{"key":"sk-secret"}}}');
    writeFileSync(path.join(inside, 'memory', 'global.json'), '{"facts":["sk- is a key prefix"]}');
    writeFileSync(path.join(cwd, 'notes.txt'), 'sk- in my notes\n');
    const env = environment({ home: inside, mode: () => 'auto' });
    const spec = toolFor({ kind: 'search', pattern: 'sk-', ...(given ? { path: given } : {}) }, env)!;
    expect(spec.category).toBe('free');
    const { content } = (await spec.run('t1', env.signal)).result;
    expect(content).not.toContain('sk-secret');
    // Its folders are searched as they are when named.
    expect(content).toContain('home/memory/global.json:1:');
    if (!given) expect(content).toContain('notes.txt:1: sk- in my notes');
  });

  it.each<[string, string, Step]>([
    ['a report in one of its folders', 'free', { kind: 'read', path: 'agents/s1/a1.md' }],
    ['a search of one of its folders', 'free', { kind: 'search', pattern: 'x', path: 'agents' }],
    ['its file of keys', 'read', { kind: 'read', path: 'keys.json' }],
    ['a search of the whole home', 'read', { kind: 'search', pattern: 'sk-', path: '.' }],
  ])('%s is %s, also in a session whose folder holds the home', (_, category, step) => {
    // The paths become absolute, and "." turns into the home itself. Searching the home by name is
    // the case that asks, in contrast to a search from above, which leaves the top files out
    // without asking.
    const given = { ...step, path: path.join(home, (step as { path: string }).path) } as Step;
    // The second folder is the parent of home, so the home lies inside the session's project.
    // Being in the project would normally make a read free; the rule for the keys has to win over
    // that.
    for (const folder of [cwd, path.dirname(home)]) {
      const spec = toolFor(given, environment({ cwd: folder }))!;
      expect(spec.category).toBe(category);
      if (category === 'read')
        expect(spec.reason).toEqual({ kind: 'credentials', detail: expect.stringContaining(home) });
    }
  });
});

describe('showing a file in the Browser tab', () => {
  beforeEach(() => writeFileSync(path.join(home, 'keys.json'), '{"providers":{"x":{"key":"sk-secret"}}}'));

  // The targets are functions because two of them need cwd or home, which do not exist when the
  // table is built. Showing a file hands over its content just as reading does, so category and
  // reason have to match those of a read, and only the keys are protected on top.
  it.each<[string, () => string, string, string | undefined]>([
    ['a file of the project', () => 'notes.md', 'free', undefined],
    ['a local page', () => 'localhost:5173/app', 'free', undefined],
    ['a file outside the project', () => path.join(path.dirname(cwd), 'elsewhere.txt'), 'read', 'outside'],
    ['the engine’s file of keys', () => path.join(home, 'keys.json'), 'read', 'credentials'],
  ])('asks first for %s as a read does', (_, target, category, reason) => {
    const spec = toolFor({ kind: 'open', target: target() }, environment())!;
    expect(spec.category).toBe(category);
    expect(spec.reason?.kind).toBe(reason);
    expect(spec.protectedFile === true).toBe(reason === 'credentials');
  });

  it('is interrupted, not failed, when the turn is stopped while the window is asked', async () => {
    const stop = new AbortController();
    // The question to the window is withdrawn with the turn, as the engine's own request is.
    const showPreview = () =>
      new Promise<string>((resolve) => stop.signal.addEventListener('abort', () => resolve('unavailable')));
    const env = environment({ signal: stop.signal, showPreview });
    const running = toolFor({ kind: 'open', target: 'notes.md' }, env)!.run('t1', stop.signal);
    stop.abort();
    expect(await running).toEqual({
      outcome: 'interrupted',
      result: { content: 'Interrupted by the user.', isError: true },
    });
  });
});

describe.runIf(process.platform !== 'win32')('a command ended by a signal', () => {
  // The shell sends the signal to itself, so Node reports a null exit code together with the
  // signal's name. The output written before it is kept, and both the result and the summary must
  // name the signal instead of printing "exit code null".
  it('says the signal, not an exit code it never had', async () => {
    const env = environment({ mode: () => 'bypass' });
    const spec = toolFor({ kind: 'run', command: 'echo begun; kill -TERM $$' }, env)!;
    const run = await spec.run('t1', env.signal);
    expect(run).toMatchObject({
      outcome: 'error',
      result: {
        content: 'begun\n[killed by signal SIGTERM]',
        display: { exitCode: null, signal: 'SIGTERM' },
      },
    });
    expect(spec.describe(run)).toBe('ran `echo begun; kill -TERM $$` — killed by signal SIGTERM');
  });
});

// The failures take different roads: a missing folder or shell is reported by the child process as
// an error event, while a NUL in an argument makes spawn throw at once. All have to end in the
// same form, with a null exit code and the reason in stderr. Without a reason there, the model
// would see a command that ran and said nothing.
describe.runIf(process.platform !== 'win32')('a command that never started', () => {
  it.each([
    ['its folder is gone', 'echo hi', { cwd: '/no/such/folder' }],
    ['it holds a NUL', 'echo a\0b', {}],
    ['its shell is missing', 'echo hi', { shell: { kind: 'bash', path: '/no/such/shell' } }],
  ] as const)(
    'says why it did not run, not that it ran without an exit code, when %s',
    async (_case, command, over) => {
      const env = environment({ mode: () => 'bypass', ...(over as Partial<TurnEnvironment>) });
      const spec = toolFor({ kind: 'run', command }, env)!;
      const run = await spec.run('t1', env.signal);
      const display = run.result.display as unknown as { stderr: string; exitCode: number | null };
      expect(run.outcome).toBe('error');
      expect(display.exitCode).toBeNull();
      expect(display.stderr).not.toBe('');
      expect(run.result.content).toBe(display.stderr);
      expect(spec.describe(run)).toBe(`${command.replace(/\s+/g, ' ')}: failed — ${display.stderr}`);
    },
  );
});

describe.runIf(process.platform !== 'win32')('a command that prints a lot', () => {
  // 3,000,000 and 2,000,000 characters are cut to at most 30,000 per stream, and it is the end
  // that stays, as errors and summaries usually come last. The marker END proves this for stdout.
  // Each stream has its own allowance, so a noisy stderr cannot push stdout out.
  it('keeps the end of each stream, as much as the model is given, not megabytes of it', async () => {
    const env = environment({ mode: () => 'bypass' });
    const command =
      "head -c 3000000 /dev/zero | tr '\\0' o; echo END; head -c 2000000 /dev/zero | tr '\\0' e >&2";
    const spec = toolFor({ kind: 'run', command }, env)!;
    const run = await spec.run('t1', env.signal);
    const display = run.result.display as unknown as { stdout: string; stderr: string; exitCode: number };
    expect(display.exitCode).toBe(0);
    expect(display.stdout.length).toBeLessThanOrEqual(30_000);
    expect(display.stdout.endsWith('oooEND\n')).toBe(true);
    expect(display.stderr).toBe('e'.repeat(30_000));
    expect(run.result.content.endsWith(`${'e'.repeat(100)}\n[exit code 0]`)).toBe(true);
  });
});

describe.runIf(process.platform !== 'win32')('a command that runs past its time', () => {
  // A command stopped for its time also has no exit code, so timedOut has to be checked before the
  // wording for other endings is chosen. The text already printed stays in the result.
  it('is stopped and said to have timed out, not to have ended without an exit code', async () => {
    const env = environment({ mode: () => 'bypass', commandTimeoutMs: 300 });
    const spec = toolFor({ kind: 'run', command: 'echo begun; sleep 20' }, env)!;
    const run = await spec.run('t1', env.signal);
    expect(run).toMatchObject({
      outcome: 'error',
      result: { isError: true, content: 'begun\n[timed out after 300 ms]', display: { timedOut: true } },
    });
    expect(spec.describe(run)).toBe('ran `echo begun; sleep 20` — stopped: it ran past 300 ms');
  });
});

describe('searching file contents', () => {
  beforeEach(() => {
    mkdirSync(path.join(cwd, 'src'));
    writeFileSync(path.join(cwd, 'src', 'app.ts'), 'const a = 1;\n// TODO: tidy\n');
    writeFileSync(path.join(cwd, 'src', 'other.ts'), '// TODO: later\n');
  });

  // Names in the result depend on the place: relative to the folder searched, so "src" yields
  // app.ts, but exactly as given when one file is named. Lines are sorted before comparing because
  // the order of the walk is not part of the promise. Each file holds one match, which is why one
  // number serves as both matchCount and fileCount.
  it.each<[string, string | undefined, string[]]>([
    ['the whole folder', undefined, ['src/app.ts:2: // TODO: tidy', 'src/other.ts:1: // TODO: later']],
    ['a folder below it', 'src', ['app.ts:2: // TODO: tidy', 'other.ts:1: // TODO: later']],
    ['one file named as the place', 'src/app.ts', ['src/app.ts:2: // TODO: tidy']],
  ])('finds the lines of %s', async (_, where, lines) => {
    const env = environment();
    const search = toolFor({ kind: 'search', pattern: 'TODO', ...(where ? { path: where } : {}) }, env)!;
    const { result } = await search.run('t1', env.signal);
    expect(result.content.split('\n').sort()).toEqual(lines);
    expect(result.display).toEqual({ kind: 'grep', matchCount: lines.length, fileCount: lines.length });
  });

  it('leaves out a large file whose Cyrillic letters come before a NUL, as a read leaves one out', async () => {
    writeFileSync(
      path.join(cwd, 'src', 'dump.bin'),
      Buffer.concat([
        Buffer.from(`${'x'.repeat(1_100_000)}\nTODO `),
        Buffer.from([0xe8, 0xec, 0xff, 0x0a]),
        // The NULs in a later piece of the reading than the letters.
        Buffer.from(`${'y'.repeat(1_100_000)}\n`),
        Buffer.alloc(1000, 0),
      ]),
    );
    const env = environment();
    const search = toolFor({ kind: 'search', pattern: 'TODO имя' }, env)!;
    const { result } = await search.run('t1', env.signal);
    expect(result.content).toBe('No matches');
  });

  // 12 × 300,000 characters make about 3.6 million, far more than one batch of 256 × 1024 for the
  // matcher. Each queued line carries its own index, so the match is still numbered 300001
  // although it was near the start of its last batch. The file is searched once through the folder
  // and once by name, as the two start differently.
  it('searches files larger than a read takes, and leaves binary files out', async () => {
    const big = `${'filler line\n'.repeat(300_000)}// TODO: at the end\n`;
    writeFileSync(path.join(cwd, 'src', 'big.log'), big);
    writeFileSync(path.join(cwd, 'src', 'blob.bin'), Buffer.from('TODO\u0000\n'));
    const env = environment();
    for (const [where, line] of [
      [undefined, 'src/big.log:300001: // TODO: at the end'],
      ['src/big.log', 'src/big.log:300001: // TODO: at the end'],
    ]) {
      const search = toolFor({ kind: 'search', pattern: 'TODO', ...(where ? { path: where } : {}) }, env)!;
      const { result } = await search.run('t1', env.signal);
      expect(result.content.split('\n'), where).toContain(line);
      expect(result.content, where).not.toContain('blob.bin');
    }
  });

  // Encodes text for the test, since Buffer cannot write this code page. The letters from а to я
  // move from 0x430 to 0xe0 onwards: н is 0x43d, so it becomes 0xed. Other characters keep their
  // code, which is right for ASCII alone; capitals and ё would come out wrong.
  const cp1251 = (text: string): Buffer =>
    Buffer.from(
      [...text].map((c) => (c >= 'а' && c <= 'я' ? c.charCodeAt(0) - 0x430 + 0xe0 : c.charCodeAt(0))),
    );
  it.each([
    // Its first piece ends within a letter of two bytes: that is no sign of another encoding.
    ['UTF-8', (text: string) => Buffer.from(text)],
    ['the Cyrillic code page', cp1251],
  ])('searches a file in %s larger than a read takes as the letters it holds', async (_, encode) => {
    // A row of "строка\n" has 13 bytes in UTF-8 and 7 in the code page, so the files have 5.2 and
    // 2.8 million bytes. The sought line comes last, after many pieces, and its number 400001
    // shows that no line was lost or split where two pieces meet.
    writeFileSync(path.join(cwd, 'src', 'big.txt'), encode(`${'строка\n'.repeat(400_000)}найди меня\n`));
    const env = environment();
    const search = toolFor({ kind: 'search', pattern: 'найди', path: 'src/big.txt' }, env)!;
    const { result } = await search.run('t1', env.signal);
    expect(result.content).toBe('src/big.txt:400001: найди меня');
  });

  it.each([
    ['the end of a CRLF line', 'TODO$', 'src/win.ts:2: // TODO'],
    ['the start of the first line after a byte order mark', '^import', "src/win.ts:1: import 'x';"],
  ])('matches %s as the line reads', async (_, pattern, line) => {
    writeFileSync(path.join(cwd, 'src', 'win.ts'), "\ufeffimport 'x';\r\n// TODO\r\n");
    const env = environment();
    const search = toolFor({ kind: 'search', pattern, path: 'src/win.ts' }, env)!;
    const { result } = await search.run('t1', env.signal);
    expect(result.content).toBe(line);
  });

  // Both files have 48 MiB, once as a single line and once as 49,152 lines of 1,023 letters. Their
  // times are compared with each other, not with a fixed limit, so a slow machine slows both. The
  // better of two runs drops a chance delay, and the 100 ms added cover very short times.
  it('reads a line of many pieces about as fast as the same text in short lines', async () => {
    const text = 'a'.repeat(48 << 20);
    writeFileSync(path.join(cwd, 'one.txt'), text);
    writeFileSync(
      path.join(cwd, 'many.txt'),
      text.replace(/a{1024}/g, (run) => `${run.slice(1)}\n`),
    );
    const bestTime = async (name: string): Promise<number> => {
      let best = Infinity;
      for (let i = 0; i < 2; i++) {
        const started = performance.now();
        let chars = 0;
        expect(await eachLine(path.join(cwd, name), (line) => void (chars += line.length))).toBe('text');
        // Newlines are not handed over, so the second file gives one character less per 1,024. The
        // first has no newline at all, and its only line must still be delivered when the file
        // ends.
        expect(chars).toBe(name === 'one.txt' ? text.length : (text.length / 1024) * 1023);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const many = await bestTime('many.txt');
    // Joined again at every piece, the line of 48 pieces took twenty times as long.
    expect(await bestTime('one.txt')).toBeLessThan(4 * many + 100);
  }, 60_000);

  it.each([
    [
      'saved as UTF-16',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('first\r\n// TODO: имя\r\n', 'utf16le')]),
    ],
    // "// TODO: имя" in the Cyrillic code page, its letters past the first MiB of the file.
    [
      'in the Cyrillic code page, as large as a read takes',
      Buffer.concat([
        Buffer.from(`${'x'.repeat(1_100_000)}\n// TODO: `),
        Buffer.from([0xe8, 0xec, 0xff, 0x0a]),
      ]),
    ],
    // Larger than a read takes, with only plain ASCII in its first MiB.
    [
      'in the Cyrillic code page, larger than a read takes',
      Buffer.concat([
        Buffer.from(`${'x'.repeat(2_200_000)}\n// TODO: `),
        Buffer.from([0xe8, 0xec, 0xff, 0x0a]),
      ]),
    ],
  ])('finds the text of a file %s, as a read shows it', async (_, bytes) => {
    writeFileSync(path.join(cwd, 'src', 'wide.txt'), bytes);
    const env = environment();
    const search = toolFor({ kind: 'search', pattern: 'TODO: имя', path: 'src/wide.txt' }, env)!;
    const { result } = await search.run('t1', env.signal);
    expect(result.content).toMatch(/^src\/wide\.txt:2: \/\/ TODO: имя/);
  });

  // run works up to its first await before abort is called, so the search has begun by then.
  // Without a check of the signal it could return "No matches" or a partial list, which would read
  // as a full answer.
  it('is stopped, not done, when the user stops it while it reads', async () => {
    for (let i = 0; i < 50; i++) writeFileSync(path.join(cwd, 'src', `f${i}.ts`), '// TODO\n');
    const controller = new AbortController();
    const search = toolFor({ kind: 'search', pattern: 'TODO' }, environment())!;
    const running = search.run('t1', controller.signal);
    controller.abort();
    expect(await running).toMatchObject({ outcome: 'interrupted', result: { isError: true } });
  });

  describe('with a pattern that backtracks without end', () => {
    // The 5,000 letters followed by b can never satisfy "(a+)+$", and the engine tries the ways to
    // divide the letters between the two plus signs, whose number grows exponentially. The file is
    // in src for these tests only, and the other search passes over it without a hit.
    beforeEach(() => writeFileSync(path.join(cwd, 'src', 'long.txt'), `${'a'.repeat(5_000)}b\n`));

    // A regular expression cannot be interrupted on the thread it runs on, so the matching has to
    // happen elsewhere. The ticker proves it: in the 5 s until the limit about 100 ticks are due,
    // and more than 20 are asked for, while a blocked thread would give almost none. The order
    // list shows that the second search did not wait for the stuck one.
    it('ends with an error while the engine goes on answering other calls', async () => {
      const env = environment();
      let ticks = 0;
      const ticker = setInterval(() => ticks++, 50);
      const started = Date.now();
      try {
        const stuck = toolFor({ kind: 'search', pattern: '(a+)+$' }, env)!.run('t1', env.signal);
        const order: string[] = [];
        void stuck.then(() => order.push('stuck'));
        // Another call meanwhile is answered, and in full.
        const other = await toolFor({ kind: 'search', pattern: 'TODO' }, env)!.run('t2', env.signal);
        order.push('other');
        expect(other.result.display).toEqual({ kind: 'grep', matchCount: 2, fileCount: 2 });
        const run = await stuck;
        expect(order).toEqual(['other', 'stuck']);
        expect(run).toMatchObject({
          outcome: 'error',
          result: { isError: true, content: expect.stringContaining('took longer than 5 s') },
        });
        expect(Date.now() - started).toBeLessThan(20_000);
        expect(ticks).toBeGreaterThan(20);
      } finally {
        clearInterval(ticker);
      }
    }, 30_000);

    // The bound of 3 s lies below the matcher's own limit of 5 s, so passing means that the abort
    // ended the search and not the timeout.
    it('is stopped at once when the user stops it', async () => {
      const controller = new AbortController();
      const running = toolFor({ kind: 'search', pattern: '(a+)+$' }, environment())!.run(
        't1',
        controller.signal,
      );
      setTimeout(() => controller.abort(), 200);
      const started = Date.now();
      expect(await running).toMatchObject({ outcome: 'interrupted', result: { isError: true } });
      expect(Date.now() - started).toBeLessThan(3_000);
    });
  });

  // Within a folder, a binary file is left out silently and an unreadable one is only counted.
  // When it is the one place named, that would come out as "No matches" about a file nobody looked
  // into, so it must be an error. Both rows make a file of the same name to share the test's body.
  const unsearchable: Array<[string, () => void, string]> = [
    [
      'a binary file',
      () => writeFileSync(path.join(cwd, 'src', 'blob.bin'), Buffer.from('TODO\u0000\n')),
      'This is a binary file, not text',
    ],
  ];
  // The system's administrator reads every file.
  if (process.getuid?.() !== 0)
    unsearchable.push([
      'a file the user may not read',
      () => {
        writeFileSync(path.join(cwd, 'src', 'blob.bin'), '// TODO\n');
        chmodSync(path.join(cwd, 'src', 'blob.bin'), 0);
      },
      'The file could not be read',
    ]);
  it.each(unsearchable)(
    'fails on %s named as the place instead of finding nothing in it',
    async (_, make, reason) => {
      make();
      const env = environment();
      const search = toolFor({ kind: 'search', pattern: 'TODO', path: 'src/blob.bin' }, env)!;
      expect(await search.run('t1', env.signal)).toMatchObject({
        outcome: 'error',
        result: { content: `${reason}: ${path.join(cwd, 'src', 'blob.bin')}` },
      });
    },
  );

  // The system's administrator reads every file.
  it.runIf(process.getuid?.() !== 0)(
    'says how many files and folders it could not read instead of leaving them out unsaid',
    async () => {
      // One file and one folder are closed, and the two tools count them differently. The search
      // needs the content, so it misses secret.ts and locked: 2. The find needs names alone, so it
      // lists secret.ts and misses just the folder: 1.
      writeFileSync(path.join(cwd, 'src', 'secret.ts'), '// TODO: hidden\n');
      mkdirSync(path.join(cwd, 'src', 'locked'));
      writeFileSync(path.join(cwd, 'src', 'locked', 'a.ts'), '// TODO: hidden\n');
      chmodSync(path.join(cwd, 'src', 'secret.ts'), 0);
      chmodSync(path.join(cwd, 'src', 'locked'), 0);
      try {
        const env = environment();
        for (const [step, listed, count] of [
          [
            { kind: 'search', pattern: 'TODO' },
            ['src/app.ts:2: // TODO: tidy', 'src/other.ts:1: // TODO: later'],
            2,
          ],
          [{ kind: 'find', pattern: '**/*.ts' }, ['src/app.ts', 'src/other.ts', 'src/secret.ts'], 1],
        ] as Array<[Step, string[], number]>) {
          const { result } = await toolFor(step, env)!.run('t1', env.signal);
          // The note is the last line, after the matches, so it is taken off before the rest is
          // sorted and compared.
          const lines = result.content.split('\n');
          expect(lines.slice(0, -1).sort(), step.kind).toEqual(listed);
          expect(lines.at(-1), step.kind).toBe(
            `Files and folders that could not be read, so were not looked at: ${count}.`,
          );
        }
      } finally {
        // The folder needs its permissions back for the clean-up to enter it; the file does not,
        // because removing a file depends on the folder that holds it.
        chmodSync(path.join(cwd, 'src', 'locked'), 0o755);
      }
    },
  );

  // Deleted and unreadable are kept apart. In a folder search a vanished file had nothing to miss
  // and is passed over without a note, while the one file named as the place is reported as not
  // found.
  it.each<[string, string | undefined, string]>([
    ['the folder', undefined, 'No matches'],
    ['the one file named', 'src/app.ts', 'File not found: '],
  ])('takes a file deleted while %s is searched for one no longer there', async (_, where, content) => {
    const env = environment();
    const search = toolFor({ kind: 'search', pattern: 'TODO', ...(where ? { path: where } : {}) }, env)!;
    // The walk lists the folder before the first file is read: both are gone by then.
    const running = search.run('t1', env.signal);
    rmSync(path.join(cwd, 'src', 'app.ts'));
    rmSync(path.join(cwd, 'src', 'other.ts'));
    const { result } = await running;
    expect(result.content).toContain(content);
    expect(result.content).not.toContain('could not be read');
  });

  // The place is checked before the walk. A walk of a missing folder could simply come back empty,
  // and the user would take a mistyped path for a search without matches.
  it('fails on a place that is not there instead of finding nothing', async () => {
    const env = environment();
    const search = toolFor({ kind: 'search', pattern: 'TODO', path: 'gone' }, env)!;
    expect(await search.run('t1', env.signal)).toMatchObject({
      outcome: 'error',
      result: { content: expect.stringContaining(path.join(cwd, 'gone')) },
    });
  });
});

describe('finding files by pattern', () => {
  it.each([
    ['**/*.ts', ['src/app.ts', 'src/lib/deep.ts', 'top.ts']],
    ['src/*.ts', ['src/app.ts']],
    ['./src/*.ts', ['src/app.ts']],
    ['./**/deep.ts', ['src/lib/deep.ts']],
    ['*.md', []],
    ['**/*.{ts,tsx}', ['src/app.ts', 'src/lib/deep.ts', 'src/view.tsx', 'top.ts']],
    ['{src/lib,docs}/*', ['src/lib/deep.ts']],
    ['src/{a', []],
  ])('%s finds the files it names', async (pattern, files) => {
    mkdirSync(path.join(cwd, 'src', 'lib'), { recursive: true });
    for (const file of ['src/app.ts', 'src/lib/deep.ts', 'src/view.tsx', 'top.ts', 'notes.txt'])
      writeFileSync(path.join(cwd, file), 'x');
    const env = environment();
    const { result } = await toolFor({ kind: 'find', pattern }, env)!.run('t1', env.signal);
    expect(result.content).toBe(files.length > 0 ? files.join('\n') : 'No files');
    expect(result.display).toEqual({ kind: 'files', total: files.length });
  });

  // The session's folder is looked at before the walk, so its absence is an error. A missing
  // folder inside the pattern is different: the project was there to look in, and it holds no such
  // files.
  it('fails in a session whose folder is gone, instead of finding no files in a folder never looked at', async () => {
    const gone = path.join(cwd, 'moved-away');
    const env = environment({ cwd: gone });
    const { outcome, result } = await toolFor({ kind: 'find', pattern: '**/*.ts' }, env)!.run(
      't1',
      env.signal,
    );
    expect(outcome).toBe('error');
    expect(result).toMatchObject({ isError: true, content: `The folder ${gone} is not there` });
    // A folder the pattern names that is not there holds no files, and says so.
    const named = await toolFor({ kind: 'find', pattern: 'dist/*.js' }, environment())!.run('t2', env.signal);
    expect(named.result.content).toBe('No files');
  });
});

describe('finding files in a large folder', () => {
  it('lets the engine go on with other work while it walks the folder', async () => {
    for (let d = 0; d < 200; d++) {
      mkdirSync(path.join(cwd, `d${d}`));
      for (let f = 0; f < 100; f++) writeFileSync(path.join(cwd, `d${d}`, `f${f}.txt`), '');
    }
    const env = environment();
    // The most folders read in one turn of the loop: how long a turn took tells nothing on a busy machine.
    let most = 0;
    let counted = 0;
    let running = true;
    // Runs once per turn of the loop by queueing itself again, and notes how many folders were
    // read since its last run. The walk gives up the thread after every 256 files; with 100 files
    // in a folder that is about three folders per turn, well under the 10 allowed.
    const tick = (): void => {
      most = Math.max(most, sync.calls.length - counted);
      counted = sync.calls.length;
      if (running) setImmediate(tick);
    };
    // The list is emptied before watching starts, so that it agrees with counted, which begins at
    // 0. A leftover entry would show up as folders read in the first turn.
    sync.calls.length = 0;
    sync.watching = true;
    setImmediate(tick);
    try {
      // Each of the 200 folders holds one f9.txt, so the total shows that giving up the thread in
      // between loses no files.
      const { result } = await toolFor({ kind: 'find', pattern: '**/f9.txt' }, env)!.run('t1', env.signal);
      expect(result.display).toEqual({ kind: 'files', total: 200 });
    } finally {
      running = false;
      sync.watching = false;
    }
    // Walked at once, all 201 folders were read in one turn.
    expect(sync.calls).toHaveLength(201);
    expect(most).toBeLessThan(10);
  });
});

describe('a find pattern that names a folder the walk leaves out', () => {
  // A pattern whose fixed beginning names a folder is walked from there, which is how dist and
  // node_modules are reached although the walk from the top leaves them out. That start is taken
  // only if it really lies in the project. For the link out and for "../…" it does not, the walk
  // begins at the top instead, and no path there fits.
  it('finds the files it names there, and none through a way out of the folder', async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'orvan-outside-'));
    try {
      for (const file of ['dist/app.js', 'node_modules/pkg/package.json', 'src/app.ts']) {
        mkdirSync(path.dirname(path.join(cwd, file)), { recursive: true });
        writeFileSync(path.join(cwd, file), 'x');
      }
      writeFileSync(path.join(outside, 'a.txt'), 'x');
      symlinkSync(outside, path.join(cwd, 'out'));
      const env = environment();
      for (const [pattern, files] of [
        ['dist/*.js', 'dist/app.js'],
        ['./node_modules/pkg/package.json', 'node_modules/pkg/package.json'],
        ['src/**/*.ts', 'src/app.ts'],
        ['out/*.txt', 'No files'],
        [`../${path.basename(outside)}/*.txt`, 'No files'],
      ]) {
        const { result } = await toolFor({ kind: 'find', pattern }, env)!.run('t1', env.signal);
        expect(result.content, pattern).toBe(files);
      }
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('a find pattern written with the full path of the folder', () => {
  it('finds the files it names in the folder', async () => {
    mkdirSync(path.join(cwd, 'src', 'lib'), { recursive: true });
    for (const file of ['src/app.ts', 'src/lib/deep.ts', 'top.ts']) writeFileSync(path.join(cwd, file), 'x');
    const env = environment();
    for (const [pattern, files] of [
      [`${cwd}/src/*.ts`, 'src/app.ts'],
      [`${cwd}/**/*.ts`, 'src/app.ts\nsrc/lib/deep.ts\ntop.ts'],
    ]) {
      const { result } = await toolFor({ kind: 'find', pattern }, env)!.run('t1', env.signal);
      expect(result.content, pattern).toBe(files);
    }
  });

  // The platform is passed as an argument, so Windows rules can be tried anywhere without touching
  // process. There case and the kind of slash do not matter when the folder is compared, yet the
  // rest comes back as it was written: "**\\*.ts" keeps its backslash. On Linux a difference in
  // case means another folder, and the pattern is returned whole.
  it.each<[string, string, NodeJS.Platform, string]>([
    ['C:\\work\\app', 'c:/Work/App/src/*.ts', 'win32', 'src/*.ts'],
    ['C:\\work\\app\\', 'C:\\work\\app\\**\\*.ts', 'win32', '**\\*.ts'],
    ['/work/app', '/work/App/src/*.ts', 'linux', '/work/App/src/*.ts'],
    // Another folder whose name begins with the folder's is no part of it.
    ['/work/app', '/work/apps/*.ts', 'linux', '/work/apps/*.ts'],
  ])('in %s, %s on %s is %s', (folder, pattern, platform, relative) => {
    expect(patternInFolder(folder, pattern, platform)).toBe(relative);
  });
});

describe('finding files by a pattern that backtracks without end', () => {
  it('ends with an error while the engine goes on answering other calls', async () => {
    writeFileSync(path.join(cwd, 'a'.repeat(40)), 'x');
    writeFileSync(path.join(cwd, 'notes.md'), 'x');
    const env = environment();
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 50);
    const started = Date.now();
    try {
      // Twelve times "*a" and then x, against a name of forty a's: there are billions of ways to
      // place the twelve letters, and each fails for want of the x. The spec is kept in a variable
      // because describe is called on it later.
      const find = toolFor({ kind: 'find', pattern: `${'*a'.repeat(12)}x` }, env)!;
      const stuck = find.run('t1', env.signal);
      // Started while the first find is still matching, in the same folder. It has to return its
      // file before the other runs into its time limit, so each call needs a matcher of its own.
      const other = await toolFor({ kind: 'find', pattern: '*.md' }, env)!.run('t2', env.signal);
      expect(other.result.content).toBe('notes.md');
      const run = await stuck;
      expect(run).toMatchObject({
        outcome: 'error',
        result: { isError: true, content: expect.stringContaining('took longer than 5 s') },
      });
      // The closing summary tells of the failure, not of a search that found nothing.
      expect(find.describe(run)).toContain('took longer than 5 s');
      expect(Date.now() - started).toBeLessThan(20_000);
      expect(ticks).toBeGreaterThan(20);
    } finally {
      clearInterval(ticker);
    }
  }, 30_000);

  // As with the search, 3 s is less than the 5 s limit, so only the user's stop can explain an end
  // in time.
  it('is stopped at once when the user stops it', async () => {
    writeFileSync(path.join(cwd, 'a'.repeat(40)), 'x');
    const controller = new AbortController();
    const running = toolFor({ kind: 'find', pattern: `${'*a'.repeat(12)}x` }, environment())!.run(
      't1',
      controller.signal,
    );
    setTimeout(() => controller.abort(), 200);
    const started = Date.now();
    expect(await running).toMatchObject({ outcome: 'interrupted', result: { isError: true } });
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});

describe.runIf(process.platform !== 'win32')('a name with a line break', () => {
  it.each(['**/*.ts', '**'])('is found by %s as any other name', async (pattern) => {
    mkdirSync(path.join(cwd, 'odd\nfolder'));
    writeFileSync(path.join(cwd, 'odd\nfolder', 'a.ts'), '');
    const env = environment();
    const run = await toolFor({ kind: 'find', pattern }, env)!.run('t1', env.signal);
    expect(run.result).toMatchObject({ content: 'odd\nfolder/a.ts', display: { total: 1 } });
  });
});

describe('a pattern written with backslashes', () => {
  // The third path is one file whose name contains a backslash, which is possible outside Windows.
  // It tells the readings apart: on win32 "src\\*.ts" means the folder src and finds app.ts,
  // elsewhere it means names that begin with "src\\" and finds just that file.
  const paths = ['src/app.ts', 'src/lib/deep.ts', 'src\\odd.ts', 'top.ts'];
  it.each<[string, NodeJS.Platform, string[]]>([
    ['src\\*.ts', 'win32', ['src/app.ts']],
    ['.\\src\\**\\*.ts', 'win32', ['src/app.ts', 'src/lib/deep.ts']],
    ['**\\deep.ts', 'win32', ['src/lib/deep.ts']],
    // Elsewhere a backslash is a letter a name may have.
    ['src\\*.ts', 'linux', ['src\\odd.ts']],
    ['src\\*.ts', 'darwin', ['src\\odd.ts']],
    // Windows takes names that differ in case alone for one; elsewhere they are two files.
    ['SRC/*.TS', 'win32', ['src/app.ts']],
    ['SRC/*.TS', 'linux', []],
  ])('%s on %s names the paths it means', (pattern, platform, matched) => {
    const regex = globToRegExp(pattern, platform);
    expect(paths.filter((p) => regex.test(p))).toEqual(matched);
  });
});

describe('long lists of files and matches', () => {
  // Each file holds one matching line, so a find and a search have the same number of entries to
  // list. The padded numbers give names of equal length, whose sorted order is also the order of
  // their numbers.
  const make = (count: number): void => {
    mkdirSync(path.join(cwd, 'many'));
    for (let i = 0; i < count; i++)
      writeFileSync(path.join(cwd, 'many', `f${String(i).padStart(5, '0')}.txt`), 'match\n');
  };
  const steps: Step[] = [
    { kind: 'find', pattern: '**/*.txt' },
    { kind: 'search', pattern: 'match' },
  ];

  // Of 250 entries 200 are listed, then one line tells of the other 50, which makes 201 lines. The
  // rest is worked out from the full count, so counting must go on after the list is full.
  it.each(steps)('say how many more there are than %j lists', async (step) => {
    make(250);
    const env = environment();
    const { result } = await toolFor(step, env)!.run('t1', env.signal);
    const lines = result.content.split('\n');
    expect(lines).toHaveLength(201);
    expect(lines[200]).toBe('…and 50 more, not shown');
  });

  // 20,001 files are one more than the walk takes, the smallest number that cuts it short. This
  // note is separate from the one on entries not shown: there the total is known, here files were
  // never looked at. Making and searching so many files takes long, hence the longer time limit.
  it('say that the folder was not looked at whole past the most files a walk takes', async () => {
    make(20_001);
    const env = environment();
    for (const step of steps) {
      const { result } = await toolFor(step, env)!.run('t1', env.signal);
      expect(result.content, step.kind).toContain('Only the first 20000 files of the folder were looked at');
    }
  }, 60_000);
});
