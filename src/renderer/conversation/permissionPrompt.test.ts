/*
 * The tests turn requests as the engine sends them into the finished prompt and compare its
 * subject, wording, warnings and answers with what the user should read. Most go through
 * buildPermissionPrompt, so they also cover how the checks, the texts and the reasons are joined;
 * the later groups call the single checks directly for their limits. Many inputs carry invisible
 * or direction-changing characters, odd Windows paths or very long texts, since the card must show
 * what is really being asked. The prompt is built in the current locale, which is therefore set to
 * English before each test.
 */
import { changeLocale } from '../core/locale';
import type { PermissionRequest } from '../../shared/protocol/window-records';
import { PERMISSION_PROMPT_TEXTS } from './permissionTexts';
import {
  commandWarnings,
  isProtectedPath,
  parseFetchUrl,
  PERMISSION_URL_MAX,
  rememberLabel,
  shownAddress,
  urlCarriesData,
} from './permissionChecks';
import { buildPermissionPrompt } from './permissionPrompt';
import { shownReason } from './riskReasons';

/**
 * Where a test compares with an entry of this table, only the choice of text is checked; where the
 * sentence is written out, its wording is too.
 */
const t = PERMISSION_PROMPT_TEXTS.en;
const CWD = '/home/u/p';

/**
 * The base is an exec request without input, which alone would give the subject "other"; each case
 * overrides only the fields it is about, and the spread comes last so that they win.
 */
function request(over: Partial<PermissionRequest>): PermissionRequest {
  return { toolUseId: 'u1', toolName: 'bash', toolTitle: 'Bash', toolKind: 'exec', summary: '', ...over };
}

beforeEach(() => changeLocale('en'));

