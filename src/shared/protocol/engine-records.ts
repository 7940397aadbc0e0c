/**
 * Records that the host builds about the engine and the window receives: status, info, settings and
 * relayed notifications. Plain data only; the checks that produce them live in the host.
 */

/** The 14 feature flags of the engine; each is false until the engine says otherwise. */
export const FEATURE_FLAGS = [
  'web',
  'checkpoints',
  'research',
  'researchRounds',
  'deploy',
  'deployRu',
  'telegram',
  'schedules',
  'memory',
  'skillsInstall',
  'studio',
  'referral',
  'contextV2',
  'skillSuggest',
] as const;
export type FeatureFlag = (typeof FEATURE_FLAGS)[number];

/** The known flags are always present; the engine may name more. */
export type EngineFeatures = Record<FeatureFlag, boolean> & { [flag: string]: boolean };

export const DEFAULT_FEATURES: Readonly<Record<FeatureFlag, boolean>> = Object.freeze(
  Object.fromEntries(FEATURE_FLAGS.map((flag) => [flag, false])) as Record<FeatureFlag, boolean>,
);

export type ShellKind = 'bash' | 'git-bash';
export interface EngineShell {
  kind: ShellKind;
  path: string;
}

export type SettingsMode = 'default' | 'acceptEdits' | 'auto' | 'sandbox' | 'plan';
export type ConsentState = 'unset' | 'on' | 'off';
export type OnboardingStep = 'welcome' | 'folder' | 'key' | 'consent' | 'sample';

/**
 * The engine's settings record. The engine owns its schema; the host and the window read the fields
 * below and pass any others through untouched.
 */
export interface EngineSettings {
  version?: number;
  installId?: string;
  defaultMode?: SettingsMode;
  defaultSkills?: string[];
  notifications?: boolean;
  telemetry?: ConsentState;
  crashReports?: ConsentState;
  onboarding?: { step?: OnboardingStep; completedAt?: number };
  invitedBy?: string;
  shell?: ShellKind;
  updateChannel?: 'beta' | 'stable';
  locale?: 'ru' | 'en';
  memoryNotify?: boolean;
  memorySeenAt?: number;
  skillSuggestions?: 'on' | 'off';
  agentsMaxParallel?: number;
  [field: string]: unknown;
}

export interface EngineDefaults {
  provider: string;
  model: string;
  mode: string;
  [field: string]: unknown;
}

/** The facts of an accepted initialize answer. */
export interface EngineInfo {
  version: string;
  protocolVersion: number;
  providers: unknown[];
  defaults: EngineDefaults;
  capabilities: string[];
  features: EngineFeatures;
  settings: EngineSettings | null;
  /** The display command line that started this engine. */
  command: string;
  /** Null: the engine found no shell. Absent: the engine said nothing usable. */
  shell?: EngineShell | null;
}

export type EngineStatus =
  | { state: 'starting' }
  | { state: 'ready'; info: EngineInfo }
  | { state: 'restarting'; attempt: number; error: string }
  | { state: 'failed'; error: string };

export type EngineState = EngineStatus['state'];
