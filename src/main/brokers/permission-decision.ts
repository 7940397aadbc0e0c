import type { PermissionDecision, RememberRule } from '../../shared/window-records';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks the window's answer to a permission request; null when malformed. A remembered rule keeps
 * every text field the card showed (a service name too), so the engine never remembers a rule wider
 * than the one the user approved. Markers the window keeps for itself never reach the engine.
 */
export function parsePermissionDecision(value: unknown): PermissionDecision | null {
  if (!isRecord(value)) return null;
  if (value.behavior === 'allow') {
    if (value.rememberRule === undefined) return { behavior: 'allow' };
    const rule = value.rememberRule;
    if (!isRecord(rule) || typeof rule.tool !== 'string') return null;
    for (const field of ['prefix', 'host'] as const) {
      if (rule[field] !== undefined && typeof rule[field] !== 'string') return null;
    }
    const kept: RememberRule = { tool: rule.tool };
    for (const [field, fieldValue] of Object.entries(rule)) {
      if (typeof fieldValue === 'string') kept[field] = fieldValue;
    }
    return { behavior: 'allow', rememberRule: kept };
  }
  if (value.behavior === 'deny') {
    if (value.feedback === undefined) return { behavior: 'deny' };
    if (typeof value.feedback !== 'string') return null;
    return { behavior: 'deny', feedback: value.feedback };
  }
  return null;
}