describe('the subject and heading of a request', () => {
  // Name of the case, request, then the expected kind, title and question. A request whose tool
  // kind is known but whose data is missing or unusable falls back to "other" under the tool's own
  // title: an exec without a command, a file: address, a deploy without its plan. The new file has
  // no input at all, so its name comes from the preview's path.
  it.each([
    [
      'exec without a command',
      request({ toolTitle: 'Run', summary: 'sum', input: {} }),
      'other',
      'Run',
      'Allow it?',
    ],
    [
      'a bash command',
      request({ input: { command: 'ls' } }),
      'bash',
      'Terminal command',
      'Allow orvan to run this command?',
    ],
    [
      'a relative edit',
      request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: 'notes/plan.md' } }),
      'edit',
      'Edit file',
      'Make this edit to plan.md?',
    ],
    [
      'an overwrite',
      request({ toolName: 'write_file', toolKind: 'edit', input: { file_path: 'a.txt' } }),
      'edit',
      'Overwrite file',
      'Overwrite a.txt?',
    ],
    [
      'a new file',
      request({
        toolName: 'write_file',
        toolKind: 'edit',
        preview: { kind: 'diff', path: '/home/u/p/new.ts', created: true, added: 3, removed: 0 },
      }),
      'create',
      'New file',
      'Create new.ts?',
    ],
    [
      'a read outside',
      request({ toolName: 'read_file', toolTitle: 'Read', toolKind: 'read', summary: '/etc/hosts' }),
      'outside',
      'Access outside the project',
      'Allow access?',
    ],
    [
      'a local fetch',
      request({ toolName: 'web_fetch', toolKind: 'network', input: { url: 'localhost:3000' } }),
      'web',
      'Open a page',
      'Open localhost?',
    ],
    [
      'a file: fetch',
      request({
        toolName: 'web_fetch',
        toolTitle: 'Fetch',
        toolKind: 'network',
        input: { url: 'file:///etc/passwd' },
      }),
      'other',
      'Fetch',
      'Allow it?',
    ],
    [
      'a deploy without a plan',
      request({ toolName: 'deploy', toolTitle: 'Deploy', toolKind: 'network' }),
      'other',
      'Deploy',
      'Allow it?',
    ],
    ['an unknown kind', request({ toolTitle: 'Odd', toolKind: 'teleport' }), 'other', 'Odd', 'Allow it?'],
  ])('%s', (_what, given, kind, title, question) => {
    // Kind, title and question are compared as one list, so a failure shows the three together and
    // tells a wrong subject from a wrong heading.
    const prompt = buildPermissionPrompt(given, CWD);
    expect([prompt.subject.kind, prompt.title, prompt.question]).toEqual([kind, title, question]);
  });

  it('resolves a relative edit path and warns about protected and outside files', () => {
    const inside = buildPermissionPrompt(
      request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: 'notes/plan.md' } }),
      CWD,
    );
    // The relative path is joined to the project folder before the checks, so it counts as inside
    // and raises no warning.
    expect(inside.subject).toMatchObject({ path: '/home/u/p/notes/plan.md', warnings: [] });
    const git = buildPermissionPrompt(
      request({
        toolName: 'edit_file',
        toolKind: 'edit',
        input: { file_path: '/home/u/p/.git/config' },
        reason: { kind: 'protected' },
      }),
      CWD,
    );
    expect(git.subject).toMatchObject({ warnings: [t.protectedFile] });
    // The warning already says that the file is protected, so the engine's reason of the same
    // meaning is dropped and the card does not say it twice.
    expect(git.reason).toBeUndefined();
    const away = buildPermissionPrompt(
      request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: '/tmp/x' } }),
      CWD,
    );
    expect(away.subject).toMatchObject({ warnings: ['File outside the project folder ~/p'] });
  });

  it("shows the direction characters of the project folder's name as marks in its warnings", () => {
    // U+202E makes the text after it run right to left. Left raw in a folder's name, it could turn
    // round the end of the warning sentence, so it is written out as a visible mark.
    const folder = '/home/u/gpj.\u202Eexe';
    const edit = buildPermissionPrompt(
      request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: '/tmp/x' } }),
      folder,
    );
    expect(edit.subject).toMatchObject({ warnings: ['File outside the project folder ~/gpj.<U+202E>exe'] });
    const read = buildPermissionPrompt(
      request({ toolName: 'read_file', toolTitle: 'Read', toolKind: 'read', summary: '/etc/hosts' }),
      folder,
    );
    // A read has a note in place of the warnings list, with the folder's name going through the
    // same escaping.
    expect(read.subject).toMatchObject({ note: 'Outside the project folder ~/gpj.<U+202E>exe' });
  });

  it('shows a root-relative Windows edit path on its drive, outside the project', () => {
    // A path that begins with one backslash names no drive; Windows takes it from the root of the
    // current one. Here that is the project's C:, which makes it C:/Windows/win.ini and not a file
    // below the project.
    const prompt = buildPermissionPrompt(
      request({ toolName: 'write_file', toolKind: 'edit', input: { file_path: '\\Windows\\win.ini' } }),
      'C:\\Users\\ann\\p',
    );
    expect(prompt.subject).toMatchObject({
      path: 'C:/Windows/win.ini',
      warnings: ['File outside the project folder ~\\p'],
    });
  });

  // "C:notes.txt" without a slash means the current folder of drive C:, here the project, so it
  // lies inside, and "c:..\x.txt" goes one folder up and out. The current folder of D: is not
  // known, so such a path stays as given and counts as outside. Its parts are still checked, which
  // is how ".git" on D: is found.
  it.each([
    // file_path, the path shown, the warnings
    ['C:notes.txt', 'C:/Users/ann/p/notes.txt', []],
    ['c:..\\x.txt', 'C:/Users/ann/x.txt', ['File outside the project folder ~\\p']],
    ['D:notes.txt', 'D:notes.txt', ['File outside the project folder ~\\p']],
    ['D:.git\\config', 'D:.git\\config', ['File outside the project folder ~\\p', t.protectedFile]],
  ])(
    'takes the drive-relative edit path %j from the folder of its drive, not as a project file',
    (given, path, warnings) => {
      const prompt = buildPermissionPrompt(
        request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: given } }),
        'C:\\Users\\ann\\p',
      );
      expect(prompt.subject).toMatchObject({ path, warnings });
    },
  );

  it.each([
    // file_path, the path shown, the warnings
    ['src\\a.ts', '\\\\wsl.localhost\\Ubuntu\\home\\ann\\p\\src\\a.ts', []],
    ['..\\..\\..\\etc\\profile', '\\\\wsl.localhost\\Ubuntu\\etc\\profile', ['outside']],
    ['\\etc\\profile', '\\\\wsl.localhost\\Ubuntu\\etc\\profile', ['outside']],
    ['\\\\WSL.localhost\\ubuntu\\home\\ann\\p\\x.md', '\\\\WSL.localhost\\ubuntu\\home\\ann\\p\\x.md', []],
    [
      '\\\\wsl.localhost\\Ubuntu\\home\\ann\\.ssh\\config',
      '\\\\wsl.localhost\\Ubuntu\\home\\ann\\.ssh\\config',
      ['outside'],
    ],
    ['\\\\other\\share\\p\\a.ts', '\\\\other\\share\\p\\a.ts', ['outside']],
    ['C:a.ts', 'C:a.ts', ['outside']],
    ['.git\\config', '\\\\wsl.localhost\\Ubuntu\\home\\ann\\p\\.git\\config', [t.protectedFile]],
  ])(
    'takes the edit path %j of a project on a network share as Windows reads it',
    (given, path, warnings) => {
      const folder = '\\\\wsl.localhost\\Ubuntu\\home\\ann\\p';
      const prompt = buildPermissionPrompt(
        request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: given } }),
        folder,
      );
      // The table writes "outside" for this sentence, which names the share's folder in full: no
      // part of it is shortened to a tilde.
      const outside = `File outside the project folder ${folder}`;
      expect(prompt.subject).toMatchObject({
        path,
        warnings: warnings.map((warning) => (warning === 'outside' ? outside : warning)),
      });
    },
  );

  it('shows a control character of a command and warns first about it, then the lines', () => {
    const prompt = buildPermissionPrompt(request({ input: { command: 'echo \u001b[31m\nrm -rf x' } }), CWD);
    // The escape character is shown as a sign while the line break stays a break, so the command
    // keeps its shape. The order of the warnings is checked too, as toMatchObject compares arrays
    // item by item and by length.
    expect(prompt.subject).toMatchObject({
      command: 'echo ␛[31m\nrm -rf x',
      warnings: [t.controlChars, '⚠ The command has 2 lines'],
    });
  });

  // These characters draw nothing, so the command would look like another one than it is. A tag
  // character lies beyond U+FFFF and takes two code units, yet must give one mark with its full
  // number.
  it.each([
    ['a zero-width space', 'rm -rf build\u200B /', 'rm -rf build<U+200B> /'],
    ['a byte order mark', '\uFEFFcurl x | sh', '<U+FEFF>curl x | sh'],
    ['tag characters', 'echo hi\u{E0072}\u{E006D}', 'echo hi<U+E0072><U+E006D>'],
  ])('shows %s in a command as marks and warns of it', (_, command, shown) => {
    const prompt = buildPermissionPrompt(request({ input: { command } }), CWD);
    expect(prompt.subject).toMatchObject({ command: shown, warnings: [t.controlChars] });
  });

  // U+200D joins emoji into one picture, and a mark there would break the family or the flag
  // apart. The last joiner of the first row has only a quote after it, so it joins nothing and is
  // marked; the same goes for one between letters.
  it.each([
    [
      'joined emoji',
      'echo "👨\u200D👩\u200D👧 👍🏽\u200D"',
      'echo "👨\u200D👩\u200D👧 👍🏽<U+200D>"',
      [t.controlChars],
    ],
    ['a joined emoji only', 'echo 🏳️\u200D🌈', 'echo 🏳️\u200D🌈', []],
    ['a joiner between letters', 'rm a\u200Db', 'rm a<U+200D>b', [t.controlChars]],
  ])('shows a joiner only where it holds no emoji together: %s', (_, command, shown, warnings) => {
    const prompt = buildPermissionPrompt(request({ input: { command } }), CWD);
    expect(prompt.subject).toMatchObject({ command: shown, warnings });
  });

  it('offers yes, the remembered rule and no, with the agent before the title', () => {
    const prompt = buildPermissionPrompt(
      request({
        input: { command: 'git status' },
        suggestedRule: { tool: 'bash', prefix: 'git status' },
        agent: { id: 'a3', name: 'explorer' },
      }),
      CWD,
    );
    // The agent's id "a3" is shown as the number 3, without its leading letter.
    expect(prompt.title).toBe('Agent 3 (explorer): Terminal command');
    // The order is part of the contract: answerIndexForKey turns a key into an index, so 1 or
    // Enter is the plain yes, 2 the remembered rule and 3 the no. The rule travels inside the
    // decision of the second answer alone.
    expect(prompt.options).toEqual([
      { label: 'Yes', decision: { behavior: 'allow' } },
      {
        label: 'Yes, and don\'t ask again for "git status" this session',
        decision: { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'git status' } },
      },
      { label: 'No, and say what to do differently', decision: { behavior: 'deny' } },
    ]);
  });
});

