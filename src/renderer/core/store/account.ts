/**
 * Store actions that are not about one conversation: the product account, the engine settings
 * (optimistic, with a rollback that spares newer values), the configuration banner, updates and
 * engine restarts, and the first-run onboarding that the onboarding screens drive.
 */
import type { EngineSettings, OnboardingStep } from '../../../shared/protocol/engine-records';
import type { IpcResult } from '../../../shared/desktop-api';
import { errorText } from '../engine';
import { getLocale, texts } from '../locale';
import type { OnboardingState } from '../model/records';
import { initialOnboardingState, isOnboardingPending, saveOnboardingFolders } from '../stores';
import { ONBOARDING_STORE_TEXTS } from './onboardingTexts';
import { installCreatedSession } from './sessions';
import type { AccountActions, StoreContext } from './state';
import { storeTexts } from './texts';

/**
 * `defaultMode` is taken out of the partial and added back so that null is a legal value with a
 * meaning of its own, apart from undefined. The index signature lets a patch carry other fields
 * too.
 */
export type SettingsPatch = Partial<Omit<EngineSettings, 'defaultMode'>> & {
  defaultMode?: EngineSettings['defaultMode'] | null;
  [field: string]: unknown;
};

/** The skill the sample task's session starts with. */
export const SAMPLE_TASK_SKILL = 'frontend-design';

/** The patch's fields over the settings; a `defaultMode` of null removes the default mode. */
export function mergeSettingsPatch(settings: EngineSettings, patch: SettingsPatch): EngineSettings {
  // The spread is shallow: a patch of `{ onboarding: { step: 'key' } }` replaces the whole
  // `onboarding` record in the merged copy. Neither argument is changed.
  const merged: EngineSettings = { ...settings, ...patch } as EngineSettings;
  if (patch.defaultMode === null) delete merged.defaultMode;
  else if (!('defaultMode' in patch) || patch.defaultMode === undefined) {
    // A patch holding `defaultMode: undefined` has just overwritten the current mode through the
    // spread, so it is put back. Where the settings had no such key it is deleted, because
    // `fieldValue` tells absent from undefined with `in`.
    if ('defaultMode' in settings) merged.defaultMode = settings.defaultMode;
    else delete merged.defaultMode;
  }
  return merged;
}

/** A field of a settings record, present or not. */
interface FieldValue {
  /**
   * Kept apart from `value` so that a rollback can delete a key that was missing before, instead
   * of writing undefined into it.
   */
  present: boolean;
  value: unknown;
}

function fieldValue(settings: EngineSettings, field: string): FieldValue {
  return { present: field in settings, value: settings[field] };
}

/**
 * The error's data has no known shape, hence the checks; null needs its own one because `typeof
 * null` is also 'object'.
 */
function isNewerRefusal(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { reason?: unknown }).reason === 'newer';
}

