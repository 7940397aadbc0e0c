import type { PermissionDecision, RememberRule } from '../../shared/protocol/window-records';
import { isRecord } from '../../shared/is-record';

const RULE_FIELDS = ['prefix', 'host', 'service'] as const;

/**
 * Checks the window's answer to a permission request; null when malformed. A remembered rule keeps
 * its tool and the fields that narrow it (prefix, host, service), so the engine never remembers a rule
 * wider than the one the user approved; nothing else of the window's record reaches the engine.
 */
export function parsePermissionDecision(value: unknown): PermissionDecision | null {
  if (!isRecord(value)) return null;
  if (value.behavior === 'allow') {
    if (value.rememberRule === undefined) return { behavior: 'allow' };
    const rule = value.rememberRule;
    if (!isRecord(rule) || typeof rule.tool !== 'string') return null;
    const kept: RememberRule = { tool: rule.tool };
    for (const field of RULE_FIELDS) {
      const fieldValue = rule[field];
      if (fieldValue === undefined) continue;
      if (typeof fieldValue !== 'string') return null;
      kept[field] = fieldValue;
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
