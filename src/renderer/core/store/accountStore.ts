/**
 * The product account and the first-run onboarding that the onboarding screens drive. The account
 * is read on a ready engine by the central store and kept here; the onboarding saves its steps in
 * the engine settings and starts its sessions through the few central actions the page hands in.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi, IpcResult } from '../../../shared/desktop-api';
import type { EngineSettings, OnboardingStep } from '../../../shared/protocol/engine-records';
import { ERROR_CODES } from '../../../shared/errors';
import { engineCall, errorText, isErrorCode, notificationRouter } from '../engine';
import { escapeControlChars, shownText } from '../format';
import { getLocale, subscribeLocale, texts } from '../locale';
import type { Account, OnboardingState } from '../model/records';
import type { SessionInfo } from '../model/types';
import type { WindowStorage } from '../storage/windowStorage';
import {
  ONBOARDING_STEPS,
  initialOnboardingState,
  isOnboardingPending,
  saveOnboardingFolders,
} from '../stores';
import { settle } from './appStore';
import { ONBOARDING_STORE_TEXTS } from './onboardingTexts';
import type { SettingsPatch } from './settings';
import type { PromptsStore, SendPromptOptions } from './promptsStore';
import type { AppStore, Clock, NewSessionOptions } from './state';
import { storeTexts } from './texts';

/** The skill the sample task's session starts with. */
export const SAMPLE_TASK_SKILL = 'frontend-design';

export interface AccountState {
  account: Account | null;
  accountError: string | null;
  onboarding: OnboardingState | null;
  /** With `signal`, an answer that comes once it fired opens nothing: who asked is gone. */
  signInTelegram(options?: { signal?: AbortSignal }): Promise<{ url: string } | { error: string }>;
  /**
   * The failure's text, or null; reported as the window's error unless `report` is false, for a
   * screen that says it where the press was.
   */
  signOut(options?: { report?: boolean }): Promise<string | null>;
  refreshAccount(): Promise<string | null>;
  setOnboardingStep(step: OnboardingState['step']): Promise<boolean>;
  pickOnboardingFolder(): Promise<void>;
  skipOnboardingFolder(): Promise<void>;
  createSampleProject(): Promise<void>;
  runSampleTask(prompt: string): Promise<void>;
  skipSampleTask(): Promise<void>;
  saveOnboardingConsent(crashReports: boolean, telemetry: boolean): Promise<void>;
  continueAfterKeys(): Promise<void>;
  completeOnboarding(): Promise<boolean>;
  dismissOnboardingError(): void;
  /** Listens to the account's change notices; once, however often it is called. */
  init(): void;
  /** Run after every "ready" status. */
  syncOnboarding(): void;
}

export type AccountStore = StoreApi<AccountState>;

/** What the account and the onboarding need of the central store, handed in by the page. */
export interface AccountSessions {
  /** Raised on an engine loss and a sign-out: an answer from an older one belongs to a state that is gone. */
  epoch(): number;
  /** Whether the engine is ready: its notices count only then, as every other store's. */
  ready(): boolean;
  settings(): EngineSettings | null;
  updateSettings(patch: SettingsPatch): Promise<'saved' | 'newer' | 'failed'>;
  hasCapability(name: string): boolean;
  newSession(folder: string, options?: NewSessionOptions): Promise<void>;
  /** A session the onboarding made joins the list and is shown. */
  adoptSession(info: SessionInfo): void;
  /** Resolves whether the engine took the text; one it did not take is back in the session's draft. */
  sendPrompt(sessionId: string, text: string, options?: SendPromptOptions): Promise<boolean>;
  /** Takes back the draft of the session shown, when it is that one. */
  takeDraft(sessionId: string): void;
  /** Puts a text back as the session's draft, ahead of what it holds. */
  restoreDraft(sessionId: string, text: string): void;
  reportError(text: string): void;
  /** The account signed out: the old account's sessions go. */
  signedOut(): void;
}

/** What the central store hands the account store as the engine comes and goes. */
export interface AccountPort {
  /** What a ready engine said of the account; null when it keeps none. */
  engineAccount(account: Account | null): void;
  syncOnboarding(): void;
}

export interface AccountStoreDeps {
  api: Pick<DesktopApi, 'request' | 'onNotification' | 'openExternal' | 'pickFolder' | 'createSampleProject'>;
  storage: WindowStorage;
  clock: Clock;
  sessions: AccountSessions;
}

