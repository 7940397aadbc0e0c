import { beforeEach, describe, expect, it } from 'vitest';
import type { EngineInfo, EngineStatus } from '../../../shared/protocol/engine-records';
import { changeLocale } from '../locale';
import { newSessionView, sessionViewFromInfo } from '../model/sessionView';
import { emptyTranscript } from '../model/transcript';
import type { SessionInfo, SessionViewState } from '../model/types';
import { decodeActivityFlags, encodeActivityFlags, sessionActivityFlags } from './activityFlags';
import { engineStatusLabel } from './engineStatusLabel';

function ready(defaults: Partial<EngineInfo['defaults']>, providers: unknown[] = []): EngineStatus {
  return {
    state: 'ready',
    info: {
      version: '1',
      protocolVersion: 2,
      providers,
      defaults: { provider: '', model: '', mode: 'default', ...defaults },
      capabilities: [],
      features: {} as EngineInfo['features'],
      settings: null,
      command: 'orvan serve',
    },
  };
}

describe('engineStatusLabel', () => {
  beforeEach(() => changeLocale('en'));

  it.each([
    [ready({}), { tone: 'ready', text: 'orvan · ready' }],
    [ready({ provider: 'acme' }), { tone: 'ready', text: 'acme · ready' }],
    [ready({ provider: 'acme', model: 'big-1' }), { tone: 'ready', text: 'big-1 · ready' }],
    [
      ready({ provider: 'acme' }, [{ id: 'other', title: 'Other', available: false }]),
      { tone: 'ready', text: 'acme · ready' },
    ],
    [
      ready({ provider: 'acme', model: 'm' }, [{ id: 'acme', title: 'Acme Cloud', available: false }]),
      {
        tone: 'busy',
        text: 'm · provider unavailable',
        detail:
          'The "Acme Cloud" provider is not connected yet: new sessions cannot be created. Saved sessions can still be opened.',
      },
    ],
    [
      ready({ provider: 'p', model: 'big\u202E1\u0007\nx' }, [
        { id: 'p', title: 'P\u2067\r', available: false },
      ]),
      {
        tone: 'busy',
        text: 'big<U+202E>1\u2407 x · provider unavailable',
        detail:
          'The "P<U+2067>\u240D" provider is not connected yet: new sessions cannot be created. Saved sessions can still be opened.',
      },
    ],
    [{ state: 'starting' } as EngineStatus, { tone: 'busy', text: 'orvan · starting…' }],
    [
      { state: 'restarting', attempt: 3, error: 'exit 1' } as EngineStatus,
      { tone: 'busy', text: 'orvan · restarting (3)…', detail: 'exit 1' },
    ],
    [
      { state: 'failed', error: 'gone\nlast lines' } as EngineStatus,
      { tone: 'error', text: 'orvan · error', detail: 'gone\nlast lines' },
    ],
    [
      { state: 'failed', error: 'spawn \u202Eexe.sh\nlast' } as EngineStatus,
      { tone: 'error', text: 'orvan · error', detail: 'spawn <U+202E>exe.sh\nlast' },
    ],
  ])('%j', (status, expected) => {
    expect(engineStatusLabel(status)).toEqual(expected);
  });

  it('cuts a model name, a provider title and an error of megabytes as every engine text', () => {
    const huge = 'x'.repeat(3_000_000);
    const labels = [
      engineStatusLabel(ready({ provider: 'p', model: huge })),
      engineStatusLabel(ready({ provider: 'p', model: 'm' }, [{ id: 'p', title: huge, available: false }])),
      engineStatusLabel({ state: 'restarting', attempt: 1, error: huge } as EngineStatus),
      engineStatusLabel({ state: 'failed', error: huge } as EngineStatus),
    ];
    for (const label of labels) {
      expect(label.text.length + (label.detail?.length ?? 0)).toBeLessThan(2_300);
      expect(`${label.text}${label.detail ?? ''}`).toContain('x…');
    }
  });

  it.each([
    ['ru', '«Acme Cloud»'],
    ['de', '„Acme Cloud“'],
    ['cs', '„Acme Cloud“'],
    ['zh', '“Acme Cloud”'],
  ] as const)('names the missing provider in %s quotation marks', (locale, quoted) => {
    changeLocale(locale);
    const status = ready({ provider: 'acme' }, [{ id: 'acme', title: 'Acme Cloud', available: false }]);
    expect(engineStatusLabel(status).detail).toContain(quoted);
  });

  it('reads the locale at the moment of the call', () => {
    changeLocale('de');
    expect(engineStatusLabel({ state: 'starting' }).text).toBe('orvan · startet…');
    changeLocale('ru');
    expect(engineStatusLabel({ state: 'failed', error: '' }).text).toBe('orvan · ошибка');
  });
});

const info = (patch: Partial<SessionInfo> = {}): SessionInfo => ({
  id: 's',
  cwd: '/p',
  title: 't',
  createdAt: 0,
  updatedAt: 0,
  promptCount: 0,
  provider: '',
  model: '',
  running: false,
  readOnly: false,
  mode: 'default',
  skills: [],
  ...patch,
});

function view(
  id: string,
  patch: Partial<SessionViewState> = {},
  infoPatch: Partial<SessionInfo> = {},
): SessionViewState {
  return { ...sessionViewFromInfo(info({ id, ...infoPatch })), ...patch };
}

const permission = {
  id: 'p1',
  sessionId: 'x',
  request: {},
  receivedAt: 0,
} as unknown as SessionViewState['permission'];

describe('session activity flags', () => {
  it('marks each open session and the unseen ones without a view', () => {
    const views = {
      lockedRunning: view('lockedRunning', { readOnly: true }, { running: true }),
      askingRunning: view('askingRunning', { permission }, { running: true }),
      unseenRunning: view('unseenRunning', {}, { running: true }),
      unseenIdle: view('unseenIdle'),
      offering: view('offering', {
        transcript: {
          ...emptyTranscript(),
          nextStep: { source: 'git', action: 'push', branch: 'main', ahead: 1 },
        },
      }),
      idle: view('idle'),
      loading: newSessionView('loading'),
    };
    const unseen = ['unseenRunning', 'unseenIdle', 'closed'];
    expect(encodeActivityFlags(views, unseen)).toEqual({
      lockedRunning: 'l',
      askingRunning: 'rp',
      unseenRunning: 'r',
      unseenIdle: 'w',
      offering: 'w',
      closed: 'w',
    });
    expect(sessionActivityFlags(views, unseen).closed).toEqual({
      running: false,
      needsPermission: false,
      readOnly: false,
      waiting: true,
    });
  });

  it('gives an empty record for an idle sidebar and decodes letters back', () => {
    expect(encodeActivityFlags({ a: view('a') })).toEqual({});
    const views = { a: view('a', { permission }, { running: true }), b: view('b', { readOnly: true }) };
    expect(decodeActivityFlags(encodeActivityFlags(views, ['c']))).toEqual(
      sessionActivityFlags(views, ['c']),
    );
  });
});
