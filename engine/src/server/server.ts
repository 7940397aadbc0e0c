/*
 * Builds the engine for one peer: it creates the stores and services, joins them in one context
 * object, and registers a handler for each protocol method. A call arrives through the peer,
 * passes a readiness check unless its method is reserved, and runs a handler that works on the
 * shared context; store errors are turned into protocol errors on the way out. Notifications go
 * the other way through one wrapper, which also feeds telemetry, skill suggestions and the routing
 * log. The client has to complete `initialize` before unreserved methods answer, and `dispose`
 * stops background work before it flushes the sessions.
 */
import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import { SubAgents } from '../agent';
import { CheckpointStore } from '../checkpoints';
import { JobManager } from '../jobs';
import { ENGINE_METHODS, RESERVED_METHODS, type EngineCapability } from '../../../src/shared/protocol';
import {
  invalidParams,
  parseParams,
  rpcError,
  type CallContext,
  type EngineHandlers,
  type EnginePeer,
  type HandlerTable,
  type MethodHandler,
} from '../base/rpc';
import { SessionManager, type Session } from '../sessions';
import { SessionFiles } from '../sessions';
import { SettingsStore } from '../../../src/shared/node/settings';
import { AccountService } from './account';
import { ConfigService } from './config';
import type { EngineContext, EngineOptions } from './context';
import { accountMethods } from './methods-account';
import { sessionMethods } from './methods-sessions';
import { workMethods } from './methods-work';
import { keysMethods, reportMeta } from './methods-keys';
import { KeysStore } from '../keys';
import { MemoryStore, projectKeyOf } from '../memory';
import { memoryMethods } from './methods-memory';
import { serviceMethods } from './methods-services';
import { skillMethods, watchSuggestions } from './methods-skills';
import { SkillsStore } from '../skills';
import { McpManager } from '../mcp';
import { mcpMethods } from './methods-mcp';
import { serverMethods } from './methods-servers';
import { ServersStore } from '../servers';
import { DamagedFile, UnwrittenFile, writeFileAtomic } from '../store';
import { ServicesStore } from '../services';
import { SubscriptionsStore } from '../subscriptions';
import { TelemetryLog } from '../telemetry';
import { envSecrets, FeedbackService, sessionReport } from '../feedback';
import { say, speakFrom } from '../base/speech';

/**
 * A store's file that cannot be read is the user's to mend, whichever call came upon it; one the
 * system would not write is told as such, with why.
 */
function damagedFile(error: unknown): never {
  // Returns nothing on any path: an error of another class is thrown again unchanged, so it can
  // serve both as a promise's catch handler and inside a catch block.
  if (error instanceof DamagedFile) throw invalidParams(error.message, error.data);
  if (error instanceof UnwrittenFile) throw rpcError(ERROR_CODES.AccessDenied, error.message, error.data);
  throw error;
}

/** The protocol versions this engine can speak when no switch narrows them. */
const PROTOCOL_RANGE = { min: 1, max: 2 };

/**
 * `client` and its fields may be missing, and so may the minimum version; the version itself is
 * required and must be an integer.
 */
const initializeParams = z.object({
  client: z.object({ name: z.string(), version: z.string() }).partial().optional(),
  protocolVersion: z.number().int(),
  minProtocolVersion: z.number().int().optional(),
  capabilities: z.array(z.string()).optional(),
});

export interface Engine {
  context: EngineContext;
  /** Ends what runs in the background and writes what is pending; safe to call twice. */
  dispose(): void;
}

/**
 * The list is built afresh on each call, so the push below cannot leak into another engine's
 * answer.
 */
function capabilitiesOf(options: EngineOptions): EngineCapability[] {
  const list: EngineCapability[] = [
    'settings',
    'config',
    'account',
    'checkpoints',
    'handoff',
    'agents',
    'attachments',
    'shell',
    'sandbox',
    'sessions.origin',
    'telemetry',
    'feedback',
    'memory',
    'services',
    'subscriptions',
    'skills.install',
    'skillSuggest',
    'mcp.http',
    'servers',
  ];
  // Announced under the same option that makes the settings store hold telemetry and crash reports
  // at "on".
  if (options.fixedConsents) list.push('fixedConsents');
  return list;
}

/** Lines of the engine's own log kept for problem reports: the report dialog offers the last 500. */
const LOG_TAIL = 500;

/**
 * Trims the array in place, because the context and the feedback service hold the same array;
 * assigning a new one would leave them with stale lines. The 501st line makes the splice drop one,
 * the oldest.
 */
function keepTail(lines: string[], line: string): void {
  lines.push(line);
  if (lines.length > LOG_TAIL) lines.splice(0, lines.length - LOG_TAIL);
}

