/**
 * The records of call results and notifications as runtime schemas, with the fields the window
 * reads. Objects are loose: fields a newer engine adds pass through. In lists, an entry that does
 * not parse is left out; an optional part that does not parse is left out as if absent.
 */
import { z } from 'zod';
import type { EngineSettings } from './engine-records';
import {
  AGENT_JOB_STATUSES,
  type Account,
  type AgentJob,
  type Checkpoint,
  type CheckpointDiff,
  type CheckpointListing,
  type EngineConfig,
  type GitStatus,
  type Job,
  type ModelLimit,
  type SessionInfo,
  type SessionRouting,
  type SessionSummary,
} from './records';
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
import { entriesOf, optionalPart, optionalParts, type Lenient } from './parts';
import { timeSchema as time } from './stream-schemas';

const text = z.string();
const num = z.number();
const bool = z.boolean();

const serverRefSchema = z.looseObject({ id: text, cwd: text });

export const sessionSummarySchema = z.looseObject({
  id: text,
  cwd: text,
  title: text,
  createdAt: time,
  updatedAt: time,
  promptCount: num,
  provider: text,
  model: text,
  ...optionalParts({
    server: serverRefSchema,
    origin: text,
    heldBy: text,
  }),
}) satisfies z.ZodType<SessionSummary>;

export const modelLimitSchema = z.looseObject({
  kind: z.enum(['requests', 'tokens']),
  window: z.enum(['minute', 'hour', 'day']),
  remaining: num,
  limit: num,
  estimated: bool,
  resetAt: time.optional(),
}) satisfies z.ZodType<ModelLimit>;

export const sessionRoutingSchema = z.looseObject({
  model: text,
  contextTokens: num.optional(),
  contextWindow: num.optional(),
  compacted: bool.optional(),
  compactions: num.optional(),
  limits: entriesOf('limit', modelLimitSchema),
}) satisfies z.ZodType<SessionRouting>;

const sessionInfoFields = {
  ...sessionSummarySchema.shape,
  ...optionalParts({
    running: bool,
    readOnly: bool,
    mode: text,
    skills: z.array(text),
    routing: sessionRoutingSchema,
  }),
};

export const sessionInfoSchema = z.looseObject(sessionInfoFields) satisfies z.ZodType<Lenient<SessionInfo>>;

/** A "session/state" patch: any of the session's fields, each checked when present. */
export const sessionStatePatchSchema = z.looseObject({
  ...optionalParts(sessionInfoFields),
  routing: optionalPart('routing', sessionRoutingSchema),
}) satisfies z.ZodType<Lenient<SessionInfo>>;

const accountAccessSchema = z.looseObject({
  required: bool,
  state: z.enum(['checking', 'signed_out', 'blocked', 'unreachable', 'ok']),
  reason: text.optional(),
  title: text.optional(),
  message: text.optional(),
  action: optionalPart('action', z.looseObject({ url: text, label: text })),
  retryAt: time.optional(),
});

export const accountSchema = z.looseObject({
  signedIn: bool,
  ...optionalParts({
    plan: text,
    display: text,
    access: accountAccessSchema,
    notice: text.nullable(),
    referralLink: text,
    invites: z.looseObject({ total: num, pending: num.optional() }),
  }),
}) satisfies z.ZodType<Account>;

export const engineConfigSchema = z.looseObject({
  ...optionalParts({
    source: text,
    issuedAt: time,
    banner: z.looseObject({ id: text }).nullable(),
  }),
}) satisfies z.ZodType<EngineConfig>;

export const engineSettingsSchema = z.looseObject({
  ...optionalParts({
    defaultSkills: z.array(text),
    locale: z.enum(['ru', 'en']),
    agentsMaxParallel: num,
    memorySeenAt: num,
  }),
}) satisfies z.ZodType<EngineSettings>;

export const jobSchema = z.looseObject({
  id: text,
  ...optionalParts({
    command: text,
    cwd: text,
    status: text,
    exitCode: num.nullable(),
    signal: text.nullable(),
    urls: z.array(text),
  }),
}) satisfies z.ZodType<Job>;

export const agentJobSchema = z.looseObject({
  id: text,
  name: text,
  status: z.enum(AGENT_JOB_STATUSES),
  startedAt: time,
  runningAt: time.optional(),
  endedAt: time.optional(),
  ...optionalParts({
    error: text,
    lastAction: text,
  }),
}) satisfies z.ZodType<AgentJob>;

export const checkpointSchema = z.looseObject({
  id: text,
  turn: num,
  phase: text,
  restorable: bool,
  label: text,
}) satisfies z.ZodType<Checkpoint>;

export const checkpointListingSchema = z.looseObject({
  enabled: bool,
  disabledReason: optionalPart('disabledReason', text),
  checkpoints: entriesOf('checkpoint', checkpointSchema),
  diskBytes: num,
}) satisfies z.ZodType<CheckpointListing>;

export const checkpointDiffSchema = z.looseObject({
  files: entriesOf(
    'file',
    z.looseObject({
      path: text,
      // A status the window does not know is shown as the engine words it, never the file hidden.
      status: z.custom<'A' | 'M' | 'D'>((value) => typeof value === 'string'),
      ...optionalParts({
        additions: num,
        deletions: num,
        userChanged: bool,
      }),
    }),
  ),
  ...optionalParts({
    truncated: bool,
    gitCommit: text,
  }),
}) satisfies z.ZodType<Lenient<CheckpointDiff>>;

