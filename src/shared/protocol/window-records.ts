/**
 * The records that travel between the window page and the host besides the engine's own: relayed
 * call results, brokered questions, crash reports, preferences, menu, updates and the preview.
 * Plain data only; the checks that accept them live in the host.
 */
// ---- relayed call results

export interface IpcError {
  /** A JSON-RPC error code. */
  code: number;
  message: string;
  /** Present only when the failure carried data. */
  data?: unknown;
  /**
   * Set only by the host on a message it wrote itself, in the window's language: the isolation marks
   * around its values are its own. Never set on an engine's error it relays.
   */
  host?: true;
}

export interface IpcFailure {
  ok: false;
  error: IpcError;
}

/** The answer of a relayed call that can fail in an expected way. */
export type IpcResult<T = unknown> = { ok: true; value: T } | IpcFailure;

/** An `IpcResult` whose success carries no value. */
export type IpcDone = { ok: true } | IpcFailure;

// ---- permission brokering

/** A rule the engine offers to remember. */
export interface PermissionRule {
  tool: string;
  prefix?: string;
  host?: string;
  service?: string;
}

/** What the engine asks before a risky step; fields beyond the first five pass through unchanged. */
export interface PermissionRequest {
  toolUseId: string;
  toolName: string;
  toolTitle: string;
  toolKind: string;
  summary: string;
  input?: Record<string, unknown>;
  preview?: Record<string, unknown>;
  suggestedRule?: PermissionRule;
  reason?: Record<string, unknown>;
  agent?: { id: string; name: string; [field: string]: unknown };
  server?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A pending permission as the host pushes it to the window. */
export interface PermissionRecord {
  /** A random UUID made by the host; the window answers with it. */
  id: string;
  sessionId: string;
  request: PermissionRequest;
  /** Milliseconds since the epoch, by the host's clock, when the request arrived. */
  receivedAt: number;
}

/** A rule to remember; besides `tool`, every text field of the rule the user approved is kept. */
export interface RememberRule {
  tool: string;
  prefix?: string;
  host?: string;
  service?: string;
  [field: string]: string | undefined;
}

/** The user's answer: allow, allow and remember, deny, or deny with feedback. */
export type PermissionDecision =
  { behavior: 'allow'; rememberRule?: RememberRule } | { behavior: 'deny'; feedback?: string };

export type PreviewShowTarget = { kind: 'page'; url: string } | { kind: 'file'; path: string; base: string };

/** The engine's request to show a page or file in the preview, as pushed to the window. */
export interface PreviewShowRequest {
  /** A random UUID made by the host. */
  id: string;
  sessionId: string;
  target: PreviewShowTarget;
}

export const PREVIEW_SHOW_RESULTS = [
  'opened',
  'not_found',
  'folder',
  'unsupported',
  'too_large',
  'invalid',
  'unavailable',
] as const;
export type PreviewShowResult = (typeof PREVIEW_SHOW_RESULTS)[number];

/** "asking" means the window is asking the user: wait for its final answer. */
export const CLOSE_ANSWERS = ['close', 'stay', 'asking'] as const;
export type CloseAnswer = (typeof CLOSE_ANSWERS)[number];

// ---- clipboard key pick-up

export type ClipboardKeyEvent =
  { provider: string; state: 'checking' } | { provider: string; state: 'done'; result: IpcResult };

// ---- crash reports

/** A failure of the window page, as the window reports it; the host cuts and checks it. */
export interface RendererCrashReport {
  name?: string;
  message: string;
  stack?: string;
}

// ---- application facts and preferences

export interface AppInfo {
  version: string;
  /** The display form of the engine command line, or null when the engine cannot be located. */
  engine: string | null;
  orvanHome: string;
  userData: string;
  /** True in a development build. */
  devTools: boolean;
  /** The running release: the active one, or the application's version when none is active. */
  release: string;
  /** True when updates are checked. */
  updates: boolean;
}

export const THEMES = ['system', 'light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

export interface Preferences {
  theme: Theme;
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({ theme: 'system' });

// ---- application menu

export const RIGHT_PANEL_TABS = [
  'session',
  'changes',
  'todos',
  'jobs',
  'agents',
  'terminal',
  'browser',
] as const;
export type RightPanelTab = (typeof RIGHT_PANEL_TABS)[number];

/** What the window tells the host so that menu items are enabled and labelled. */
export interface MenuState {
  shell: boolean;
  session: boolean;
  reopen: boolean;
  switchable: boolean;
  sidebar: boolean;
  rightPanel: RightPanelTab | null;
  feedback: boolean;
  agents: boolean;
  /** The engine is ready: New Session and Open Project need it. */
  ready: boolean;
}

export const DEFAULT_MENU_STATE: Readonly<MenuState> = Object.freeze({
  shell: false,
  session: false,
  reopen: false,
  switchable: false,
  sidebar: true,
  rightPanel: null,
  feedback: false,
  agents: false,
  ready: false,
});

export const MENU_COMMANDS = [
  'settings',
  'restartToUpdate',
  'newSession',
  'openProject',
  'reopenSession',
  'closeSession',
  'toggleSidebar',
  'toggleRightPanel',
  ...RIGHT_PANEL_TABS.map((tab) => `panel:${tab}` as const),
  'searchSessions',
  'previousSession',
  'nextSession',
  'help',
  'shortcuts',
  'changelog',
  'feedback',
  'terms',
  'privacy',
] as const;
export type MenuCommand = (typeof MENU_COMMANDS)[number];

// ---- updates

export const UPDATE_CHANNELS = ['beta', 'stable'] as const;
export type UpdateChannel = (typeof UPDATE_CHANNELS)[number];

/** The updater's state as the window sees it. */
export type UpdateState =
  | { state: 'idle'; current: string; channel: UpdateChannel; lastCheckAt?: number }
  | { state: 'checking' }
  | { state: 'downloading'; release: string; percent: number }
  | { state: 'ready'; release: string; notes: string; shell?: boolean; engineOverride?: boolean }
  | { state: 'up_to_date'; current: string; checkedAt: number }
  | { state: 'shell_too_old'; release: string; minShell: string }
  | { state: 'error'; message: string; retryAt: number }
  | { state: 'rolled_back'; from: string; to: string | null };

// ---- preview tabs

export const PREVIEW_OPEN_RESULTS = [
  'opened',
  'external',
  'invalid',
  'not_found',
  'folder',
  'unsupported',
  'too_large',
] as const;
export type PreviewOpenResult = (typeof PREVIEW_OPEN_RESULTS)[number];

export const PREVIEW_ACTIONS = ['back', 'forward', 'reload', 'stop', 'devtools'] as const;
export type PreviewAction = (typeof PREVIEW_ACTIONS)[number];

export interface PreviewPage {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** An error name, or null. */
  error: string | null;
  /** The name of a file whose download the page asked for and was refused, until its next load. */
  refusedDownload?: string | null;
}

export interface PreviewTab {
  id: number;
  page: PreviewPage | null;
  unseen: boolean;
}

export interface PreviewTabsState {
  tabs: PreviewTab[];
  active: number;
}

/** The preview's place over the window, in the window's CSS pixels. */
export interface PreviewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---- small answers

export type RevealResult = 'file' | 'folder' | 'missing';
