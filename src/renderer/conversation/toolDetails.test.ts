/*
 * Table-driven Vitest cases check how a tool item becomes the details of its row, a tone, an icon,
 * a linked document path and a summary of agents. Most cases start from the `tool` and `bash`
 * builders, override the few fields that matter, and hand the item straight to the function under
 * test. Nothing is rendered, so the expectations are plain objects and strings. The locale is the
 * one piece of shared state, and it is set again before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import type { AgentJob, ToolItem } from '../core/model';
import {
  agentStateSummary,
  detailsForItem,
  detailsOpenByDefault,
  documentResultPath,
  resultLineParts,
  resultTone,
  startedAgents,
  toolIconFor,
} from './toolDetails';

/**
 * The default is a successful bash call without a result. `over` is spread last and is shallow, so
 * a given `result` replaces the whole field.
 */
const tool = (over: Partial<ToolItem> = {}): ToolItem => ({
  id: 'i1',
  kind: 'tool',
  toolUseId: 't1',
  name: 'bash',
  title: 'Bash',
  summary: '',
  outcome: 'ok',
  ...over,
});
/**
 * Overrides land inside the display, not beside `content`. Without them the command exited with 0
 * and printed nothing.
 */
const bash = (over: Record<string, unknown>) => ({
  content: '',
  display: { kind: 'bash', stdout: '', stderr: '', exitCode: 0, durationMs: 1, ...over },
});

// Labels such as 'Command output' and the 'Error: ' prefix are compared as literal English, so the
// locale has to be fixed first.
beforeEach(() => changeLocale('en'));

describe('details of a row', () => {
  // Whether a row opens often hangs on a newline left after trimming: 'gone' becomes the single
  // line 'Error: gone' and gives nothing, while 'gone\nreally' opens. The blank command output '
  // \n' gives nothing even with exit code 1.
  it.each([
    ['a running call', tool({ outcome: 'running' }), undefined],
    ['a denied call', tool({ outcome: 'denied' }), undefined],
    [
      'a one-line error',
      tool({ name: 'read_file', outcome: 'error', result: { content: 'gone' } }),
      undefined,
    ],
    [
      'a two-line error',
      tool({ name: 'read_file', outcome: 'error', result: { content: 'gone\nreally' } }),
      { kind: 'output', stdout: 'Error: gone\nreally', stderr: '', error: true, label: 'Error message' },
    ],
    [
      'a command with output',
      tool({ result: bash({ stdout: 'ok\n' }) }),
      { kind: 'output', stdout: 'ok\n', stderr: '', error: false, label: 'Command output' },
    ],
    [
      'a command with blank output',
      tool({ outcome: 'error', result: bash({ exitCode: 1, stdout: ' \n' }) }),
      undefined,
    ],
    ['a one-line text', tool({ result: { content: 'one line' } }), undefined],
    [
      'a many-line text',
      tool({ result: { content: 'a\nb' } }),
      { kind: 'output', stdout: 'a\nb', stderr: '', error: false, label: 'Output' },
    ],
    [
      'found files',
      tool({ name: 'glob', result: { content: 'a.ts\nb.ts', display: { kind: 'files', total: 2 } } }),
      { kind: 'output', stdout: 'a.ts\nb.ts', stderr: '', error: false, label: 'Results' },
    ],
    [
      'a search without results',
      tool({
        name: 'web_search',
        result: { content: '', display: { kind: 'web_search', query: 'q', results: [], source: 'exa' } },
      }),
      undefined,
    ],
    [
      'a read',
      tool({ name: 'read_file', result: { content: 'x', display: { kind: 'read', lineCount: 1 } } }),
      undefined,
    ],
  ])('%s', (_name, item, details) => {
    expect(detailsForItem(item)).toEqual(details);
  });

  // Empty displays are enough here, since only `kind` and the superseded flag decide.
  it.each([
    [{ kind: 'deploy' as const, display: {} as never }, true, true],
    [{ kind: 'todos' as const, items: [] }, false, true],
    [{ kind: 'todos' as const, items: [] }, true, false],
    [{ kind: 'diff' as const, display: {} as never }, false, false],
    [undefined, false, false],
  ])('open by default: %j superseded %s', (details, superseded, open) => {
    expect(detailsOpenByDefault(details, superseded)).toBe(open);
  });

  // In the first row the outcome is an error but the exit code is 0, so no bash status exists and
  // the line stays dim. Exit code 2 makes it an error.
  it.each([
    [tool({ outcome: 'error', result: bash({ exitCode: 0, stdout: 'x' }) }), 'dim'],
    [tool({ outcome: 'error', result: bash({ exitCode: 2 }) }), 'error'],
    [tool({ outcome: 'error', result: { content: 'x' } }), 'error'],
    [tool({ outcome: 'denied' }), 'dim'],
  ])('tone %#', (item, tone) => {
    expect(resultTone(item)).toBe(tone);
  });

  // 'mcp_tool' has no icon by name, so its title 'Read' decides. The last row uses names that
  // plain objects inherit, which must not be found in either table.
  it.each([
    ['read_file', 'x', 'document'],
    ['mcp_tool', 'Read', 'document'],
    ['agents', 'x', 'agent'],
    ['hasOwnProperty', 'toString', 'tool'],
  ])('icon of %s titled %s', (name, title, role) => {
    expect(toolIconFor(name, title)).toBe(role);
  });
});

