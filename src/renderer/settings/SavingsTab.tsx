import type { ModelLimit, ModelState, UsagePeriod, UsageSavings, UsageSummary } from '../../shared/protocol';
import { compactNumber, formatNumber, groupDigits, shownLine } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { LimitText, ModelStateCell } from './ModelStateCell';
import { countOf } from './usageTotals';
import { SAVINGS_TEXTS, USAGE_TEXTS } from './usageTexts';
import styles from './UsageDialog.module.css';
import { ownKey } from '../../shared/own-key';

/**
 * Rubles with their digits grouped by thin spaces, kept in one piece: in a right-to-left text the
 * blanks between the groups would otherwise run the other way and put the last group first.
 */
const rubles = (n: number): string => isolateText(groupDigits(n));

/** A whole price with grouped digits, any other with at most two decimals. */
export function priceText(n: number): string {
  return Number.isInteger(n) ? rubles(n) : formatNumber(n, { maximumFractionDigits: 2 });
}

const isPrice = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** A period's rubles as the engine counted them; none sent is no saving of 0 ₽. */
const rublesOf = (n: unknown): string | null => (isPrice(n) ? rubles(n) : null);

/** The engine's reference, when it names the model priced and both its prices. */
function referenceOf(reference: unknown): UsageSavings['reference'] | null {
  if (typeof reference !== 'object' || reference === null) return null;
  const { title, inputPerM, outputPerM } = reference as Record<string, unknown>;
  return typeof title === 'string' && title.trim() !== '' && isPrice(inputPerM) && isPrice(outputPerM)
    ? { title, inputPerM, outputPerM }
    : null;
}

/** What the same work would have cost at the engine's reference prices, and the day's limits. */
export function SavingsTab({ summary }: { summary: UsageSummary }) {
  const u = useTexts(USAGE_TEXTS);
  const t = useTexts(SAVINGS_TEXTS);
  const savings = summary.savings;
  // The savings come as the engine sent them: a period that is no record is left out alone.
  const periods = Array.isArray(savings?.periods)
    ? savings.periods.filter((period): period is UsagePeriod => typeof period === 'object' && period !== null)
    : [];
  const month = periods.find((period) => period.key === 'month');
  if (!savings || !month) return <p className={styles.hint}>{t.noPrices}</p>;

  const labels: Record<string, string> = { today: u.today, week: u.week, month: t.month, all: u.all };
  // Without the model priced or one of its prices the hint would read "on  at 0 ₽": it is left out.
  const reference = referenceOf(savings.reference);
  const hint = reference
    ? t.savedHint(
        isolateText(shownLine(reference.title)),
        priceText(reference.inputPerM),
        priceText(reference.outputPerM),
      )
    : undefined;
  const saved = rublesOf(month.rub);
  const calls = compactNumber(countOf(savings.modelCallsAll));
  const models = Array.isArray(summary.models) ? summary.models : [];
  const daily = models.flatMap((model): Array<{ model: ModelState; limit: ModelLimit }> => {
    const limit = Array.isArray(model.limits) ? model.limits.find((l) => l?.window === 'day') : undefined;
    return limit ? [{ model, limit }] : [];
  });

  return (
    <div className={styles.tab}>
      {saved !== null ? (
        <p className={styles.headline} title={hint}>
          {t.savedHeadline(saved)}
        </p>
      ) : null}
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">{t.period}</th>
            <th scope="col" className={styles.number}>
              {u.input}
            </th>
            <th scope="col" className={styles.number}>
              {t.cached}
            </th>
            <th scope="col" className={styles.number}>
              {u.output}
            </th>
            <th scope="col" className={styles.number}>
              ₽
            </th>
          </tr>
        </thead>
        <tbody>
          {periods.map((period, index) => (
            <tr key={`${index}:${period.key}`}>
              <td>{ownKey(labels, period.key) ?? ''}</td>
              <td className={styles.number}>{compactNumber(countOf(period.inputTokens))}</td>
              <td className={styles.number}>{compactNumber(countOf(period.cacheReadTokens))}</td>
              <td className={styles.number}>{compactNumber(countOf(period.outputTokens))}</td>
              <td className={styles.number}>{rublesOf(period.rub)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className={styles.hint}>{u.countedOn}</p>
      <div className={styles.cards}>
        <p className={styles.card}>
          {t.agentHours(formatNumber(countOf(savings.agentHoursAll), { maximumFractionDigits: 1 }))}
        </p>
        <p className={styles.card}>
          {t.modelCalls(savings.estimated === true ? `${t.estimatedMark} ${calls}` : calls)}
        </p>
      </div>
      <div className={styles.card}>
        <h3 className={styles.heading}>{t.limitsToday}</h3>
        {daily.length === 0 ? (
          <p className={styles.hint}>{u.noLimit}</p>
        ) : (
          <table className={styles.table}>
            <tbody>
              {daily.map(({ model, limit }, index) => (
                <tr key={`${index}:${model.name}`}>
                  <td className={styles.mono}>{shownLine(String(model.name ?? ''))}</td>
                  <td>
                    <ModelStateCell model={model} />
                  </td>
                  <td>
                    <LimitText limit={limit} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </div>
  );
}
