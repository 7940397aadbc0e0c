/**
 * The records of call results and notifications as runtime schemas, with the fields the window
 * reads. Objects are loose: fields a newer engine adds pass through. In lists, an entry that does
 * not parse is left out; an optional part that does not parse is left out as if absent.
 */
import { z } from 'zod';
import { lazySchema } from './lazy-schema';
import type { EngineSettings } from './engine-records';
import type {
  Account,
  AgentJob,
  Checkpoint,
  CheckpointDiff,
  CheckpointListing,
  EngineConfig,
  GitStatus,
  Job,
  ModelLimit,
  SessionInfo,
  SessionRouting,
  SessionSummary,
} from './records';
import { AGENT_JOB_STATUSES } from './records';
import type {
  ContextBreakdown,
  McpListing,
  MemoryFact,
  MemoryListing,
  ProviderInfo,
  ServerEntry,
  ServiceEntry,
  SkillInfo,
  SkillPreview,
  Subscription,
  UsageSummary,
} from './extension-records';
import { entriesOf, optionalPart, valuesOf, type Lenient } from './parts';
import { byteCountSchema as bytes, timeSchema as time } from './stream-schemas';

const text = z.string();
const num = z.number();
const bool = z.boolean();
/** The farthest moment a date can hold, in ms. */
const MAX_MOMENT_MS = 8.64e15;

const serverRefSchema = lazySchema(() => z.looseObject({ id: text, cwd: text }));

export const sessionSummarySchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      cwd: text,
      title: text,
      createdAt: time,
      updatedAt: time,
      promptCount: num,
      provider: text,
      model: text,
      server: optionalPart('server', serverRefSchema),
      origin: optionalPart('origin', text),
      heldBy: optionalPart('heldBy', text),
    }) satisfies z.ZodType<SessionSummary>,
);

export const modelLimitSchema = lazySchema(
  () =>
    z.looseObject({
      kind: z.enum(['requests', 'tokens']),
      window: z.enum(['minute', 'hour', 'day']),
      remaining: num,
      limit: num,
      estimated: bool,
      resetAt: optionalPart('resetAt', time),
    }) satisfies z.ZodType<ModelLimit>,
);

/**
 * What the meter reads of the session's model. Only the model is needed: a figure the engine leaves
 * out or sends odd costs that figure, and limits left out read as none reported.
 */
export const sessionRoutingSchema = lazySchema(
  () =>
    z.looseObject({
      model: text,
      contextTokens: optionalPart('contextTokens', num),
      contextWindow: optionalPart('contextWindow', num),
      compacted: optionalPart('compacted', bool),
      compactions: optionalPart('compactions', num),
      limits: optionalPart('limits', entriesOf('limit', modelLimitSchema)).transform(
        (limits) => limits ?? [],
      ),
    }) satisfies z.ZodType<SessionRouting>,
);

const sessionInfoFields = lazySchema(() => ({
  ...sessionSummarySchema.shape,
  running: optionalPart('running', bool),
  readOnly: optionalPart('readOnly', bool),
  mode: optionalPart('mode', text),
  skills: optionalPart('skills', z.array(text)),
  routing: optionalPart('routing', sessionRoutingSchema),
}));

export const sessionInfoSchema = lazySchema(
  () => z.looseObject(sessionInfoFields) satisfies z.ZodType<Lenient<SessionInfo>>,
);

/**
 * A "session/state" patch: any of the session's fields, each checked when present. A field left out
 * for its value leaves the patch altogether: merged in as undefined it would erase what the window
 * knew of the session.
 */
export const sessionStatePatchSchema = lazySchema(
  () =>
    z
      .looseObject({
        ...Object.fromEntries(
          Object.entries(sessionInfoFields).map(([key, schema]) => [key, optionalPart(key, schema)]),
        ),
        routing: optionalPart('routing', sessionRoutingSchema),
      })
      .transform(
        (patch) =>
          Object.fromEntries(
            Object.entries(patch).filter(([, value]) => value !== undefined),
          ) as typeof patch,
      ) satisfies z.ZodType<Lenient<SessionInfo>>,
);

