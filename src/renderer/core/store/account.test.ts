import { describe, expect, it } from 'vitest';
import type { EngineSettings } from '../../../shared/protocol/engine-records';
import type { UpdateState } from '../../../shared/protocol/window-records';
import { ERROR_CODES, createTestStore, sessionInfo, summary, type TestStore } from './testStore';
import { engineError, engineInfo } from '../testing';
import { SHOWN_TEXT_MAX } from '../format';
import { mergeSettingsPatch } from './settings';

/** A store whose engine keeps settings and answers "settings/set" with the whole record. */
async function withSettings(settings: EngineSettings, info: { capabilities?: string[] } = {}, storage = {}) {
  const t = createTestStore({ sessions: [summary('a')], storage });
  let engineSettings: EngineSettings = { ...settings };
  t.fake.handle('settings/set', (params) => {
    engineSettings = { ...engineSettings, ...(params?.patch as EngineSettings) };
    return { settings: engineSettings };
  });
  await t.start({ settings, ...info });
  return t;
}

const onboarding = (t: TestStore) => t.account().onboarding;

describe('account', () => {
  it.each([
    [
      { method: 'telegram', url: 'https://t.me/orvan_bot?start=abc' },
      { url: 'https://t.me/orvan_bot?start=abc' },
      1,
    ],
    [{ method: 'email' }, { url: '' }, 0],
  ])('signInTelegram with the answer %j returns %j', async (answer, expected, opened) => {
    const t = createTestStore();
    t.fake.handle('account/signIn', answer);
    await t.start();
    t.stores.account.setState({ accountError: 'old' });
    expect(await t.account().signInTelegram()).toEqual(expected);
    expect(t.account().accountError).toBeNull();
    expect(t.fake.requestsOf('account/signIn')).toEqual([{ method: 'telegram', locale: 'en' }]);
    expect(t.fake.members().filter((m) => m === 'openExternal')).toHaveLength(opened);
  });

  it('returns the error text of a failed sign-in, its hidden characters as marks', async () => {
    const t = createTestStore();
    t.fake.fail('account/signIn', ERROR_CODES.NetworkUnavailable, 'off\u202Eline\u0007');
    await t.start();
    expect(await t.account().signInTelegram()).toEqual({ error: 'off<U+202E>line\u2407' });
  });

  it('keeps an error of the account notice cut, with its hidden characters as marks', async () => {
    const t = createTestStore();
    await t.start();
    t.fake.pushNotification('account/changed', {
      account: { signedIn: false, plan: 'free' },
      error: `\u202E${'denied '.repeat(200_000)}`,
    });
    const error = t.account().accountError ?? '';
    expect(error.startsWith('<U+202E>denied')).toBe(true);
    expect(error.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 8);
    expect(error.endsWith('…')).toBe(true);
  });

  it('signs out, and the signed-out notification empties sessions and lists them again', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    t.fake.handle('account/signOut', { account: { signedIn: false } });
    await t.start();
    expect(t.account().account?.signedIn).toBe(true);
    await t.account().signOut();
    expect(t.account().account?.signedIn).toBe(false);
    t.stores.account.setState({ account: { signedIn: true } });
    const lists = t.fake.requestsOf('sessions/list').length;
    t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    expect(t.state()).toMatchObject({ sessions: [], views: {}, activeId: null });
    await t.settle();
    expect(t.fake.requestsOf('sessions/list')).toHaveLength(lists + 1);
  });

  it.each<[string, 'account/signOut' | 'account/refresh', (t: TestStore) => Promise<unknown>]>([
    ['signOut', 'account/signOut', (t) => t.account().signOut()],
    ['refreshAccount', 'account/refresh', (t) => t.account().refreshAccount()],
  ])('%s answered signed out before the notice clears the sessions once', async (_label, method, act) => {
    const t = createTestStore({ sessions: [summary('a')] });
    t.fake.handle(method, { account: { signedIn: false, plan: 'free' } });
    await t.start();
    await t.state().selectSession('a');
    await t.settle();
    expect(t.state().views.a).toBeDefined();
    t.engine.sessions = [];
    const lists = t.fake.requestsOf('sessions/list').length;
    await act(t);
    expect(t.state()).toMatchObject({ views: {}, activeId: null });
    t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    await t.settle();
    expect(t.state().sessions).toEqual([]);
    expect(t.fake.requestsOf('sessions/list')).toHaveLength(lists + 1);
  });

  it('reports a failed sign-out without a session', async () => {
    const t = createTestStore();
    t.fake.fail('account/signOut', ERROR_CODES.InternalError, 'cannot');
    await t.start();
    await t.account().signOut();
    expect(t.state().error).toBe('cannot');
  });
});

