import type { ModelLimit, ModelState } from '../../shared/protocol';
import { compactNumber, formatWait, shownText } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { countOf } from './usageTotals';
import { SAVINGS_TEXTS, USAGE_TEXTS } from './usageTexts';
import styles from './UsageDialog.module.css';
import { ownKey } from '../../shared/own-key';

const amount = (n: unknown) => compactNumber(countOf(n));

/** A remainder the provider could have meant: a number up to the limit (one overdrawn reads as none). */
const soundRemainder = (limit: ModelLimit): boolean =>
  typeof limit.remaining === 'number' && Number.isFinite(limit.remaining) && limit.remaining <= limit.limit;

/** Ready, resting for a while, or off until the engine restarts; the last two say why on hover. */
export function ModelStateCell({ model }: { model: ModelState }) {
  const t = useTexts(USAGE_TEXTS);
  // The engine's reason, isolated in a tooltip that takes the cell's direction.
  const reason =
    typeof model.reason === 'string' && model.reason !== ''
      ? isolateText(shownText(model.reason))
      : undefined;
  if (model.restingMs === null)
    return (
      <span className={styles.off} title={reason}>
        {t.dropped}
      </span>
    );
  if (typeof model.restingMs === 'number' && model.restingMs > 0)
    return (
      <span className={styles.resting} title={reason}>
        {t.resting(formatWait(model.restingMs))}
      </span>
    );
  return <span className={styles.ready}>{t.ready}</span>;
}

/** What is left of one limit; a limit taken from the provider's published figures is marked. */
export function LimitText({ limit }: { limit?: ModelLimit | null }) {
  const t = useTexts(USAGE_TEXTS);
  const mark = useTexts(SAVINGS_TEXTS).estimatedMark;
  // A limit of nothing, or below zero, says nothing of what is left: "5 of 0 left" would be read.
  // Nor does a remainder that is no number or above its limit: "150 of 100 left" is no figure.
  if (!limit || countOf(limit.limit) === 0 || !soundRemainder(limit))
    return <span className={styles.dim}>{t.noLimit}</span>;
  const text = t.left(
    amount(limit.remaining),
    amount(limit.limit),
    ownKey(t.kinds, limit.kind)?.(countOf(limit.limit)) ?? '',
    ownKey(t.windows, limit.window) ?? '',
  );
  return limit.estimated === true ? (
    <span title={t.estimated}>{`${mark} ${text}`}</span>
  ) : (
    <span>{text}</span>
  );
}