// A damaged detail costs that detail, not the record: a dropped record would open the gate it holds.
// So does a state the window does not know: it reads as access turned off, never as granted.
const accountAccessSchema = lazySchema(() =>
  z.looseObject({
    required: bool,
    state: z.enum(['checking', 'signed_out', 'blocked', 'unreachable', 'ok']).catch('blocked'),
    reason: optionalPart('reason', text),
    title: optionalPart('title', text),
    message: optionalPart('message', text),
    action: optionalPart('action', z.looseObject({ url: text, label: text })),
    retryAt: optionalPart('retryAt', time),
  }),
);

export const accountSchema = lazySchema(
  () =>
    z.looseObject({
      signedIn: bool,
      plan: optionalPart('plan', text),
      display: optionalPart('display', text),
      access: optionalPart('access', accountAccessSchema),
      notice: optionalPart('notice', text.nullable()),
      referralLink: optionalPart('referralLink', text),
      invites: optionalPart('invites', z.looseObject({ total: num, pending: num.optional() })),
    }) satisfies z.ZodType<Account>,
);

export const engineConfigSchema = lazySchema(
  () =>
    z.looseObject({
      source: optionalPart('source', text),
      issuedAt: optionalPart('issuedAt', time),
      banner: optionalPart('banner', z.looseObject({ id: text }).nullable()),
    }) satisfies z.ZodType<EngineConfig>,
);

export const engineSettingsSchema = lazySchema(
  () =>
    z.looseObject({
      // Saved back whole when the user switches one: an odd name must not cost the others.
      defaultSkills: optionalPart('defaultSkills', entriesOf('default skill', text)),
      locale: optionalPart('locale', z.enum(['ru', 'en'])),
      agentsMaxParallel: optionalPart('agentsMaxParallel', num),
      memorySeenAt: optionalPart('memorySeenAt', num),
    }) satisfies z.ZodType<EngineSettings>,
);

export const jobSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      command: optionalPart('command', text),
      cwd: optionalPart('cwd', text),
      status: optionalPart('status', text),
      exitCode: optionalPart('exitCode', num.nullable()),
      signal: optionalPart('signal', text.nullable()),
      urls: optionalPart('urls', z.array(text)),
    }) satisfies z.ZodType<Job>,
);

export const agentJobSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      name: text,
      status: z.enum(AGENT_JOB_STATUSES),
      startedAt: time,
      // A moment that cannot be read costs that moment: the agent and its record still show.
      runningAt: optionalPart('runningAt', time),
      endedAt: optionalPart('endedAt', time),
      error: optionalPart('error', text),
      lastAction: optionalPart('lastAction', text),
      // Shown as the agent's report and its path, and copied: any other kind of value is no report.
      reportPreview: optionalPart('reportPreview', text),
      reportPath: optionalPart('reportPath', text),
    }) satisfies z.ZodType<AgentJob>,
);

export const checkpointSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      turn: num,
      phase: text,
      restorable: bool,
      label: text,
    }) satisfies z.ZodType<Checkpoint>,
);

export const checkpointListingSchema = lazySchema(
  () =>
    z.looseObject({
      enabled: bool,
      disabledReason: optionalPart('disabledReason', text),
      checkpoints: entriesOf('checkpoint', checkpointSchema),
      diskBytes: bytes,
    }) satisfies z.ZodType<CheckpointListing>,
);

export const checkpointDiffSchema = lazySchema(
  () =>
    z.looseObject({
      files: entriesOf(
        'file',
        z.looseObject({
          path: text,
          // A status the window does not know is shown as the engine words it, never the file hidden.
          status: z.custom<'A' | 'M' | 'D'>((value) => typeof value === 'string'),
          additions: optionalPart('additions', num),
          deletions: optionalPart('deletions', num),
          userChanged: optionalPart('userChanged', bool),
        }),
      ),
      truncated: optionalPart('truncated', bool),
      gitCommit: optionalPart('gitCommit', text),
    }) satisfies z.ZodType<Lenient<CheckpointDiff>>,
);