describe('settings', () => {
  const base: EngineSettings = {
    onboarding: { completedAt: 1 },
    defaultMode: 'plan',
    telemetry: 'unset',
    crashReports: 'unset',
  };

  it('removes defaultMode at once and brings it back when the save fails', async () => {
    const t = await withSettings(base);
    t.fake.hold('settings/set');
    const saving = t.state().updateSettings({ defaultMode: null });
    expect(t.state().settings).not.toHaveProperty('defaultMode');
    await t.fake.held('settings/set')[0].fail(ERROR_CODES.InternalError, 'disk full');
    expect(await saving).toBe('failed');
    expect(t.state().settings?.defaultMode).toBe('plan');
  });

  it('answers "newer" for a settings file of a newer version', async () => {
    const t = await withSettings(base);
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'newer file', { reason: 'newer' });
    expect(await t.state().updateSettings({ telemetry: 'on' })).toBe('newer');
    expect(t.state().settings?.telemetry).toBe('unset');
  });

  it('takes nothing back over a record the engine sent while the failed save was on its way', async () => {
    const t = await withSettings(base);
    t.fake.hold('settings/set');
    const saving = t.state().updateSettings({ telemetry: 'on', crashReports: 'on' });
    t.fake.pushNotification('settings/changed', {
      settings: { ...base, installId: 'i', telemetry: 'on', crashReports: 'off', memoryNotify: false },
    });
    await t.fake.held('settings/set')[0].fail(ERROR_CODES.InternalError, 'disk full');
    expect(await saving).toBe('failed');
    expect(t.state().settings).toMatchObject({ telemetry: 'on', crashReports: 'off', memoryNotify: false });
  });

  it.each([
    ['another field', { crashReports: 'on' }, { telemetry: 'unset', crashReports: 'on' }],
    ['the same field', { telemetry: 'off' }, { telemetry: 'off', crashReports: 'unset' }],
  ] as const)(
    'a failed save beside a later save of %s takes back only what still holds its own value',
    async (_name, later, expected) => {
      const t = await withSettings(base);
      t.fake.hold('settings/set');
      const first = t.state().updateSettings({ telemetry: 'on' });
      const second = t.state().updateSettings(later);
      await t.fake.held('settings/set')[0].fail(ERROR_CODES.InternalError, 'disk full');
      expect(await first).toBe('failed');
      expect(t.state().settings).toMatchObject(expected);
      await t.fake.held('settings/set')[1].fail(ERROR_CODES.InternalError, 'disk full');
      expect(await second).toBe('failed');
      expect(t.state().settings).toMatchObject({ telemetry: 'unset', crashReports: 'unset' });
    },
  );

  it('ends on the last choice when the answers of two quick saves come back in the other order', async () => {
    const t = await withSettings({ ...base, notifications: true });
    t.fake.hold('settings/set');
    const first = t.state().updateSettings({ notifications: false });
    const second = t.state().updateSettings({ notifications: true });
    const [earlier, later] = t.fake.held('settings/set');
    await later.resolve({ settings: { ...base, notifications: true } });
    await earlier.resolve({ settings: { ...base, notifications: false } });
    expect([await first, await second]).toEqual(['saved', 'saved']);
    expect(t.state().settings?.notifications).toBe(true);
  });

  it('takes a failed save back to the value of the last save the engine took, whatever order it answered in', async () => {
    const t = await withSettings({ ...base, notifications: true });
    t.fake.hold('settings/set');
    const saves = [false, true, false].map((notifications) => t.state().updateSettings({ notifications }));
    const [first, second, third] = t.fake.held('settings/set');
    await second.resolve({});
    await first.resolve({});
    await third.fail(ERROR_CODES.InternalError, 'disk full');
    expect(await Promise.all(saves)).toEqual(['saved', 'saved', 'failed']);
    expect(t.state().settings?.notifications).toBe(true);
  });

  it('answers "saved" with the engine record, and "failed" without settings', async () => {
    const t = await withSettings(base);
    expect(await t.state().updateSettings({ telemetry: 'off' })).toBe('saved');
    expect(t.state().settings?.telemetry).toBe('off');
    const bare = createTestStore();
    await bare.start({ capabilities: [] });
    expect(await bare.state().updateSettings({ telemetry: 'off' })).toBe('failed');
    expect(bare.fake.requestsOf('settings/set')).toEqual([]);
  });

  it('merges a patch over the settings', () => {
    expect(mergeSettingsPatch({ defaultMode: 'plan', telemetry: 'on' }, { telemetry: 'off' })).toEqual({
      defaultMode: 'plan',
      telemetry: 'off',
    });
    expect(mergeSettingsPatch({ defaultMode: 'plan' }, { defaultMode: null })).toEqual({});
  });
});

