/*
 * Pins the one-line wording that tool calls get in the conversation: the kind of a call, the
 * summary of its result, bash status, web errors, search source labels and memory lines. Most
 * cases are tables that feed a small literal through one function and compare the exact string, so
 * a change of wording, plural or punctuation fails here. Two builders supply a valid call and a
 * valid bash display, which each row overrides in part. The locale is shared module state, reset
 * to English before each test, and cases in other languages switch it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import type { ToolItem, ToolResult } from '../core/model';
import { memoryLine, searchSourceLabel } from './lookups';
import {
  bashStatus,
  displayResultText,
  firstLineSummary,
  isBashFailure,
  toolKindOf,
  toolResultText,
  urlHost,
  webErrorText,
} from './toolActivity';

/**
 * A finished, successful bash call without a result. Overrides are spread last, so a row names
 * only the fields it is about, and a nested `result` is replaced whole, not merged.
 */
function tool(over: Partial<ToolItem> = {}): ToolItem {
  return {
    id: 'item-1',
    kind: 'tool',
    toolUseId: 't1',
    name: 'bash',
    title: 'Bash',
    summary: 'ls',
    outcome: 'ok',
    ...over,
  };
}

/**
 * A display of a command that printed nothing and exited with 0. The loose override type lets rows
 * set fields absent here, such as `signal`, `timedOut` or `interrupted`.
 */
const bash = (over: Record<string, unknown> = {}) => ({
  kind: 'bash' as const,
  stdout: '',
  stderr: '',
  exitCode: 0,
  durationMs: 10,
  ...over,
});

// Some tests below switch to Arabic, Chinese or Russian and do not switch back. Without this reset
// the English expectations after them would depend on the order of the tests.
beforeEach(() => changeLocale('en'));

describe('toolKindOf', () => {
  // `write_file` is told apart by its result: `created: true` makes it a create, `false` an edit.
  // `toString` is a name every plain object inherits, so a lookup that did not check for own keys
  // would find a function instead of falling to `other`.
  it.each([
    ['bash', undefined, 'command'],
    ['read_file', undefined, 'read'],
    ['write_file', { kind: 'diff', path: 'a', created: true, added: 1, removed: 0, hunks: [] }, 'create'],
    ['write_file', { kind: 'diff', path: 'a', created: false, added: 1, removed: 0, hunks: [] }, 'edit'],
    ['edit_file', { kind: 'diff', path: 'a', added: 1, removed: 0, hunks: [] }, 'edit'],
    ['ask_reviewer', undefined, 'agent'],
    ['mcp_fetch', undefined, 'other'],
    ['toString', undefined, 'other'],
    ['todo_write', undefined, 'todos'],
    ['glob', undefined, 'search'],
  ])('%s with display %j is %s', (name, display, kind) => {
    // A row without a display gets no result at all, so its kind has to come from the name alone.
    const result: ToolResult | undefined = display ? { content: '', display } : undefined;
    expect(toolKindOf(tool({ name, result }))).toBe(kind);
  });
});