export const gitStatusSchema = lazySchema(
  () =>
    z.looseObject({
      repo: bool,
      branch: optionalPart('branch', text.nullable()),
      changed: optionalPart('changed', num),
      upstream: optionalPart('upstream', text),
      ahead: optionalPart('ahead', num),
      behind: optionalPart('behind', num),
      hasRemote: optionalPart('hasRemote', bool),
    }) satisfies z.ZodType<Lenient<GitStatus>>,
);

export const providerInfoSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      title: text,
      status: text,
      blurb: optionalPart('blurb', text),
      note: optionalPart('note', text),
      kind: optionalPart('kind', text),
      keyUrl: optionalPart('keyUrl', text),
      hint: optionalPart('hint', text),
      fields: optionalPart('fields', entriesOf('field', z.looseObject({ env: text, label: text }))),
    }) satisfies z.ZodType<ProviderInfo>,
);

export const subscriptionSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      title: text,
      state: text,
      mode: text,
      enabled: bool,
      main: bool,
      plan: optionalPart('plan', text),
      restingUntil: optionalPart('restingUntil', time),
      login: optionalPart('login', z.looseObject({ running: bool, url: text.optional() })),
      message: optionalPart('message', text),
      installCommand: optionalPart('installCommand', text),
      loginCommand: optionalPart('loginCommand', text),
      keyUrl: optionalPart('keyUrl', text),
    }) satisfies z.ZodType<Subscription>,
);

export const serviceEntrySchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      label: text,
      kind: text,
      enabled: bool,
      hint: optionalPart('hint', text),
      missing: optionalPart('missing', text),
      blurb: optionalPart('blurb', text),
      recipes: optionalPart('recipes', entriesOf('recipe', z.looseObject({ name: text, title: text }))),
      paramSpecs: optionalPart(
        'paramSpecs',
        entriesOf(
          'paramSpec',
          z.looseObject({
            key: text,
            label: text,
            type: text,
            default: z.union([num, text]),
            min: num.optional(),
            max: num.optional(),
            options: optionalPart('options', entriesOf('option', text)),
          }),
        ),
      ),
      // The parameters are saved back whole: an odd value must not cost the others, nor a spec.
      params: optionalPart('params', valuesOf('param', z.union([num, text]))),
      instructions: optionalPart('instructions', text),
      notes: optionalPart('notes', entriesOf('note', z.looseObject({ id: text, kind: text, text }))),
      baseUrl: optionalPart('baseUrl', text),
      auth: optionalPart('auth', z.looseObject({ scheme: text, name: text.optional() })),
      docsUrl: optionalPart('docsUrl', text),
    }) satisfies z.ZodType<ServiceEntry>,
);

export const mcpServerSchema = lazySchema(() =>
  z.looseObject({
    name: text,
    scope: text,
    transport: text,
    status: text,
    error: optionalPart('error', text),
    tools: z.array(z.unknown()),
    commandLine: optionalPart('commandLine', text),
  }),
);

export const mcpListingSchema = lazySchema(
  () =>
    z.looseObject({
      servers: entriesOf('mcp server', mcpServerSchema),
      problems: entriesOf('problem', text),
    }) satisfies z.ZodType<McpListing>,
);

export const serverEntrySchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      name: text,
      host: text,
      port: optionalPart('port', num),
      user: optionalPart('user', text),
      identityFile: optionalPart('identityFile', text),
      proxyJump: optionalPart('proxyJump', text),
      production: bool,
      lastCwd: optionalPart('lastCwd', text),
    }) satisfies z.ZodType<ServerEntry>,
);