describe('answers that arrive after a sign-out', () => {
  const signedOut = { signedIn: false, plan: 'free' };
  it.each<[string, string, unknown, (t: TestStore) => Promise<unknown>, unknown]>([
    [
      'signOut',
      'account/signOut',
      { account: { signedIn: true, plan: 'pro' } },
      (t) => t.account().signOut(),
      null,
    ],
    [
      'refreshAccount',
      'account/refresh',
      { account: { signedIn: true, plan: 'pro' } },
      (t) => t.account().refreshAccount(),
      null,
    ],
    [
      'refreshConfig',
      'config/refresh',
      { result: 'updated', config: { banner: { id: 'late' } } },
      (t) => t.state().refreshConfig(),
      null,
    ],
    [
      'dismissConfigBanner',
      'config/dismissBanner',
      { config: { banner: { id: 'late' } } },
      (t) => t.state().dismissConfigBanner(),
      undefined,
    ],
  ])('%s drops an answer of the signed-in state', async (_label, method, answer, act, returned) => {
    const t = createTestStore({ sessions: [summary('a')] });
    t.fake.handle('config/get', { config: { banner: { id: 'b1' } } });
    await t.start();
    t.fake.hold(method);
    const action = act(t);
    t.fake.pushNotification('account/changed', { account: signedOut });
    await t.fake.held(method)[0].resolve(answer);
    expect(await action).toBe(returned);
    expect(t.account().account).toEqual(signedOut);
    expect(t.state().config?.banner?.id).not.toBe('late');
  });

  it('a refresh that fails while the engine goes away answers its error, not a success', async () => {
    const t = createTestStore();
    await t.start();
    t.fake.hold('account/refresh');
    const action = t.account().refreshAccount();
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' });
    await t.fake.held('account/refresh')[0].fail(ERROR_CODES.Cancelled, 'The engine stopped');
    expect(await action).toBe('The engine stopped');
  });

  it('a failed sign-out answered after the sign-out reports nothing', async () => {
    const t = createTestStore();
    await t.start();
    t.fake.hold('account/signOut');
    const action = t.account().signOut();
    t.fake.pushNotification('account/changed', { account: signedOut });
    await t.fake.held('account/signOut')[0].fail(ERROR_CODES.InternalError, 'late failure');
    await action;
    expect(t.state().error).toBeNull();
  });
});

