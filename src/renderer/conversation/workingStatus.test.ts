import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import { EMPTY_LIVE_TURN, type LiveTurn, type TodoItem, type ToolItem } from '../core/model';
import { indicatorLabel, limitsWaitText, verbAt, verbIndex, workingStatus } from './workingStatus';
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
    expect(status(live as Partial<LiveTurn>, options as { todos?: TodoItem[]; waiting?: boolean })).toEqual({
      main,
      activity,
      moving,
    });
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
  ])('limitsWaitText(%i)', (seconds, text) => {
    expect(limitsWaitText(seconds, { s: 's', min: 'min' })).toBe(text);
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