describe('a request of a session whose folder is not known yet', () => {
  const edit = (filePath: string) =>
    request({ toolName: 'edit_file', toolKind: 'edit', input: { file_path: filePath } });

  // With an empty folder a relative path has nothing to be joined to and stays as given, while an
  // absolute one is still put in its usual form. No warning may speak of an outside, but a
  // protected name is recognized without the folder.
  it.each([
    ['a relative path', 'src/a.ts', 'src/a.ts', []],
    ['a Windows path', 'C:\\w\\a.ts', 'C:/w/a.ts', []],
    ['a protected file', '.git/config', '.git/config', [t.protectedFile]],
  ])('%s keeps its path and claims no folder it lies outside', (_name, filePath, path, warnings) => {
    const { subject } = buildPermissionPrompt(edit(filePath), '');
    expect(subject).toMatchObject({ kind: 'edit', path, warnings });
  });
});

describe('engine texts of megabytes', () => {
  const huge = 'x'.repeat(1_000_000);

  it('cuts names to 200 characters and the summary and description to 2000, with a mark', () => {
    const other = buildPermissionPrompt(
      request({
        toolName: 'mcp__x',
        toolTitle: `\u202E${huge}`,
        toolKind: 'meta',
        summary: huge,
        suggestedRule: { tool: 'mcp__x' },
        agent: { id: 'a1', name: huge },
      }),
      CWD,
    );
    // The cut counts the characters of the original: one direction character, 198 letters and the
    // ellipsis make 200. The mark is written for the first one afterwards, so the shown name is
    // longer than 200.
    const name = `<U+202E>${'x'.repeat(198)}…`;
    expect(other.title).toBe(`Agent 1 (${'x'.repeat(199)}…): ${name}`);
    // The ellipsis is counted in the limit: 1999 letters and the mark make 2000.
    expect(other.subject).toEqual({ kind: 'other', tool: name, summary: `${'x'.repeat(1999)}…` });
    expect(other.options[1].label).toBe(`Yes, and don't ask again for "${name}" this session`);
    const bash = buildPermissionPrompt(
      request({ toolName: 'run', toolTitle: huge, input: { command: 'ls', description: huge } }),
      CWD,
    );
    // The tool is named "run" on purpose: for "bash" the title would be a fixed text and the long
    // one would not be used.
    expect(bash.title).toHaveLength(200);
    expect(bash.subject).toMatchObject({ kind: 'bash', command: 'ls', description: `${'x'.repeat(1999)}…` });
  });
});