describe('configuration and updates', () => {
  it('hides the banner even when the engine refuses to dismiss it', async () => {
    const t = createTestStore();
    t.fake.handle('config/get', { config: { banner: { id: 'b1', en: 'Hi', ru: 'Привет' } } });
    t.fake.fail('config/dismissBanner', ERROR_CODES.InternalError, 'x');
    await t.start();
    expect(t.state().config?.banner?.id).toBe('b1');
    await t.state().dismissConfigBanner();
    expect(t.state().config?.banner).toBeUndefined();
    expect(t.fake.requestsOf('config/dismissBanner')).toEqual([{ id: 'b1' }]);
  });

  it('turns an error answer of the update check into the error state', async () => {
    const t = createTestStore();
    await t.start();
    t.fake.api.updateCheck = async () => ({ ok: false, error: { code: -32603, message: 'no manifest' } });
    await t.stores.updates.getState().checkUpdate();
    expect(t.stores.updates.getState().update).toEqual({
      state: 'error',
      message: 'no manifest',
      retryAt: t.now.value,
    });
    t.fake.failNext('restartEngine', new Error('spawn failed'));
    await t.state().restartEngine();
    expect(t.state().views.a?.error ?? t.state().error).toBe(
      'Could not restart the orvan engine: spawn failed',
    );
  });

  it.each([
    ['refused', async () => ({ ok: false as const, error: { code: -32603, message: 'not downloaded' } })],
    // the host's answer never came back: the link to it broke on the way
    [
      'not answered at all',
      async (): Promise<never> => {
        throw new Error('not downloaded');
      },
    ],
  ])("tells a failed switch to the update on the window's error line: %s", async (_, updateRestart) => {
    const t = createTestStore();
    await t.start();
    t.fake.api.updateRestart = updateRestart;
    await t.stores.updates.getState().restartForUpdate();
    expect(t.state().error).toBe('Could not switch to the update: not downloaded');
  });

  it('tells a switch that the host ended in its error state, though it answered ok', async () => {
    const t = createTestStore();
    await t.start();
    const ready: UpdateState = { state: 'ready', release: '2.0.0', notes: '' };
    t.fake.pushUpdate(ready);
    t.fake.setUpdateState(ready);
    const failed: UpdateState = { state: 'error', message: 'The update file is damaged', retryAt: 1 };
    t.fake.api.updateRestart = async () => {
      t.fake.setUpdateState(failed);
      return { ok: true };
    };
    await t.stores.updates.getState().restartForUpdate();
    expect(t.state().error).toBe('Could not switch to the update: The update file is damaged');

    // an error that was there before is no failed switch: the host had nothing to restart into
    t.state().dismissError();
    t.fake.pushUpdate(failed);
    await t.stores.updates.getState().restartForUpdate();
    expect(t.state().error).toBeNull();
  });
});

