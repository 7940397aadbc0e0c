/**
 * Every engine method with its params and result, in the manner of typed request signatures: the
 * host, the window and the engine all take their types from this one map, so a caller and the
 * handler cannot disagree. Results name what callers read; the engine may send more.
 */
import type { EngineSettings } from './engine-records';
import type { PermissionDecision, PermissionRequest, PreviewShowTarget } from './window-records';
import type {
  ContextBreakdown,
  FeedbackBundle,
  KeyOutcome,
  McpListing,
  McpScope,
  McpTransport,
  MemoryFact,
  MemoryListing,
  MemoryScope,
  ProviderInfo,
  ServerEntry,
  ServiceCheck,
  ServiceEntry,
  ServicePatch,
  SkillDraft,
  SkillInfo,
  SkillPreview,
  Subscription,
  UsageSummary,
} from './extension-records';
import type {
  Account,
  AgentJob,
  CheckpointDiff,
  CheckpointListing,
  EngineConfig,
  GitStatus,
  Job,
  SessionInfo,
  SessionServer,
  SessionSummary,
} from './records';
import type {
  DocumentAttachment,
  FileAttachment,
  MessageImage,
  PermissionMode,
  SessionInput,
} from './session-stream';

/** Params of a method that takes none, and the result of one whose answer is not read. */
export type Empty = Record<string, never>;

/**
 * Extra fields are allowed but read as unknown, so they must be narrowed before use. As a whole
 * result, as for 'mcp/approve', it promises no field at all.
 */
type Open = { [field: string]: unknown };
/**
 * Joined to a method's own params where a session is required. Methods that can do without one
 * spell out an optional sessionId instead, as 'memory/list' does.
 */
type SessionRef = { sessionId: string };
/**
 * Exists for the compiler only: it pairs the two types so that ParamsOf and ResultOf can pick them
 * out by name.
 */
type Method<P, R> = { params: P; result: R };

/** The words of this version; a newer engine may answer one of its own. */
export type ConfigRefreshResult = 'updated' | 'unchanged' | 'rejected' | 'offline' | (string & {});
/**
 * A closed list, unlike ConfigRefreshResult above: a switch over it can be checked for
 * completeness, and a new word must be added here before code can use it.
 */
export type AttachmentFailure = 'unsupported' | 'too_large' | 'encrypted' | 'no_text' | 'empty' | 'damaged';

/**
 * Only the protocol version is required, and that one required field is enough to make ParamsArg
 * demand the argument for 'initialize'.
 */
export interface InitializeParams {
  client?: { name?: string; version?: string };
  protocolVersion: number;
  minProtocolVersion?: number;
  capabilities?: string[];
}

/**
 * The required fields are the least an engine must answer; the optional ones have to be tested
 * before use. In the result table this method is notRead, so these types are not proved there: the
 * host's own handshake check has to do it.
 */
export interface InitializeResult extends Open {
  protocolVersion: number;
  /**
   * The nested object needs its own index signature, since extending Open opens only the top
   * level.
   */
  engine: { version: string; [field: string]: unknown };
  /**
   * Entries are unknown here, not ProviderInfo, so each must be narrowed before a field is read.
   */
  providers: unknown[];
  defaults: { provider: string; model: string; mode: string; [field: string]: unknown };
  capabilities?: string[];
  /**
   * A name the engine did not send reads as undefined even though the value type says boolean;
   * compare with true or false where that difference matters.
   */
  features?: Record<string, boolean>;
  /**
   * Three cases to handle: absent, null and a record. A loose comparison with null covers the
   * first two; the same goes for shell below.
   */
  settings?: EngineSettings | null;
  shell?: { kind: string; path: string } | null;
}

/**
 * The property names are the method names as they go over the wire. For example, 'session/rename'
 * takes { sessionId, title } and gives { session }, and the schema table must hold an entry of
 * that name whose output fits. Changing a result here therefore makes the compiler test that entry
 * again, unless it is notRead, in which case nothing flags the difference.
 */
export interface EngineMethods {
  // ---- the host's own calls
  initialize: Method<InitializeParams, InitializeResult>;
  /**
   * The result is unknown rather than Empty, so a caller cannot read anything from it without
   * narrowing.
   */
  shutdown: Method<Empty, unknown>;

