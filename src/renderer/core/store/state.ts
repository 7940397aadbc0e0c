/**
 * The central store's state record, its actions as one contract, and the context that every action
 * slice is built with. The slices (engine events here; sessions, permissions, checkpoints and
 * settings beside it) reach each other through `get()`; the stores beside the central one are
 * reached only through what the page hands in (`agents`, `account`, `prompts`, `sinks`).
 */
import {
  DEFAULT_FEATURES,
  type EngineFeatures,
  type EngineSettings,
  type EngineStatus,
} from '../../../shared/protocol/engine-records';
import type { DesktopApi, PermissionDecision, PermissionRecord } from '../../../shared/desktop-api';
import type { NotificationRouter, OrvanError } from '../engine';
import type {
  ContextBreakdown,
  EngineMethod,
  McpListing,
  McpScope,
  ParamsArg,
  ParamsOf,
  ResultOf,
  UsageSummary,
} from '../../../shared/protocol';
import type { WindowStorage } from '../storage/windowStorage';
import type { AgentJob, CheckpointListing, EngineConfig, GitStatus } from '../model/records';
import type { TimeoutTimers } from '../../../shared/timers';
import type {
  SessionInfo,
  SessionServer,
  SessionSummary,
  SessionUpdate,
  SessionViewState,
} from '../model/types';
import type { ViewChange } from '../model/sessionView';
import { idRecord } from '../model/idRecord';
import type { ToastInput } from '../stores/toastStore';
import type { WorkshopRequest, WorkshopStart } from '../skills/workshop';
import type { PendingPermissions } from './bookkeeping';
import type { AccountPort } from './accountStore';
import type { AgentsPort } from './jobsStore';
import type { UpdatesPort } from './updatesStore';
import type { PromptsPort } from './promptsStore';

export type { SessionViewState } from '../model/types';

export interface AppState {
  status: EngineStatus;
  /** In the engine's order. */
  sessions: SessionSummary[];
  activeId: string | null;
  views: Record<string, SessionViewState>;
  /** Sessions whose turn ended while they were not shown. */
  unseen: string[];
  /**
   * Sessions whose delete is on its way: still listed until the engine answers, and not deleted a
   * second time, as the second would find the session gone and pass for done whatever the first met.
   */
  deletingSessions: readonly string[];
  error: string | null;
  /** By folder. */
  git: Record<string, GitStatus>;
  settings: EngineSettings | null;
  features: EngineFeatures;
  capabilities: string[];
  config: EngineConfig | null;
  checkpoints: Record<string, CheckpointListing>;
}

export function initialAppState(): AppState {
  return {
    status: { state: 'starting' },
    sessions: [],
    activeId: null,
    views: idRecord(),
    unseen: [],
    deletingSessions: [],
    error: null,
    git: idRecord(),
    settings: null,
    features: { ...DEFAULT_FEATURES },
    capabilities: [],
    config: null,
    checkpoints: idRecord(),
  };
}

/** Awaited results of engine calls: failures made into `OrvanError`. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: OrvanError };

// ---- actions, by the slice that provides them

/** Start-up, engine status and notifications, the error channel (events.ts). */
export interface CoreActions {
  init(): Promise<void>;
  dismissError(): void;
  /** Maps one view to a new one or to no change; a session without a view is left alone. */
  updateView(sessionId: string, change: (view: SessionViewState) => ViewChange): void;
  reportError(sessionId: string | null, text: string): void;
  handleActionError(sessionId: string | null, error: unknown): void;
  markReadOnly(sessionId: string): void;
  clearViewError(sessionId: string): void;
  isSessionBusy(sessionId: string): boolean;
  handleEngineStatus(status: EngineStatus): void;
  handleEngineLost(): void;
  handleEngineReconnected(): Promise<void>;
  firstReadyStart(): Promise<void>;
  resetAfterSignOut(): void;
  handleSessionUpdate(params: { sessionId: string } & SessionUpdate): void;
  handleSessionState(sessionId: string, state: Partial<SessionInfo>): void;
  /** Raised on an engine loss and a sign-out: an answer awaited under an older one is dropped. */
  engineEpoch(): number;
}

/** How `newSession` treats its folder. */
export interface NewSessionOptions {
  /**
   * The folder to take when the engine finds none at the one asked for, or null to give up without
   * a word (the caller has told why). Without it such a refusal is reported as any other.
   */
  whenFolderGone?: () => Promise<string | null>;
}

