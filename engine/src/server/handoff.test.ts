/*
 * Tests of the notes that carry a session's work into a new chat. Each test builds a session in
 * memory, lets prepareHandoff write its Markdown file under a temporary home, and then checks the
 * returned brief, the file, or both. Where the question is how the notes read as Markdown, the
 * file is parsed and its tree compared, so the expectations hold for what a reader sees and not
 * for one way of escaping. The language is state shared by the whole module, so each test sets its
 * own before the call, and it is put back afterwards.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { toString } from 'mdast-util-to-string';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionInput } from '../../../src/shared/protocol';
import { speakFrom, type EngineLocale } from '../base/speech';
import type { SessionRecord } from '../sessions/records';
import { Session } from '../sessions/session';
import { prepareHandoff } from './handoff';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'orvan-handoff-'));
});
afterEach(() => {
  // The locale source outlives a test, so it goes back to Russian here; otherwise an 'en' set by
  // one test would leak into the next.
  speakFrom(() => 'ru');
  rmSync(home, { recursive: true, force: true });
});

/**
 * Builds a session whose record holds the numbered prompts first ("task 1", "task 2") and then the
 * inputs of `more`. Those are taken as unknown and cast, so that a test can store entries the
 * types would refuse. The brief counts the prompts among the inputs, not `promptCount`, so prompts
 * handed in through `more` count too.
 */
function sessionWith(prompts: number, more: unknown[] = []): Session {
  const inputs: SessionInput[] = [
    ...Array.from({ length: prompts }, (_, i): SessionInput => ({
      type: 'prompt',
      text: `task ${i + 1}`,
      at: i,
    })),
    ...(more as SessionInput[]),
  ];
  const record: SessionRecord = {
    version: 1,
    meta: {
      id: 's1',
      cwd: '/p',
      title: 'Fix',
      createdAt: 0,
      updatedAt: 0,
      promptCount: prompts,
      provider: 'p',
      model: 'm',
      mode: 'default',
      skills: [],
      rules: [],
      compactions: 0,
      compactedAt: 0,
      titled: false,
    },
    seq: prompts,
    inputs,
  };
  // A fixed clock and empty callbacks: the session itself saves nothing, so what appears under
  // `home` comes from the handoff.
  return new Session(record, { now: () => 0, notify: () => {}, saveSoon: () => {} });
}

