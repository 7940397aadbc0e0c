/**
 * The session stream as runtime schemas: each record type and agent event the window folds, with the
 * fields it reads. Objects are loose, so fields a newer engine adds pass through; record types, event
 * types and display kinds that are not named here are not checked at all, and the fold ignores them.
 */
import { z } from 'zod';
import { lazySchema } from './lazy-schema';
import { entriesOf, optionalPart, type Lenient } from './parts';
import { ownKey } from '../own-key';

// The window's page forbids evaluating generated code, so the schemas never compile parsers of
// their own: every side reads records the same way, and the page raises no policy violation.
z.config({ jitless: true });
import type {
  DiffDisplay,
  BashDisplay,
  DeployDisplay,
  WebPageDisplay,
  WebSearchDisplay,
} from './result-displays';
import type {
  AgentEvent,
  ContentBlock,
  DocumentAttachment,
  FileAttachment,
  LiveStatus,
  MessageImage,
  NextStep,
  ResultDisplay,
  SessionInput,
  TodoItem,
  ToolResult,
} from './session-stream';

type InputOf<T extends SessionInput['type']> = Extract<SessionInput, { type: T }>;
type EventOf<T extends AgentEvent['type']> = Extract<AgentEvent, { type: T }>;

const text = z.string();
/** A count: finite, as `z.number()` is. */
const num = z.number();
/** A moment in ms since the epoch: within the range a date can hold. */
export const timeSchema = z.number().min(-8.64e15).max(8.64e15);
const time = timeSchema;
/**
 * A size in bytes. Past what a number holds exactly it is no size any disk has, and it would read
 * as "9.1e+287 TB": it reads as that largest one instead.
 */
export const byteCountSchema = z.number().transform((n) => Math.min(n, Number.MAX_SAFE_INTEGER));
const bytes = byteCountSchema;
/**
 * A length of time in ms, no longer than the span a date can hold: past it the figure means
 * nothing, and it would read as "1.6e+295 min".
 */
const span = z.number().min(-8.64e15).max(8.64e15);

export const messageImageSchema = lazySchema(
  () =>
    z.looseObject({
      mediaType: text,
      data: text,
      name: text.optional(),
    }) satisfies z.ZodType<MessageImage>,
);

export const DOCUMENT_KINDS = ['pdf', 'docx', 'pptx', 'xlsx', 'xls', 'csv'] as const;

export const documentAttachmentSchema = lazySchema(
  () =>
    z.looseObject({
      kind: z.enum(DOCUMENT_KINDS),
      name: text,
      size: bytes,
      pages: num.optional(),
      sheets: num.optional(),
      slides: num.optional(),
      text,
      fullChars: num.optional(),
    }) satisfies z.ZodType<DocumentAttachment>,
);

export const fileAttachmentSchema = lazySchema(
  () =>
    z.discriminatedUnion('kind', [
      z.looseObject({
        kind: z.literal('path'),
        path: text,
        name: text,
        size: bytes,
        mediaType: text.optional(),
      }),
      documentAttachmentSchema,
    ]) satisfies z.ZodType<FileAttachment>,
);

export const todoItemSchema = lazySchema(
  () =>
    z.looseObject({
      status: z.enum(['pending', 'in_progress', 'completed']),
      content: text,
      activeForm: text.optional(),
    }) satisfies z.ZodType<TodoItem>,
);

export const nextStepSchema = lazySchema(
  () =>
    z.union([
      z.looseObject({
        source: z.literal('model'),
        question: text,
        options: z.array(z.looseObject({ label: text, message: text })),
      }),
      z.looseObject({
        source: z.literal('git'),
        action: z.literal('commit'),
        changed: num,
        branch: text.nullable(),
      }),
      z.looseObject({
        source: z.literal('git'),
        action: z.literal('push'),
        branch: text.nullable(),
        ahead: num,
      }),
    ]) satisfies z.ZodType<NextStep>,
);

export const liveStatusSchema = lazySchema(
  () =>
    z.discriminatedUnion('kind', [
      z.looseObject({ kind: z.literal('offline') }),
      z.looseObject({ kind: z.literal('limits'), resumeAt: optionalPart('resumeAt', time) }),
      z.looseObject({
        kind: z.literal('research'),
        stage: z.enum(['plan', 'search', 'read', 'gaps', 'report']),
        done: optionalPart('done', num),
        total: optionalPart('total', num),
        sources: optionalPart('sources', num),
        round: optionalPart('round', num),
      }),
      z.looseObject({ kind: z.literal('images'), count: optionalPart('count', num) }),
    ]) satisfies z.ZodType<LiveStatus>,
);

const diffLineSchema = lazySchema(() =>
  z.looseObject({
    type: z.enum(['add', 'del', 'ctx']),
    text,
    oldLine: num.optional(),
    newLine: num.optional(),
  }),
);

export const diffHunkSchema = lazySchema(() =>
  z.looseObject({
    oldStart: num,
    newStart: num,
    lines: z.array(diffLineSchema),
  }),
);

