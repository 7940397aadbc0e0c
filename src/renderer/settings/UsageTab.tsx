/*
 * Turns a usage summary and a clock value into one scrolled view without keeping state or fetching
 * anything. The session list goes twice through the helpers of usageTotals, once for the tile sums
 * and once for the ranked table, and the model list is drawn straight from the summary. Field
 * values from the summary are treated as possibly absent or of another type, so they are defaulted
 * and made strings before they are shortened for display.
 */
import type { UsageSummary } from '../../shared/protocol';
import { SESSIONS_NOUN, compactNumber, formatCount, shownLine } from '../core/format';
import { useTexts } from '../core/locale';
import { baseName, pathInText } from '../core/paths';
import { LimitText, ModelStateCell } from './ModelStateCell';
import { countOf, topSessions, usageTotals } from './usageTotals';
import { USAGE_TEXTS } from './usageTexts';
import styles from './UsageDialog.module.css';

/**
 * Each key serves twice, as the name of the label in the texts and as the name of the sum in the
 * totals, so a new tile needs an entry in both. The array order is the order of the tiles on
 * screen.
 */
const TILES = ['today', 'week', 'all'] as const;

/** Tokens of today, the week and all time, the week's heaviest sessions, and the models' limits. */
export function UsageTab({ summary, now }: { summary: UsageSummary; now: number }) {
  const t = useTexts(USAGE_TEXTS);
  // The sums and the ranking below take the same `now`, so both are measured from one instant
  // within a render.
  const totals = usageTotals(summary.sessions, now);
  const top = topSessions(summary.sessions, now);
  // A list that is absent or not an array becomes an empty one, which leaves out the whole models
  // section, heading included, instead of failing on `map`.
  const models = Array.isArray(summary.models) ? summary.models : [];
  // Row keys start with the index, so two sessions or models with the same or a missing name still
  // get distinct keys: two sessions "a" become "0:a" and "1:a". A model with several limits shows
  // just the first, and one without a list of limits hands `undefined` to the limit cell.
  return (
    <div className={styles.tab}>
      <div className={styles.tiles}>
        {TILES.map((key) => (
          <div key={key} className={styles.tile}>
            <span className={styles.tileLabel}>{t[key]}</span>
            <span className={styles.tileValue}>{compactNumber(totals[key].tokens)}</span>
            <span className={styles.tileNote}>{formatCount(totals[key].sessions, SESSIONS_NOUN)}</span>
          </div>
        ))}
      </div>
      <h3 className={styles.heading}>{t.sessionsTitle}</h3>
      {top.length === 0 ? (
        <p className={styles.hint}>{t.noSessions}</p>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col">{t.session}</th>
              <th scope="col">{t.project}</th>
              <th scope="col" className={styles.number}>
                {t.input}
              </th>
              <th scope="col" className={styles.number}>
                {t.output}
              </th>
            </tr>
          </thead>
          <tbody>
            {top.map((session, index) => (
              <tr key={`${index}:${session.id}`}>
                <td className={styles.name}>
                  {/* The engine's words, cut first: a title of megabytes would hold the window at each layout. */}
                  <span className={styles.clip} dir="auto">
                    {shownLine(String(session.title ?? ''))}
                  </span>
                </td>
                <td className={styles.name}>
                  {/* The tooltip takes the name's direction: an Arabic one is not the path's. */}
                  <span
                    className={styles.clip}
                    dir="auto"
                    title={pathInText(shownLine(String(session.cwd ?? '')))}
                  >
                    {shownLine(baseName(String(session.cwd ?? '')))}
                  </span>
                </td>
                <td className={styles.number}>{compactNumber(countOf(session.usage?.inputTokens))}</td>
                <td className={styles.number}>{compactNumber(countOf(session.usage?.outputTokens))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <p className={styles.hint}>{t.countedOn}</p>
      {models.length > 0 ? (
        <>
          <h3 className={styles.heading}>{t.modelsTitle}</h3>
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">{t.model}</th>
                <th scope="col">{t.state}</th>
                <th scope="col">{t.limit}</th>
              </tr>
            </thead>
            <tbody>
              {models.map((model, index) => (
                <tr key={`${index}:${model.name}`}>
                  <td className={styles.mono}>{shownLine(String(model.name ?? ''))}</td>
                  <td>
                    <ModelStateCell model={model} />
                  </td>
                  <td>
                    <LimitText limit={Array.isArray(model.limits) ? model.limits[0] : undefined} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
    </div>
  );
}