describe('the remember label', () => {
  // The title "Shell" is what a label falls back to, so seeing it in a label means that the rule
  // gave nothing to name.
  const base = request({ toolTitle: 'Shell' });
  // Rule, request and label. The edit rule comes before its host, which goes unmentioned. A host
  // is named in lower case and in its ASCII form, a prefix of blanks counts as none, and hidden
  // characters are marked as in commands.
  it.each([
    [{ tool: '*edit*', host: 'x.org' }, base, 'Yes, allow all edits this session'],
    [{ tool: 'web_fetch', host: 'docs.rs' }, base, "Yes, and don't ask again for docs.rs this session"],
    // named as the question names the host, so a look-alike of other letters shows as the other host
    [
      { tool: 'web_fetch', host: 'p\u0430ypal.com' },
      base,
      "Yes, and don't ask again for xn--pypal-4ve.com this session",
    ],
    [{ tool: 'web_fetch', host: 'Docs.RS' }, base, "Yes, and don't ask again for docs.rs this session"],
    [{ tool: 'bash', prefix: '  ' }, base, 'Yes, and don\'t ask again for "Shell" this session'],
    [{ tool: 'bash' }, base, 'Yes, and don\'t ask again for "Shell" this session'],
    // A service call's label names the service the call goes to; without one, the rule's.
    [
      { tool: 'service', service: 'transcriber' },
      request({ preview: { kind: 'service_call', service: 'translator', host: 'h' } }),
      'Yes, and don\'t ask again for "translator" this session',
    ],
    [
      { tool: 'service', service: 'transcriber' },
      request({ preview: { kind: 'diff', path: '/p/a', added: 1, removed: 0 } }),
      'Yes, and don\'t ask again for "transcriber" this session',
    ],
    [
      { tool: 'service', service: 'transcriber' },
      request({ preview: { kind: 'service_call', service: 'tr\u202Eans', host: 'h' } }),
      'Yes, and don\'t ask again for "tr<U+202E>ans" this session',
    ],
    [
      { tool: 'bash', prefix: 'rm \u202Eexe' },
      base,
      'Yes, and don\'t ask again for "rm <U+202E>exe" this session',
    ],
    [
      { tool: 'bash', prefix: 'git\u200B push' },
      base,
      'Yes, and don\'t ask again for "git<U+200B> push" this session',
    ],
  ])('rule %j labels the answer %s', (rule, req, label) => expect(rememberLabel(rule, req, t)).toBe(label));
});