/** Sessions (sessions.ts). */
export interface SessionActions {
  /** The engine's context breakdown of a session; "unavailable" from an engine without the method. */
  sessionContext(sessionId: string): Promise<ContextBreakdown | 'failed' | 'unavailable'>;
  /** The engine's token counts, limits and savings, as it has them now. */
  usageSummary(): Promise<UsageSummary | 'failed'>;
  refreshSessions(): Promise<void>;
  selectSession(sessionId: string): Promise<void>;
  closeSession(): void;
  reopenActive(): Promise<void>;
  newSession(folder?: string, options?: NewSessionOptions): Promise<void>;
  newServerSession(serverId: string, cwd: string): Promise<void>;
  openProject(): Promise<void>;
  renameSession(sessionId: string, title: string): Promise<void>;
  moveSession(sessionId: string, origin: 'terminal' | 'app'): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
  openSession(sessionId: string): Promise<void>;
  /**
   * Whether an open started. When it did, the session has a view and `book.opening` holds its
   * buffer before this returns, so updates that arrive next join the buffer.
   */
  openInBackground(sessionId: string): boolean;
  selectActive(sessionId: string | null): void;
  closeIfBackgroundIdle(sessionId: string): void;
  closeView(sessionId: string): void;
  dropView(sessionId: string): void;
  createSession(folder: string): Promise<SessionInfo | null>;
  createServerSession(server: SessionServer): Promise<SessionInfo | null>;
  pickProjectFolder(): Promise<string | null>;
  /** A session made elsewhere (the onboarding's sample) joins the list and becomes the active one. */
  adoptSession(info: SessionInfo): void;
}

/** What `restoreCheckpoint` brings back. */
export interface RestoreOptions {
  what: 'files' | 'conversation' | 'both';
  /** Keep files the user changed since the checkpoint; the engine's default when absent. */
  keepUserFiles?: boolean;
}

/** Pending permissions (permissions.ts). */
export interface PermissionActions {
  /**
   * Answers the record a card was built for; true when the host took the answer, false when the
   * record is gone, is being answered, or the host refused (the card may then be answered again).
   */
  answerPermission(recordId: string, decision: PermissionDecision): Promise<boolean>;
  /** The pushes that `init` subscribes to. */
  handlePermissionRequest(record: PermissionRecord): void;
  handlePermissionCancel(id: string): void;
}

/** Checkpoints and git (checkpoints.ts). */
export interface CheckpointActions {
  refreshCheckpoints(sessionId: string): Promise<void>;
  checkpointDiff(sessionId: string, checkpointId: string): Promise<unknown>;
  /** Null when restored, else the error's text. */
  restoreCheckpoint(sessionId: string, checkpointId: string, options: RestoreOptions): Promise<string | null>;
  returnTo(sessionId: string, checkpointId: string): Promise<string | null>;
  pruneCheckpoints(sessionId: string): Promise<string | null>;
  refreshGit(folder?: string): Promise<void>;
  checkpointsEnabled(): boolean;
}

/** Settings, the configuration banner and engine restarts (settings.ts). */
export interface SettingsActions {
  openLink(url: string): Promise<void>;
  updateSettings(patch: Record<string, unknown>): Promise<'saved' | 'newer' | 'failed'>;
  refreshConfig(): Promise<string | null>;
  dismissConfigBanner(): Promise<void>;
  restartEngine(): Promise<void>;
}

/** The engine's skill methods. */
export type SkillMethod = Extract<EngineMethod, `skills/${string}`>;

/** The skills screens' calls (skills.ts), in the extensions store. */
export interface SkillActions {
  /** The names of the session's skills; a failure counts as none. */
  skillNames(sessionId: string): Promise<Set<string>>;
  /** Asks for a new skill's workshop and opens it; rejects with the engine's `OrvanError`. */
  startSkillWorkshop(request: WorkshopRequest): Promise<void>;
  openWorkshopSession(start: WorkshopStart): Promise<void>;
  /** Rejects with the engine's `OrvanError`. */
  skillCall<M extends SkillMethod>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>>;
}

/** The MCP screens' reads and changes (mcp.ts), in the extensions store; each change gives null when done, else the error's text. */
export interface McpActions {
  /** The MCP servers of a session as the engine lists them. */
  mcpListing(sessionId: string): Promise<McpListing | 'failed'>;
  /** The command line goes back as the approval showed it, so the engine approves only that. */
  approveMcpServer(sessionId: string, name: string, commandLine?: string): Promise<string | null>;
  /** The scope tells apart servers of one name (the user's and a project's); without it, the name's first. */
  restartMcpServer(server: { scope?: McpScope; name: string }, sessionId: string): Promise<string | null>;
  /** The server's own scope goes back with it; a project's server is found through the session. */
  removeMcpServer(server: { scope: McpScope; name: string }, sessionId: string): Promise<string | null>;
  addMcpServer(params: ParamsOf<'mcp/add'>): Promise<string | null>;
}

