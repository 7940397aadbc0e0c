/** Transcripts for the browser scene: a long session with every kind of row, and plain long ones. */
import type { NewItem } from '../../core/model';

/**
 * Base64 text alone, without a `data:` prefix; the screenshot row that uses it states the media
 * type in a separate field, so the two must change together.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Repeats a pattern of one removed line, then two added ones: a line is removed when its index
 * divides by 3. Of n lines, n / 3 rounded up are removed, so 51 lines give 17 removed (0, 3, … 48)
 * and 34 added. The edit row in `everyRowKind` has those two totals written by hand, so changing
 * its 51 means changing them too: 52 lines would make 18 and 34. With n = 0 the hunk is empty.
 */
function diffLines(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    type: i % 3 === 0 ? ('del' as const) : ('add' as const),
    text: i % 3 === 0 ? `  const old${i} = compute(${i});` : `  const value${i} = compute(${i}, options);`,
  }));
}

/**
 * Markdown kept in a template literal, so its own backticks and the `${name}` inside the code
 * fence are escaped; unescaped, a backtick would end the string and `${name}` would be evaluated
 * when the module loads. The absolute path in the first sentence lies under `/home/ann/site`, the
 * folder the scene falls back to when no session gives one. The table's rule row covers three
 * alignments: default, right and centre. The links likewise differ in form: a web address, a
 * relative path in a code span and a mail address.
 */
const ANSWER = `Here is what I found in **src/app.ts** — see /home/ann/site/src/app.ts for the entry point.

| File | Lines | State |
|---|---:|:---:|
| \`src/app.ts\` | 120 | ok |
| \`src/util.ts\` | 48 | changed |

\`\`\`ts
export function greet(name: string): string {
  return \`Hello, \${name}!\`;
}
\`\`\`

Read the [guide](https://example.org/guide) or open \`./notes.md\`; mail [the team](mailto:team@example.org).

- [x] parse the config
- [ ] write the tests`;

