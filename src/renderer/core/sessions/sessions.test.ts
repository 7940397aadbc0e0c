import { changeLocale } from '../locale/locale';
import { emptyTranscript, reduceSessionInput } from '../model/transcript';
import type { SessionInput, TranscriptItem } from '../model/types';
import { summary } from '../testing/records';
import { fileChangesOf } from './fileChanges';
import { calendarDaysBetween, relativeTime } from './relativeTime';
import { activeCwd, activeFolder, activeProjectKey } from './selectors';
import { parseProjectKey, projectKey } from './sessionKinds';
import {
  groupSessionsByProject,
  groupTerminalSessions,
  recentSessions,
  sessionTitle,
  sortByProjectOrder,
} from './sessionList';
import { isWorkshopFolder, registerWorkshopFolder, setWorkshopRoot, workshopProjectName } from './workshop';

beforeEach(() => changeLocale('en'));

describe('projects', () => {
  it('round-trips server project keys', () => {
    const key = projectKey({ cwd: '', server: { id: 'srv1', cwd: '/home/u/app' } });
    expect(key).toBe('ssh://srv1/home/u/app');
    expect(parseProjectKey(key)).toEqual({ id: 'srv1', cwd: '/home/u/app' });
    expect([parseProjectKey('ssh:///home'), parseProjectKey('ssh://srv'), parseProjectKey('/local')]).toEqual(
      [null, null, null],
    );
  });

  const sessions = [
    summary('a', { cwd: '/w/alpha', title: 'Fix login', updatedAt: 10 }),
    summary('b', { cwd: '/w/beta', title: 'Новая сессия', updatedAt: 30 }),
    summary('c', { cwd: '/w/alpha', title: 'Ёлка', updatedAt: 20 }),
    summary('d', { cwd: '', server: { id: 'srv', cwd: '/srv/app' }, title: 'Remote', updatedAt: 5 }),
  ];

  it('groups by project, newest first, and names server projects', () => {
    const groups = groupSessionsByProject(sessions, '');
    expect(groups.map((g) => [g.cwd, g.name, g.sessions.map((s) => s.id), g.updatedAt])).toEqual([
      ['/w/beta', 'beta', ['b'], 30],
      ['/w/alpha', 'alpha', ['c', 'a'], 20],
      ['ssh://srv/srv/app', 'srv · app', ['d'], 5],
    ]);
  });

  it('names a server project by the last name of its folder, a backslash being part of a name there', () => {
    const named = (cwd: string) =>
      groupSessionsByProject([summary('r', { cwd: '', server: { id: 'box', cwd }, updatedAt: 1 })], '')[0]
        .name;
    expect(['/srv/my\\app', '/srv/C:\\app', '/srv/app/', '/'].map(named)).toEqual([
      'box · my\\app',
      'box · C:\\app',
      'box · app',
      'box · /',
    ]);
  });

  it('searches the shown title, folding ё, and keeps the active project', () => {
    expect(groupSessionsByProject(sessions, ' NEW ').map((g) => g.cwd)).toEqual(['/w/beta']);
    expect(groupSessionsByProject(sessions, 'елка')[0].sessions.map((s) => s.id)).toEqual(['c']);
    const none = groupSessionsByProject(sessions, 'zzz', '/w/alpha');
    expect(none).toEqual([{ cwd: '/w/alpha', name: 'alpha', sessions: [], updatedAt: 20 }]);
    expect(groupSessionsByProject(sessions, '', '/w/fresh')[0]).toEqual({
      cwd: '/w/fresh',
      name: 'fresh',
      sessions: [],
      updatedAt: 0,
    });
  });

  it('matches a title and a search written in different Unicode forms', () => {
    // A title pasted from a macOS file name or a PDF may carry its accents as separate marks.
    const titles = [
      summary('nfd', { cwd: '/w/a', title: 'Cafe\u0301 menu', updatedAt: 3 }),
      summary('yo', { cwd: '/w/a', title: 'Е\u0308лка', updatedAt: 2 }),
    ];
    const found = (search: string) =>
      groupSessionsByProject(titles, search).flatMap((g) => g.sessions.map((s) => s.id));
    expect(found('café')).toEqual(['nfd']);
    expect(found('CAFE\u0301')).toEqual(['nfd']);
    expect(found('елка')).toEqual(['yo']);
    expect(found('ЁЛКА')).toEqual(['yo']);
    expect(found('cafe ')).toEqual([]);
  });

  it('shows the default title in the current locale', () => {
    expect(sessionTitle('Новая сессия')).toBe('New session');
    changeLocale('de');
    expect(sessionTitle('Новая сессия')).toBe('Neue Sitzung');
    expect(sessionTitle('Mine')).toBe('Mine');
  });

  it('builds the terminal block with held sessions first', () => {
    const list = [
      summary('t1', { origin: 'terminal', cwd: '/x', updatedAt: 50 }),
      summary('t2', { origin: 'terminal', cwd: '/y', updatedAt: 10, heldBy: 'terminal' }),
      summary('t3', { origin: 'terminal', cwd: '/y', updatedAt: 60 }),
      summary('h', { origin: 'headless', updatedAt: 1 }),
      summary('o', { updatedAt: 99 }),
    ];
    const block = groupTerminalSessions(list, '');
    expect(block?.projects.map((g) => [g.cwd, g.sessions.map((s) => s.id)])).toEqual([
      ['/y', ['t2', 't3']],
      ['/x', ['t1']],
    ]);
    expect(block?.count).toBe(3);
    expect(block?.scripts.map((s) => s.id)).toEqual(['h']);
    expect(groupTerminalSessions([summary('o')], '')).toBeNull();
  });

  it('orders projects by the drag order, unknown ones last', () => {
    const groups = ['/a', '/b', '/c', '/d'].map((cwd) => ({ cwd }));
    expect(sortByProjectOrder(groups, ['/c', '/a']).map((g) => g.cwd)).toEqual(['/c', '/a', '/b', '/d']);
    expect(sortByProjectOrder(groups, []).map((g) => g.cwd)).toEqual(['/a', '/b', '/c', '/d']);
  });

  it('keeps the five newest ordinary sessions plus the pinned ones', () => {
    const list = Array.from({ length: 8 }, (_, i) => summary(`s${i}`, { updatedAt: 100 - i }));
    list.push(summary('term', { origin: 'terminal', updatedAt: 1000 }));
    const recent = recentSessions(list, ['s7', 'term']);
    expect(recent.map((s) => s.id)).toEqual(['term', 's0', 's1', 's2', 's3', 's4', 's7']);
  });

  it('recognises workshop folders', () => {
    setWorkshopRoot('/home/u/.orvan');
    registerWorkshopFolder('C:\\w\\mine\\');
    expect(
      [
        '/home/u/.orvan/workshop/my-skill',
        '/x/.orvan/workshop/abc',
        '/home/u/.orvan/workshop/Bad',
        'C:/w/mine',
        '/other/abc',
      ].map(isWorkshopFolder),
    ).toEqual([true, true, false, true, false]);
    expect(groupSessionsByProject([summary('w', { cwd: '/x/.orvan/workshop/abc' })], '')[0].name).toBe(
      workshopProjectName(),
    );
  });
});