describe('result lines', () => {
  // The count is of further lines, so three lines give "+2". Blank lines at the end do not count,
  // nor does one that holds only a colour reset. Colour sequences vanish, while another control
  // character such as the bell becomes a visible mark.
  it.each([
    ['three lines', 'one\ntwo\nthree', 'one … +2 lines'],
    ['two lines', 'one\ntwo', 'one … +1 line'],
    ['empty', '', '(no output)'],
    ['trailing blanks only', '  \n \n', '(no output)'],
    ['control characters', 'a\u0007b\u001b[31mc', 'a␇bc'],
    ['a colour reset after the last line', '\u001b[32mbuilt\u001b[0m\n\u001b[0m\n', 'built'],
  ])('firstLineSummary of %s', (_name, text, line) => {
    expect(firstLineSummary(text)).toBe(line);
  });

  // The working folder passed below is `/p`, so `/p/src/a.ts` is shown as `src/a.ts`. Counts
  // choose singular or plural, and large ones are shortened: 12400 characters read "12k". A page
  // whose title is blank or just its address is named by its host, or by the raw text when that is
  // no URL. An unknown deploy target keeps its id.
  it.each([
    ['grep without matches', { kind: 'grep', matchCount: 0, fileCount: 0 }, 'Found 0 matches'],
    ['grep in one file', { kind: 'grep', matchCount: 3, fileCount: 1 }, 'Found 3 matches in 1 file'],
    ['grep in files', { kind: 'grep', matchCount: 1, fileCount: 2 }, 'Found 1 match in 2 files'],
    ['read', { kind: 'read', lineCount: 42 }, 'Read 42 lines'],
    ['files', { kind: 'files', total: 1 }, 'Found 1 file'],
    ['text', { kind: 'text', text: 'a\nb\nc' }, 'a … +2 lines'],
    [
      'created',
      { kind: 'diff', path: '/p/src/a.ts', created: true, added: 5, removed: 0, hunks: [] },
      'Created src/a.ts (5 lines)',
    ],
    ['updated', { kind: 'diff', path: '/p/a.ts', added: 2, removed: 1, hunks: [] }, 'Updated a.ts: +2 −1'],
    ['shown', { kind: 'shown' }, 'Opened in the Browser tab'],
    ['todos', { kind: 'todos', items: [] }, ''],
    [
      'deploy',
      { kind: 'deploy', target: 'netlify', url: 'https://x.netlify.app', log: [] },
      'Published to Netlify: https://x.netlify.app',
    ],
    [
      'deploy of an unknown target',
      { kind: 'deploy', target: 'acme', url: 'https://a' },
      'Published to acme: https://a',
    ],
    [
      'web page with a title',
      { kind: 'web_page', title: 'Docs', url: 'https://a.org/x', chars: 512, via: 'direct' },
      'Page: Docs — 512 chars',
    ],
    [
      'web page titled by its url',
      { kind: 'web_page', title: 'http://localhost:3000/x', url: 'http://localhost:3000/x', chars: 12400 },
      'Page: localhost:3000 — 12k chars',
    ],
    [
      'web page with a blank title',
      { kind: 'web_page', title: '  ', url: 'not a url', chars: 1 },
      'Page: not a url — 1 char',
    ],
    [
      'web search',
      { kind: 'web_search', query: 'x\ny', results: [{ title: 'a', url: 'b' }], source: 'yandex' },
      'Search: "x y" — 1 result (Yandex)',
    ],
    ['memory', { kind: 'memory', scope: 'global', fact: 'tabs', id: 'm1' }, 'Remembered (everywhere): tabs'],
  ])('%s', (_name, display, line) => {
    // The content is a word that no expected line contains, so a fallback to it while a display is
    // present would show up.
    expect(displayResultText({ content: 'ignored', display }, '/p')).toBe(line);
  });

  it('shows the content summary when there is no display, and nothing without a result', () => {
    expect(displayResultText({ content: 'x\ny' })).toBe('x … +1 line');
    expect(displayResultText(undefined)).toBe('');
  });

  // A timeout outranks an interruption when both flags are set, whichever of the two outcomes the
  // call has: 120000 ms reads "2 min 00 s". An error whose command exited with 0 shows its output
  // instead of a status. An `ok` call can still report a signal or a missing exit code.
  it.each([
    ['running', {}, ''],
    ['denied', {}, 'Denied by user'],
    ['blocked', {}, 'Not available in plan mode'],
    ['skipped', {}, 'Skipped'],
    ['interrupted', { result: { content: 'Interrupted by the user.', isError: true } }, 'Interrupted'],
    [
      'interrupted',
      { result: { content: '', display: bash({ timedOut: true, interrupted: true, durationMs: 120000 }) } },
      'Timed out (2 min 00 s)',
    ],
    ['error', { result: { content: '', display: bash({ exitCode: 2 }) } }, 'Exit code 2'],
    ['error', { result: { content: '', display: bash({ exitCode: 0, stdout: 'fine\n' }) } }, 'fine'],
    [
      'error',
      { result: { content: '', display: bash({ timedOut: true, interrupted: true, durationMs: 5000 }) } },
      'Timed out (5 s)',
    ],
    [
      'error',
      { result: { content: '', display: { kind: 'web_error', reason: 'offline' } } },
      'No internet connection',
    ],
    ['error', { result: { content: '  boom\nstack  ', isError: true } }, 'Error: boom'],
    ['error', { result: { content: 'evil\u202eline', isError: true } }, 'Error: evil<U+202E>line'],
    ['error', {}, 'Error'],
    [
      'ok',
      { result: { content: '', display: bash({ exitCode: null, signal: 'SIGKILL' }) } },
      'Terminated by signal SIGKILL',
    ],
    ['ok', { result: { content: '', display: bash({ exitCode: null }) } }, 'Process exited'],
  ] as const)('outcome %s %j', (outcome, over, line) => {
    expect(toolResultText(tool({ outcome, ...(over as Partial<ToolItem>) }), '/p')).toBe(line);
  });
});

