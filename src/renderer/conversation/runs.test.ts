import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import type { ToolItem, TranscriptItem } from '../core/model';
import {
  activitySummaryText,
  failedCountText,
  groupToolRuns,
  isFailedTool,
  runningActivity,
  runningToolPhrase,
  summarizeToolRun,
  type ToolRun,
} from './runs';

let n = 0;
function tool(name: string, over: Partial<ToolItem> = {}): ToolItem {
  n++;
  return {
    id: `item-${n}`,
    kind: 'tool',
    toolUseId: `t${n}`,
    name,
    title: name,
    summary: '',
    outcome: 'ok',
    ...over,
  };
}
const thinking = (): TranscriptItem => ({ id: `item-${++n}`, kind: 'thinking', text: 'hm' });
const user = (): TranscriptItem => ({ id: `item-${++n}`, kind: 'user', text: 'hi' });
const answer = (): TranscriptItem => ({ id: `item-${++n}`, kind: 'assistant', text: 'ok' });
const checkpoint = (): TranscriptItem => ({
  id: `item-${++n}`,
  kind: 'checkpoint',
  checkpointId: 'c',
  label: 'l',
});
const diff = (path: string, added: number, removed: number, created = false) => ({
  content: '',
  display: { kind: 'diff', path, created, added, removed, hunks: [] },
});
const bashResult = (exitCode: number) => ({
  content: '',
  display: { kind: 'bash', stdout: '', stderr: '', exitCode, durationMs: 1 },
});

/** The runs as a short picture: g(ids) for a group, the id for a single row. */
function shape(runs: ToolRun[]): string[] {
  return runs.map((run) =>
    run.kind === 'group' ? `g(${run.members.map((m) => m.id).join(',')})` : run.item.id,
  );
}

beforeEach(() => changeLocale('en'));

describe('groupToolRuns', () => {
  it.each([
    {
      name: 'a single tool between two messages stays single',
      items: () => [user(), tool('bash'), answer()],
      expected: (ids: string[]) => ids,
    },
    {
      name: 'two tools with a thinking row between them form one group of three',
      items: () => [user(), tool('bash'), thinking(), tool('read_file'), answer()],
      expected: (ids: string[]) => [ids[0], `g(${ids[1]},${ids[2]},${ids[3]})`, ids[4]],
    },
    {
      name: 'a checkpoint after the last tool stands after the group',
      items: () => [tool('read_file'), tool('edit_file'), checkpoint()],
      expected: (ids: string[]) => [`g(${ids[0]},${ids[1]})`, ids[2]],
    },
    {
      name: 'a checkpoint between the tools disappears',
      items: () => [tool('read_file'), checkpoint(), tool('edit_file')],
      expected: (ids: string[]) => [`g(${ids[0]},${ids[2]})`],
    },
    {
      name: 'a run that starts with thinking takes its id',
      items: () => [thinking(), tool('bash'), tool('bash')],
      expected: (ids: string[]) => [`g(${ids[0]},${ids[1]},${ids[2]})`],
    },
    {
      name: 'one counted tool and a next-step call are not grouped',
      items: () => [tool('bash'), tool('suggest_next_step')],
      expected: (ids: string[]) => ids,
    },
    {
      name: 'three reads and a thinking row: the thinking stands after the card',
      items: () => [tool('read_file'), tool('read_file'), tool('read_file'), thinking()],
      expected: (ids: string[]) => [`g(${ids[0]},${ids[1]},${ids[2]})`, ids[3]],
    },
  ])('$name', ({ items, expected }) => {
    const list = items();
    expect(shape(groupToolRuns(list))).toEqual(expected(list.map((i) => i.id)));
  });

  it('keys a group by its first call that is not a todo list, so rows joining at its front keep the key', () => {
    const todos = { content: '', display: { kind: 'todos', items: [] } };
    const list = [thinking(), tool('todo_write', { result: todos }), tool('bash'), tool('read_file')];
    const alone = groupToolRuns(list, (item) => item === list[1]);
    const joined = groupToolRuns(list);
    expect(shape(joined)).toEqual([`g(${list.map((i) => i.id).join(',')})`]);
    expect([alone.at(-1), joined[0]].map((run) => run?.kind === 'group' && run.id)).toEqual([
      list[2].id,
      list[2].id,
    ]);
    // A run of todo lists only still has a key.
    const lists = [tool('todo_write', { result: todos }), tool('todo_write', { result: todos })];
    expect(groupToolRuns(lists)[0]).toMatchObject({ kind: 'group', id: lists[0].id });
  });

  it('keeps an excluded row out of every run', () => {
    const list = [tool('bash'), tool('todo_write'), tool('bash')];
    const runs = groupToolRuns(list, (item) => item === list[1]);
    expect(shape(runs)).toEqual(list.map((i) => i.id));
  });
});