describe('onboarding', () => {
  // The consent step saves both consents along with the step after it: a run past it has them answered.
  const pending = (step?: EngineSettings['onboarding'] extends infer O ? O : never) => {
    const past = step?.step !== undefined && step.step !== 'welcome' && step.step !== 'consent';
    return {
      onboarding: step ?? {},
      telemetry: past ? 'off' : 'unset',
      crashReports: past ? 'on' : 'unset',
    } as EngineSettings;
  };

  it('starts on the saved step, and "sample" without a stored sample folder reopens at "folder"', async () => {
    const welcome = await withSettings(pending());
    expect(onboarding(welcome)).toMatchObject({ step: 'welcome', busy: false, error: null });
    const sample = await withSettings(pending({ step: 'sample' }));
    expect(onboarding(sample)?.step).toBe('folder');
    const kept = await withSettings(
      pending({ step: 'sample' }),
      {},
      {
        'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }),
      },
    );
    expect(onboarding(kept)).toMatchObject({ step: 'sample', sampleCwd: '/s' });
  });

  // An older version asked for the consents after the keys: its saved folder or key step has them unanswered.
  it.each<[string, EngineSettings]>([
    ['the folder step', { onboarding: { step: 'folder' } }],
    ['the key step', { onboarding: { step: 'key' }, crashReports: 'unset', telemetry: 'unset' }],
    ['the sample step', { onboarding: { step: 'sample' }, crashReports: 'on' }],
  ])('resumes %s saved with a consent unanswered at the consent step', async (_, settings) => {
    const t = await withSettings(
      settings,
      {},
      {
        'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }),
      },
    );
    expect(onboarding(t)).toMatchObject({ step: 'consent', sampleCwd: '/s' });
    await t.account().saveOnboardingConsent(true, false);
    expect(t.state().settings).toMatchObject({ crashReports: 'on', telemetry: 'off' });
    expect(onboarding(t)).toMatchObject({ step: 'folder', sampleCwd: '/s' });
  });

  it('saves each step before moving on, and runs one action at a time', async () => {
    const t = await withSettings(pending());
    t.fake.hold('settings/set');
    const first = t.account().setOnboardingStep('consent');
    expect(onboarding(t)?.busy).toBe(true);
    expect(await t.account().setOnboardingStep('folder')).toBe(false);
    t.account().dismissOnboardingError();
    await t.fake.held('settings/set')[0].resolve({ settings: pending({ step: 'consent' }) });
    expect(await first).toBe(true);
    expect(t.fake.requestsOf('settings/set')).toEqual([{ patch: { onboarding: { step: 'consent' } } }]);
    expect(onboarding(t)).toMatchObject({ step: 'consent', busy: false });
    t.fake.release('settings/set');
    t.fake.handle('settings/set', (params) => ({ settings: params?.patch as Record<string, unknown> }));
    await t.account().saveOnboardingConsent(true, false);
    expect(t.fake.requestsOf('settings/set')[1]).toEqual({
      patch: { crashReports: 'on', telemetry: 'off', onboarding: { step: 'folder' } },
    });
    expect(onboarding(t)?.step).toBe('folder');
  });

  it('keeps the step and shows an error when a save fails', async () => {
    const t = await withSettings(pending({ step: 'consent' }));
    t.fake.fail('settings/set', ERROR_CODES.InternalError, 'x');
    expect(await t.account().setOnboardingStep('folder')).toBe(false);
    expect(onboarding(t)).toMatchObject({
      step: 'consent',
      error: 'Could not save the setting',
      busy: false,
    });
  });

  it('gives the onboarding up for the page when the settings file is newer', async () => {
    const t = await withSettings(pending());
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'newer', { reason: 'newer' });
    await t.account().setOnboardingStep('consent');
    expect(onboarding(t)).toBeNull();
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    t.fake.pushStatus({ state: 'ready', info: engineInfo({ settings: pending() }) });
    await t.settle();
    expect(onboarding(t)).toBeNull();
  });

  it('creates the sample project, stores the folders, and sends the sample task once across a retry', async () => {
    const t = await withSettings(pending({ step: 'key' }));
    await t.account().createSampleProject();
    expect(onboarding(t)).toMatchObject({ sampleCwd: '/home/u/orvan-projects/sample', projectCwd: null });
    expect(JSON.parse(t.storage.getItem('orvan.onboarding')!)).toEqual({
      sampleCwd: '/home/u/orvan-projects/sample',
      projectCwd: null,
    });
    await t.account().continueAfterKeys();
    expect(onboarding(t)?.step).toBe('sample');

    t.fake.fail('settings/set', ERROR_CODES.InternalError, 'disk full');
    await t.account().runSampleTask('Build a landing page');
    await t.settle();
    expect(onboarding(t)?.error).toBe('Could not save the setting');
    expect(t.state().activeId).toBe('new-1');
    t.fake.handle('settings/set', (params) => ({ settings: { ...pending(), ...(params?.patch as object) } }));
    await t.account().runSampleTask('Build a landing page');
    await t.settle();
    expect(t.fake.requestsOf('session/create')).toEqual([
      { cwd: '/home/u/orvan-projects/sample', mode: 'auto' },
    ]);
    expect(t.fake.requestsOf('session/setSkills')).toEqual([
      { sessionId: 'new-1', skills: ['frontend-design'] },
    ]);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'new-1', text: 'Build a landing page' },
    ]);
    expect(onboarding(t)).toBeNull();
    expect(t.storage.getItem('orvan.onboarding')).toBeNull();
  });

  it('"Later" after a task whose finish failed ends in the session running the task, not a second one', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    );
    t.fake.fail('settings/set', ERROR_CODES.InternalError, 'disk full');
    await t.account().runSampleTask('Build a landing page');
    await t.settle();
    expect(onboarding(t)?.error).toBe('Could not save the setting');
    t.fake.handle('settings/set', (params) => ({ settings: { ...pending(), ...(params?.patch as object) } }));
    // The task runs while "Later" is pressed.
    t.fake.pushNotification('session/state', { sessionId: 'new-1', state: { running: true } });
    await t.account().skipSampleTask();
    await t.settle();
    expect(onboarding(t)).toBeNull();
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/s', mode: 'auto' }]);
    expect(t.state().activeId).toBe('new-1');
  });

  it('a remembered sample folder deleted meanwhile is made again for the task', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/home/u/orvan-projects/gone', projectCwd: null }) },
    );
    const folders: string[] = [];
    t.fake.handle('session/create', (params) => {
      const cwd = String(params?.cwd);
      folders.push(cwd);
      if (cwd.endsWith('/gone')) throw engineError(ERROR_CODES.InvalidParams, `Folder not found: ${cwd}`);
      return { session: sessionInfo('fresh', { cwd }) };
    });
    await t.account().runSampleTask('Build a landing page');
    await t.settle();
    expect(folders).toEqual(['/home/u/orvan-projects/gone', '/home/u/orvan-projects/sample']);
    expect(t.fake.members().filter((m) => m === 'createSampleProject')).toHaveLength(1);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'fresh', text: 'Build a landing page' },
    ]);
    expect(onboarding(t)).toBeNull();

    // A host that cannot make one says so, and no session is tried in the lost folder again.
    const u = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/gone', projectCwd: null }) },
    );
    u.fake.fail('session/create', ERROR_CODES.InvalidParams, 'Folder not found: /gone');
    u.fake.api.createSampleProject = async () => ({
      ok: false,
      error: { code: -32603, message: 'disk full' },
    });
    await u.account().runSampleTask('go');
    await u.settle();
    expect(onboarding(u)?.error).toBe('Could not create the folder: disk full');
    expect(u.fake.requestsOf('session/create')).toHaveLength(1);
    expect(u.fake.requestsOf('session/prompt')).toEqual([]);
  });

  it('"Later" with the remembered sample folder deleted meanwhile opens a session in a fresh sample', async () => {
    const gone = (storage = '/home/u/orvan-projects/gone') =>
      withSettings(
        pending({ step: 'sample' }),
        {},
        { 'orvan.onboarding': JSON.stringify({ sampleCwd: storage, projectCwd: null }) },
      );
    const refuseGone = (t: TestStore) =>
      t.fake.handle('session/create', (params) => {
        const cwd = String(params?.cwd);
        if (cwd.endsWith('/gone')) throw engineError(ERROR_CODES.InvalidParams, `Folder not found: ${cwd}`);
        return { session: sessionInfo('fresh', { cwd }) };
      });
    // A failure with no session of its own shows on the session shown, else across the window.
    const shownError = (store: TestStore) => {
      const { activeId, views, error } = store.state();
      return (activeId ? views[activeId]?.error : null) ?? error;
    };
    const t = await gone();
    refuseGone(t);
    await t.account().skipSampleTask();
    await t.settle();
    expect(onboarding(t)).toBeNull();
    expect(t.fake.requestsOf('session/create')).toEqual([
      { cwd: '/home/u/orvan-projects/gone' },
      { cwd: '/home/u/orvan-projects/sample' },
    ]);
    expect(t.state().activeId).toBe('fresh');
    expect(shownError(t)).toBeNull();
    expect(t.fake.requestsOf('session/prompt')).toEqual([]);

    // A host that cannot make one says why, not that the old folder is gone.
    const u = await gone();
    refuseGone(u);
    u.fake.api.createSampleProject = async () => ({
      ok: false,
      error: { code: -32603, message: 'disk full' },
    });
    await u.account().skipSampleTask();
    await u.settle();
    expect(onboarding(u)).toBeNull();
    expect(u.fake.requestsOf('session/create')).toHaveLength(1);
    expect(shownError(u)).toBe('Could not create the folder: disk full');

    // Any other refusal is told as it is, and no sample is made for it.
    const v = await gone('/s');
    v.fake.fail('session/create', ERROR_CODES.InternalError, 'disk full');
    await v.account().skipSampleTask();
    await v.settle();
    expect(shownError(v)).toBe('disk full');
    expect(v.fake.members().filter((m) => m === 'createSampleProject')).toEqual([]);
  });

  it('sends the sample task to the engine that is back after a restart that came before the task went', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    );
    let down = false;
    const prompts: string[] = [];
    t.fake.handle('session/prompt', (params) => {
      if (down) throw engineError(ERROR_CODES.InternalError, 'The engine is restarting');
      prompts.push(String(params?.sessionId));
      return {};
    });
    t.fake.hold('session/setSkills');
    const running = t.account().runSampleTask('Build a landing page');
    await t.settle();
    down = true;
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crashed' });
    await t.fake.held('session/setSkills')[0].fail(ERROR_CODES.InternalError, 'The engine is restarting');
    await running;
    await t.settle();
    // Nothing is finished without the task: the screen waits for the engine.
    expect(onboarding(t)).toMatchObject({ step: 'sample', busy: false });
    expect(t.fake.requestsOf('settings/set')).toEqual([]);

    down = false;
    t.fake.pushStatus({ state: 'ready', info: engineInfo({ settings: pending({ step: 'sample' }) }) });
    await t.settle();
    await t.account().runSampleTask('Build a landing page');
    await t.settle();
    expect(prompts).toEqual(['new-1']);
    expect(t.fake.requestsOf('session/create')).toHaveLength(1);
    expect(onboarding(t)).toBeNull();
    expect(t.state().activeId).toBe('new-1');
  });

  it('an engine lost as the sample task goes keeps the first run, and the next Run sends the task', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    );
    t.fake.hold('session/prompt');
    t.fake.hold('settings/set');
    const running = t.account().runSampleTask('Build a landing page');
    await t.settle();
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crashed' });
    const lost = () => t.fake.held('session/prompt')[0].fail(ERROR_CODES.InternalError, 'The engine stopped');
    const unsaved = () =>
      t.fake.held('settings/set')[0].fail(ERROR_CODES.InternalError, 'The engine stopped');
    await Promise.all([lost(), unsaved()]);
    await running;
    await t.settle();
    // The run is not over: its task went nowhere, and it is not left for the user to find in the composer.
    expect(onboarding(t)).toMatchObject({ step: 'sample', error: 'Could not save the setting' });
    expect(t.prompts().draft).toBeNull();

    t.fake.release('session/prompt');
    t.fake.release('settings/set');
    t.fake.pushStatus({ state: 'ready', info: engineInfo({ settings: pending({ step: 'sample' }) }) });
    await t.settle();
    await t.account().runSampleTask('Build a landing page');
    await t.settle();
    expect(t.fake.requestsOf('session/create')).toHaveLength(1);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'new-1', text: 'Build a landing page' },
      { sessionId: 'new-1', text: 'Build a landing page' },
    ]);
    expect(onboarding(t)).toBeNull();
    expect(t.state().activeId).toBe('new-1');
    expect(t.prompts().draft).toBeNull();
  });

  it('a finish the lost engine saved without its answer ends the first run with the task it took back in the composer', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    );
    t.fake.hold('session/prompt');
    t.fake.hold('settings/set');
    const running = t.account().runSampleTask('Build a landing page');
    await t.settle();
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crashed' });
    await Promise.all([
      t.fake.held('session/prompt')[0].fail(ERROR_CODES.InternalError, 'The engine stopped'),
      t.fake.held('settings/set')[0].fail(ERROR_CODES.InternalError, 'The engine stopped'),
    ]);
    await running;
    await t.settle();
    expect(t.prompts().draft).toBeNull();

    // The engine had written the finish before it went: the first run ends by itself.
    t.fake.release('session/prompt');
    t.fake.release('settings/set');
    const finished = { ...pending(), onboarding: { completedAt: 5 } } as EngineSettings;
    t.fake.pushStatus({ state: 'ready', info: engineInfo({ settings: finished }) });
    await t.settle();
    expect(onboarding(t)).toBeNull();
    expect(t.state().activeId).toBe('new-1');
    expect(t.prompts().draft).toEqual({ sessionId: 'new-1', text: 'Build a landing page' });
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
  });

  it('creates the sample session in the sandbox when the engine has it', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      { capabilities: ['settings', 'sandbox'] },
      {
        'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }),
      },
    );
    await t.account().runSampleTask('go');
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/s', mode: 'sandbox' }]);
  });

  it('a sample session answered without its record shows an error and sends no task', async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    );
    t.fake.handle('session/create', null);
    await t.account().runSampleTask('go');
    await t.settle();
    expect(onboarding(t)?.error).toBe('The engine did not send the session.');
    expect(t.fake.requestsOf('session/prompt')).toEqual([]);
  });

  it("a refused sample session shows the engine's error cut to what a note shows, its marks visible", async () => {
    const t = await withSettings(
      pending({ step: 'sample' }),
      {},
      { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    );
    t.fake.fail('session/create', ERROR_CODES.InternalError, `\u202e${'x'.repeat(1_000_000)}`);
    await t.account().runSampleTask('go');
    await t.settle();
    const error = onboarding(t)?.error ?? '';
    expect(error.startsWith('<U+202E>x')).toBe(true);
    expect(error.length).toBeLessThan(SHOWN_TEXT_MAX + 10);
    expect(error.endsWith('…')).toBe(true);
  });

  it('finishing with a picked project folder starts a session there', async () => {
    const t = await withSettings(pending({ step: 'folder' }));
    t.fake.api.pickFolder = async () => '/work/app';
    await t.account().pickOnboardingFolder();
    expect(onboarding(t)?.projectCwd).toBe('/work/app');
    expect(await t.account().completeOnboarding()).toBe(true);
    await t.settle();
    expect(t.fake.requestsOf('settings/set').at(-1)).toEqual({
      patch: { onboarding: { completedAt: t.now.value } },
    });
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/work/app' }]);
  });
});
