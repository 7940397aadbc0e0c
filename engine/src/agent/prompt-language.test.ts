import { describe, expect, it } from 'vitest';
import { parsePrompt } from './prompt-language';

describe('parsePrompt', () => {
  // An edit splits at its first " => ", so "a => b =>" replaces "a" with "b =>". The parser trims
  // each line, which cuts the blank after a closing arrow; the "debugger; => " row checks that
  // this still reads as an empty replacement. Inline text of a write gains a final newline.
  it.each([
    ['run npm test -- --watch=false', { kind: 'run', command: 'npm test -- --watch=false' }],
    ['$ ls -la', { kind: 'run', command: 'ls -la' }],
    ['read src/app.ts', { kind: 'read', path: 'src/app.ts' }],
    ['read "my docs/notes.md"', { kind: 'read', path: 'my docs/notes.md' }],
    ['open "site/about us.html"', { kind: 'open', target: 'site/about us.html' }],
    ['write notes.md: hello', { kind: 'write', path: 'notes.md', content: 'hello\n' }],
    ['write "my notes.md"', { kind: 'write', path: 'my notes.md', content: '' }],
    ['edit a.ts: foo() => bar()', { kind: 'edit', path: 'a.ts', old: 'foo()', replacement: 'bar()' }],
    ['edit a.ts: debugger; => ', { kind: 'edit', path: 'a.ts', old: 'debugger;', replacement: '' }],
    ['edit a.ts: a => b =>', { kind: 'edit', path: 'a.ts', old: 'a', replacement: 'b =>' }],
    ['search TODO in src', { kind: 'search', pattern: 'TODO', path: 'src' }],
    ['search "failed in login"', { kind: 'search', pattern: 'failed in login' }],
    [
      'search "failed in login" in "my logs"',
      { kind: 'search', pattern: 'failed in login', path: 'my logs' },
    ],
    ['find **/*.ts', { kind: 'find', pattern: '**/*.ts' }],
    ['find "my docs/*.md"', { kind: 'find', pattern: 'my docs/*.md' }],
    [
      'todo write tests; [x] read code; [~] fix bug',
      {
        kind: 'todo',
        items: [
          { status: 'pending', content: 'write tests' },
          { status: 'completed', content: 'read code' },
          { status: 'in_progress', content: 'fix bug', activeForm: 'fix bug' },
        ],
      },
    ],
    ['open localhost:3000', { kind: 'open', target: 'localhost:3000' }],
    [
      'agent scout: find **/*.md ;; say done',
      { kind: 'agent', name: 'scout', task: 'find **/*.md ;; say done' },
    ],
    ['ask Deploy now? | Yes | Later', { kind: 'ask', question: 'Deploy now?', options: ['Yes', 'Later'] }],
    ['запусти ls', { kind: 'run', command: 'ls' }],
    ['remember Tests run with vitest', { kind: 'remember', scope: 'project', text: 'Tests run with vitest' }],
    [
      'remember global: The user writes TypeScript',
      { kind: 'remember', scope: 'global', text: 'The user writes TypeScript' },
    ],
    ['запомни всем: Отвечать по-русски', { kind: 'remember', scope: 'global', text: 'Отвечать по-русски' }],
  ])('reads %j', (text, step) => {
    // Comparing the whole result also proves that no part of the line landed in unknown.
    expect(parsePrompt(text)).toEqual({ steps: [step], unknown: [] });
  });

  it('takes fenced blocks as file text and list lines as todo items', () => {
    const text = [
      'write src/a.ts',
      '```ts',
      'export const a = 1;',
      '',
      '```',
      'edit src/b.ts',
      '```',
      'old',
      '```',
      '```',
      'new',
      '```',
      'todo',
      '- [ ] one',
      '- [x] two',
      'say end',
    ].join('\n');
    // The blank line before the closing fence belongs to the file: two body lines are joined by
    // one newline and a last one is added, hence "\n\n".
    expect(parsePrompt(text).steps).toEqual([
      { kind: 'write', path: 'src/a.ts', content: 'export const a = 1;\n\n' },
      { kind: 'edit', path: 'src/b.ts', old: 'old\n', replacement: 'new\n' },
      {
        kind: 'todo',
        items: [
          { status: 'pending', content: 'one' },
          { status: 'completed', content: 'two' },
        ],
      },
      { kind: 'say', text: 'end' },
    ]);
  });

  // Only four or more backticks close this block. If three were enough, it would end at the bare
  // fence after the command, and "Done." and the last fence would turn up in unknown.
  it('keeps the inner fences of a block opened with more backticks as its text', () => {
    const readme = ['# Use', '```sh', 'run rm -rf build', '```', 'Done.'];
    const text = ['write README.md', '````md', ...readme, '````', 'say end'].join('\n');
    expect(parsePrompt(text)).toEqual({
      steps: [
        { kind: 'write', path: 'README.md', content: `${readme.join('\n')}\n` },
        { kind: 'say', text: 'end' },
      ],
      unknown: [],
    });
  });

  // "Create" is a write keyword in any letter case, but its path would be "a", which has no dot or
  // slash. The find and read sentences fail because their unquoted text holds blanks; "Please" is
  // no keyword.
  it.each([
    'Create a landing page for my shop',
    'Find the bug in the login form',
    'Please open the project',
    'read the docs carefully',
    'find the files with blanks',
  ])('leaves the sentence %j to the help answer', (text) => {
    expect(parsePrompt(text)).toEqual({ steps: [], unknown: [text] });
  });
});