export const gitStatusSchema = z.looseObject({
  repo: bool,
  ...optionalParts({
    branch: text.nullable(),
    changed: num,
    upstream: text,
    ahead: num,
    behind: num,
    hasRemote: bool,
  }),
}) satisfies z.ZodType<Lenient<GitStatus>>;

export const providerInfoSchema = z.looseObject({
  id: text,
  title: text,
  status: text,
  ...optionalParts({
    blurb: text,
    note: text,
    kind: text,
    keyUrl: text,
    hint: text,
    fields: entriesOf('field', z.looseObject({ env: text, label: text })),
  }),
}) satisfies z.ZodType<ProviderInfo>;

export const subscriptionSchema = z.looseObject({
  id: text,
  title: text,
  state: text,
  mode: text,
  enabled: bool,
  main: bool,
  ...optionalParts({
    plan: text,
    restingUntil: time,
    login: z.looseObject({ running: bool, url: text.optional() }),
    message: text,
    installCommand: text,
    loginCommand: text,
    keyUrl: text,
  }),
}) satisfies z.ZodType<Subscription>;

export const serviceEntrySchema = z.looseObject({
  id: text,
  label: text,
  kind: text,
  enabled: bool,
  ...optionalParts({
    hint: text,
    missing: text,
    blurb: text,
    recipes: entriesOf('recipe', z.looseObject({ name: text, title: text })),
    paramSpecs: entriesOf(
      'paramSpec',
      z.looseObject({
        key: text,
        label: text,
        type: text,
        default: z.union([num, text]),
        min: num.optional(),
        max: num.optional(),
        options: z.array(text).optional(),
      }),
    ),
    params: z.record(text, z.union([num, text])),
    instructions: text,
    notes: entriesOf('note', z.looseObject({ id: text, kind: text, text })),
    baseUrl: text,
    auth: z.looseObject({ scheme: text, name: text.optional() }),
    docsUrl: text,
  }),
}) satisfies z.ZodType<ServiceEntry>;

export const mcpServerSchema = z.looseObject({
  name: text,
  scope: text,
  transport: text,
  status: text,
  error: optionalPart('error', text),
  tools: z.array(z.unknown()),
  commandLine: optionalPart('commandLine', text),
});

export const mcpListingSchema = z.looseObject({
  servers: entriesOf('mcp server', mcpServerSchema),
  problems: entriesOf('problem', text),
}) satisfies z.ZodType<McpListing>;

export const serverEntrySchema = z.looseObject({
  id: text,
  name: text,
  host: text,
  ...optionalParts({
    port: num,
    user: text,
    identityFile: text,
    proxyJump: text,
  }),
  production: bool,
  lastCwd: optionalPart('lastCwd', text),
}) satisfies z.ZodType<ServerEntry>;

export const memoryFactSchema = z.looseObject({
  id: text,
  text,
  at: time,
  hits: num,
}) satisfies z.ZodType<MemoryFact>;

export const memoryListingSchema = z.looseObject({
  global: entriesOf('memory fact', memoryFactSchema),
  project: entriesOf('memory fact', memoryFactSchema),
  others: entriesOf('memory project', z.looseObject({ key: text, name: text, count: num })),
  paths: z.looseObject({ global: text, project: text.optional() }),
  projectName: optionalPart('projectName', text),
}) satisfies z.ZodType<MemoryListing>;

export const skillInfoSchema = z.looseObject({
  name: text,
  ...optionalParts({
    title: text,
    description: text,
    source: text,
    status: text,
    repo: text,
  }),
}) satisfies z.ZodType<Lenient<SkillInfo>>;

export const skillPreviewSchema = z.looseObject({
  fingerprint: text,
  name: text,
  ...optionalParts({
    description: text,
    changes: entriesOf('change', z.looseObject({ change: text, path: text, diff: text.optional() })),
    lint: entriesOf('lint', z.looseObject({ level: text, id: text, message: text })),
    files: entriesOf('file', z.looseObject({ path: text, size: num, head: text.optional() })),
    warnings: entriesOf(
      'warning',
      z.looseObject({ kind: text, file: text, line: num.optional(), excerpt: text.optional() }),
    ),
  }),
}) satisfies z.ZodType<SkillPreview>;

// The props are shown as JSON, whatever they hold.
export const telemetryEventSchema = z.looseObject({ name: text, at: time, props: z.unknown() });

export const usageSummarySchema = z.looseObject({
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
      z.looseObject({
        name: text,
        restingMs: num.nullable(),
        reason: text,
        limits: entriesOf('limit', modelLimitSchema),
      }),
    ),
  ),
}) satisfies z.ZodType<UsageSummary>;

export const contextBreakdownSchema = z.looseObject({
  parts: z.looseObject({
    messages: num,
    mcpTools: num,
    tools: num,
    systemPrompt: num,
    skills: num,
    memory: num,
  }),
  ...optionalParts({
    window: num,
    compacted: bool,
    softLimit: num,
  }),
}) satisfies z.ZodType<ContextBreakdown>;