/** The central store's sessions and settings, and the prompts store's sending, as the account store sees them. */
export function accountSessionsOf(
  app: () => Pick<StoreApi<AppStore>, 'getState'>,
  prompts: () => Pick<PromptsStore, 'getState'>,
): AccountSessions {
  const state = () => app().getState();
  return {
    epoch: () => state().engineEpoch(),
    ready: () => state().status.state === 'ready',
    settings: () => state().settings,
    updateSettings: (patch) => state().updateSettings(patch),
    hasCapability: (name) => state().capabilities.includes(name),
    newSession: (folder, options) => state().newSession(folder, options),
    adoptSession: (info) => state().adoptSession(info),
    sendPrompt: (sessionId, text, options) => prompts().getState().sendPrompt(sessionId, text, options),
    takeDraft: (sessionId) => void prompts().getState().takeDraft(undefined, sessionId),
    restoreDraft: (sessionId, text) => prompts().getState().putBackToDraft(sessionId, [text], 'front'),
    reportError: (text) => state().reportError(null, text),
    signedOut: () => state().resetAfterSignOut(),
  };
}

/** The port over an account store, for the central store. */
export function accountPortOf(store: () => AccountStore): AccountPort {
  return {
    engineAccount: (account) =>
      store().setState(account ? { account } : { account: null, accountError: null }),
    syncOnboarding: () => store().getState().syncOnboarding(),
  };
}

/** A consent the first run has not asked yet: the engine's default, never set by the consent step. */
function unanswered(consent: EngineSettings['crashReports']): boolean {
  return consent !== 'on' && consent !== 'off';
}

/**
 * The step a stored first run goes on at. The sample task needs its folder; and a step past the
 * consent step with a consent still unanswered was saved by a version that asked for the consents
 * later (after the keys): going on there would never ask for them.
 */
function resumedStep(start: OnboardingState, settings: EngineSettings): OnboardingStep {
  const past = ONBOARDING_STEPS.indexOf(start.step) > ONBOARDING_STEPS.indexOf('consent');
  if (past && (unanswered(settings.crashReports) || unanswered(settings.telemetry))) return 'consent';
  return start.step === 'sample' && start.sampleCwd === null ? 'folder' : start.step;
}