describe('summaries', () => {
  it('counts reads of one file once, commands each time, and sums diffs', () => {
    const run = [
      tool('read_file', { summary: 'a.txt' }),
      tool('read_file', { summary: 'b.txt' }),
      tool('bash'),
      tool('edit_file', { summary: 'a.txt', result: diff('/p/a.txt', 2, 1) }),
      tool('read_file', { summary: 'a.txt' }),
      tool('edit_file', { summary: 'a.txt', result: diff('/p/a.txt', 3, 0) }),
    ];
    const summary = summarizeToolRun(run);
    expect(summary.parts).toEqual([
      { kind: 'read', count: 2 },
      { kind: 'command', count: 1 },
      { kind: 'edit', count: 1 },
    ]);
    expect([summary.added, summary.removed, summary.changed]).toEqual([5, 1, ['/p/a.txt']]);
    expect(activitySummaryText(summary)).toBe('Read 2 files, ran a command, edited a file');
  });

  it('sums a run that edits 60,000 files, each once and in order, in a moment', () => {
    const run = Array.from({ length: 60_000 }, (_, i) =>
      tool('edit_file', { summary: `f${i}`, result: diff(`/p/src/f${i % 30_000}.ts`, 1, 0) }),
    );
    const started = performance.now();
    const summary = summarizeToolRun(run);
    // A check of each path against all before it took seven seconds here.
    expect(performance.now() - started).toBeLessThan(3_000);
    expect(summary.changed).toHaveLength(30_000);
    expect(summary.changed.slice(0, 2)).toEqual(['/p/src/f0.ts', '/p/src/f1.ts']);
    expect(summary.parts).toEqual([{ kind: 'edit', count: 30_000 }]);
    expect(summary.added).toBe(60_000);
  });

  it('counts a written new file as created and the last image of the run', () => {
    const first = { mediaType: 'image/png', data: 'AAA' };
    const last = { mediaType: 'image/png', data: 'BBB' };
    const summary = summarizeToolRun([
      tool('screenshot', { result: { content: '', images: [first] } }),
      tool('write_file', { result: diff('/p/new.txt', 4, 0, true) }),
      tool('screenshot', { result: { content: '', images: [last] } }),
    ]);
    expect(summary.parts).toEqual([
      { kind: 'screenshot', count: 2 },
      { kind: 'create', count: 1 },
    ]);
    expect(summary.image).toBe(last);
    expect(activitySummaryText(summary)).toBe('Took screenshots, created a file');
  });

  it.each([
    ['en', 3, 'Searched the web'],
    ['ru', 1, 'Искал в интернете'],
    ['cs', 2, 'Hledal na webu'],
  ] as const)('%s: %i web searches show no number', (locale, count, text) => {
    changeLocale(locale);
    const run = Array.from({ length: count }, () => tool('web_search'));
    expect(activitySummaryText(summarizeToolRun(run))).toBe(text);
  });

  it.each([
    ['ru', 'Запустил 3 команды'],
    ['cs', 'Spuštěné příkazy: 3'],
    ['de', '3 Befehle ausgeführt'],
    ['zh', '运行了 3 个命令'],
  ] as const)('%s shape of three commands', (locale, text) => {
    changeLocale(locale);
    expect(activitySummaryText(summarizeToolRun([tool('bash'), tool('bash'), tool('bash')]))).toBe(text);
  });

  it.each([
    ['cs', 'Spuštěné příkazy: 1\u00a0234', 'chyby: 1\u00a0234', '+1\u00a0233 dalších'],
    ['de', '1.234 Befehle ausgeführt', '1.234 fehlgeschlagen', '+1.233 weitere'],
    ['ar', 'شغّل 1,234 أمرًا', '1,234 فشل', '+1,233 أخرى'],
    ['zh', '运行了 1,234 个命令', '1,234 个失败', '另有 1,233 个'],
  ] as const)(
    '%s: counts of thousands are grouped as the locale writes them',
    (locale, done, failed, more) => {
      changeLocale(locale);
      const run = Array.from({ length: 1234 }, () => tool('bash', { description: 'npm test' }));
      expect(activitySummaryText(summarizeToolRun(run))).toBe(done);
      expect(failedCountText(1234)).toBe(failed);
      expect(runningActivity(run)?.target).toBe(more);
    },
  );

  it.each([
    [21, 'Загрузил 21 страницу'],
    [22, 'Загрузил 22 страницы'],
    [25, 'Загрузил 25 страниц'],
  ])('ru: %i fetched pages are counted in the accusative', (count, text) => {
    changeLocale('ru');
    const run = Array.from({ length: count }, () => tool('web_fetch'));
    expect(activitySummaryText(summarizeToolRun(run))).toBe(text);
  });

  it.each([
    [2, 'Запустил 2 агентов'],
    [5, 'Запустил 5 агентов'],
    [21, 'Запустил 21 агента'],
    [22, 'Запустил 22 агента'],
    [24, 'Запустил 24 агента'],
    [102, 'Запустил 102 агента'],
    [112, 'Запустил 112 агентов'],
  ])('ru: %i agents are counted as an animate object', (count, text) => {
    changeLocale('ru');
    const run = Array.from({ length: count }, () => tool('agent'));
    expect(activitySummaryText(summarizeToolRun(run))).toBe(text);
  });

  it.each([
    ['read_file', 2, 'قرأ ملفين'],
    ['edit_file', 2, 'عدّل ملفين'],
    ['read_file', 3, 'قرأ 3 ملفات'],
    ['web_fetch', 2, 'جلب صفحتين'],
    ['bash', 2, 'شغّل أمرين'],
  ])('ar: the object of %s counted %i takes the accusative', (name, count, text) => {
    changeLocale('ar');
    const run = Array.from({ length: count }, (_, i) => tool(name, { summary: `f${i}` }));
    expect(activitySummaryText(summarizeToolRun(run))).toBe(text);
  });

  it.each([
    ['error with exit code 0', tool('bash', { outcome: 'error', result: bashResult(0) }), false],
    ['error with exit code 1', tool('bash', { outcome: 'error', result: bashResult(1) }), true],
    ['denied', tool('edit_file', { outcome: 'denied' }), true],
    ['blocked', tool('bash', { outcome: 'blocked' }), true],
    ['error without display', tool('read_file', { outcome: 'error', result: { content: 'x' } }), true],
    ['interrupted', tool('bash', { outcome: 'interrupted' }), false],
    ['skipped', tool('bash', { outcome: 'skipped' }), false],
  ])('isFailedTool: %s', (_name, item, failed) => {
    expect(isFailedTool(item)).toBe(failed);
  });
});