export function createAccountSlice(ctx: StoreContext): AccountActions {
  const { book, get, set, api } = ctx;

  // Optimistic values are tracked per field, in the order the saves wrote them: a failed save takes back
  // only its own values, and only where it is still the latest write of the field. Any record the
  // engine sent (a save's answer, "settings/changed", a ready status) is newer than every optimistic
  // value, so nothing is taken back over it.
  const optimistic = new WeakSet<EngineSettings>();
  // Per field, `writes` holds the values of saves still waiting for their answer, oldest first,
  // and `base` is what the field falls back to once no write is left.
  let pending = new Map<string, { base: FieldValue; writes: Array<FieldValue & { token: number }> }>();
  let saves = 0;

  const updateSettings = async (patch: SettingsPatch): Promise<'saved' | 'newer' | 'failed'> => {
    const before = get().settings;
    if (!before) return 'failed';
    // Settings that are not in `optimistic` did not come from a save here, so the tracked writes
    // no longer describe them. Starting a new map also disarms older saves still under way: they
    // find no write with their token and roll nothing back.
    if (!optimistic.has(before)) pending = new Map();
    const token = ++saves;
    const fields = Object.keys(patch);
    const applied = mergeSettingsPatch(before, patch);
    // The base is recorded only by the first waiting write of a field; overlapping saves share it.
    // The value comes from `applied`, not from the patch, so a `defaultMode` of null is tracked as
    // an absent field.
    for (const field of fields) {
      const entry = pending.get(field) ?? { base: fieldValue(before, field), writes: [] };
      entry.writes.push({ token, ...fieldValue(applied, field) });
      pending.set(field, entry);
    }
    // Marked before it is published, so code that runs on the store change already finds this
    // record optimistic.
    optimistic.add(applied);
    set({ settings: applied });
    const result = await ctx.settle(ctx.call('settings/set', { patch }));
    // Read again, since other saves or an engine record may have replaced the settings during the
    // wait. `live` is false after an engine record, and then a failure takes nothing back.
    const current = get().settings;
    const live = current !== null && optimistic.has(current);
    let rolled: EngineSettings | null = null;
    for (const field of fields) {
      const entry = pending.get(field);
      if (!entry) continue;
      const at = entry.writes.findIndex((write) => write.token === token);
      if (at < 0) continue;
      // Once the write is out, `at` equals the remaining length only if it was the latest. With
      // writes [B, C], a failure of B gives 0 against 1 and C stays shown; a failure of C gives 1
      // against 1 and the field returns to B.
      const [write] = entry.writes.splice(at, 1);
      if (result.ok) {
        // Taken by the engine: the earliest write becomes what later failures fall back to.
        if (at === 0) entry.base = write;
      } else if (live && at === entry.writes.length) {
        // Copied from `current`, not `before`, to keep what other saves have written since. It
        // stays null when no field has to go back, and then the store is not touched.
        rolled ??= { ...current };
        const shown = entry.writes.at(-1) ?? entry.base;
        if (shown.present) rolled[field] = shown.value;
        else delete rolled[field];
      }
      // With the entry gone, the next save of this field takes a new base from the settings shown
      // at that time.
      if (entry.writes.length === 0) pending.delete(field);
    }
    if (result.ok) {
      // This record is not added to `optimistic`, which is what makes the next save start its
      // tracking afresh.
      if (result.value?.settings) set({ settings: result.value.settings });
      return 'saved';
    }
    if (rolled) {
      // The rolled-back copy may still hold values of other waiting saves. Unmarked, it would pass
      // for an engine record, and their failures could no longer be undone.
      optimistic.add(rolled);
      set({ settings: rolled });
    }
    return isNewerRefusal(result.error.data) ? 'newer' : 'failed';
  };

  // ---- onboarding frame

  const patchOnboarding = (fields: Partial<OnboardingState>) => {
    // Does nothing once the onboarding is null, so a late answer or the final `busy: false` cannot
    // bring back a flow that has ended.
    set((state) => (state.onboarding ? { onboarding: { ...state.onboarding, ...fields } } : {}));
  };

  const storeFolders = () => {
    const onboarding = get().onboarding;
    if (onboarding) {
      saveOnboardingFolders(
        { sampleCwd: onboarding.sampleCwd, projectCwd: onboarding.projectCwd },
        ctx.storage,
      );
    }
  };

  const endOnboarding = () => {
    saveOnboardingFolders(null, ctx.storage);
    set({ onboarding: null });
  };

  /** Runs one onboarding action at a time: a second click while one runs is ignored. */
  const runOnboardingAction = async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    const onboarding = get().onboarding;
    // The check and the `busy` patch below run with no await between them, so two quick clicks
    // cannot both get through. An ignored call gives undefined, which callers that need a boolean
    // turn into false.
    if (!onboarding || onboarding.busy) return undefined;
    patchOnboarding({ busy: true, error: null });
    try {
      return await action();
    } finally {
      patchOnboarding({ busy: false });
    }
  };

  // Resolves true only for a saved patch. Both other outcomes are dealt with here, so callers just
  // stop on false.
  const saveOnboardingSettings = async (patch: SettingsPatch): Promise<boolean> => {
    const outcome = await updateSettings(patch);
    if (outcome === 'saved') return true;
    if (outcome === 'newer') {
      // A newer settings file: this window gives the onboarding up for good.
      book.settingsNewer = true;
      endOnboarding();
    } else {
      patchOnboarding({ error: texts(ONBOARDING_STORE_TEXTS).settingsSaveFailed });
    }
    return false;
  };

  const goToOnboardingStep = async (step: OnboardingStep, fields: Partial<OnboardingState> = {}) => {
    // The step is saved before the screen moves, so a failed save leaves the user on the current
    // step with the folders unchanged.
    if (!(await saveOnboardingSettings({ onboarding: { step } }))) return false;
    patchOnboarding({ step, ...fields });
    storeFolders();
    return true;
  };

  const finishOnboarding = async (): Promise<boolean> => {
    // Read before `endOnboarding` sets the onboarding to null; afterwards the folder could not be
    // found here.
    const folder = get().onboarding?.projectCwd ?? null;
    if (!(await saveOnboardingSettings({ onboarding: { completedAt: ctx.clock.now() } }))) return false;
    endOnboarding();
    if (folder) await get().newSession(folder);
    return true;
  };

  const createSampleSession = async (cwd: string, prompt: string): Promise<boolean> => {
    const mode = get().capabilities.includes('sandbox') ? 'sandbox' : 'auto';
    const created = await ctx.settle(ctx.call('session/create', { cwd, mode }));
    if (!created.ok) {
      patchOnboarding({ error: errorText(created.error) });
      return false;
    }
    let info = created.value.session;
    const skills = await ctx.settle(
      ctx.call('session/setSkills', {
        sessionId: info.id,
        skills: [SAMPLE_TASK_SKILL],
      }),
    );
    // A failure to set the skill does not stop the task: the session goes on with the record that
    // its creation returned.
    if (skills.ok && Array.isArray(skills.value?.skills)) info = { ...info, skills: skills.value.skills };
    book.sessionList?.changed();
    installCreatedSession(ctx, info);
    get().selectActive(info.id);
    // Remembered so that a later Run, after a finish that failed, skips the creation and only
    // tries to finish again.
    book.sampleSessionId = info.id;
    // Only the call that made the session sends the task, so a retry after a failed finish cannot
    // send it twice.
    void get().sendPrompt(info.id, prompt, { asPrompt: true });
    // The prompt is not awaited, so true means that the session was made, not that the engine took
    // the task.
    return true;
  };

  const updateFailed = (result: IpcResult<unknown>) => {
    if (!result.ok) {
      get().setUpdateState({ state: 'error', message: result.error.message, retryAt: ctx.clock.now() });
    }
  };

  return {
    signInTelegram: async () => {
      set({ accountError: null });
      try {
        const answer = await ctx.call('account/signIn', {
          method: 'telegram',
          locale: getLocale(),
        });
        if (answer?.method !== 'telegram') return { url: '' };
        const url = typeof answer.url === 'string' ? answer.url : '';
        // Inside the try, so a link that fails to open comes back as `error`, just like a refused
        // sign-in.
        await api.openExternal(url);
        return { url };
      } catch (error) {
        return { error: errorText(error) };
      }
    },
    signOut: async () => {
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('account/signOut', {}));
      // An answer from before a sign-out or an engine loss belongs to a state that is gone.
      if (book.epoch !== epoch) return;
      if (!result.ok) get().reportError(null, errorText(result.error));
      else if (result.value?.account) set({ account: result.value.account });
    },
    openLink: async (url) => {
      try {
        await api.openExternal(url);
      } catch (error) {
        get().reportError(null, errorText(error));
      }
    },
    refreshAccount: async () => {
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('account/refresh', {}));
      // Null covers both success and an outdated answer, so a caller has no error to show for
      // either.
      if (book.epoch !== epoch) return null;
      if (!result.ok) return errorText(result.error);
      if (result.value?.account) set({ account: result.value.account });
      return null;
    },
    updateSettings,
    refreshConfig: async () => {
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('config/refresh', {}));
      // Unlike `refreshAccount`, a failure is not told apart here: it gives null, as does an
      // outdated answer.
      if (!result.ok || book.epoch !== epoch) return null;
      if (result.value?.config) set({ config: result.value.config });
      return typeof result.value?.result === 'string' ? result.value.result : null;
    },
    dismissConfigBanner: async () => {
      const config = get().config;
      const id = config?.banner?.id;
      if (!config || !id) return;
      // The banner is removed from a copy, because deleting it from the stored object would change
      // state in place.
      const hidden = { ...config };
      delete hidden.banner;
      // Hidden before the engine answers. A failed call does not bring the banner back; a
      // successful one may replace the whole config.
      set({ config: hidden });
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('config/dismissBanner', { id }));
      if (book.epoch === epoch && result.ok && result.value?.config) set({ config: result.value.config });
    },
    checkUpdate: async () => updateFailed(await api.updateCheck()),
    setUpdateChannel: async (channel) => updateFailed(await api.updateChannel(channel)),
    restartForUpdate: async () => {
      const result = await api.updateRestart();
      if (!result.ok) get().reportError(null, storeTexts().updateRestartFailed(result.error.message));
    },
    restartEngine: async () => {
      try {
        await api.restartEngine();
      } catch (error) {
        get().reportError(null, storeTexts().restartFailed(errorText(error)));
      }
    },

    syncOnboarding: () => {
      const settings = get().settings;
      // Without the `settingsNewer` check, settings that still count as pending would start the
      // onboarding again right after it was given up.
      if (!settings || book.settingsNewer) return;
      const onboarding = get().onboarding;
      // A running onboarding whose settings are still pending matches neither branch, so repeated
      // calls leave its step and folders alone.
      if (!onboarding && isOnboardingPending(settings)) {
        // The sample step is of no use without its folder, as `runSampleTask` returns at once;
        // such a start goes to the folder step instead.
        const start = initialOnboardingState(settings, ctx.storage);
        set({
          onboarding:
            start.step === 'sample' && start.sampleCwd === null ? { ...start, step: 'folder' } : start,
        });
      } else if (onboarding && !isOnboardingPending(settings)) {
        endOnboarding();
      }
    },
    setOnboardingStep: async (step) => (await runOnboardingAction(() => goToOnboardingStep(step))) ?? false,
    pickOnboardingFolder: async () => {
      await runOnboardingAction(async () => {
        let folder: string | null;
        try {
          folder = await api.pickFolder();
        } catch (error) {
          patchOnboarding({ error: storeTexts().pickFolderFailed(errorText(error)) });
          return;
        }
        if (!folder) return;
        // Choosing a project folder drops the sample folder, and choosing the sample drops the
        // project. `continueAfterKeys` relies on this to pick its path.
        patchOnboarding({ projectCwd: folder, sampleCwd: null });
        storeFolders();
      });
    },
    skipOnboardingFolder: async () => {
      await runOnboardingAction(() => goToOnboardingStep('key', { sampleCwd: null, projectCwd: null }));
    },
    createSampleProject: async () => {
      await runOnboardingAction(async () => {
        // A sample made earlier is reused, so going back and choosing it again does not create a
        // second project.
        if (get().onboarding?.sampleCwd) {
          patchOnboarding({ projectCwd: null });
          storeFolders();
          return;
        }
        let answer: IpcResult<{ cwd: string }>;
        try {
          answer = await api.createSampleProject();
        } catch (error) {
          // A rejected call is put in the shape of a returned failure, so the branch below shows
          // both in the same way.
          answer = { ok: false, error: { code: -32603, message: errorText(error) } };
        }
        if (!answer.ok) {
          patchOnboarding({ error: texts(ONBOARDING_STORE_TEXTS).sampleCreateFailed(answer.error.message) });
          return;
        }
        patchOnboarding({ sampleCwd: answer.value.cwd, projectCwd: null });
        storeFolders();
      });
    },
    runSampleTask: async (prompt) => {
      await runOnboardingAction(async () => {
        const sampleCwd = get().onboarding?.sampleCwd;
        if (!sampleCwd) return;
        if (book.sampleSessionId === null && !(await createSampleSession(sampleCwd, prompt))) return;
        // The id is cleared only after a finish that was saved; until then it guards against a
        // second session.
        if (await finishOnboarding()) book.sampleSessionId = null;
      });
    },
    skipSampleTask: async () => {
      await runOnboardingAction(async () => {
        // Read first, because a successful finish clears the onboarding that holds it.
        const sampleCwd = get().onboarding?.sampleCwd ?? null;
        if ((await finishOnboarding()) && sampleCwd) await get().newSession(sampleCwd);
      });
    },
    saveOnboardingConsent: async (crashReports, telemetry) => {
      await runOnboardingAction(async () => {
        // Both consents and the next step go in one patch, so a single answer decides them
        // together: (true, false) sends 'on', 'off' and step 'folder'.
        const saved = await saveOnboardingSettings({
          crashReports: crashReports ? 'on' : 'off',
          telemetry: telemetry ? 'on' : 'off',
          onboarding: { step: 'folder' },
        });
        if (saved) patchOnboarding({ step: 'folder' });
      });
    },
    continueAfterKeys: async () => {
      await runOnboardingAction(async () => {
        if (get().onboarding?.sampleCwd) await goToOnboardingStep('sample');
        else await finishOnboarding();
      });
    },
    // False means either that the finish was not saved or that the call was ignored because
    // another action was running or no onboarding was active.
    completeOnboarding: async () => (await runOnboardingAction(finishOnboarding)) ?? false,
    dismissOnboardingError: () => patchOnboarding({ error: null }),
  };
}