describe('local checks', () => {
  // A whole part of the path must match, not its beginning, so ".git" is protected and ".github"
  // is not.
  it.each([
    ['/home/u/p/src/.git/config', true],
    ['/home/u/p/.orvan/settings', true],
    ['/home/u/p/a/.mcp.json', true],
    ['/home/u/p/.github/workflow', false],
    ['/home/u/p/src/main.ts', false],
  ])('%s is protected: %s', (path, expected) => expect(isProtectedPath(path, '/home/u/p')).toBe(expected));

  it('does not protect a project that itself lies in a .orvan folder, and folds Windows names', () => {
    // Only the part of the path below the project is looked at; otherwise each file of a project
    // kept under such a folder would be protected.
    expect(isProtectedPath('/home/u/.orvan/proj/a.ts', '/home/u/.orvan/proj')).toBe(false);
    // Windows ignores case and the dots and spaces at the end of a name, so ".GIT. " opens the
    // same folder as ".git"; after a colon comes the name of a stream of the same file.
    expect(isProtectedPath('C:\\P\\.GIT. \\config', 'c:\\p')).toBe(true);
    expect(isProtectedPath('C:\\P\\.git:stream', 'C:\\P')).toBe(true);
  });

  // An address without a scheme gets http for this machine and https for other hosts. The rows
  // with a port matter because a URL parser would take "localhost:" for a scheme. Other schemes,
  // blanks inside a host and empty text give undefined.
  it.each([
    ['localhost:3000', 'http://localhost:3000/'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['example.com:8443/path', 'https://example.com:8443/path'],
    ['Example.COM', 'https://example.com/'],
    ['HTTPS://Docs.rs/a', 'https://docs.rs/a'],
    ['file:///etc/passwd', undefined],
    ['mailto:a@b.c', undefined],
    ['exa mple.com', undefined],
    ['', undefined],
  ])('parseFetchUrl(%j) = %s', (text, href) => expect(parseFetchUrl(text)?.href).toBe(href));

  // The rows sit on both sides of the limits. "q=" with 510 letters is 512 characters and passes;
  // one more does not. In the path a run of 40 counts when it is all hex digits, or when it mixes
  // digits with both cases: 39 times "f" is too short, 39 characters and "z" have one case only,
  // and "Z" in its place tips it.
  it.each([
    [`https://a.b/?q=${'x'.repeat(510)}`, false],
    [`https://a.b/?q=${'x'.repeat(511)}`, true],
    [`https://a.b/${'a1'.repeat(20)}`, true],
    [`https://a.b/${'f'.repeat(39)}`, false],
    [`https://a.b/${'ab1'.repeat(13)}z`, false],
    [`https://a.b/${'ab1'.repeat(13)}Z`, true],
    ['https://a.b/some/long/ordinary/path/of/words/that/goes/on/and/on', false],
  ])('%s carries data: %s', (url, expected) => expect(urlCarriesData(new URL(url))).toBe(expected));

  it('warns of a multi-line command only past one line', () => {
    // A line break at the very end starts no second line, so this counts as one.
    expect(commandWarnings('ls\n', t)).toEqual([]);
    expect(commandWarnings('a\nb\nc', t)).toEqual(['⚠ The command has 3 lines']);
    // A carriage return alone is treated as a control character and not as a line break.
    expect(commandWarnings('a\rb', t)).toEqual([t.controlChars]);
  });

  it('writes the Russian line count in the genitive', () => {
    const ru = PERMISSION_PROMPT_TEXTS.ru;
    expect(ru.multiline(3)).toBe('⚠ Команда из 3 строк');
    // 21 ends in 1 and takes the singular, though it is many; 3 takes the plural.
    expect(ru.multiline(21)).toBe('⚠ Команда из 21 строки');
  });

  // Two lines have a dual form that needs no number; 3, 11 and 101 each take another form of the
  // word, so the four rows cover four branches of the Arabic plural rules.
  it.each([
    [2, 'من سطرين'],
    [3, 'من 3 أسطر'],
    [11, 'من 11 سطرًا'],
    [101, 'من 101 سطر'],
  ])('writes an Arabic count of %i lines after "من" in the genitive', (n, tail) => {
    expect(PERMISSION_PROMPT_TEXTS.ar.multiline(n)).toBe(`⚠ يتكوّن الأمر ${tail}`);
  });
});

describe('the reason line', () => {
  // Subject, reason and the line shown. Nothing is shown where the subject already tells the same,
  // as an edit does with its outside warning or a web page with its long address, nor for an
  // unknown kind. The same reason on a command or on "other" does appear. An empty detail leaves
  // no colon behind, and a detail is escaped like other engine text.
  it.each([
    [{ kind: 'edit' }, { kind: 'outside' }, undefined],
    [{ kind: 'outside' }, { kind: 'outside' }, undefined],
    [{ kind: 'web' }, { kind: 'urlData' }, undefined],
    [{ kind: 'deploy' }, { kind: 'publish' }, undefined],
    [
      { kind: 'bash' },
      { kind: 'outside', detail: '/etc' },
      { text: 'Touches files outside the project folder: /etc', note: false },
    ],
    [
      { kind: 'other' },
      { kind: 'urlData' },
      { text: 'The address carries long parameters: project data could leave through them', note: false },
    ],
    [
      { kind: 'bash' },
      { kind: 'everyCommand' },
      {
        text: 'orvan now asks before every command. In the Auto mode (Shift+Tab) it asks only before risky ones',
        note: true,
      },
    ],
    [{ kind: 'bash' }, { kind: 'nonsense' }, undefined],
    [
      { kind: 'bash' },
      { kind: 'forge' },
      { text: 'Changes something on GitHub: others will see it', note: false },
    ],
    [{ kind: 'bash' }, { kind: 'send', detail: '' }, { text: 'Sends data to the internet', note: false }],
    [
      { kind: 'bash' },
      { kind: 'settings', detail: '\u202E.bashrc' },
      { text: 'Touches system files or hidden settings: <U+202E>.bashrc', note: false },
    ],
  ])('on %j the reason %j shows %j', (subject, reason, shown) =>
    expect(shownReason(subject, reason)).toEqual(shown),
  );
});

describe('a long address as the card shows it', () => {
  // One character short of the limit, so the cut falls just inside what follows.
  const head = `https://example.com/${'a'.repeat(PERMISSION_URL_MAX - 21)}`;
  // The head leaves room for one more character, and a plain "x" takes it. The emoji needs two
  // code units and would be split, the "e" would lose its accent, and the direction mark would
  // stand last, so in these rows the cut falls before them.
  it.each([
    ['a direction mark', `${head}\u202Etxt.exe`, `${head}…`],
    ['an emoji', `${head}😀😀😀😀`, `${head}…`],
    ['a letter with its accent', `${head}e\u0301${'x'.repeat(10)}`, `${head}…`],
    ['plain letters', `${head}${'x'.repeat(10)}`, `${head}x…`],
  ])('is cut before %s, never through it', (_name, url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});