describe('relative time', () => {
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  it.each<[string, number, number, string]>([
    ['under a minute', at(2024, 3, 10), at(2024, 3, 10) + 59_999, 'just now'],
    ['in the future', at(2024, 3, 10) + 5000, at(2024, 3, 10), 'just now'],
    ['exactly a minute', at(2024, 3, 10), at(2024, 3, 10) + 60_000, '1 min'],
    ['23 hours, across midnight', at(2024, 3, 9, 13), at(2024, 3, 10, 12), '23 h'],
    ['30 hours', at(2024, 3, 9, 6), at(2024, 3, 10, 12), 'yesterday'],
    ['6 calendar days', at(2024, 3, 4), at(2024, 3, 10), '6 d'],
    ['7 calendar days', at(2024, 3, 3), at(2024, 3, 10), 'Mar 3'],
    ['another year', at(2023, 12, 25), at(2024, 3, 10), 'Dec 25, 2023'],
  ])('%s', (_, then, now, text) => {
    expect(relativeTime(then, now)).toBe(text);
  });

  it.each(['en', 'ru', 'de', 'cs', 'ar', 'zh'] as const)(
    'in %s, shows no time for one the calendar cannot hold, never a broken date or a crash',
    (locale) => {
      changeLocale(locale);
      const now = at(2024, 3, 10);
      for (const then of [-1e17, 9e15, Number.MAX_VALUE, NaN]) expect(relativeTime(then, now)).toBe('');
      expect(relativeTime(at(2024, 3, 9, 6), now)).not.toBe('');
    },
  );

  it('dates a session by its calendar day in the zone the computer is in now, also after a move to another', () => {
    const zone = process.env.TZ;
    try {
      // 16:00 on 10 March in New York is 05:00 on 11 March in Tokyo.
      const then = Date.UTC(2024, 2, 10, 20);
      const now = Date.UTC(2024, 5, 1, 12);
      for (const [locale, ny, tokyo] of [
        ['de', '10. März', '11. März'],
        ['en', 'Mar 10', 'Mar 11'],
      ] as const) {
        changeLocale(locale);
        process.env.TZ = 'America/New_York';
        expect(relativeTime(then, now)).toBe(ny);
        process.env.TZ = 'Asia/Tokyo';
        expect(relativeTime(then, now)).toBe(tokyo);
      }
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('writes Russian dates with genitive months and points', () => {
    changeLocale('ru');
    expect(relativeTime(at(2024, 5, 2), at(2024, 6, 1))).toBe('2 мая');
    expect(relativeTime(at(2023, 3, 5), at(2024, 6, 1))).toBe('05.03.2023');
    expect(calendarDaysBetween(at(2024, 3, 30, 23), at(2024, 3, 31, 1))).toBe(1);
  });
});

describe('file changes and selectors', () => {
  const diff = (path: string, extra: Record<string, unknown>) => ({ kind: 'diff', path, ...extra });
  const tool = (
    id: string,
    name: string,
    outcome: string,
    display: Record<string, unknown>,
  ): SessionInput[] => [
    { type: 'agent', at: 1, event: { type: 'tool_start', toolUseId: id, name, title: name, summary: '' } },
    {
      type: 'agent',
      at: 1,
      event: {
        type: 'tool_end',
        toolUseId: id,
        outcome: outcome as 'ok',
        durationMs: 1,
        result: { content: '', display: display as { kind: string } },
      },
    },
  ];

  it('sums the diffs of each path in the order paths first appear', () => {
    const inputs = [
      ...tool('1', 'write_file', 'ok', diff('/p/a.ts', { created: true, added: 10, removed: 0 })),
      ...tool('2', 'edit_file', 'ok', diff('/p/b.ts', { created: false, added: 1, removed: 1 })),
      ...tool('3', 'edit_file', 'ok', diff('/p/a.ts', { created: false, added: 2, removed: 1 })),
      ...tool('4', 'edit_file', 'error', diff('/p/c.ts', { added: 5, removed: 0 })),
      ...tool('5', 'write_file', 'ok', diff('/p/b.ts', { created: false, added: 3, removed: 0 })),
    ];
    let t = emptyTranscript();
    for (const input of inputs) t = reduceSessionInput(t, input);
    const changes = fileChangesOf(t.items as TranscriptItem[]);
    expect(changes.map((c) => [c.path, c.added, c.removed, c.created, c.changes.map((x) => x.kind)])).toEqual(
      [
        ['/p/a.ts', 12, 1, true, ['created', 'edited']],
        ['/p/b.ts', 4, 1, false, ['edited', 'overwritten']],
      ],
    );
  });

  it('lists a file changed under two names once, under the first, with the changes of both', () => {
    const inputs = [
      ...tool('1', 'edit_file', 'ok', diff('/p/link.ts', { file: '/p/real.ts', added: 1, removed: 1 })),
      ...tool('2', 'edit_file', 'ok', diff('/p/real.ts', { added: 2, removed: 0 })),
      ...tool('3', 'edit_file', 'ok', diff('/p/other.ts', { file: '', added: 1, removed: 0 })),
    ];
    let t = emptyTranscript();
    for (const input of inputs) t = reduceSessionInput(t, input);
    expect(
      fileChangesOf(t.items as TranscriptItem[]).map((c) => [c.path, c.added, c.removed, c.changes.length]),
    ).toEqual([
      ['/p/link.ts', 3, 1, 2],
      ['/p/other.ts', 1, 0, 1],
    ]);
  });

  it('sums each change of a file as its label shows it, whatever counts the engine gave', () => {
    const inputs = [
      ...tool('1', 'edit_file', 'ok', diff('/p/a.ts', { added: 10, removed: 4 })),
      ...tool('2', 'edit_file', 'ok', diff('/p/a.ts', { added: -5, removed: 1.6 })),
      ...tool('3', 'edit_file', 'ok', diff('/p/a.ts', { added: 2.4, removed: -1e9 })),
    ];
    let t = emptyTranscript();
    for (const input of inputs) t = reduceSessionInput(t, input);
    expect(fileChangesOf(t.items as TranscriptItem[]).map((c) => [c.added, c.removed])).toEqual([[12, 6]]);
  });

  it('reads the active folder from the view, then the list entry, and builds server keys', () => {
    const state = {
      activeId: 'r',
      sessions: [summary('r', { cwd: '/list', server: { id: 'srv', cwd: '/srv/app' } })],
      views: {},
    };
    expect([activeCwd(state), activeFolder(state), activeProjectKey(state)]).toEqual([
      '/list',
      '/srv/app',
      'ssh://srv/srv/app',
    ]);
    expect(activeCwd({ activeId: null, sessions: [], views: {} })).toBeNull();
  });
});