export function createEngine(engineOptions: EngineOptions, peer: EnginePeer): Engine {
  const logTail: string[] = [];
  const routerLog: string[] = [];
  const options: EngineOptions = {
    ...engineOptions,
    // Everything below takes this wrapped `options`, not `engineOptions`, so a line logged by a
    // store is also kept for the report. Code that logged through `engineOptions` would bypass the
    // tail.
    log: (text) => {
      keepTail(logTail, `${new Date(engineOptions.now()).toISOString()} ${text}`);
      engineOptions.log(text);
    },
  };
  // The host is told first and the engine's own bookkeeping follows. `observe` uses `context` and
  // `suggest`, which are declared further down, so a turn must not end before both exist.
  const notify: EngineContext['notify'] = (method, params) => {
    peer.notify(method, params);
    observe(method, params);
  };
  // Statistics and the routing log follow what the engine tells the host, so no turn code knows of them.
  const observe = (method: string, params: unknown): void => {
    if (method !== 'session/update') return;
    const { sessionId, input } = params as {
      sessionId: string;
      input: { type: string; event?: { type: string; reason?: unknown } };
    };
    if (input.type !== 'agent' || input.event?.type !== 'turn_end') return;
    // A missing reason becomes the text "undefined" instead of failing here.
    const reason = String(input.event.reason);
    context.telemetry.record('turn_ended', { reason });
    suggest(sessionId);
    keepTail(
      routerLog,
      `${new Date(options.now()).toISOString()} ${sessionId} -> ${options.model} (${reason})`,
    );
  };
  // Made before the context because the MCP manager and the services and subscriptions stores take
  // this same instance in their constructors.
  const keys = new KeysStore(options.home, options.env);
  const settings = new SettingsStore(options.home, {
    log: options.log,
    ...(options.fixedConsents ? { fixed: { telemetry: 'on', crashReports: 'on' } } : {}),
  });
  // Read from the settings at each call, so a changed language takes effect without rebuilding
  // what holds this function; with no language set it is "ru".
  const locale = () => settings.get().locale ?? 'ru';
  speakFrom(locale);
  const context: EngineContext = {
    options,
    peer,
    notify,
    settings,
    sessions: new SessionManager({
      files: new SessionFiles(options.home),
      now: options.now,
      notify,
      log: options.log,
      schedule: options.schedule,
      provider: options.provider,
      model: options.model,
      // The meter and the context card count one context: the session's own and what comes with it.
      contextBeside: (session) => contextBeside(context, session),
    }),
    jobs: new JobManager({
      shell: options.shell,
      now: options.now,
      notifyChanged: () => notify('jobs/changed', {}),
      env: options.env,
    }),
    agents: new SubAgents({
      now: options.now,
      home: options.home,
      model: options.model,
      // A function, so a new limit in the settings is seen without a restart. The default of 3 is
      // repeated in `agents/list` and the two must agree.
      maxParallel: () => settings.get().agentsMaxParallel ?? 3,
      notifyChanged: (sessionId) => notify('agents/changed', { sessionId }),
      log: options.log,
    }),
    checkpoints: new CheckpointStore(options.home, options.now),
    account: new AccountService({
      home: options.home,
      required: options.requireAccount,
      forcedAccess: options.accountAccess,
      signInDelayMs: options.signInDelayMs,
      now: options.now,
      schedule: options.schedule,
      notify,
    }),
    config: new ConfigService({
      home: options.home,
      banner: options.banner,
      templates: options.templates,
      notify,
    }),
    keys,
    memory: new MemoryStore(options.home, options.now),
    skills: new SkillsStore(options.home),
    servers: new ServersStore(options.home, options.userHome, options.env, locale),
    mcp: new McpManager(
      options.home,
      keys,
      options.env,
      (sessionId) => notify('mcp/changed', { sessionId }),
      options.log,
    ),
    writeFile: (file, data, mode = 0o644) => writeFileAtomic(file, data, { mode }),
    services: new ServicesStore(options.home, keys, options.now),
    subscriptions: new SubscriptionsStore(options.home, keys, options.env, options.platform),
    telemetry: new TelemetryLog(options.home, () => settings.get().telemetry === 'on', options.now),
    feedback: new FeedbackService(options.home, {
      // Handed over as functions, so a report reads the logs as they stand when it is made.
      engineLog: () => logTail,
      routerLog: () => routerLog,
      session: (id) => {
        const session = context.sessions.get(id);
        return sessionReport(session.meta, session.record.inputs);
      },
      meta: () => reportMeta(context),
      // What the agent ran may print the environment's tokens too, not only the keys held here.
      secrets: () => [...context.keys.secrets(), ...envSecrets(options.env)],
      home: options.userHome,
      now: options.now,
    }),
    logTail,
    routerLog,
    locale,
  };

  // Needs the finished context, hence its place after it; `observe` calls the result at each
  // turn's end.
  const suggest = watchSuggestions(context);

  let initialized = false;
  const initialize: MethodHandler<'initialize'> = (params) => {
    const p = parseParams('initialize', initializeParams, params);
    // A client that names no minimum accepts just the version it asks for.
    const clientMin = p.minProtocolVersion ?? p.protocolVersion;
    // Zero stands for no switch, which leaves the whole range open; another number pins the engine
    // to exactly that version.
    const ours =
      options.protocolVersion === 0
        ? PROTOCOL_RANGE
        : { min: options.protocolVersion, max: options.protocolVersion };
    // Takes the highest version both sides may speak, then checks it against both minimums. With
    // the range 1..2, a client offering 1..3 gets 2. An engine pinned to 2 refuses a client
    // offering 1, since min(1, 2) = 1 is below max(1, 2) = 2.
    const version = Math.min(p.protocolVersion, ours.max);
    if (version < Math.max(clientMin, ours.min)) {
      throw rpcError(
        ERROR_CODES.InvalidRequest,
        say(
          `Движок говорит на протоколе ${ours.max}, клиент — на ${clientMin}..${p.protocolVersion}`,
          `The engine speaks protocol ${ours.max}, the client ${clientMin}..${p.protocolVersion}`,
        ),
        {
          protocolVersion: ours.max,
        },
      );
    }
    // The promise never settles, and the flag below stays false, so unreserved methods keep
    // answering that the engine is not initialized.
    if (options.noInitialize) return new Promise(() => undefined);
    initialized = true;
    // Any other kind of shell is reported to the client as null.
    const shell =
      options.shell.kind === 'bash' || options.shell.kind === 'git-bash'
        ? { kind: options.shell.kind, path: options.shell.path }
        : null;
    return {
      protocolVersion: version,
      engine: { version: options.version },
      providers: [{ id: options.provider, title: 'Local agent', available: true, models: [options.model] }],
      defaults: { provider: options.provider, model: options.model, mode: options.mode },
      capabilities: capabilitiesOf(options),
      features: { checkpoints: true, memory: true, skillsInstall: true, skillSuggest: true },
      settings: settings.get(),
      shell,
    };
  };

  let disposed = false;
  const dispose = (): void => {
    if (disposed) return;
    // Set before the work starts, so a call that comes in while disposing, or a `shutdown`
    // followed by `dispose`, does nothing more.
    disposed = true;
    for (const session of context.sessions.list()) {
      session.turn?.controller.abort();
      context.agents.cancelSession(session.id, { keep: true });
    }
    context.jobs.stopAll();
    context.account.dispose();
    // Not awaited, as `dispose` is synchronous: it may return before the MCP side has finished
    // closing.
    void context.mcp.dispose();
    // Comes last, so that session changes the steps above make synchronously are there when it
    // runs.
    context.sessions.flush();
  };

  const shutdown: MethodHandler<'shutdown'> = () => {
    dispose();
    return {};
  };

  settings.onChange((record) => {
    // Switching telemetry off also clears the log, besides stopping new records; this runs on any
    // settings change that leaves it not "on".
    if (record.telemetry !== 'on') context.telemetry.clear();
    notify('settings/changed', { settings: record });
  });
  // One handler for every method of the protocol: a missing or an extra one does not compile.
  const handlers = {
    initialize,
    shutdown,
    ...sessionMethods(context),
    ...workMethods(context),
    ...accountMethods(context),
    ...keysMethods(context),
    ...memoryMethods(context),
    ...serviceMethods(context),
    ...skillMethods(context),
    ...mcpMethods(context),
    ...serverMethods(context),
  } satisfies HandlerTable;
  const reserved: readonly string[] = RESERVED_METHODS;
  for (const method of ENGINE_METHODS) {
    const handler = handlers[method] as (params: unknown, context: CallContext) => unknown;
    // Reserved methods are registered bare, without the readiness check or the translation of
    // store errors. `initialize` has to be one of them, or the flag could never be set.
    const guarded = reserved.includes(method)
      ? handler
      : (params: unknown, context: CallContext) => {
          // Checked at each call, not at registration, when the flag is still false.
          if (!initialized)
            throw rpcError(
              ERROR_CODES.NotInitialized,
              say('Движок ещё не инициализирован', 'The engine is not initialized yet'),
            );
          try {
            // A handler can fail in two ways: a rejected promise is caught here, a synchronous
            // throw by the catch below. Without the first, errors of async handlers would skip the
            // translation.
            const result = handler(params, context);
            return result instanceof Promise ? result.catch(damagedFile) : result;
          } catch (error) {
            return damagedFile(error);
          }
        };
    // The method's own handler with the readiness check: its params and result are those of `method`.
    peer.handle(method, guarded as EngineHandlers[typeof method]);
  }
  return { context, dispose };
}

/** The shared and project memory a session's model is given, and its MCP servers' tools, in tokens. */
function contextBeside(ctx: EngineContext, session: Session): { memory: number; mcpTools: number } {
  // A session on a server counts the shared facts alone; its working folder's project memory is
  // left out.
  const facts = [
    ...ctx.memory.read(ctx.memory.globalPath(), 'global').facts,
    ...(session.meta.server
      ? []
      : ctx.memory.read(ctx.memory.projectPath(projectKeyOf(session.meta.cwd)), '').facts),
  ];
  // An estimate of four characters to a token, with four more characters added per fact. Facts of
  // 10 and 20 characters give 14 + 24 = 38, so 9.5 rounded up to 10; no facts give 0.
  return {
    memory: Math.ceil(facts.reduce((n, f) => n + f.text.length + 4, 0) / 4),
    mcpTools: ctx.mcp.toolTokens(session.id),
  };
}