/** One of every row the transcript shows, in the order a real session would have them. */
export function everyRowKind(): NewItem[] {
  // Several rows depend on each other. The checkpoint names tool use `e1`, the edit right after
  // it, so the two ids must stay equal. The shell row's command is the prompt before it without
  // the leading `!`. The agents row's text names the same ids and names as `AGENTS`. The denied
  // edit has no `result` at all, unlike the other tool rows, so a view must cope with its absence.
  // Times are taken from the clock at each call, so the prompts are always an hour, a minute and
  // five seconds old. The last answer mixes Russian with an Arabic paragraph, which runs right to
  // left.
  return [
    {
      kind: 'user',
      text: 'Fix the greeting and add a test, then publish the site.',
      at: Date.now() - 3_600_000,
    },
    { kind: 'thinking', text: 'The greeting lives in src/app.ts. I should read it first, then the tests.' },
    {
      kind: 'tool',
      toolUseId: 'r1',
      name: 'read_file',
      title: 'Read',
      summary: 'src/app.ts',
      outcome: 'ok',
      durationMs: 40,
      result: { content: '', display: { kind: 'read', lineCount: 120 } },
    },
    {
      kind: 'tool',
      toolUseId: 'g1',
      name: 'grep',
      title: 'Search',
      summary: 'greet',
      outcome: 'ok',
      result: {
        content: 'src/app.ts:3\nsrc/app.test.ts:8',
        display: { kind: 'grep', matchCount: 2, fileCount: 2 },
      },
    },
    {
      kind: 'tool',
      toolUseId: 'b1',
      name: 'bash',
      title: 'Bash',
      summary: 'npm test',
      outcome: 'error',
      durationMs: 4200,
      result: {
        content: '',
        display: {
          kind: 'bash',
          stdout: '> vitest run\n\n FAIL src/app.test.ts\n   expected "Hello, Ann!"',
          stderr: 'Test failed',
          exitCode: 1,
          durationMs: 4200,
        },
      },
    },
    { kind: 'checkpoint', checkpointId: 'cp1', label: 'before editing src/app.ts', toolUseId: 'e1' },
    {
      kind: 'tool',
      toolUseId: 'e1',
      name: 'edit_file',
      title: 'Update',
      summary: 'src/app.ts',
      outcome: 'ok',
      durationMs: 12,
      result: {
        content: '',
        display: {
          kind: 'diff',
          path: '/home/ann/site/src/app.ts',
          added: 34,
          removed: 17,
          hunks: [{ oldStart: 1, newStart: 1, lines: diffLines(51) }],
        },
      },
    },
    { kind: 'assistant', text: ANSWER },
    {
      kind: 'tool',
      toolUseId: 't1',
      name: 'todo_write',
      title: 'Todos',
      summary: '',
      outcome: 'ok',
      result: {
        content: '',
        display: {
          kind: 'todos',
          items: [
            { status: 'completed', content: 'Fix the greeting' },
            { status: 'in_progress', content: 'Add a test', activeForm: 'Adding a test' },
            { status: 'pending', content: 'Publish the site' },
          ],
        },
      },
    },
    {
      kind: 'tool',
      toolUseId: 's1',
      name: 'screenshot',
      title: 'Screenshot',
      summary: 'http://localhost:5173/',
      outcome: 'ok',
      result: { content: 'saved', images: [{ mediaType: 'image/png', data: PNG }] },
    },
    {
      kind: 'tool',
      toolUseId: 'w1',
      name: 'web_search',
      title: 'Search',
      summary: 'vitest snapshot',
      outcome: 'ok',
      result: {
        content: '',
        display: {
          kind: 'web_search',
          query: 'vitest snapshot',
          source: 'duckduckgo',
          results: [
            { title: 'Snapshot testing', url: 'https://vitest.dev/guide/snapshot' },
            { title: 'API', url: 'https://vitest.dev/api/' },
          ],
          notes: [{ kind: 'budget', source: 'tavily' }],
        },
      },
    },
    {
      kind: 'tool',
      toolUseId: 'f1',
      name: 'web_fetch',
      title: 'Fetch',
      summary: 'https://offline.example/',
      outcome: 'error',
      result: { content: '', isError: true, display: { kind: 'web_error', reason: 'offline' } },
    },
    {
      kind: 'tool',
      toolUseId: 'a1',
      name: 'agents',
      title: 'Agents',
      summary: 'reviewers',
      outcome: 'ok',
      result: { content: 'Started 2 agents: a1 "reviewer", a2 "tester"' },
    },
    {
      kind: 'tool',
      toolUseId: 'd1',
      name: 'deploy',
      title: 'Deploy',
      summary: 'netlify',
      outcome: 'ok',
      durationMs: 23_000,
      result: {
        content: '',
        display: {
          kind: 'deploy',
          target: 'netlify',
          url: 'https://ann-site.netlify.app',
          dashboardUrl: 'https://app.netlify.com/sites/ann-site',
          log: ['Uploading 12 files', 'Site is live'],
        },
      },
    },
    {
      kind: 'tool',
      toolUseId: 'm1',
      name: 'memory_write',
      title: 'Memory',
      summary: '',
      outcome: 'ok',
      result: {
        content: '',
        display: { kind: 'memory', scope: 'project', fact: 'Tests run with vitest', id: 'f1' },
      },
    },
    {
      kind: 'tool',
      toolUseId: 'x1',
      name: 'edit_file',
      title: 'Update',
      summary: 'package.json',
      outcome: 'denied',
    },
    { kind: 'user', text: '!git status --short', at: Date.now() - 60_000 },
    {
      kind: 'shell',
      command: 'git status --short',
      result: {
        content: '',
        display: {
          kind: 'bash',
          stdout: ' M src/app.ts\n?? src/app.test.ts',
          stderr: '',
          exitCode: 0,
          durationMs: 30,
        },
      },
    },
    { kind: 'info', text: 'The session was moved to the terminal and back.' },
    { kind: 'error', text: 'The provider refused the request: rate limited (429).' },
    { kind: 'interrupted' },
    { kind: 'user', text: 'Спасибо! А теперь по-русски, пожалуйста.', at: Date.now() - 5_000 },
    {
      kind: 'assistant',
      text: 'Конечно. Я исправил приветствие в `src/app.ts` и добавил тест.\n\nمرحبا — هذه فقرة عربية داخل الإجابة.',
    },
  ];
}

/** A plain session of n rows: user prompts and answers in turn. */
export function plainRows(n: number, prefix = 'row'): NewItem[] {
  // The index decides the speaker: even rows are prompts and odd ones answers, so n = 3 gives
  // prompt 0, answer 1, prompt 2, and an odd n ends on a prompt without an answer. Numbering
  // starts at 0 on each call, so rows appended to an earlier batch need another `prefix` to have
  // texts of their own. Nothing here reads the clock, so equal arguments give equal rows.
  return Array.from({ length: n }, (_, i) =>
    i % 2 === 0
      ? { kind: 'user' as const, text: `${prefix} ${i}: a question about the code` }
      : {
          kind: 'assistant' as const,
          text: `${prefix} ${i}: an answer with **some** markdown and a \`code\` span.`,
        },
  );
}

/** An answer of n paragraphs, to stream. */
export function longAnswer(blocks: number): string {
  // The blank line between pieces makes each one a markdown paragraph of its own; a single line
  // end would run them together into one. Two blocks give `Paragraph 0: …`, a blank line, then
  // `Paragraph 1: …`. Nothing follows the last block, so text streamed after it continues that
  // paragraph unless it brings its own blank line. Zero blocks give an empty string.
  return Array.from(
    { length: blocks },
    (_, i) => `Paragraph ${i}: the agent explains one more step of the change it made.`,
  ).join('\n\n');
}

/**
 * Shaped for the harness's `setAgents`, which puts the list under session `s1`. That method takes
 * `unknown[]` and casts it, so the type checker won't notice if these records drift from what the
 * jobs store holds. Only the running agent has a `lastAction`, so both the filled and the absent
 * case are covered.
 */
export const AGENTS = [
  { id: 'a1', name: 'reviewer', status: 'running', startedAt: 1, lastAction: 'reading src/app.ts' },
  { id: 'a2', name: 'tester', status: 'done', startedAt: 1 },
];