/** The result displays the window draws in their own way, by kind. */
/**
 * Reads a value that an outer check or transform holds against a schema of its own choice, so
 * that the value's issues count as the outer schema's.
 */
export function checkAgainst<S extends z.ZodType>(
  schema: S,
  value: unknown,
  ctx: { issues: z.core.$ZodRawIssue[] },
): z.ZodSafeParseResult<z.output<S>> {
  const result = schema.safeParse(value);
  if (!result.success) {
    for (const issue of result.error.issues) {
      ctx.issues.push({ code: 'custom', message: issue.message, path: issue.path, input: value });
    }
  }
  return result;
}

/**
 * An object whose `field` names its kind: a kind in the table is read through its schema, so the
 * parts that schema leaves out are left out here too; any other kind passes as it is.
 */
function checkedByKind<K extends string>(field: K, table: Readonly<Record<string, z.ZodType>>) {
  return z.looseObject({ [field]: text } as Record<K, typeof text>).transform((value, ctx) => {
    const schema = ownKey(table, value[field]);
    if (!schema) return value;
    const result = checkAgainst(schema, value, ctx);
    return result.success ? (result.data as typeof value) : z.NEVER;
  });
}

export const DISPLAY_SCHEMAS: Record<string, z.ZodType> = {
  diff: lazySchema(
    () =>
      z.looseObject({
        kind: z.literal('diff'),
        path: text,
        created: z.boolean().optional(),
        added: num,
        removed: num,
        hunks: z.array(diffHunkSchema),
      }) satisfies z.ZodType<DiffDisplay>,
  ),
  bash: lazySchema(
    () =>
      z.looseObject({
        kind: z.literal('bash'),
        stdout: text,
        stderr: text,
        exitCode: num.nullable(),
        signal: text.optional(),
        timedOut: z.boolean().optional(),
        interrupted: z.boolean().optional(),
        durationMs: optionalPart('duration', span),
      }) satisfies z.ZodType<BashDisplay>,
  ),
  // A todo entry of the wrong shape costs that entry, never the tool's end that carries the list.
  todos: lazySchema(() =>
    z.looseObject({ kind: z.literal('todos'), items: entriesOf('todo', todoItemSchema) }),
  ),
  next_step: lazySchema(() => z.looseObject({ kind: z.literal('next_step'), step: nextStepSchema })),
  web_page: lazySchema(
    () =>
      z.looseObject({
        kind: z.literal('web_page'),
        title: text,
        url: text,
        chars: num,
        via: text.optional(),
      }) satisfies z.ZodType<WebPageDisplay>,
  ),
  web_search: lazySchema(
    () =>
      z.looseObject({
        kind: z.literal('web_search'),
        query: text,
        results: z.array(z.looseObject({ title: text, url: text })),
        source: text,
        notes: z.array(z.looseObject({ kind: text, source: text })).optional(),
      }) satisfies z.ZodType<WebSearchDisplay>,
  ),
  deploy: lazySchema(
    () =>
      z.looseObject({
        kind: z.literal('deploy'),
        target: text,
        url: text,
        dashboardUrl: text.optional(),
        log: z.array(text).optional(),
      }) satisfies z.ZodType<DeployDisplay>,
  ),
  web_error: lazySchema(() =>
    z.looseObject({
      kind: z.literal('web_error'),
      reason: text,
      causes: z.array(z.looseObject({ source: text, kind: text })).optional(),
      pdf: text.optional(),
      contentType: text.optional(),
      status: num.optional(),
    }),
  ),
};

/** A display of a kind named above is checked against its schema; any other kind passes as it is. */
export const resultDisplaySchema = lazySchema(
  () => checkedByKind('kind', DISPLAY_SCHEMAS) satisfies z.ZodType<ResultDisplay>,
);

/**
 * A display or an image of the wrong shape is left out: the call still ends with its text, where
 * refusing the whole end would leave the call running until its turn ends.
 */
export const toolResultSchema = lazySchema(
  () =>
    z.looseObject({
      content: text,
      isError: z.boolean().optional(),
      display: optionalPart('display', resultDisplaySchema),
      images: optionalPart('images', entriesOf('image', messageImageSchema)),
    }) satisfies z.ZodType<ToolResult>,
);

const contentBlockSchema = lazySchema(
  () =>
    z.discriminatedUnion('type', [
      z.looseObject({ type: z.literal('text'), text }),
      z.looseObject({ type: z.literal('thinking'), text }),
      // The window draws no tool-use block of a message: only its type is read.
      z.looseObject({ type: z.literal('tool_use') }),
    ]) satisfies z.ZodType<Lenient<ContentBlock>>,
);

/** Content blocks of a type the window does not draw are kept out of the check. */
const contentListSchema = lazySchema(() =>
  z.array(
    z.looseObject({ type: text }).check((ctx) => {
      if (ctx.value.type !== 'text' && ctx.value.type !== 'thinking' && ctx.value.type !== 'tool_use') return;
      checkAgainst(contentBlockSchema, ctx.value, ctx);
    }),
  ),
);

const TOOL_OUTCOMES = ['running', 'ok', 'error', 'denied', 'blocked', 'skipped', 'interrupted'] as const;