describe('bash status', () => {
  // Status text and failure are separate answers: an interrupted command with exit code 0 has a
  // status to show but is not a failure, while one ended by a signal is a failure even though its
  // exit code is null.
  it.each([
    [{ exitCode: 0 }, undefined, false],
    [{ exitCode: 1 }, 'Exit code 1', true],
    [{ exitCode: 0, interrupted: true }, 'Interrupted', false],
    [{ exitCode: 1, timedOut: true, durationMs: 3000 }, 'Timed out (3 s)', true],
    [{ exitCode: null, signal: 'SIGTERM' }, 'Terminated by signal SIGTERM', true],
  ])('%j', (over, status, failure) => {
    const display = bash(over);
    expect(bashStatus(display)).toBe(status);
    expect(isBashFailure(display)).toBe(failure);
  });
});

describe('web errors', () => {
  // A reported status replaces the default number, so `not_found` reads 404 alone and 410 when
  // given. The size limit named depends on the content type. A line break inside a content type
  // becomes a space, keeping the text on one line, and an unknown `pdf` value falls back to a
  // general sentence.
  it.each([
    [{ reason: 'not_found' }, 'Page not found (404)'],
    [{ reason: 'not_found', status: 410 }, 'Page not found (410)'],
    [{ reason: 'refused' }, 'The site refused (403)'],
    [{ reason: 'http' }, 'The site answered with an error (HTTP)'],
    [{ reason: 'too_big', contentType: 'application/pdf' }, 'The PDF is over 20 MB'],
    [{ reason: 'too_big', contentType: 'text/html' }, 'The page is over 2 MB'],
    [{ reason: 'not_text' }, 'Not a text page (unknown type)'],
    [{ reason: 'not_text', contentType: 'image/png\n' }, 'Not a text page (image/png )'],
    [{ reason: 'not_text', pdf: 'no_text' }, 'The PDF has no text (a scan)'],
    [{ reason: 'not_text', pdf: 'encrypted' }, 'The PDF is password-protected'],
    [{ reason: 'not_text', pdf: 'weird' }, 'The PDF could not be read'],
    [{ reason: 'unavailable' }, 'Web search is unavailable'],
    [
      {
        reason: 'unavailable',
        causes: [
          { source: 'yandex', kind: 'quota' },
          { source: 'bing', kind: 'timeout' },
        ],
      },
      'Web search is unavailable: Yandex — quota used up, bing — not answering',
    ],
  ])('%j', (display, text) => {
    expect(webErrorText({ kind: 'web_error', ...display })).toBe(text);
  });

  // The separator between causes belongs to the language: an Arabic comma in one row, a full-width
  // semicolon in the other. `bing` has no label of its own and appears as its id.
  it.each([
    ['ar', 'البحث في الويب غير متاح: Wikipedia — نفدت الحصة، bing — لا يستجيب'],
    ['zh', '网页搜索不可用：Wikipedia — 配额已用完；bing — 无响应'],
  ] as const)(
    'joins the causes of an unavailable search in %s as the language lists them',
    (locale, text) => {
      changeLocale(locale);
      const causes = [
        { source: 'wikipedia', kind: 'quota' },
        { source: 'bing', kind: 'timeout' },
      ];
      expect(webErrorText({ kind: 'web_error', reason: 'unavailable', causes })).toBe(text);
    },
  );
});