describe('document results', () => {
  const doc = (name: string, content: string, summary = '') => tool({ name, summary, result: { content } });

  // The ' (b)' in the second path must stay part of the name, because only a bracket opening with
  // a known format ends it. A relative path gives no link, and neither does a tool without a
  // pattern.
  it.each([
    ['make_document', 'Wrote /home/u/report.docx (docx, 12 KB)', '/home/u/report.docx'],
    ['make_document', 'Wrote /home/u/a (b).pdf (pdf, 1 page)', '/home/u/a (b).pdf'],
    ['make_document', 'Wrote report.docx (docx, 12 KB)', undefined],
    ['edit_document', 'Edited ~/deck.pptx.', '~/deck.pptx'],
    ['preview_document', 'C:\\d\\x.pptx: Title; slides 1-3 of 9\nmore', 'C:\\d\\x.pptx'],
    ['read_file', 'Wrote /home/u/report.docx (docx, 1 KB)', undefined],
  ])('%s: %s', (name, content, path) => {
    expect(documentResultPath(doc(name, content))).toBe(path);
  });

  // The path comes from the item's content, the same in each row, while label and tail come from
  // `line`. A tail of ' · docx' is dropped as a repeat of the extension, but ' · 12 KB' stays.
  it.each([
    [
      'its own label when the line does not end with the name',
      'Wrote /home/u/report.docx (docx, 12 KB)',
      '',
      { label: 'Wrote /home/u/report.docx (docx, 12 KB)', tail: '' },
    ],
    [
      'the base name when the summary holds it',
      '/home/u/report.docx · docx',
      'report.docx',
      { label: 'report.docx', tail: '' },
    ],
    ['the short path otherwise', '/home/u/report.docx · docx', '', { label: '~/report.docx', tail: '' }],
    [
      'a tail that is more than the extension',
      '/home/u/report.docx · 12 KB',
      'report.docx',
      { label: 'report.docx', tail: ' · 12 KB' },
    ],
  ])('%s', (_name, line, summary, parts) => {
    const item = tool({
      name: 'preview_document',
      summary,
      result: { content: '/home/u/report.docx: T; pages 1-2 of 2' },
    });
    expect(resultLineParts(item, line, true)).toMatchObject(parts);
    // Without `linkFile` the same item gives no parts, although its path can be read.
    expect(resultLineParts(item, line, false)).toBeUndefined();
  });
});

describe('started agents', () => {
  const agent = (id: string, status: AgentJob['status']): AgentJob => ({
    id,
    name: id,
    status,
    startedAt: 1,
  });

  // States with no agents are left out, and 'cancelled' reads as 'stopped' in English.
  it.each([
    [[agent('a1', 'running'), agent('a2', 'running'), agent('a3', 'done')], 'working: 2 · done: 1'],
    [[agent('a1', 'blocked'), agent('a2', 'cancelled')], 'blocked: 1 · stopped: 1'],
    [[], ''],
  ])('%#: %s', (agents, text) => {
    expect(agentStateSummary(agents)).toBe(text);
  });

  // The empty answer is undefined, not an empty array, in all three cases: no id matches, there is
  // no list, or no ids were named.
  it('keeps the named order, skips ids the list lacks, and gives nothing without any', () => {
    const list = [agent('a1', 'done'), agent('a3', 'running')];
    expect(startedAgents(['a1', 'a2', 'a3'], list)?.map((a) => a.id)).toEqual(['a1', 'a3']);
    expect(startedAgents(['a9'], list)).toBeUndefined();
    expect(startedAgents(['a1'], undefined)).toBeUndefined();
    expect(startedAgents([], list)).toBeUndefined();
  });
});
