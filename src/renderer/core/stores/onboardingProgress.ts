/** The first-run steps and the folders chosen on the way, kept in window storage across reloads. */
import type { EngineSettings, OnboardingStep } from '../../../shared/protocol/engine-records';
import type { OnboardingState } from '../model/records';
import { STORAGE_KEYS, readJson, safeStorage, writeJson, type WindowStorage } from '../storage/windowStorage';

export const ONBOARDING_STORAGE_KEY = STORAGE_KEYS.onboarding;

export const ONBOARDING_STEPS: readonly OnboardingStep[] = Object.freeze([
  'welcome',
  'consent',
  'folder',
  'key',
  'sample',
]);

/** Every run takes these; the sample step comes only after a sample folder was made. */
const COUNTED_STEPS = ONBOARDING_STEPS.indexOf('key') + 1;

export interface OnboardingFolders {
  sampleCwd: string | null;
  projectCwd: string | null;
}

function folder(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function readOnboardingFolders(storage: WindowStorage): OnboardingFolders {
  const value = readJson(storage, ONBOARDING_STORAGE_KEY);
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return { sampleCwd: null, projectCwd: null };
  const record = value as Record<string, unknown>;
  return { sampleCwd: folder(record.sampleCwd), projectCwd: folder(record.projectCwd) };
}

export function saveOnboardingFolders(record: OnboardingFolders | null, storage: WindowStorage): void {
  if (!record || (record.sampleCwd === null && record.projectCwd === null)) {
    safeStorage(storage).removeItem(ONBOARDING_STORAGE_KEY);
    return;
  }
  writeJson(storage, ONBOARDING_STORAGE_KEY, { sampleCwd: record.sampleCwd, projectCwd: record.projectCwd });
}

export function isOnboardingPending(settings: EngineSettings | null): boolean {
  return settings !== null && settings !== undefined && !settings.onboarding?.completedAt;
}

export function initialOnboardingState(
  settings: EngineSettings | null,
  storage: WindowStorage,
): OnboardingState {
  const step = settings?.onboarding?.step;
  return {
    step: step && ONBOARDING_STEPS.includes(step) ? step : 'welcome',
    ...readOnboardingFolders(storage),
    busy: false,
    error: null,
  };
}

/**
 * Where the first run stands: the four steps every run takes are counted, so the total is right from
 * the first step whatever is chosen later; the sample task that may follow them stands past the
 * count (`n` is then `total + 1`), with every step done.
 */
export function onboardingProgress(state: Pick<OnboardingState, 'step' | 'sampleCwd'>): {
  n: number;
  total: number;
} {
  return { n: ONBOARDING_STEPS.indexOf(state.step) + 1, total: COUNTED_STEPS };
}