export const memoryFactSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      text,
      at: time,
      hits: num,
    }) satisfies z.ZodType<MemoryFact>,
);

export const memoryListingSchema = lazySchema(
  () =>
    z.looseObject({
      global: entriesOf('memory fact', memoryFactSchema),
      project: entriesOf('memory fact', memoryFactSchema),
      others: entriesOf('memory project', z.looseObject({ key: text, name: text, count: num })),
      paths: z.looseObject({ global: text, project: text.optional() }),
      projectName: optionalPart('projectName', text),
    }) satisfies z.ZodType<MemoryListing>,
);

export const skillInfoSchema = lazySchema(
  () =>
    z.looseObject({
      name: text,
      title: optionalPart('title', text),
      description: optionalPart('description', text),
      source: optionalPart('source', text),
      status: optionalPart('status', text),
      repo: optionalPart('repo', text),
    }) satisfies z.ZodType<Lenient<SkillInfo>>,
);

export const skillPreviewSchema = lazySchema(
  () =>
    z.looseObject({
      fingerprint: text,
      name: text,
      description: optionalPart('description', text),
      changes: optionalPart(
        'changes',
        entriesOf('change', z.looseObject({ change: text, path: text, diff: text.optional() })),
      ),
      lint: optionalPart('lint', entriesOf('lint', z.looseObject({ level: text, id: text, message: text }))),
      files: optionalPart(
        'files',
        entriesOf('file', z.looseObject({ path: text, size: num, head: text.optional() })),
      ),
      warnings: optionalPart(
        'warnings',
        entriesOf(
          'warning',
          z.looseObject({ kind: text, file: text, line: num.optional(), excerpt: text.optional() }),
        ),
      ),
    }) satisfies z.ZodType<SkillPreview>,
);

// The props are shown as JSON, whatever they hold.
export const telemetryEventSchema = lazySchema(() =>
  z.looseObject({ name: text, at: time, props: z.unknown() }),
);

export const usageSummarySchema = lazySchema(
  () =>
    z.looseObject({
      sessions: entriesOf(
        'usage session',
        z.looseObject({
          id: text,
          title: text,
          cwd: text,
          updatedAt: time,
          usage: z.looseObject({ inputTokens: num, outputTokens: num }),
        }),
      ),
      models: optionalPart(
        'models',
        entriesOf(
          'model',
          // A model without its reason or its limits is still listed: it has none to show.
          z.looseObject({
            name: text,
            // A rest whose end no date can hold is no rest anyone waits out: as long as the
            // longest that can, it still reads as resting, in days, not as "1e+292 days".
            // Only null switches a model off and only a number rests it: a model that says nothing
            // of a rest is ready, and still listed with its limits.
            restingMs: optionalPart('restingMs', num.nullable()).transform((ms) =>
              ms === null ? null : Math.min(ms ?? 0, MAX_MOMENT_MS),
            ),
            reason: optionalPart('reason', text).transform((reason) => reason ?? ''),
            limits: optionalPart('limits', entriesOf('limit', modelLimitSchema)).transform(
              (limits) => limits ?? [],
            ),
          }),
        ),
      ),
    }) satisfies z.ZodType<UsageSummary>,
);

/**
 * A count of tokens: a negative one, or one past what a number holds exactly, measures nothing, and
 * summed and shared out it would show as "−25% used" or "Infinity% used".
 */
const tokens = z.number().min(0).max(Number.MAX_SAFE_INTEGER);

export const contextBreakdownSchema = lazySchema(
  () =>
    z.looseObject({
      parts: z.looseObject({
        messages: tokens,
        mcpTools: tokens,
        tools: tokens,
        systemPrompt: tokens,
        skills: tokens,
        memory: tokens,
      }),
      window: optionalPart('window', tokens),
      compacted: optionalPart('compacted', bool),
      softLimit: optionalPart('softLimit', tokens),
    }) satisfies z.ZodType<ContextBreakdown>,
);