  // ---- settings, configuration, account
  'settings/get': Method<Empty, { settings: EngineSettings }>;
  'settings/set': Method<{ patch: Record<string, unknown> }, { settings: EngineSettings }>;
  'config/get': Method<Empty, { config: EngineConfig }>;
  'config/refresh': Method<Empty, { result: ConfigRefreshResult; config: EngineConfig }>;
  'config/dismissBanner': Method<{ id: string }, { config: EngineConfig }>;
  'account/get': Method<Empty, { account: Account }>;
  'account/signIn': Method<{ method: 'telegram'; locale?: string }, { method: string; url?: string }>;
  'account/verifyEmail': Method<Open, Open>;
  'account/signOut': Method<Empty, { account: Account }>;
  'account/refresh': Method<Empty, { account: Account }>;
  'telemetry/recent': Method<
    Empty,
    { enabled: boolean; events: Array<{ name: string; at: number; props: unknown }> }
  >;
  'feedback/preview': Method<
    {
      /**
       * The type cannot express the limit: FEEDBACK_TEXT_MAX allows 100,000 UTF-16 units. A
       * character outside the basic plane, as many emoji are, takes two units, so 50,000 of them
       * fill it.
       */
      text: string;
      /**
       * All three flags are required, so a caller has to state each choice and cannot leave one to
       * a default.
       */
      include: { engineLog: boolean; routerLog: boolean; session: boolean };
      /**
       * Optional even when include.session is true: the compiler does not tie the two together, so
       * the caller has to.
       */
      sessionId?: string;
      shellStderr?: string[];
    },
    { bundleId: string; bundle: FeedbackBundle }
  >;
  'feedback/send': Method<{ bundleId: string }, { status: string; id: string }>;
  'usage/summary': Method<Empty, UsageSummary>;

  // ---- sessions
  'sessions/list': Method<Empty, { sessions: SessionSummary[] }>;
  'session/create': Method<
    { cwd: string; mode?: PermissionMode } | { server: SessionServer; mode?: PermissionMode },
    { session: SessionInfo }
  >;
  'session/open': Method<SessionRef, { session: SessionInfo; seq: number; transcript: SessionInput[] }>;
  'session/close': Method<SessionRef, Empty>;
  'session/rename': Method<SessionRef & { title: string }, { session: SessionInfo }>;
  'session/move': Method<SessionRef & { origin: 'terminal' | 'app' }, { session: SessionInfo }>;
  'session/delete': Method<SessionRef, Empty>;
  'session/setMode': Method<SessionRef & { mode: PermissionMode }, Empty>;
  'session/setSkills': Method<SessionRef & { skills: string[] }, { skills: string[] }>;
  'session/prompt': Method<
    SessionRef & {
      /**
       * Required even when the prompt consists of images or files; an empty string satisfies the
       * type.
       */
      text: string;
      images?: MessageImage[];
      files?: FileAttachment[];
      options?: { research?: boolean };
    },
    { undelivered?: string[] }
  >;
  'session/shell': Method<SessionRef & { command: string }, Empty>;
  'session/steer': Method<SessionRef & { text: string }, { status: 'queued' | 'idle' | 'busy' }>;
  'session/interrupt': Method<SessionRef, Empty>;
  'session/compact': Method<SessionRef, Empty>;
  'session/context': Method<SessionRef, ContextBreakdown>;
  'attachments/read': Method<{ name: string; data: string }, { file: DocumentAttachment }>;
  'handoff/prepare': Method<SessionRef, { title: string; path: string; bytes: number; brief: string }>;

  // ---- jobs, sub-agents, checkpoints, git
  'jobs/list': Method<Empty, { jobs: Job[] }>;
  'jobs/stop': Method<{ jobId: string }, Empty>;
  'jobs/output': Method<{ jobId: string }, { output: string }>;
  'agents/list': Method<SessionRef, { agents: AgentJob[]; maxParallel: number }>;
  'agents/open': Method<
    SessionRef & { id: string; since?: number },
    { agent: AgentJob; transcript: SessionInput[]; next: number }
  >;
  'agents/cancel': Method<SessionRef & { id: string }, { agent: AgentJob }>;
  'checkpoints/list': Method<SessionRef, CheckpointListing>;
  'checkpoints/diff': Method<SessionRef & { id: string }, { diff: CheckpointDiff }>;
  'checkpoints/restore': Method<
    SessionRef & { id: string; what: 'files' | 'conversation' | 'both'; keepUserFiles?: boolean },
    { sessionId: string }
  >;
  'checkpoints/prune': Method<SessionRef, Empty>;
  'git/status': Method<{ cwd: string }, { status: GitStatus }>;