export type AppActions = CoreActions &
  SessionActions &
  PermissionActions &
  CheckpointActions &
  SettingsActions;

/** The whole store record: state and actions. */
export type AppStore = AppState & AppActions;

// ---- what every slice is built with

export interface Clock {
  now(): number;
}

/** An open in progress, with what arrived for the session meanwhile, in arrival order. */
export interface OpeningBuffer {
  token: number;
  updates: SessionUpdate[];
  states: Partial<SessionInfo>[];
}

/** A single-flight refresher of one list. */
export interface ListRefresherLike {
  refresh(): Promise<void>;
  changed(): void;
}

/** The store's private bookkeeping, never part of the state record. */
export interface StoreBookkeeping {
  /** Raised on an engine loss and a sign-out; awaited results under an older epoch are dropped. */
  epoch: number;
  ready: boolean;
  everReady: boolean;
  /** A status was pushed since `init` subscribed. */
  statusSeen: boolean;
  /** The start-up or reconnect work of the last ready. */
  startup: Promise<void> | null;
  init: Promise<void> | null;
  /** Raised before every open. */
  token: number;
  opening: Map<string, OpeningBuffer>;
  permissions: PendingPermissions;
  closing: Set<string>;
  /**
   * Sessions being closed in which a turn began meanwhile, with no view to take its records: once
   * the close is answered they are opened again, which reads what was missed.
   */
  missedWhileClosing: Set<string>;
  deleted: Set<string>;
  /**
   * Sessions whose running turn the engine took with it when it stopped: their next open keeps
   * the window's own transcript, so what the user saw of the answer stays until they reopen it.
   */
  cutByLoss: Set<string>;
  /** The session list's refresher, set by the sessions slice. */
  sessionList: ListRefresherLike | null;
  newSessionRun: Promise<void> | null;
  lastFocusGitAt: number | null;
}

export type SetState = (partial: Partial<AppState> | ((state: AppStore) => Partial<AppState>)) => void;

/** What the central store hands to the page's small stores beside it. */
export interface StoreSinks {
  /** Offered every "session/update" before anything else happens to it. */
  sessionUpdate(update: { sessionId: string } & SessionUpdate, notify: boolean): void;
  /** A toast for the page's toast list. */
  toast(toast: ToastInput): void;
  /** A session is gone: whatever the page keeps for it (keeping awake) is let go. */
  sessionDeleted(sessionId: string): void;
  /** The account signed out: what the page shows of the old account's sessions (the search) is cleared. */
  signedOut(): void;
  /** The engine listed its sessions: every one there is, so what the page keeps for others may go. */
  sessionsListed(sessions: readonly SessionSummary[]): void;
}

/** What a store needs to call the engine: the window API and two ways of calling it. */
export interface EngineCalls {
  api: DesktopApi;
  /** Runs an engine call and settles it: never rejects. */
  settle<T>(call: Promise<T>): Promise<Settled<T>>;
  /** Calls an engine method through the window API; the method names its params and result. */
  call<M extends EngineMethod>(method: M, ...params: ParamsArg<M>): Promise<ResultOf<M>>;
}

export interface StoreContext extends EngineCalls {
  /** The sessions' sub-agents, kept in the jobs store. */
  agents: AgentsPort;
  /** The account and the onboarding, kept in the account store. */
  account: AccountPort;
  /** The application's updates, kept in the updates store. */
  updates: UpdatesPort;
  /** The prompts on their way, the drafts and the queue's attachments, kept in the prompts store. */
  prompts: PromptsPort;
  set: SetState;
  get: () => AppStore;
  /** The page's router of relayed notifications. */
  notifications: NotificationRouter;
  clock: Clock;
  timers: TimeoutTimers;
  storage: WindowStorage;
  book: StoreBookkeeping;
  sinks: StoreSinks;
  /** The next token for an open. */
  nextToken(): number;
  /** Runs a change that the screens may draw at the next frame, with the others that came by then. */
  paced(change: () => void): void;
}

/** Each slice file exports one of these. */
export type SliceFactory<T> = (ctx: StoreContext) => T;

export type { AgentJob };
