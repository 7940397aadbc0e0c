/**
 * The relayed notifications once as values: the schema of each one's params. The host drops a
 * notification that does not parse; the window reads each one through the same schema.
 */
import { z } from 'zod';
import type { RelayedNotificationMethod, RelayedNotificationParams } from './notifications';
import { entriesOf, type Lenient } from './parts';
import {
  accountSchema,
  engineConfigSchema,
  engineSettingsSchema,
  sessionStatePatchSchema,
} from './record-schemas';

const text = z.string();
const open = z.looseObject({});
const sessionRef = z.looseObject({ sessionId: text });

/** The input's own fields are checked where it is folded, so an odd record costs one row. */
const streamInput = z.looseObject({ type: text });

export const NOTIFICATION_SCHEMAS = {
  'session/update': z.looseObject({ sessionId: text, seq: z.number(), input: streamInput }),
  'session/state': z.looseObject({ sessionId: text, state: sessionStatePatchSchema }),
  'sessions/changed': open,
  'keys/changed': z.looseObject({ provider: text }),
  'services/changed': z.looseObject({ id: text.optional() }),
  'subscriptions/changed': z.looseObject({ id: text }),
  'jobs/changed': open,
  'agents/changed': sessionRef,
  'features/changed': z.looseObject({
    features: z.record(text, z.boolean()),
    capabilities: entriesOf('capability', text),
  }),
  'settings/changed': z.looseObject({ settings: engineSettingsSchema.extend({ installId: text }) }),
  'config/changed': z.looseObject({
    config: engineConfigSchema.extend({ source: text, issuedAt: z.number() }),
  }),
  'checkpoints/changed': sessionRef,
  'memory/changed': z.looseObject({ scope: z.enum(['project', 'global']), cwd: text.optional() }),
  'mcp/changed': sessionRef,
  'account/changed': z.looseObject({
    // The host holds the plan to a text; the window reads it as the account's other optional parts.
    account: accountSchema,
    error: text.optional(),
  }),
  'skills/changed': open,
  'skills/suggested': z.looseObject({
    sessionId: text,
    suggestion: z.looseObject({
      clusterKey: text,
      kind: z.enum(['repeat', 'pipeline']),
      title: text,
      sources: z.array(z.unknown()),
      stats: open,
    }),
  }),
} satisfies { [M in RelayedNotificationMethod]: z.ZodType<Lenient<RelayedNotificationParams[M]>> };