  // ---- keys and subscriptions
  'keys/list': Method<Empty, { providers: ProviderInfo[]; country?: string }>;
  'keys/set': Method<
    { provider: string; key: string; extra?: Record<string, string> },
    { provider?: string; outcome?: KeyOutcome }
  >;
  'keys/remove': Method<{ provider: string }, Empty>;
  'keys/oauth': Method<{ provider: string }, { url: string }>;
  'subscriptions/list': Method<Empty, { subscriptions: Subscription[] }>;
  'subscriptions/check': Method<{ id: string }, { subscription: Subscription }>;
  'subscriptions/login': Method<{ id: string }, { subscription: Subscription }>;
  'subscriptions/login/cancel': Method<{ id: string }, { subscription: Subscription }>;
  'subscriptions/test': Method<
    { id: string },
    { subscription: Subscription; test: { ok: boolean; message: string } }
  >;
  'subscriptions/set': Method<{ id: string; enabled: boolean }, { subscription: Subscription }>;
  'subscriptions/main': Method<{ id: string | null }, { subscriptions: Subscription[] }>;
  'subscriptions/mode': Method<{ id: string; mode: 'cli' | 'api' }, { subscription: Subscription }>;
  'subscriptions/key': Method<{ id: string; key: string }, { subscription: Subscription }>;

  // ---- services
  'services/list': Method<Empty, { services: ServiceEntry[] }>;
  'services/get': Method<{ id: string }, { service: ServiceEntry }>;
  'services/set': Method<ServicePatch, { service: ServiceEntry }>;
  'services/remove': Method<{ id: string }, { services: ServiceEntry[] }>;
  'services/noteRemove': Method<{ id: string; noteId: string }, { service: ServiceEntry }>;
  'services/check': Method<{ id: string }, { check: ServiceCheck }>;

  // ---- MCP servers
  'mcp/list': Method<SessionRef, McpListing>;
  /** The command line the approval showed, when sent, must still be the server's, or it is refused as changed. */
  'mcp/approve': Method<SessionRef & { name: string; commandLine?: string }, Open>;
  /** The scope tells apart servers of one name; without it, the first of that name. */
  'mcp/restart': Method<SessionRef & { name: string; scope?: McpScope }, Open>;
  'mcp/add': Method<
    {
      /**
       * Narrower than McpScope: a 'project' server cannot be added by this call, although
       * 'mcp/remove' accepts all three scopes.
       */
      scope: 'user' | 'local';
      name: string;
      /**
       * Its `type` decides the rest: 'stdio' brings command, args and env, 'http' brings url and
       * headers. Test it before reading either set.
       */
      transport: McpTransport;
      readOnlyTools?: string[];
      /**
       * Separate from the env inside a stdio transport, and allowed beside an http one, which has
       * no env of its own.
       */
      env?: Record<string, string>;
      sessionId?: string;
    },
    Open
  >;
  'mcp/remove': Method<{ scope: McpScope; name: string; sessionId?: string }, Open>;

  // ---- SSH servers
  'servers/list': Method<Empty, { servers: ServerEntry[] }>;
  'servers/save': Method<{ server: Partial<ServerEntry> }, { servers: ServerEntry[] }>;
  'servers/remove': Method<{ id: string }, { servers: ServerEntry[] }>;
  'servers/test': Method<{ id: string }, { ok: boolean; kind?: string; message?: string; detail?: string }>;
  'servers/hostKey': Method<{ id: string }, { fingerprints: Array<{ type: string; sha256: string }> }>;
  'servers/trust': Method<{ id: string; sha256: string }, Open>;
  'servers/listDirs': Method<
    { id: string; path?: string },
    { path: string; parent: string | null; dirs: Array<{ name: string }>; truncated: boolean }
  >;

  // ---- memory
  'memory/list': Method<{ sessionId?: string }, MemoryListing>;
  'memory/seen': Method<Empty, Empty>;
  'memory/add': Method<{ scope: MemoryScope; text: string; sessionId?: string }, { fact: MemoryFact }>;
  'memory/edit': Method<
    { scope: MemoryScope; id: string; text: string; sessionId?: string },
    { fact: MemoryFact }
  >;
  'memory/forget': Method<{ scope: MemoryScope; id: string; sessionId?: string }, Empty>;
  'memory/promote': Method<{ id: string; sessionId: string }, { fact: MemoryFact }>;
  'memory/clear': Method<
    { scope: 'global' } | { scope: 'project'; sessionId: string } | { scope: 'project'; projectKey: string },
    Empty
  >;