/** The agent events the window folds, by type; other types are ignored by the fold. */
export const AGENT_EVENT_SCHEMAS = {
  text_delta: lazySchema(
    () => z.looseObject({ type: z.literal('text_delta'), text }) satisfies z.ZodType<EventOf<'text_delta'>>,
  ),
  thinking_delta: lazySchema(
    () =>
      z.looseObject({ type: z.literal('thinking_delta'), text }) satisfies z.ZodType<
        EventOf<'thinking_delta'>
      >,
  ),
  status: lazySchema(
    () =>
      z.looseObject({
        type: z.literal('status'),
        status: liveStatusSchema.nullable(),
      }) satisfies z.ZodType<EventOf<'status'>>,
  ),
  assistant_message: lazySchema(() =>
    z.looseObject({
      type: z.literal('assistant_message'),
      message: z.looseObject({ content: contentListSchema }).optional(),
    }),
  ),
  usage: lazySchema(() =>
    z.looseObject({
      type: z.literal('usage'),
      turn: z.looseObject({ outputTokens: num.optional() }).optional(),
    }),
  ),
  tool_start: lazySchema(
    () =>
      z.looseObject({
        type: z.literal('tool_start'),
        toolUseId: text,
        name: text,
        title: text,
        summary: text,
        // An optional field of the wrong shape is left out: the call still shows, and still ends.
        description: optionalPart('description', text),
      }) satisfies z.ZodType<EventOf<'tool_start'>>,
  ),
  tool_end: lazySchema(() =>
    z.looseObject({
      type: z.literal('tool_end'),
      toolUseId: text,
      outcome: z.enum(TOOL_OUTCOMES),
      result: toolResultSchema,
      durationMs: optionalPart('duration', span),
    }),
  ),
  // A reason or an error text of the wrong shape is left out: the turn still ends, where refusing
  // the event would leave it running.
  turn_end: lazySchema(() =>
    z.looseObject({
      type: z.literal('turn_end'),
      reason: optionalPart('stop reason', text),
      error: optionalPart('turn error', text.nullable()),
    }),
  ),
  steered: lazySchema(
    () => z.looseObject({ type: z.literal('steered'), text }) satisfies z.ZodType<EventOf<'steered'>>,
  ),
} as const;

export const agentEventSchema = lazySchema(() =>
  z.discriminatedUnion('type', [
    AGENT_EVENT_SCHEMAS.text_delta,
    AGENT_EVENT_SCHEMAS.thinking_delta,
    AGENT_EVENT_SCHEMAS.status,
    AGENT_EVENT_SCHEMAS.assistant_message,
    AGENT_EVENT_SCHEMAS.usage,
    AGENT_EVENT_SCHEMAS.tool_start,
    AGENT_EVENT_SCHEMAS.tool_end,
    AGENT_EVENT_SCHEMAS.turn_end,
    AGENT_EVENT_SCHEMAS.steered,
  ]),
);

/** The session-stream record types the window folds, by type; other types are ignored by the fold. */
export const SESSION_INPUT_SCHEMAS = {
  prompt: lazySchema(
    () =>
      z.looseObject({
        type: z.literal('prompt'),
        text,
        at: time,
        // An attachment of the wrong shape, or of a kind this window does not know, costs itself:
        // refusing the prompt would lose its row and the turn it starts, its answer with it.
        images: entriesOf('image', messageImageSchema).optional(),
        files: entriesOf('file', fileAttachmentSchema).optional(),
      }) satisfies z.ZodType<InputOf<'prompt'>>,
  ),
  shell: lazySchema(
    () =>
      z.looseObject({ type: z.literal('shell'), command: text, at: time }) satisfies z.ZodType<
        InputOf<'shell'>
      >,
  ),
  shell_result: lazySchema(
    () =>
      z.looseObject({
        type: z.literal('shell_result'),
        command: text,
        result: toolResultSchema,
      }) satisfies z.ZodType<InputOf<'shell_result'>>,
  ),
  agent: lazySchema(() =>
    z.looseObject({
      type: z.literal('agent'),
      event: checkedByKind('type', AGENT_EVENT_SCHEMAS),
      at: time.optional(),
    }),
  ),
  notice: lazySchema(() =>
    z.looseObject({
      type: z.literal('notice'),
      level: text,
      text,
      at: time.optional(),
    }),
  ),
  next_step: lazySchema(() =>
    z.looseObject({ type: z.literal('next_step'), step: nextStepSchema.nullable() }),
  ),
  checkpoint: lazySchema(
    () =>
      z.looseObject({
        type: z.literal('checkpoint'),
        id: text,
        label: text,
        toolUseId: text.optional(),
      }) satisfies z.ZodType<InputOf<'checkpoint'>>,
  ),
} as const;

export type SessionInputType = keyof typeof SESSION_INPUT_SCHEMAS;

/** One record of the stream, any type: a known type is checked against its schema. */
export const sessionInputSchema = lazySchema(() => checkedByKind('type', SESSION_INPUT_SCHEMAS));
