import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import { EMPTY_LIVE_TURN, type LiveTurn, type TodoItem, type ToolItem } from '../core/model';
import {
  indicatorLabel,
  limitsWaitText,
  spokenWaitText,
  verbAt,
  verbIndex,
  workingStatus,
} from './workingStatus';
import { WORKING_TEXTS } from './texts';

const NOW = 1_000_000;
const running = (name: string, summary: string): ToolItem => ({
  id: `i-${name}`,
  kind: 'tool',
  toolUseId: name,
  name,
  title: name,
  summary,
  outcome: 'running',
});

function status(live: Partial<LiveTurn>, options: { todos?: TodoItem[]; waiting?: boolean } = {}) {
  return workingStatus(
    { live: { ...EMPTY_LIVE_TURN, ...live }, todos: options.todos ?? [] },
    'Pondering',
    options.waiting ?? false,
    NOW,
  );
}

beforeEach(() => changeLocale('en'));

describe('workingStatus', () => {
  it.each([
    [
      'permission wins over a running shell',
      { shell: 'ls' },
      { waiting: true },
      'Waiting for permission',
      undefined,
      false,
    ],
    [
      'a running shell command',
      { shell: 'ls', status: { kind: 'offline' } },
      {},
      'Running command',
      undefined,
      true,
    ],
    [
      'offline',
      { status: { kind: 'offline' } },
      {},
      'No internet: waiting for the network',
      undefined,
      false,
    ],
    [
      'limits in 45.2 s',
      { status: { kind: 'limits', resumeAt: NOW + 45_200 } },
      {},
      'Waiting for model limits: continuing in 46 s',
      undefined,
      false,
    ],
    [
      'limits in 89.5 s',
      { status: { kind: 'limits', resumeAt: NOW + 89_500 } },
      {},
      'Waiting for model limits: continuing in 2 min',
      undefined,
      false,
    ],
    [
      'limits in 600 s',
      { status: { kind: 'limits', resumeAt: NOW + 600_000 } },
      {},
      'Waiting for model limits: continuing in 10 min',
      undefined,
      false,
    ],
    [
      'limits in the past',
      { status: { kind: 'limits', resumeAt: NOW - 5000 } },
      {},
      'Waiting for model limits: continuing in 1 s',
      undefined,
      false,
    ],
    [
      'research, first round',
      { status: { kind: 'research', stage: 'search', done: 3, total: 8, sources: 12, round: 1 } },
      {},
      'Researching 3 of 8 · sources: 12',
      undefined,
      true,
    ],
    [
      'research, second round',
      { status: { kind: 'research', stage: 'search', done: 3, total: 8, sources: 12, round: 2 } },
      {},
      'Round 2 · researching 3 of 8 · sources: 12',
      undefined,
      true,
    ],
    [
      'research gaps',
      { status: { kind: 'research', stage: 'gaps', done: 0, total: 0, sources: 0, round: 3 } },
      {},
      'Looking for gaps (round 3)',
      undefined,
      true,
    ],
    [
      'images',
      { status: { kind: 'images', count: 2 } },
      {},
      'Pondering',
      { phrase: 'Looking at the images (2)', target: '' },
      true,
    ],
    [
      'two running tools',
      { tools: [running('read_file', '/src/main.c'), running('bash', 'make')] },
      {},
      'Pondering',
      { phrase: 'Reading', target: 'main.c · +1 more' },
      true,
    ],
    [
      'a todo in progress',
      {},
      { todos: [{ status: 'in_progress', content: 'Tests', activeForm: ' Running the tests ' }] },
      'Pondering',
      { phrase: 'Running the tests', target: '' },
      true,
    ],
    [
      'nothing to say',
      {},
      { todos: [{ status: 'pending', content: 'x', activeForm: 'Doing x' }] },
      'Pondering',
      undefined,
      true,
    ],
  ] as const)('%s', (_name, live, options, main, activity, moving) => {
    const { spoken: _, ...shown } = status(
      live as Partial<LiveTurn>,
      options as { todos?: TodoItem[]; waiting?: boolean },
    );
    expect(shown).toEqual({
      main,
      activity,
      moving,
    });
  });
});