describe('running activity', () => {
  it.each([
    ['bash', 'npm test', 'Running a command', 'npm test'],
    ['read_file', '/src/main.c', 'Reading', 'main.c'],
    ['write_file', 'C:\\p\\out.txt', 'Writing', 'out.txt'],
    ['web_fetch', 'https://example.org:8080/a', 'Fetching a page', 'example.org:8080'],
    ['screenshot', 'full page', 'Taking a screenshot', ''],
    ['ask_reviewer', 'the diff', 'Agent at work', 'the diff'],
    ['mcp_thing', 'x\ny', 'Mcp thing', 'x y'],
  ])('%s %j', (name, summary, phrase, target) => {
    expect(runningToolPhrase({ name, title: 'Mcp thing', summary })).toEqual({ phrase, target });
  });

  it('joins the count of further tools to the first one', () => {
    const tools = [
      tool('read_file', { summary: '/src/main.c', outcome: 'running' }),
      tool('bash', { outcome: 'running' }),
      tool('bash', { outcome: 'running' }),
    ];
    expect(runningActivity(tools)).toEqual({ phrase: 'Reading', target: 'main.c · +2 more' });
    expect(runningActivity([tool('screenshot'), tool('bash')])).toEqual({
      phrase: 'Taking a screenshot',
      target: '+1 more',
    });
    expect(runningActivity([tool('bash', { description: ' Run the tests ' })])).toEqual({
      phrase: 'Run the tests',
      target: '',
    });
    expect(runningActivity([])).toBeUndefined();
  });

  it('ru: names the further running tools with the word before their count', () => {
    changeLocale('ru');
    const tools = [
      tool('read_file', { summary: '/src/main.c', outcome: 'running' }),
      tool('bash'),
      tool('bash'),
    ];
    expect(runningActivity(tools)).toEqual({ phrase: 'Читаю', target: 'main.c · ещё 2' });
  });

  it.each([
    [2, '+1 další'],
    [4, '+3 další'],
    [6, '+5 dalších'],
    [23, '+22 dalších'],
  ])('cs: %i running tools name the further ones in agreement with their count', (count, more) => {
    changeLocale('cs');
    const tools = Array.from({ length: count }, () => tool('bash', { outcome: 'running' }));
    expect(runningActivity(tools)?.target).toBe(more);
  });
});