  // ---- skills
  'skills/list': Method<{ sessionId?: string }, { skills: SkillInfo[] }>;
  'skills/preview': Method<
    { name: string; sessionId?: string } | { source: string },
    { preview: SkillPreview }
  >;
  'skills/approve': Method<{ name: string; fingerprint: string; sessionId?: string }, Open>;
  'skills/install': Method<{ source: string; fingerprint: string }, { skill: SkillInfo }>;
  'skills/update': Method<{ name: string }, { changed: boolean; preview: SkillPreview }>;
  'skills/remove': Method<{ name: string }, Open>;
  'skills/workshop': Method<
    | { clusterKey: string; name: string; scope: 'local' | 'project'; sessionId: string }
    | { existing: string },
    { dir: string; session: { id: string }; message: string }
  >;
  'skills/workshopDraft': Method<
    SessionRef,
    {
      /**
       * Null independently of draft: a workshop may be named while the draft is still null, so
       * test each one by itself.
       */
      workshop: { name: string } | null;
      draft: {
        /**
         * The same type that 'skills/saveLocal' takes, so the draft can be handed on without being
         * rebuilt.
         */
        skill: SkillDraft;
        /**
         * A plain string here, while 'skills/saveLocal' accepts only 'local' or 'project'; it must
         * be narrowed before it is passed on.
         */
        scope: string;
        replace: boolean;
        /** Changes whenever the draft does. */
        updatedAt: string | number;
        /**
         * Entries have no type and the method's schema is notRead, so neither this list nor the
         * findings have been checked when they arrive.
         */
        errors: unknown[];
        findings: Array<{ id: string; level: string; message: string }>;
      } | null;
    }
  >;
  'skills/saveLocal': Method<
    { skill: SkillDraft; scope: 'local' | 'project'; sessionId: string; replace: boolean },
    Open
  >;
  'skills/suggestDismiss': Method<{ clusterKey: string; how?: 'later' | 'never' }, Empty>;
}

/**
 * Drawn from the map, so a method added there reaches the typed calls and the schema table without
 * a second list of names.
 */
export type EngineMethod = keyof EngineMethods;
/**
 * For 'session/steer' this is { sessionId: string } & { text: string }. With M as a union of names
 * it becomes the union of their params, which no longer ties a name to its own params; keep M to a
 * single literal where that matters.
 */
export type ParamsOf<M extends EngineMethod> = EngineMethods[M]['params'];
/**
 * What the engine is expected to answer, not a proof of it: the type is gone at run time, and only
 * a schema from the result table can test the value.
 */
export type ResultOf<M extends EngineMethod> = EngineMethods[M]['result'];

/** The params argument of a call: optional where the method takes nothing or only optional fields. */
export type ParamsArg<M extends EngineMethod> =
  Record<never, never> extends ParamsOf<M> ? [params?: ParamsOf<M>] : [params: ParamsOf<M>];

/** A typed call of one engine method, as the window's store and the host make them. */
export type EngineCall = <M extends EngineMethod>(method: M, ...params: ParamsArg<M>) => Promise<ResultOf<M>>;

/** The methods only the host sends; the window may never call them. */
export const RESERVED_METHODS = ['initialize', 'shutdown'] as const satisfies readonly EngineMethod[];

/** What the engine asks the host, with params and result. */
export interface HostMethods {
  'permission/request': Method<SessionRef & { request: PermissionRequest }, { decision: PermissionDecision }>;
  'preview/show': Method<
    SessionRef & { target: PreviewShowTarget },
    {
      /**
       * A target that could not be shown is an ordinary answer with its own word, not a failed
       * call. The list is closed, so a new word has to be added here before typed code can return
       * it.
       */
      result: 'opened' | 'not_found' | 'folder' | 'unsupported' | 'too_large' | 'invalid' | 'unavailable';
    }
  >;
}

/**
 * Calls in the other direction, from engine to host. They have a map of their own, so EngineCall
 * does not accept a name such as 'permission/request'.
 */
export type HostMethod = keyof HostMethods;
/**
 * For 'preview/show' this is the session's id together with the target to show.
 */
export type HostParamsOf<M extends HostMethod> = HostMethods[M]['params'];
/**
 * Also holds HOST_RESULT_SCHEMAS to this map: a host method added above without an entry there
 * does not compile.
 */
export type HostResultOf<M extends HostMethod> = HostMethods[M]['result'];

/** The longest problem description "feedback/preview" takes, counted in UTF-16 units as a text box counts. */
export const FEEDBACK_TEXT_MAX = 100_000;
