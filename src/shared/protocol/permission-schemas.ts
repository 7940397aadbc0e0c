/**
 * A permission request as the window reads it: the fields of the request it draws are checked, and
 * a preview of the wrong shape is left out, so the card still asks, only without the preview.
 */
import { z } from 'zod';
import type { PermissionRecord } from './window-records';
import { entriesOf, optionalPart, optionalParts, type Lenient } from './parts';
import { checkAgainst, DISPLAY_SCHEMAS, timeSchema } from './stream-schemas';
import { ownKey } from '../own-key';

const text = z.string();
const num = z.number();

const deployPlanSchema = z.looseObject({
  kind: z.literal('deploy_plan'),
  target: text,
  ...optionalParts({
    hosts: entriesOf('host', text),
    site: text,
    dir: text,
    files: num,
    bytes: num,
    top: entriesOf('top entry', z.looseObject({ name: text, files: num.optional() })),
  }),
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
  ...optionalParts({
    production: z.boolean(),
    noIndex: z.boolean(),
  }),
});

const PREVIEW_SCHEMAS: Record<string, z.ZodType> = {
  diff: DISPLAY_SCHEMAS.diff!,
  deploy_plan: deployPlanSchema,
};

/** A preview of a kind named above is checked against its schema; any other kind passes as it is. */
const previewSchema = z.looseObject({ kind: text }).transform((value, ctx) => {
  const schema = ownKey(PREVIEW_SCHEMAS, value.kind);
  if (!schema) return value;
  const result = checkAgainst(schema, value, ctx);
  return result.success ? (result.data as typeof value) : z.NEVER;
});

export const permissionRecordSchema = z.looseObject({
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
  }),
}) satisfies z.ZodType<Lenient<PermissionRecord>>;
