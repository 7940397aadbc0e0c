import { z } from 'zod';
import { lazySchema } from '../../shared/protocol/lazy-schema';

// Built on first use: an event is recorded, if at all, long after the host has started.
const token = lazySchema(() => z.string().regex(/^[A-Za-z0-9._:+-]{1,64}$/, 'not a short token'));
const count = lazySchema(() => z.number().int().min(0).max(1_000_000_000));

/** The closed list of usage events and the properties each may carry. */
export const TELEMETRY_PROPS = {
  app_start: lazySchema(() =>
    z.object({ version: token, shell: token.optional(), os: token, arch: token, locale: token }),
  ),
  turn_end: lazySchema(() =>
    z.object({
      durationMs: count,
      modelCalls: count,
      toolCalls: count,
      outcome: z.enum([
        'end_turn',
        'max_tokens',
        'refusal',
        'max_iterations',
        'denied',
        'aborted',
        'error',
        'stuck',
      ]),
      modelFamily: z.enum(['minimax', 'qwen', 'glm', 'gemini', 'other']),
      mode: z.enum(['default', 'acceptEdits', 'auto', 'sandbox', 'plan', 'bypass']),
      compacted: z.boolean(),
      lead: z.enum(['free', 'claude', 'codex']),
      errorKind: token.optional(),
    }),
  ),
  provider_fail: lazySchema(() => z.object({ backend: token, reason: token })),
  update_check: lazySchema(() => z.object({ channel: z.enum(['beta', 'stable']), outcome: token })),
  update_download: lazySchema(() => z.object({ version: token, outcome: token })),
  update_activate: lazySchema(() => z.object({ version: token })),
  update_rollback: lazySchema(() => z.object({ from: token, to: token })),
  update_bad_hash: lazySchema(() => z.object({ version: token })),
  onboarding_step: lazySchema(() => z.object({ step: token })),
  feature_use: lazySchema(() =>
    z.object({
      name: z.enum([
        'web_search',
        'web_fetch',
        'checkpoint_restore',
        'research',
        'skill_install',
        'deploy',
        'telegram',
        'schedule',
        'memory',
        'voice',
      ]),
    }),
  ),
  config_rejected: lazySchema(() => z.object({ reason: token })),
  feedback_sent: lazySchema(() => z.object({ queued: z.boolean(), files: count })),
  crash: lazySchema(() => z.object({ process: z.enum(['engine', 'shell', 'renderer']) })),
  engine_start_failed: lazySchema(() =>
    z.object({
      version: token,
      shell: token,
      source: z.enum(['bundled', 'release']),
      os: token,
      arch: token,
      cause: z.enum(['spawn', 'exit', 'signal', 'timeout', 'protocol']),
      code: z.number().int().min(-2_147_483_648).max(4_294_967_295).optional(),
      signal: token.optional(),
      uptimeMs: count,
    }),
  ),
  lead_fail: lazySchema(() =>
    z.object({
      vendor: z.enum(['claude', 'codex']),
      kind: token,
      cli: token.optional(),
      os: token,
      proxy: z.enum(['none', 'env', 'system', 'unknown']),
    }),
  ),
} as const satisfies Record<string, z.ZodObject>;

export type TelemetryEventName = keyof typeof TELEMETRY_PROPS;
export type TelemetryProps<N extends TelemetryEventName> = z.input<(typeof TELEMETRY_PROPS)[N]>;
export const TELEMETRY_EVENT_NAMES = Object.keys(TELEMETRY_PROPS) as TelemetryEventName[];

export interface TelemetryEvent {
  name: TelemetryEventName;
  props: Record<string, unknown>;
  at: number;
}

export function isTelemetryEventName(value: unknown): value is TelemetryEventName {
  return typeof value === 'string' && Object.hasOwn(TELEMETRY_PROPS, value);
}

export type PropsCheck = { ok: true; props: Record<string, unknown> } | { ok: false; issues: string };

/** The props without absent members, or the issues as "path: message" joined by "; ". */
export function checkEventProps(name: TelemetryEventName, props: unknown): PropsCheck {
  const parsed = TELEMETRY_PROPS[name].strict().safeParse(props);
  if (parsed.success) {
    const clean: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(parsed.data)) if (value !== undefined) clean[key] = value;
    return { ok: true, props: clean };
  }
  return {
    ok: false,
    issues: parsed.error.issues
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(props)'}: ${issue.message}`)
      .join('; '),
  };
}

/**
 * The props of an event read back from the queue as they may leave the machine: members outside the
 * name's list are left out, and null when one of the list does not fit it. The queue is written by
 * other processes as well (the engine, other versions of it), whose events were checked, if at all,
 * against lists of their own.
 */
export function queuedEventProps(name: TelemetryEventName, props: unknown): Record<string, unknown> | null {
  const parsed = TELEMETRY_PROPS[name].safeParse(props);
  if (!parsed.success) return null;
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parsed.data)) if (value !== undefined) clean[key] = value;
  return clean;
}
