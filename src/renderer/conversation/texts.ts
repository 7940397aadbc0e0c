// ---- composer, attachments, permission modes, meter, handoff and permission card
export {
  COMPOSER_TEXTS,
  ATTACHMENT_ERROR_TEXTS,
  PERMISSION_MODE_TEXTS,
  QUEUE_CHIP_TEXTS,
} from './composerTexts';
export { CONTEXT_METER_TEXTS, HANDOFF_TEXTS } from './meterTexts';
export { PERMISSION_PROMPT_TEXTS, PERMISSION_CARD_TEXTS } from './permissionTexts';
export { RISK_REASON_TEXTS, RISK_REASON_KINDS } from './riskReasonTexts';
