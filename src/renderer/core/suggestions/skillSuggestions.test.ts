import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERROR_CODES } from '../../../shared/errors';
import { SHOWN_TEXT_MAX } from '../format/sanitize';
import { changeLocale } from '../locale';
import { isWorkshopFolder } from '../sessions/workshop';
import { createTestStore } from '../store/testStore';
import { flush } from '../testing';
import { watchSkillSuggestions, type SkillSuggestion } from './skillSuggestions';

const suggestion = (extra: Partial<SkillSuggestion> = {}): SkillSuggestion => ({
  clusterKey: 'ck1',
  kind: 'pipeline',
  title: 'Release notes',
  sources: [{ sessionId: 's1', title: 'a', updatedAt: 1 }],
  stats: { toolCalls: 12, corrections: 0, errorsFixed: 2 },
  ...extra,
});

function setup(appInfo?: () => Promise<unknown>) {
  const t = createTestStore();
  const { fake } = t;
  fake.handle('skills/suggestDismiss', null);
  const api = appInfo ? { ...fake.api, getAppInfo: appInfo as never } : fake.api;
  const deps = t.stores;
  const suggest = (sessionId: string, s: SkillSuggestion) =>
    fake.pushNotification('skills/suggested', { sessionId, suggestion: s } as never);
  const cards = (sessionId: string) => deps.suggestions.getState().bySession[sessionId] ?? [];
  return { ...t, fake, api, deps, suggest, cards };
}

beforeEach(() => changeLocale('en'));
afterEach(() => vi.useRealTimers());

