/**
 * The relayed notifications once as values: the schema of each one's params. The host drops a
 * notification that does not parse; the window reads each one through the same schema.
 */
import { z } from 'zod';
import { lazySchema } from './lazy-schema';
import type { RelayedNotificationMethod, RelayedNotificationParams } from './notifications';
import { entriesOf, valuesOf, type Lenient } from './parts';
import {
  accountSchema,
  engineConfigSchema,
  engineSettingsSchema,
  sessionStatePatchSchema,
} from './record-schemas';

const text = z.string();
const open = lazySchema(() => z.looseObject({}));
const sessionRef = lazySchema(() => z.looseObject({ sessionId: text }));

/** The input's own fields are checked where it is folded, so an odd record costs one row. */
const streamInput = lazySchema(() => z.looseObject({ type: text }));

export const NOTIFICATION_SCHEMAS = {
  'session/update': lazySchema(() => z.looseObject({ sessionId: text, seq: z.number(), input: streamInput })),
  'session/state': lazySchema(() => z.looseObject({ sessionId: text, state: sessionStatePatchSchema })),
  'sessions/changed': open,
  'keys/changed': lazySchema(() => z.looseObject({ provider: text })),
  'services/changed': lazySchema(() => z.looseObject({ id: text.optional() })),
  'subscriptions/changed': lazySchema(() => z.looseObject({ id: text })),
  'jobs/changed': open,
  'agents/changed': sessionRef,
  'features/changed': lazySchema(() =>
    z.looseObject({
      // A flag that is no boolean costs that flag, not the change of every other flag.
      features: valuesOf('feature flag', z.boolean()),
      capabilities: entriesOf('capability', text),
    }),
  ),
  'settings/changed': lazySchema(() =>
    z.looseObject({ settings: engineSettingsSchema.extend({ installId: text }) }),
  ),
  'config/changed': lazySchema(() =>
    z.looseObject({
      config: engineConfigSchema.extend({ source: text, issuedAt: z.number() }),
    }),
  ),
  'checkpoints/changed': sessionRef,
  'memory/changed': lazySchema(() =>
    z.looseObject({ scope: z.enum(['project', 'global']), cwd: text.optional() }),
  ),
  'mcp/changed': sessionRef,
  'account/changed': lazySchema(() =>
    z.looseObject({
      // The host holds the plan to a text; the window reads it as the account's other optional parts.
      account: accountSchema,
      error: text.optional(),
    }),
  ),
  'skills/changed': open,
  'skills/suggested': lazySchema(() =>
    z.looseObject({
      sessionId: text,
      suggestion: z.looseObject({
        clusterKey: text,
        kind: z.enum(['repeat', 'pipeline']),
        title: text,
        sources: z.array(z.unknown()),
        stats: open,
      }),
    }),
  ),
} satisfies { [M in RelayedNotificationMethod]: z.ZodType<Lenient<RelayedNotificationParams[M]>> };