describe('the handoff brief', () => {
  // The Russian rows cover the three forms of the noun: 1 and 21 take the singular, 3 the form for
  // a few, and 5 falls through to the last one. 21 shows that the last digit decides, not the size
  // of the number.
  it.each<[EngineLocale, number, string]>([
    ['en', 1, 'Session “Fix” in /p: 1 prompt.'],
    ['en', 2, 'Session “Fix” in /p: 2 prompts.'],
    ['ru', 1, 'Сессия «Fix» в /p: 1 запрос.'],
    ['ru', 3, 'Сессия «Fix» в /p: 3 запроса.'],
    ['ru', 5, 'Сессия «Fix» в /p: 5 запросов.'],
    ['ru', 21, 'Сессия «Fix» в /p: 21 запрос.'],
  ])('in %s counts %i prompts in the words of its language', (locale, prompts, opening) => {
    speakFrom(() => locale);
    const { brief } = prepareHandoff(home, sessionWith(prompts), 1, []);
    // The blank after the opening matters: the sentence about files follows it, so the opening
    // must end exactly there.
    expect(brief.startsWith(`${opening} `)).toBe(true);
  });

  it('says why the notes could not be written when a file stands where their folder goes', () => {
    speakFrom(() => 'en');
    // The notes would go to handoff/s1-1.md under the home, so a plain file named "handoff" keeps
    // their folder from being made.
    writeFileSync(path.join(home, 'handoff'), 'not a folder');
    expect(() => prepareHandoff(home, sessionWith(1), 1, [])).toThrow(
      expect.objectContaining({
        code: -32026,
        // The system's short name of what went wrong closes it (EEXIST here, as systems tell it).
        message: expect.stringMatching(/^The notes for the new chat could not be written to .+ \(E[A-Z]+\)$/),
      }),
    );
    // The refused write must leave the file in the way untouched and no half-written file beside
    // it.
    expect(readFileSync(path.join(home, 'handoff'), 'utf8')).toBe('not a folder');
    expect(readdirSync(home)).toEqual(['handoff']);
  });

  it('carries the open tasks of a stored list over, passing by the entries of the wrong shape', () => {
    speakFrom(() => 'en');
    // Only the second entry has both a status and a content that are strings. The null, the entry
    // without content and the number are dropped, and none of them may make the handoff throw.
    const items = [null, { status: 'pending', content: 'write the tests' }, { status: 'pending' }, 7];
    const end = {
      type: 'agent',
      at: 5,
      event: {
        type: 'tool_end',
        toolUseId: 't1',
        outcome: 'ok',
        result: { content: 'planned', display: { kind: 'todos', items } },
      },
    };
    const { brief, path: notes } = prepareHandoff(home, sessionWith(1, [end]), 1, []);
    expect(brief).toContain('Open tasks: write the tests.');
    // The open task stands right under the heading, in place of the line that says to continue
    // from the last request.
    expect(readFileSync(notes, 'utf8')).toContain('## Next\n- [ ] write the tests\n');
  });

  it("keeps the last answer's own headings out of the notes' sections", () => {
    speakFrom(() => 'en');
    const answer = (text: string) => ({
      type: 'agent',
      at: 5,
      event: { type: 'assistant_message', message: { role: 'assistant', content: [{ type: 'text', text }] } },
    });
    // Two of these headings would clash with the notes: "## Changed files" repeats a section of
    // theirs, and "## Next steps" could be taken for their "## Next".
    const last = 'Done.\n\n## Changed files\n- a.ts\n\n## Next steps\n- deploy it';
    const { path: notes } = prepareHandoff(home, sessionWith(1, [answer('earlier'), answer(last)]), 1, []);
    const text = readFileSync(notes, 'utf8');
    // One section of each name: the notes' own, the one the new chat is told to start with.
    const sections = text.split('\n').filter((line) => line.startsWith('#'));
    // Quoted lines begin with ">", so the filter passes over the answer's headings and only the
    // notes' own remain, in their order.
    expect(sections).toEqual([
      '# Fix',
      '## Requests',
      '## Changed files',
      '## Commands',
      '## Last answer',
      '## Next',
    ]);
    // The answer is there whole, quoted.
    expect(text).toContain(
      '## Last answer\n> Done.\n>\n> ## Changed files\n> - a.ts\n>\n> ## Next steps\n> - deploy it\n',
    );
    // A later answer with text replaces the one before it; the two are not joined.
    expect(text).not.toContain('earlier');
  });

  it('keeps each command whole in its code span, whatever backticks it holds', () => {
    speakFrom(() => 'en');
    // The fence is one backtick longer than the longest run inside: one for "npm test", two for
    // "echo `date`", three for the command with "``two``". A backtick at either edge also needs a
    // blank on both sides, as in "`pwd`"; the last command has one near its end but not at the
    // edge, so it gets none.
    const commands = ['npm test', 'echo `date`', 'echo ``two`` and `one`', '`pwd`', 'printf "x`"'];
    const runs = commands.map((summary, i) => ({
      type: 'agent',
      at: 5 + i,
      event: { type: 'tool_start', toolUseId: `t${i}`, name: 'bash', summary, input: {} },
    }));
    const { path: notes } = prepareHandoff(home, sessionWith(1, runs), 1, []);
    // Parsing undoes the fence and the padding blanks, so the commands can be compared as they
    // were run.
    const tree = fromMarkdown(readFileSync(notes, 'utf8'));
    const at = tree.children.findIndex(
      (node) =>
        node.type === 'heading' && node.children[0]?.type === 'text' && node.children[0].value === 'Commands',
    );
    const list = tree.children[at + 1];
    // If the heading were not found, `at` would be -1 and this node the title, so the check fails
    // here rather than further on.
    expect(list?.type).toBe('list');
    // Each entry is one code span holding the command as it was run, and nothing beside it.
    const entries = list?.type === 'list' ? list.children.map((item) => item.children[0]) : [];
    expect(
      entries.map((paragraph) =>
        paragraph?.type === 'paragraph'
          ? paragraph.children.map((node) => [node.type, 'value' in node ? node.value : ''])
          : [],
      ),
    ).toEqual(commands.map((command) => [['inlineCode', command]]));
  });

  it("keeps each request's first line the plain text of its entry, whatever mark it begins with", () => {
    speakFrom(() => 'en');
    // Nearly every entry opens with a mark that Markdown could read as a block. The first and the
    // last need no escape: "2024 was fine" begins with digits, but no "." or ")" follows them,
    // while "1. first" is written as "1\. first". The second has two lines, of which the notes
    // keep the first.
    const requests = [
      'fix the login',
      '# Next steps\nship it',
      '## Next',
      '> quoted error',
      '- a list',
      '* starred',
      '+ plus',
      '1. first',
      '2) second',
      '```js',
      '~~~',
      '---',
      '* * *',
      '<div>',
      '2024 was fine',
    ];
    const prompts = requests.map((text, i): SessionInput => ({ type: 'prompt', text, at: i }));
    // No numbered prompts, so the list holds exactly these requests.
    const { path: notes } = prepareHandoff(home, sessionWith(0, prompts), 1, []);
    const tree = fromMarkdown(readFileSync(notes, 'utf8'));
    const headings = tree.children.flatMap((node) => (node.type === 'heading' ? [toString(node)] : []));
    // Only the top level of the tree is searched, so a heading opened inside a list entry would
    // slip past here; the comparison of the entries below catches that one.
    expect(headings).toEqual(['Fix', 'Requests', 'Changed files', 'Commands', 'Last answer', 'Next']);
    const at = tree.children.findIndex((node) => node.type === 'heading' && toString(node) === 'Requests');
    const list = tree.children[at + 1];
    // One entry for each request, each a paragraph of its first line as it was written.
    const entries =
      list?.type === 'list'
        ? list.children.map((item) => item.children.map((node) => [node.type, toString(node)]))
        : [];
    // An unescaped mark would show as another node type in its entry, such as a heading, a quote
    // or a nested list, instead of a single paragraph.
    expect(entries).toEqual(requests.map((text) => [['paragraph', text.split('\n')[0]]]));
  });
});
