/**
 * Every engine method once as a value: the schema of the answer the window keeps. The keys are the
 * protocol's method list at run time; the compiler holds them to the method map, so a method cannot
 * be added to one and forgotten in the other.
 */
import { z } from 'zod';
import { lazySchema } from './lazy-schema';
import type { EngineMethod, HostMethod, ResultOf, HostResultOf } from './methods';
import type { SessionInput } from './session-stream';
import { entriesOf, optionalPart, type Lenient } from './parts';
import { documentAttachmentSchema } from './stream-schemas';
import { hasOwnKey } from '../own-key';
import {
  accountSchema,
  agentJobSchema,
  checkpointDiffSchema,
  checkpointListingSchema,
  contextBreakdownSchema,
  engineConfigSchema,
  engineSettingsSchema,
  gitStatusSchema,
  jobSchema,
  mcpListingSchema,
  memoryFactSchema,
  memoryListingSchema,
  providerInfoSchema,
  serverEntrySchema,
  serviceEntrySchema,
  sessionInfoSchema,
  sessionSummarySchema,
  skillInfoSchema,
  skillPreviewSchema,
  subscriptionSchema,
  telemetryEventSchema,
  usageSummarySchema,
} from './record-schemas';

/** An answer the window does not read: it is taken as it comes. */
const notRead = z.unknown();
/**
 * Named so that the result map below can admit it beside a typed schema. Its output is unknown,
 * which does not fit a typed result, so without this alternative an entry such as 'session/close'
 * would not compile. The price is that the compiler accepts notRead for any method: when a caller
 * starts to read an answer, the real schema has to be put in by hand.
 */
type NotRead = typeof notRead;

/**
 * These three are built at load and shared by many entries. Sharing works because text.optional()
 * and text.nullable() return new schemas and leave this one as it was. In 'feedback/preview' the
 * shorthand `text` is also the name of the wire field, so a rename here must keep that field
 * spelled out.
 */
const text = z.string();
/**
 * No range and no whole-number rule: a seq of -1 or 1.5 passes, while the string '1' fails.
 */
const num = z.number();
/**
 * Nothing is coerced, so 1 or 'true' fails where a boolean is expected.
 */
const bool = z.boolean();

/** The records of a session's stream travel unchecked here: the fold checks each one. */
const streamRecords = lazySchema(
  () => z.array(z.unknown()) as unknown as z.ZodType<SessionInput[], unknown[]>,
);

const session = lazySchema(() => z.looseObject({ session: sessionInfoSchema }));
/**
 * Signing out and refreshing answer with the account as it then stands, in the same shape as
 * reading it, so one schema serves the three. Signing in is different: it answers with a method
 * and perhaps a url.
 */
const account = lazySchema(() => z.looseObject({ account: accountSchema }));
/**
 * Serves reading the configuration and dismissing a banner; 'config/refresh' needs its own schema
 * because its answer also carries a result word.
 */
const config = lazySchema(() => z.looseObject({ config: engineConfigSchema }));
/**
 * Reading and changing the settings answer alike. Unlike the account and config above, the record
 * goes through optionalPart rather than being required outright.
 */
const settings = lazySchema(() =>
  z.looseObject({ settings: optionalPart('settings', engineSettingsSchema) }),
);
/**
 * For the calls that touch one subscription and get that one back. 'subscriptions/test' stays
 * apart, since it adds the outcome of the test.
 */
const subscription = lazySchema(() => z.looseObject({ subscription: subscriptionSchema }));
/**
 * Choosing the main subscription answers with the whole list, not one record, so it shares this
 * schema with the plain listing. entriesOf is used for lists so that one odd entry does not take
 * the others with it.
 */
const subscriptions = lazySchema(() =>
  z.looseObject({ subscriptions: entriesOf('subscription', subscriptionSchema) }),
);
/**
 * Removing a note also answers with the service it belonged to, so it shares this schema with get
 * and set.
 */
const service = lazySchema(() => z.looseObject({ service: serviceEntrySchema }));
/**
 * After a removal there is no single record left to return, so the answer is the remaining list,
 * as for 'services/list'.
 */
const services = lazySchema(() => z.looseObject({ services: entriesOf('service', serviceEntrySchema) }));
/**
 * Listing, saving and removing all answer with the full list, so a caller can replace its copy
 * instead of patching it.
 */
const servers = lazySchema(() => z.looseObject({ servers: entriesOf('server', serverEntrySchema) }));
/**
 * Shared by add, edit and promote, the memory calls that answer with a single fact; forget and
 * clear answer with nothing that is read.
 */