describe('skill suggestions', () => {
  it('leaves no workshop root when the application facts cannot be read, thrown or rejected', async () => {
    for (const failing of [
      () => Promise.reject(new Error('no')),
      () => {
        throw new Error('at once');
      },
    ]) {
      const t = setup(failing as () => Promise<unknown>);
      expect(() => watchSkillSuggestions(t.api, t.deps)).not.toThrow();
      await flush(5);
    }
    expect(isWorkshopFolder('/data/orvan-home/workshop/my-skill')).toBe(false);
  });

  it('sets the workshop root from the application facts, so its folders group as workshop folders', async () => {
    const t = setup(async () => ({ orvanHome: '/data/orvan-home' }));
    watchSkillSuggestions(t.api, t.deps);
    await flush(5);
    expect(isWorkshopFolder('/data/orvan-home/workshop/my-skill')).toBe(true);
    expect(isWorkshopFolder('/data/orvan-home/other/my-skill')).toBe(false);
  });

  it('offers one card per cluster and session, the later one, however often the watcher starts', () => {
    const t = setup();
    watchSkillSuggestions(t.api, t.deps);
    watchSkillSuggestions(t.api, t.deps);
    expect(t.fake.members().filter((m) => m === 'onNotification' || m === 'getAppInfo')).toEqual([
      'onNotification',
      'getAppInfo',
    ]);
    t.suggest('s1', suggestion({ title: 'first' }));
    t.suggest('s1', suggestion({ title: 'second' }));
    t.suggest('s2', suggestion({ clusterKey: 'ck2' }));
    expect(t.cards('s1')).toHaveLength(1);
    expect(t.cards('s1')[0]).toMatchObject({ key: 'skill:ck1', kind: 'skill', title: 'Save as a skill?' });
    expect(t.cards('s1')[0].body).toContain('“second”');
    expect(t.cards('s2').map((card) => card.key)).toEqual(['skill:ck2']);
  });

  it.each<[string, Partial<SkillSuggestion>, string]>([
    [
      'asking wins over kind and stats',
      { ask: true, kind: 'repeat' },
      'I remember you asked me not to suggest skills. But you have done this kind of work several times: “Release notes”.',
    ],
    [
      'repeat counts the chats',
      { kind: 'repeat' },
      'You have done similar work before (1 chat): “Release notes”.',
    ],
    [
      'a pipeline with corrections',
      { stats: { toolCalls: 1, corrections: 2 } },
      'That was a big piece of work (1 step) in which you corrected a few things: “Release notes”.',
    ],
    [
      'a pipeline without corrections',
      {},
      'That was a big piece of work (12 steps) in which errors had to be fixed: “Release notes”.',
    ],
    [
      'a title of several lines shows on one',
      { title: 'one\ntwo\u202e' },
      'errors had to be fixed: “one two<U+202E>”.',
    ],
    [
      'a title of megabytes shows its start',
      { title: `${'x'.repeat(SHOWN_TEXT_MAX - 1)}${'y'.repeat(3_000_000)}` },
      `fixed: “${'x'.repeat(SHOWN_TEXT_MAX - 1)}…”.`,
    ],
  ])('body: %s', (_label, extra, start) => {
    const t = setup();
    watchSkillSuggestions(t.api, t.deps);
    t.suggest('s1', suggestion(extra));
    expect(t.cards('s1')[0].body).toContain(start);
  });

  it.each<[string, boolean, boolean | undefined, Record<string, unknown>]>([
    ['Hide', false, undefined, { clusterKey: 'ck1', how: 'later' }],
    ['never again after the engine asked once more', true, true, { clusterKey: 'ck1', how: 'never' }],
    ['never again', true, undefined, { clusterKey: 'ck1' }],
  ])('tells the engine of a dismissal: %s', async (_label, forever, ask, params) => {
    const t = setup();
    watchSkillSuggestions(t.api, t.deps);
    t.suggest('s1', suggestion(ask === undefined ? {} : { ask }));
    t.deps.suggestions.dismiss('s1', 'skill:ck1', forever);
    await flush(5);
    expect(t.fake.requestsOf('skills/suggestDismiss')).toEqual([params]);
    expect(t.cards('s1')).toEqual([]);
  });

  it('Details opens the dialog of the suggestion once the card has left', async () => {
    vi.useFakeTimers();
    const t = setup();
    watchSkillSuggestions(t.api, t.deps);
    const given = suggestion();
    t.suggest('s1', given);
    await t.cards('s1')[0].onAction('details');
    expect(t.deps.overlay.getState().open).toBeNull();
    vi.advanceTimersByTime(0);
    expect(t.deps.overlay.getState().open).toEqual({
      kind: 'skillSuggest',
      sessionId: 's1',
      suggestion: given,
    });
  });

  describe('Create skill', () => {
    async function created(options: { names?: 'fail' | string[]; workshop?: 'fail' } = {}) {
      const t = setup();
      await t.start();
      if (options.names === 'fail') t.fake.fail('skills/list', ERROR_CODES.InternalError, 'down');
      else t.fake.handle('skills/list', { skills: (options.names ?? []).map((name) => ({ name })) });
      if (options.workshop === 'fail')
        t.fake.fail('skills/workshop', ERROR_CODES.InvalidParams, 'no\u202Eroom\u0007');
      else
        t.fake.handle('skills/workshop', {
          dir: '/tmp/any/place/release-notes',
          session: { id: 'w1' },
          message: 'Draft the skill',
        });
      watchSkillSuggestions(t.api, t.deps);
      t.suggest('s1', suggestion());
      const card = t.cards('s1')[0];
      const outcome = card.onAction('create').then(
        () => 'done',
        () => 'failed',
      );
      await t.settle();
      return { t, outcome: await outcome };
    }

    it('is the primary action, before Details', () => {
      const t = setup();
      watchSkillSuggestions(t.api, t.deps);
      t.suggest('s1', suggestion());
      expect(t.cards('s1')[0].actions).toEqual([
        { id: 'create', label: 'Create skill', primary: true, opensSession: true },
        { id: 'details', label: 'Details' },
      ]);
    });

    it('names the skill after the title, free among the taken names, and opens its workshop chat', async () => {
      const { t, outcome } = await created({ names: ['release-notes', 'other'] });
      expect(outcome).toBe('done');
      expect(t.fake.requestsOf('skills/list')).toEqual([{ sessionId: 's1' }]);
      expect(t.fake.requestsOf('skills/workshop')).toEqual([
        { clusterKey: 'ck1', name: 'release-notes-2', scope: 'local', sessionId: 's1' },
      ]);
      expect(t.state().activeId).toBe('w1');
      expect(isWorkshopFolder('/tmp/any/place/release-notes')).toBe(true);
      expect(t.fake.requestsOf('session/prompt')).toEqual([
        expect.objectContaining({ sessionId: 'w1', text: 'Draft the skill' }),
      ]);
    });

    it('takes the plain name when the names cannot be listed', async () => {
      const { t } = await created({ names: 'fail' });
      expect(t.fake.requestsOf('skills/workshop')).toEqual([
        expect.objectContaining({ name: 'release-notes' }),
      ]);
    });

    it('fails with a toast when the engine refuses, opening nothing', async () => {
      const { t, outcome } = await created({ workshop: 'fail' });
      expect(outcome).toBe('failed');
      expect(t.state().activeId).toBeNull();
      expect(t.fake.requestsOf('session/prompt')).toEqual([]);
      expect(t.stores.toasts.getState().toasts).toEqual([
        expect.objectContaining({
          kind: 'skill',
          title: 'Could not create the skill',
          text: 'no<U+202E>room\u2407',
          actions: [],
          ttlMs: 12_000,
        }),
      ]);
    });
  });
});
