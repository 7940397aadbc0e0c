/** The engine's one risk reason of a permission request, as a line, or nothing where the card says it. */
import { texts } from '../core/locale';
import { shownText } from '../core/format';
import { RISK_REASON_TEXTS } from './riskReasonTexts';
import { hasOwnKey } from '../../shared/own-key';

export interface RiskReason {
  kind: string;
  detail?: string;
}

export interface ShownReason {
  text: string;
  note: boolean;
}

export function riskReasonText(reason: RiskReason): string | undefined {
  const table = texts(RISK_REASON_TEXTS);
  if (!hasOwnKey(table, reason.kind)) return undefined;
  // A detail of megabytes would lay the card out for seconds: it is cut as the summary is.
  const detail = typeof reason.detail === 'string' ? shownText(reason.detail) : undefined;
  return table[reason.kind](detail);
}

export function isNoteReason(reason: RiskReason): boolean {
  return reason.kind === 'everyCommand' || reason.kind === 'everyEdit';
}

export function asRiskReason(value: unknown): RiskReason | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, detail } = value as { kind?: unknown; detail?: unknown };
  if (typeof kind !== 'string') return undefined;
  return typeof detail === 'string' ? { kind, detail } : { kind };
}

export function shownReason(
  subject: { kind: string },
  reason: RiskReason | undefined,
): ShownReason | undefined {
  if (!reason) return undefined;
  const { kind } = subject;
  if ((kind === 'edit' || kind === 'create') && (reason.kind === 'outside' || reason.kind === 'protected'))
    return undefined;
  if (kind === 'outside' && reason.kind === 'outside') return undefined;
  if (kind === 'web' && reason.kind === 'urlData') return undefined;
  if (kind === 'deploy' || kind === 'service') return undefined;
  const text = riskReasonText(reason);
  return text === undefined ? undefined : { text, note: isNoteReason(reason) };
}