describe('a live status with missing or odd fields', () => {
  const odd = (status: unknown) => ({ status: status as LiveTurn['status'] });
  it.each([
    ['limits without a time', { kind: 'limits' }, 'Waiting for model limits', undefined],
    ['limits at a text', { kind: 'limits', resumeAt: 'soon' }, 'Waiting for model limits', undefined],
    ['limits at infinity', { kind: 'limits', resumeAt: Infinity }, 'Waiting for model limits', undefined],
    ['a search without counts', { kind: 'research', stage: 'search' }, 'Researching', undefined],
    [
      'a search without sources',
      { kind: 'research', stage: 'search', done: 1, total: 4, round: 1 },
      'Researching 1 of 4',
      undefined,
    ],
    [
      'a search with a total only, in round 2',
      { kind: 'research', stage: 'search', total: 4, sources: 3, round: 2 },
      'Round 2 · researching · sources: 3',
      undefined,
    ],
    [
      'a search with more done than in all',
      { kind: 'research', stage: 'search', done: 9, total: 4, round: 1 },
      'Researching 4 of 4',
      undefined,
    ],
    [
      'a search with nothing in all',
      { kind: 'research', stage: 'search', done: 0, total: 0, sources: 0, round: 1 },
      'Researching · sources: 0',
      undefined,
    ],
    [
      'a search with counts of the wrong kind',
      { kind: 'research', stage: 'search', done: '1', total: null, sources: -2, round: NaN },
      'Researching',
      undefined,
    ],
    ['gaps without a round', { kind: 'research', stage: 'gaps' }, 'Looking for gaps', undefined],
    ['research without a stage', { kind: 'research' }, 'Pondering', undefined],
    ['research at a stage of its own', { kind: 'research', stage: 'constructor' }, 'Pondering', undefined],
    [
      'images without a count',
      { kind: 'images' },
      'Pondering',
      { phrase: 'Looking at the images', target: '' },
    ],
    [
      'images with an object for a count',
      { kind: 'images', count: {} },
      'Pondering',
      { phrase: 'Looking at the images', target: '' },
    ],
  ])('%s', (_name, live, main, activity) => {
    expect(status(odd(live))).toMatchObject({ main, activity });
  });

  it('never draws NaN, undefined or an object in any language', () => {
    const cases: unknown[] = [
      { kind: 'limits' },
      { kind: 'limits', resumeAt: 'x' },
      { kind: 'research', stage: 'search' },
      { kind: 'research', stage: 'search', done: {}, total: [], sources: 'many', round: {} },
      { kind: 'research', stage: 'gaps', round: 'two' },
      { kind: 'images', count: undefined },
    ];
    for (const locale of ['ru', 'en', 'de', 'cs', 'ar', 'zh'] as const) {
      changeLocale(locale);
      for (const live of cases) {
        const shown = status(odd(live));
        const text = indicatorLabel(shown.main, shown.activity);
        expect(text, `${locale}: ${JSON.stringify(live)}`).not.toMatch(
          /NaN|undefined|null|\[object|Infinity/,
        );
        expect(shown.main.trim(), `${locale}: ${JSON.stringify(live)}`).not.toBe('');
      }
    }
  });

  it('starts a line in capitals in every language that has them', () => {
    const search = { kind: 'research', stage: 'search', done: 1, total: 2, sources: 3, round: 1 };
    const shown = (['ru', 'de', 'cs'] as const).map((locale) => {
      changeLocale(locale);
      return status(odd(search)).main;
    });
    expect(shown).toEqual([
      'Исследую 1 из 2 · источников: 3',
      'Recherchiere 1 von 2 · Quellen: 3',
      'Zkoumám 1 ze 2 · zdroje: 3',
    ]);
  });
});

describe('texts of the line', () => {
  it.each([
    ['Thinking', undefined, 'Thinking…'],
    ['Thinking', { phrase: 'Reading', target: 'main.c' }, 'Thinking · Reading main.c…'],
    ['Writing the report...', undefined, 'Writing the report…'],
    ['Running command…', { phrase: '', target: '' }, 'Running command…'],
  ])('indicatorLabel(%j, %j)', (main, activity, label) => {
    expect(indicatorLabel(main, activity)).toBe(label);
  });

  it.each([
    [89, '89 s'],
    [90, '2 min'],
    [121, '3 min'],
    [3540, '59 min'],
    [3541, '1 h 00 min'],
    [72_000, '20 h 00 min'],
    [30 * 3600 + 1, '1 d 6 h'],
  ])('limitsWaitText(%i)', (seconds, text) => {
    expect(limitsWaitText(seconds, { s: 's', min: 'min' })).toBe(text);
  });

  it.each([
    [1, '15 s'],
    [15, '15 s'],
    [16, '30 s'],
    [46, '60 s'],
    [89, '90 s'],
    [90, '2 min'],
    [121, '3 min'],
  ])('spokenWaitText(%i)', (seconds, text) => {
    expect(spokenWaitText(seconds, { s: 's', min: 'min' })).toBe(text);
  });

  it('announces a countdown only where its spoken step differs from what shows', () => {
    const at = (ms: number) => status({ status: { kind: 'limits', resumeAt: NOW + ms } });
    expect(at(44_000)).toMatchObject({
      main: 'Waiting for model limits: continuing in 44 s',
      spoken: 'Waiting for model limits: continuing in 45 s',
    });
    expect(at(45_000).spoken).toBeUndefined();
    expect(at(600_000).spoken).toBeUndefined();
  });

  it('draws an index in range and keeps its place across locales', () => {
    expect([verbIndex(() => 0), verbIndex(() => 0.9999999), verbIndex(() => 1), verbIndex(() => -1)]).toEqual(
      [0, 25, 25, 0],
    );
    const index = verbIndex(() => 0.5);
    const en = verbAt(index);
    changeLocale('ru');
    expect(verbAt(index)).toBe(WORKING_TEXTS.ru.verbs[index]);
    expect(en).toBe(WORKING_TEXTS.en.verbs[index]);
  });

  it('has 26 verbs in every locale', () => {
    for (const table of Object.values(WORKING_TEXTS)) expect(table.verbs).toHaveLength(26);
  });
});

describe('a text of megabytes in the working line', () => {
  const huge = `${'x'.repeat(3_000_000)}\n${'y'.repeat(1_000_000)}`;
  const tool = (name: string, fields: Partial<ToolItem>): ToolItem => ({ ...running(name, ''), ...fields });
  it.each([
    ['a running command', { tools: [tool('bash', { summary: huge })] }, {}],
    ['a file of a long path', { tools: [tool('read_file', { summary: `/src/${huge}` })] }, {}],
    ['a tool of its own', { tools: [tool('mcp_x', { title: huge, summary: huge })] }, {}],
    ['a described call', { tools: [tool('bash', { description: huge }), tool('bash', {})] }, {}],
    ['the task in progress', {}, { todos: [{ status: 'in_progress', content: 'x', activeForm: huge }] }],
  ] as const)('%s is cut to the length of a shown line', (_name, live, options) => {
    const { activity } = status(live as Partial<LiveTurn>, options as { todos?: TodoItem[] });
    expect(activity).toBeDefined();
    expect(activity!.phrase.length).toBeLessThanOrEqual(2_000);
    expect(activity!.target.length).toBeLessThanOrEqual(2_100);
    expect(activity!.phrase + activity!.target).not.toContain('\n');
    expect(indicatorLabel('Pondering', activity).length).toBeLessThanOrEqual(4_200);
  });

  it('keeps the file name of a long path', () => {
    const path = `/${'deep/'.repeat(1000)}main.c`;
    expect(status({ tools: [tool('read_file', { summary: path })] }).activity).toEqual({
      phrase: 'Reading',
      target: 'main.c',
    });
  });
});