const fact = lazySchema(() => z.looseObject({ fact: optionalPart('fact', memoryFactSchema) }));
/**
 * 'skills/update' carries the same preview record but adds whether anything changed, so it has a
 * schema of its own.
 */
const preview = lazySchema(() => z.looseObject({ preview: skillPreviewSchema }));
/**
 * Only the job's record, as a cancel answers; 'agents/open' adds the transcript and a next
 * position to it.
 */
const agent = lazySchema(() => z.looseObject({ agent: agentJobSchema }));

/**
 * For each method, either a schema whose output fits the result type, loosened by Lenient, or
 * notRead. Only the output is compared: what a schema takes in is not held to anything here.
 */
type ResultSchemas = { [M in EngineMethod]: z.ZodType<Lenient<ResultOf<M>>> | NotRead };

/**
 * `satisfies` checks the table against the map yet keeps each entry's own schema type, which an
 * annotation would widen. The order of the entries counts, because ENGINE_METHODS is taken from
 * the keys. Listing the keys at load does not look at the values, so the lazy schemas stay unbuilt
 * until an answer is checked; an entry written without lazySchema would be built at load.
 */
export const ENGINE_RESULT_SCHEMAS = {
  // The host checks its own handshake.
  initialize: notRead,
  shutdown: notRead,

  'settings/get': settings,
  'settings/set': settings,
  'config/get': config,
  'config/refresh': lazySchema(() =>
    z.looseObject({
      // A word a newer engine has and this window lacks is still a refresh done: its record counts.
      result: text,
      config: engineConfigSchema,
    }),
  ),
  'config/dismissBanner': config,
  'account/get': account,
  'account/signIn': lazySchema(() => z.looseObject({ method: text, url: text.optional() })),
  'account/verifyEmail': notRead,
  'account/signOut': account,
  'account/refresh': account,
  'telemetry/recent': lazySchema(() =>
    z.looseObject({ enabled: bool, events: entriesOf('event', telemetryEventSchema) }),
  ),
  'feedback/preview': lazySchema(() =>
    z.looseObject({
      bundleId: text,
      bundle: z.looseObject({
        text,
        files: entriesOf('file', z.looseObject({ name: text, text })),
        meta: z.looseObject({}),
      }),
    }),
  ),
  'feedback/send': lazySchema(() =>
    z.looseObject({ status: optionalPart('status', text), id: optionalPart('id', text) }),
  ),
  'usage/summary': usageSummarySchema,

  'sessions/list': lazySchema(() => z.looseObject({ sessions: entriesOf('session', sessionSummarySchema) })),
  'session/create': session,
  'session/open': lazySchema(() =>
    z.looseObject({
      session: optionalPart('session', sessionInfoSchema),
      seq: optionalPart('seq', num),
      transcript: optionalPart('transcript', streamRecords),
    }),
  ),
  'session/close': notRead,
  'session/rename': session,
  'session/move': session,
  'session/delete': notRead,
  'session/setMode': notRead,
  'session/setSkills': lazySchema(() => z.looseObject({ skills: entriesOf('skill', text) })),
  'session/prompt': lazySchema(() =>
    // Each text is the user's own: one odd entry must not take the others with it.
    z.looseObject({ undelivered: optionalPart('undelivered', entriesOf('undelivered text', text)) }),
  ),
  'session/shell': notRead,
  'session/steer': lazySchema(() => z.looseObject({ status: z.enum(['queued', 'idle', 'busy']) })),
  'session/interrupt': notRead,
  'session/compact': notRead,
  'session/context': contextBreakdownSchema,
  'attachments/read': lazySchema(() =>
    z.looseObject({ file: optionalPart('file', documentAttachmentSchema) }),
  ),
  'handoff/prepare': lazySchema(() => z.looseObject({ title: text, path: text, bytes: num, brief: text })),

  'jobs/list': lazySchema(() => z.looseObject({ jobs: entriesOf('job', jobSchema) })),
  'jobs/stop': notRead,
  'jobs/output': lazySchema(() => z.looseObject({ output: text })),
  'agents/list': lazySchema(() =>
    z.looseObject({
      agents: entriesOf('agent', agentJobSchema),
      maxParallel: optionalPart('maxParallel', num),
    }),
  ),
  'agents/open': lazySchema(() =>
    z.looseObject({
      agent: agentJobSchema,
      transcript: optionalPart('transcript', streamRecords),
      next: optionalPart('next', num),
    }),
  ),
  'agents/cancel': agent,
  'checkpoints/list': checkpointListingSchema,
  'checkpoints/diff': lazySchema(() => z.looseObject({ diff: checkpointDiffSchema })),
  'checkpoints/restore': lazySchema(() => z.looseObject({ sessionId: text })),
  'checkpoints/prune': notRead,
  'git/status': lazySchema(() => z.looseObject({ status: gitStatusSchema })),

  'keys/list': lazySchema(() =>
    z.looseObject({
      providers: entriesOf('provider', providerInfoSchema),
      country: optionalPart('country', text),
    }),
  ),
  'keys/set': notRead,
  'keys/remove': notRead,
  'keys/oauth': lazySchema(() => z.looseObject({ url: text })),
  'subscriptions/list': subscriptions,
  'subscriptions/check': subscription,
  'subscriptions/login': subscription,
  'subscriptions/login/cancel': subscription,
  'subscriptions/test': lazySchema(() =>
    z.looseObject({
      subscription: optionalPart('subscription', subscriptionSchema),
      // A test that ran is told by its outcome alone: without the engine's words it still says how it went.
      test: optionalPart('test', z.looseObject({ ok: bool, message: optionalPart('message', text) })),
    }),
  ),
  'subscriptions/set': subscription,
  'subscriptions/main': subscriptions,
  'subscriptions/mode': subscription,
  'subscriptions/key': subscription,

  'services/list': services,
  'services/get': service,
  'services/set': service,
  'services/remove': services,
  'services/noteRemove': service,
  'services/check': notRead,

  'mcp/list': mcpListingSchema,
  'mcp/approve': notRead,
  'mcp/restart': notRead,
  'mcp/add': notRead,
  'mcp/remove': notRead,

  'servers/list': servers,
  'servers/save': servers,
  'servers/remove': servers,
  'servers/test': lazySchema(() =>
    z.looseObject({
      ok: bool,
      kind: optionalPart('kind', text),
      message: optionalPart('message', text),
      detail: optionalPart('detail', text),
    }),
  ),
  'servers/hostKey': lazySchema(() =>
    z.looseObject({
      fingerprints: entriesOf('fingerprint', z.looseObject({ type: text, sha256: text })),
    }),
  ),
  'servers/trust': notRead,
  'servers/listDirs': lazySchema(() =>
    z.looseObject({
      path: text,
      parent: text.nullable(),
      dirs: entriesOf('dir', z.looseObject({ name: text })),
      truncated: bool,
    }),
  ),

  'memory/list': memoryListingSchema,
  'memory/seen': notRead,
  'memory/add': fact,
  'memory/edit': fact,
  'memory/forget': notRead,
  'memory/promote': fact,
  'memory/clear': notRead,

  'skills/list': lazySchema(() => z.looseObject({ skills: entriesOf('skill', skillInfoSchema) })),
  'skills/preview': preview,
  'skills/approve': notRead,
  'skills/install': lazySchema(() => z.looseObject({ skill: skillInfoSchema })),
  'skills/update': lazySchema(() => z.looseObject({ changed: bool, preview: skillPreviewSchema })),
  'skills/remove': notRead,
  'skills/workshop': lazySchema(() =>
    z.looseObject({ dir: text, session: z.looseObject({ id: text }), message: text }),
  ),
  'skills/workshopDraft': notRead,
  'skills/saveLocal': notRead,
  'skills/suggestDismiss': notRead,
} satisfies ResultSchemas;

/** Every engine method, in the protocol's order. */
export const ENGINE_METHODS = Object.freeze(Object.keys(ENGINE_RESULT_SCHEMAS)) as readonly EngineMethod[];

/** What the engine asks the host, once as values: the schema of the host's answer. */
export const HOST_RESULT_SCHEMAS = {
  'permission/request': notRead,
  'preview/show': notRead,
} satisfies { [M in HostMethod]: z.ZodType<HostResultOf<M>> | NotRead };

/** Whether a name is one of the engine's methods. */
export function isEngineMethod(name: unknown): name is EngineMethod {
  // The table is a plain object, so a bare `in` test would also accept 'toString' or 'constructor'
  // from Object.prototype; an own-key test is what is needed. 'initialize' and 'shutdown' are keys
  // as well and count as methods here, so keeping the window from them takes RESERVED_METHODS, not
  // this check.
  return hasOwnKey(ENGINE_RESULT_SCHEMAS, name);
}