describe('lookups', () => {
  // A label may differ by locale, and an id without one is returned unchanged. `constructor` is
  // inherited by plain objects, so it checks that only own keys count as labels.
  it.each([
    ['ru', 'yandex', 'Яндекс'],
    ['en', 'yandex', 'Yandex'],
    ['de', 'yandex', 'Yandex'],
    ['ar', 'wikipedia', 'Wikipedia'],
    ['ru', 'bing', 'bing'],
    ['en', 'constructor', 'constructor'],
  ] as const)('%s label of %s', (locale, id, label) => {
    changeLocale(locale);
    expect(searchSourceLabel(id)).toBe(label);
  });

  // `forgot` wins over `replaced`: the third row never mentions the old wording "e". In Arabic the
  // fact and its old wording are each wrapped in isolate marks, so Latin text keeps its order. A
  // direction override inside a fact is spelled out as `<U+202E>`, so it cannot reorder the line.
  it.each([
    ['en', { scope: 'project', fact: 'a' }, 'Remembered (project): a'],
    ['en', { scope: 'global', fact: 'b', replaced: 'c' }, 'Updated (everywhere): b (was: c)'],
    ['en', { scope: 'project', fact: 'd', replaced: 'e', forgot: true }, 'Forgot (project): d'],
    ['en', { scope: 'project', fact: 'two\nlines\u0000' }, 'Remembered (project): two lines␀'],
    ['ar', { scope: 'project', fact: 'Tabs, not spaces' }, 'تذكّرت (المشروع): \u2068Tabs, not spaces\u2069'],
    [
      'ar',
      { scope: 'project', fact: 'a\u202Eb', replaced: 'c\nd' },
      'حدّثت (المشروع): \u2068a<U+202E>b\u2069 (كان: \u2068c d\u2069)',
    ],
  ] as const)('memoryLine in %s of %j', (locale, display, line) => {
    changeLocale(locale);
    expect(memoryLine(display)).toBe(line);
  });

  it('memoryLine cuts a fact and its old wording of megabytes to a line a row can hold', () => {
    changeLocale('en');
    const line = memoryLine({
      scope: 'global',
      fact: 'a'.repeat(2_000_000),
      replaced: 'b'.repeat(2_000_000),
    });
    expect(line.length).toBeLessThan(5_000);
    // Both parts must end in an ellipsis and the closing bracket must survive, which cutting the
    // finished line as a whole would lose.
    expect(line).toMatch(/^Updated \(everywhere\): a+… \(was: b+…\)$/);
  });

  // Escaping must come before isolating: the override from the engine is spelled out, while the
  // isolate marks added around the text stay real characters. The label before the colon remains
  // outside them.
  it.each([
    ['en', 'boom\nstack', 'Error: boom'],
    ['ar', 'Plan mode runs nothing.\nstack', 'خطأ: \u2068Plan mode runs nothing.\u2069'],
    ['ar', 'evil\u202eline', 'خطأ: \u2068evil<U+202E>line\u2069'],
  ] as const)(
    "an error's line in %s of %j isolates the engine's text with marks that stay invisible",
    (locale, content, line) => {
      changeLocale(locale);
      expect(toolResultText(tool({ outcome: 'error', result: { content, isError: true } }), '/p')).toBe(line);
    },
  );

  // The port is kept as part of the host. Text that does not parse as a URL, and a `mailto:`
  // address, which has no host, come back whole.
  it.each([
    ['https://example.org:8443/a', 'example.org:8443'],
    ['http://localhost:3000/', 'localhost:3000'],
    ['no url', 'no url'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
  ])('urlHost of %s', (url, host) => {
    expect(urlHost(url)).toBe(host);
  });
});

describe('a result of megabytes on one line', () => {
  const huge = 'x'.repeat(2_000_000);
  // The expected endings differ: output counts its further lines, and the line feed after "next"
  // adds none, so it ends in "+1 line". An error shows its first line without a count.
  it.each([
    [
      'an output',
      tool({ result: { content: '', display: bash({ stdout: `${huge}\nnext\n` }) } }),
      ' … +1 line',
    ],
    ['an error', tool({ outcome: 'error', result: { content: `${huge}\nstack`, isError: true } }), ''],
  ])('shows the start of %s, cut with an ellipsis', (_name, item, after) => {
    const line = toolResultText(item, '/p');
    // The bound leaves room for the label and the line count around the cut text.
    expect(line.length).toBeLessThan(2_100);
    expect(line.endsWith(`x…${after}`)).toBe(true);
  });
});
