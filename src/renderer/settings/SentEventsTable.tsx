import { useEffect, useState } from 'react';
import type { ResultOf } from '../../shared/protocol';
import { intlLocale, shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { useHelpStore } from '../core/page';
import { SETTINGS_TEXTS } from './settingsTexts';
import styles from './Settings.module.css';

type Recent = ResultOf<'telemetry/recent'>;

const jsonText = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/** The statistics events the engine recorded, newest first; read once each time it is shown. */
export function SentEventsTable() {
  const t = useTexts(SETTINGS_TEXTS);
  const locale = useLocale();
  const read = useHelpStore((state) => state.recentTelemetry);
  const [result, setResult] = useState<Recent | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    void read().then((answer) => {
      if (live) setResult(answer);
    });
    return () => {
      live = false;
    };
  }, [read]);

  if (result === null) return null;
  if (result === 'failed') return <p className={styles.hint}>{t.sentFailed}</p>;
  if (result.events.length === 0)
    return <p className={styles.hint}>{result.enabled ? t.sentEmpty : t.sentOff}</p>;
  return (
    <div className={styles.tableScroll}>
      <table aria-label={t.showSent} className={styles.events}>
        <tbody>
          {[...result.events].reverse().map((event, index) => (
            <tr key={index}>
              {/* Recorded by the engine: hidden characters show as marks, also inside the values, and
                  a text of megabytes is cut as every engine note is. */}
              <td className={styles.mono}>{shownText(String(event.name))}</td>
              <td className={styles.eventTime}>{new Date(event.at).toLocaleString(intlLocale(locale))}</td>
              <td className={styles.mono}>{shownText(jsonText(event.props))}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