export function createAccountStore(deps: AccountStoreDeps): AccountStore {
  const { api, storage, clock, sessions } = deps;
  const notifications = notificationRouter(api);
  // Set on a newer settings file: this window gives the onboarding up for good.
  let settingsNewer = false;
  // The session the sample task was made for, whether the task has gone to it, and the task that a
  // lost engine never took, kept for the next Run.
  let sampleTask: { sessionId: string; sent: boolean; takenBack: string | null } | null = null;
  // The shown failure, written again in the new language when the user switches it.
  let errorShown: (() => string) | null = null;
  return createStore<AccountState>()((set, get) => {
    // ---- onboarding frame

    const patchOnboarding = (fields: Partial<OnboardingState>) => {
      if ('error' in fields) errorShown = null;
      set((state) => (state.onboarding ? { onboarding: { ...state.onboarding, ...fields } } : {}));
    };

    const showError = (text: () => string) => {
      patchOnboarding({ error: text() });
      errorShown = text;
    };

    const storeFolders = () => {
      const onboarding = get().onboarding;
      if (onboarding) {
        saveOnboardingFolders(
          { sampleCwd: onboarding.sampleCwd, projectCwd: onboarding.projectCwd },
          storage,
        );
      }
    };

    const endOnboarding = () => {
      saveOnboardingFolders(null, storage);
      set({ onboarding: null });
    };

    /** Runs one onboarding action at a time: a second click while one runs is ignored. */
    const runOnboardingAction = async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      const onboarding = get().onboarding;
      if (!onboarding || onboarding.busy) return undefined;
      patchOnboarding({ busy: true, error: null });
      try {
        return await action();
      } finally {
        patchOnboarding({ busy: false });
      }
    };

    const saveOnboardingSettings = async (patch: SettingsPatch): Promise<boolean> => {
      const outcome = await sessions.updateSettings(patch);
      if (outcome === 'saved') return true;
      if (outcome === 'newer') {
        settingsNewer = true;
        endOnboarding();
      } else {
        showError(() => texts(ONBOARDING_STORE_TEXTS).settingsSaveFailed);
      }
      return false;
    };

    const goToOnboardingStep = async (step: OnboardingStep, fields: Partial<OnboardingState> = {}) => {
      if (!(await saveOnboardingSettings({ onboarding: { step } }))) return false;
      patchOnboarding({ step, ...fields });
      storeFolders();
      return true;
    };

    const finishOnboarding = async (): Promise<boolean> => {
      const folder = get().onboarding?.projectCwd ?? null;
      if (!(await saveOnboardingSettings({ onboarding: { completedAt: clock.now() } }))) return false;
      endOnboarding();
      if (folder) await sessions.newSession(folder);
      return true;
    };

    /** Asks the host for a new sample project: its folder, or the text of its failure. */
    const newSampleFolder = async (): Promise<{ cwd: string } | { failure: () => string }> => {
      let answer: IpcResult<{ cwd: string }>;
      try {
        answer = await api.createSampleProject();
      } catch (error) {
        answer = { ok: false, error: { code: -32603, message: errorText(error) } };
      }
      if (answer.ok) return { cwd: answer.value.cwd };
      const failure = escapeControlChars(answer.error.message);
      return { failure: () => texts(ONBOARDING_STORE_TEXTS).sampleCreateFailed(failure) };
    };

    /** Asks the host for a new sample project and takes it as the sample folder; false after a failure, shown. */
    const makeSampleProject = async (): Promise<boolean> => {
      const made = await newSampleFolder();
      if ('failure' in made) {
        showError(made.failure);
        return false;
      }
      patchOnboarding({ sampleCwd: made.cwd, projectCwd: null });
      storeFolders();
      return true;
    };

    /**
     * A fresh sample for a session opened after the first run, when the one it made was deleted
     * since: the first run is over, so a failure is told in the main window.
     */
    const sampleInstead = async (): Promise<string | null> => {
      const made = await newSampleFolder();
      if ('cwd' in made) return made.cwd;
      sessions.reportError(made.failure());
      return null;
    };

    const createSampleSession = async (cwd: string): Promise<boolean> => {
      const mode = sessions.hasCapability('sandbox') ? 'sandbox' : 'auto';
      let created = await settle(engineCall(api, 'session/create', { cwd, mode }));
      if (!created.ok && isErrorCode(created.error, ERROR_CODES.InvalidParams)) {
        // The engine refuses a folder it cannot find: the remembered sample was deleted since it
        // was made, so a fresh one takes its place rather than the task failing for good.
        if (!(await makeSampleProject())) return false;
        const fresh = get().onboarding?.sampleCwd;
        if (!fresh) return false;
        created = await settle(engineCall(api, 'session/create', { cwd: fresh, mode }));
      }
      if (!created.ok || !created.value?.session) {
        const failure = created.ok ? null : shownText(errorText(created.error));
        showError(() => failure ?? storeTexts().sessionMissing);
        return false;
      }
      let info = created.value.session;
      const skills = await settle(
        engineCall(api, 'session/setSkills', {
          sessionId: info.id,
          skills: [SAMPLE_TASK_SKILL],
        }),
      );
      if (skills.ok && Array.isArray(skills.value?.skills)) info = { ...info, skills: skills.value.skills };
      sessions.adoptSession(info);
      sampleTask = { sessionId: info.id, sent: false, takenBack: null };
      return true;
    };

    /**
     * Sends the task once; false while the engine is away (a restart since the session was made),
     * so that the next Run sends it to the engine that is back.
     */
    const sendSampleTask = (prompt: string): boolean => {
      if (!sampleTask) return false;
      if (sampleTask.sent) return true;
      if (!sessions.ready()) return false;
      const task = sampleTask;
      task.sent = true;
      task.takenBack = null;
      const epoch = sessions.epoch();
      void sessions.sendPrompt(task.sessionId, prompt, { asPrompt: true }).then((taken) => {
        // Lost with the engine before it got there, while the first run is still on: the next Run
        // sends it again, so it is not also left in the composer for the user to find and send.
        if (taken || sessions.epoch() === epoch || sampleTask !== task || !get().onboarding) return;
        task.sent = false;
        task.takenBack = prompt;
        sessions.takeDraft(task.sessionId);
      });
      return true;
    };

    /** Takes the engine's account; one that leaves a signed-in account clears that account's sessions. */
    const takeAccount = (account: Account) => {
      if (get().account?.signedIn === true && account.signedIn !== true) sessions.signedOut();
      set({ account });
    };

    let listening = false;
    return {
      account: null,
      accountError: null,
      onboarding: null,
      init: () => {
        if (listening) return;
        listening = true;
        subscribeLocale(() => {
          if (errorShown && get().onboarding?.error) showError(errorShown);
        });
        notifications.on('account/changed', (n) => {
          // One from an engine not ready yet (a restart's old run, say) could sign the window out.
          if (!sessions.ready()) return;
          const account = n.params.account as Account;
          if (get().account?.signedIn === true && account.signedIn !== true) sessions.signedOut();
          const error = n.params.error;
          // Cut as every engine text the window shows: megabytes of it would hold the page.
          set((state) => ({
            account,
            accountError:
              typeof error === 'string'
                ? shownText(error)
                : account.signedIn === true
                  ? null
                  : state.accountError,
          }));
        });
      },
      signInTelegram: async (options) => {
        set({ accountError: null });
        try {
          const answer = await engineCall(api, 'account/signIn', {
            method: 'telegram',
            locale: getLocale(),
          });
          if (answer?.method !== 'telegram') return { url: '' };
          const url = typeof answer.url === 'string' ? answer.url : '';
          // A browser or Telegram coming up after the user closed the sign-in would be a surprise.
          if (options?.signal?.aborted) return { url };
          await api.openExternal(url);
          return { url };
        } catch (error) {
          return { error: shownText(errorText(error)) };
        }
      },
      signOut: async (options) => {
        const epoch = sessions.epoch();
        const result = await settle(engineCall(api, 'account/signOut', {}));
        // An answer from before a sign-out or an engine loss belongs to a state that is gone.
        if (sessions.epoch() !== epoch) return null;
        if (!result.ok) {
          const failure = shownText(errorText(result.error));
          if (options?.report !== false) sessions.reportError(failure);
          return failure;
        }
        // The answer may come before the engine's notice of the change, which then finds nothing to clear.
        if (result.value?.account) takeAccount(result.value.account);
        return null;
      },
      refreshAccount: async () => {
        const epoch = sessions.epoch();
        const result = await settle(engineCall(api, 'account/refresh', {}));
        // A failure stays one whatever happened meanwhile: the caller's numbers were not renewed.
        if (!result.ok) return shownText(errorText(result.error));
        if (sessions.epoch() !== epoch) return null;
        if (result.value?.account) takeAccount(result.value.account);
        return null;
      },
      syncOnboarding: () => {
        const settings = sessions.settings();
        if (!settings || settingsNewer) return;
        const onboarding = get().onboarding;
        if (!onboarding && isOnboardingPending(settings)) {
          const start = initialOnboardingState(settings, storage);
          set({ onboarding: { ...start, step: resumedStep(start, settings) } });
        } else if (onboarding && !isOnboardingPending(settings)) {
          // Finished by a save whose answer went with a lost engine: a task taken back for the next
          // Run, which will not come, waits in its session's composer instead of going for good.
          const task = sampleTask;
          sampleTask = null;
          if (task?.takenBack) sessions.restoreDraft(task.sessionId, task.takenBack);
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
            const failure = escapeControlChars(errorText(error));
            showError(() => storeTexts().pickFolderFailed(failure));
            return;
          }
          if (!folder) return;
          patchOnboarding({ projectCwd: folder, sampleCwd: null });
          storeFolders();
        });
      },
      skipOnboardingFolder: async () => {
        await runOnboardingAction(() => goToOnboardingStep('key', { sampleCwd: null, projectCwd: null }));
      },
      createSampleProject: async () => {
        await runOnboardingAction(async () => {
          if (get().onboarding?.sampleCwd) {
            patchOnboarding({ projectCwd: null });
            storeFolders();
            return;
          }
          await makeSampleProject();
        });
      },
      runSampleTask: async (prompt) => {
        await runOnboardingAction(async () => {
          const sampleCwd = get().onboarding?.sampleCwd;
          if (!sampleCwd) return;
          if (sampleTask === null && !(await createSampleSession(sampleCwd))) return;
          // Finished without its task, the first run would leave the user in an empty session.
          if (!sendSampleTask(prompt)) return;
          if (await finishOnboarding()) sampleTask = null;
        });
      },
      skipSampleTask: async () => {
        await runOnboardingAction(async () => {
          const sampleCwd = get().onboarding?.sampleCwd ?? null;
          // A Run whose finish failed has made the sample's session, with its task: that one stays shown.
          const made = sampleTask !== null;
          if (!(await finishOnboarding())) return;
          sampleTask = null;
          if (sampleCwd && !made) await sessions.newSession(sampleCwd, { whenFolderGone: sampleInstead });
        });
      },
      saveOnboardingConsent: async (crashReports, telemetry) => {
        await runOnboardingAction(async () => {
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
      completeOnboarding: async () => (await runOnboardingAction(finishOnboarding)) ?? false,
      dismissOnboardingError: () => patchOnboarding({ error: null }),
    };
  });
}
