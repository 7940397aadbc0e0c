/**
 * A permission request as the window reads it: the fields of the request it draws are checked, and
 * a preview, a suggested rule or an agent of the wrong shape is left out, so the card still
 * asks, only without that part.
 */
import { z } from 'zod';
import { lazySchema } from './lazy-schema';
import type { PermissionRecord } from './window-records';
import { entriesOf, optionalPart, type Lenient } from './parts';
import { byteCountSchema, checkAgainst, DISPLAY_SCHEMAS, timeSchema } from './stream-schemas';
import { ownKey } from '../own-key';

const text = z.string();
const num = z.number();

const deployPlanSchema = lazySchema(() =>
  z.looseObject({
    kind: z.literal('deploy_plan'),
    target: text,
    hosts: optionalPart('hosts', entriesOf('host', text)),
    site: optionalPart('site', text),
    dir: optionalPart('dir', text),
    files: optionalPart('files', num),
    bytes: optionalPart('bytes', byteCountSchema),
    top: optionalPart('top', entriesOf('top entry', z.looseObject({ name: text, files: num.optional() }))),
    skipped: optionalPart(
      'skipped',
      z.looseObject({
        ignored: num.optional(),
        sensitive: num.optional(),
        symlinks: num.optional(),
        maps: num.optional(),
        dirs: entriesOf('dir', text).optional(),
      }),
    ),
    production: optionalPart('production', z.boolean()),
    noIndex: optionalPart('noIndex', z.boolean()),
  }),
);

const serviceCallSchema = lazySchema(() =>
  z.looseObject({
    kind: z.literal('service_call'),
    service: text,
    host: text,
    file: optionalPart('file', z.looseObject({ name: text, bytes: byteCountSchema.optional() })),
    chars: optionalPart('chars', num),
    method: optionalPart('method', text),
    path: optionalPart('path', text),
    recipe: optionalPart('recipe', text),
  }),
);

const PREVIEW_SCHEMAS: Record<string, z.ZodType> = {
  diff: DISPLAY_SCHEMAS.diff!,
  deploy_plan: deployPlanSchema,
  service_call: serviceCallSchema,
};

// The rule the card offers to remember goes back as the answer: one whose fields are not texts would
// only be refused, and a name of the wrong kind would break the card that shows it.
const ruleSchema = lazySchema(() =>
  z.looseObject({
    tool: text,
    prefix: text.optional(),
    host: text.optional(),
    service: text.optional(),
  }),
);

/** A preview of a kind named above is checked against its schema; any other kind passes as it is. */
const previewSchema = lazySchema(() =>
  z.looseObject({ kind: text }).transform((value, ctx) => {
    const schema = ownKey(PREVIEW_SCHEMAS, value.kind);
    if (!schema) return value;
    const result = checkAgainst(schema, value, ctx);
    return result.success ? (result.data as typeof value) : z.NEVER;
  }),
);

export const permissionRecordSchema = lazySchema(
  () =>
    z.looseObject({
      id: text,
      sessionId: text,
      receivedAt: timeSchema,
      request: z.looseObject({
        toolUseId: text,
        toolName: text,
        toolTitle: text,
        toolKind: text,
        summary: text,
        preview: optionalPart('preview', previewSchema),
        suggestedRule: optionalPart('suggested rule', ruleSchema),
        agent: optionalPart('agent', z.looseObject({ id: text, name: text })),
      }),
    }) satisfies z.ZodType<Lenient<PermissionRecord>>,
);
