import { useEffect, useRef, useState } from 'react';
import { RefreshCw, RotateCw, SquareTerminal } from 'lucide-react';
import { escapeControlChars, intlLocale, shownText } from '../core/format';
import { isolateText, textDirection, useLocale, useTexts } from '../core/locale';
import { useAppStore, useHelpStore } from '../core/page';
import { engineStatusLabel } from '../core/status';
import { SETTINGS_TEXTS } from './settingsTexts';
import { useAppInfo } from './useAppInfo';
import { isMacPlatform } from '../core/keys';
import { Button, useHeldFocus } from '../core/ui';
import styles from './Settings.module.css';
import { ownKey } from '../../shared/own-key';

/** The engine's result word apart from the section's own states, whatever word it is. */
type Outcome = null | 'running' | 'failed' | { result: string };

/**
 * A command line whose words never break inside (an option's dashes, a path's letters): it wraps at
 * its blanks alone, and a word wider than the row is scrolled to. The blanks stay text, so a copied
 * line is the line.
 */
function commandWords(line: string) {
  return line.split(/(\s+)/).map((part, i) =>
    i % 2 === 1 ? (
      part
    ) : (
      <span key={i} className={styles.commandWord}>
        {part}
      </span>
    ),
  );
}

/** Which engine and configuration the window talks to, with a restart, the developer tools and a refresh. */
export function DeveloperSettings() {
  const t = useTexts(SETTINGS_TEXTS);
  const locale = useLocale();
  const info = useAppInfo();
  const status = useAppStore((state) => state.status);
  const config = useAppStore((state) => state.config);
  const restartEngine = useAppStore((state) => state.restartEngine);
  const refreshConfig = useAppStore((state) => state.refreshConfig);
  const toggleDevTools = useHelpStore((state) => state.toggleDevTools);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [devToolsFailed, setDevToolsFailed] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A row's value is code (a version, a command, a path) or words of the window's language, which a
  // code face would set letter by letter in scripts it lacks. Words run in the window's direction,
  // the engine's own among them isolated, so that an Arabic "orvan · خطأ" reads right to left and an
  // English error after it keeps its own order.
  const rows: Array<[string, string, 'code' | 'command' | 'words']> = [];
  if (info) {
    const label = engineStatusLabel(status);
    rows.push([t.version, info.version, 'code']);
    // The detail is the engine's error, its standard error's last lines among it: shown as every engine note.
    rows.push([
      t.engine,
      label.detail ? `${label.text} · ${isolateText(shownText(label.detail))}` : label.text,
      'words',
    ]);
    rows.push([t.engineCommand, info.engine ?? t.engineMissing, info.engine ? 'command' : 'words']);
    if (status.state === 'ready' && 'shell' in status.info) {
      const shell = status.info.shell;
      // The engine names its shell's path: cut as its other texts are, hidden characters shown as marks.
      rows.push([
        t.shell,
        shell ? `${escapeControlChars(shell.kind)} (${shownText(shell.path)})` : t.shellMissing,
        shell ? 'code' : 'words',
      ]);
    }
    rows.push([t.orvanHome, info.orvanHome, 'code']);
    rows.push([t.userData, info.userData, 'code']);
  }
  if (config) {
    const source =
      typeof config.source === 'string'
        ? (ownKey(t.configSources, config.source) ?? isolateText(shownText(config.source)))
        : '';
    // A change notice is checked only for a number: one past the calendar's reach reads "Invalid Date".
    const issuedAt = typeof config.issuedAt === 'number' ? new Date(config.issuedAt) : null;
    const issued =
      issuedAt !== null && Number.isFinite(issuedAt.getTime())
        ? t.configIssued(issuedAt.toLocaleDateString(intlLocale(locale)))
        : '';
    rows.push([t.config, [source, issued].filter(Boolean).join(' · '), 'words']);
    const lastError = config.lastError;
    if (typeof lastError === 'string' && lastError !== '') {
      // A code without a text of ours is the engine's own word: cut as its errors are, its hidden
      // characters shown as marks.
      rows.push([
        t.configError,
        ownKey(t.configErrors, lastError) ?? isolateText(shownText(lastError)),
        'words',
      ]);
    }
  }

  // The refresh button is disabled while it runs, which would hand the focus to the dialog's close
  // button, where the next Enter closes the settings: the row holds it meanwhile and gives it back.
  const refreshButton = useRef<HTMLButtonElement>(null);
  const { holder: buttons, hold, release } = useHeldFocus<HTMLDivElement>(outcome === 'running');
  const refresh = async () => {
    if (refreshButton.current !== null) hold(refreshButton.current);
    setOutcome('running');
    const result = await refreshConfig();
    if (!live.current) return;
    setOutcome(result === null ? 'failed' : { result });
    release();
  };
  const openDevTools = async () => {
    const opened = await toggleDevTools();
    if (live.current) setDevToolsFailed(!opened);
  };
  const line =
    outcome === null || outcome === 'running'
      ? null
      : outcome === 'failed'
        ? t.configRefreshFailed
        : // A word without a text of ours is the engine's own: shown as its other words are.
          (ownKey(t.configResults, outcome.result) ?? shownText(outcome.result));

  return (
    <div className={styles.section}>
      <dl className={styles.facts}>
        {rows.map(([label, value, kind]) => (
          <div key={label} className={styles.fact}>
            <dt className={styles.factLabel}>{label}</dt>
            <dd className={styles.factValue} data-kind={kind}>
              <bdi dir={kind === 'words' ? textDirection(locale) : undefined}>
                {kind === 'command' ? commandWords(value) : value}
              </bdi>
            </dd>
          </div>
        ))}
      </dl>
      <div ref={buttons} tabIndex={-1} className={styles.buttons}>
        <Button onClick={() => void restartEngine()}>
          <RotateCw className={styles.buttonIcon} aria-hidden="true" />
          {t.restart}
        </Button>
        {info?.devTools === true ? (
          <Button onClick={() => void openDevTools()}>
            <SquareTerminal className={styles.buttonIcon} aria-hidden="true" />
            {t.devTools}
          </Button>
        ) : null}
        {config ? (
          <Button ref={refreshButton} disabled={outcome === 'running'} onClick={() => void refresh()}>
            <RefreshCw className={styles.buttonIcon} aria-hidden="true" />
            {t.configRefresh}
          </Button>
        ) : null}
      </div>
      {/* The region stands from the start: one made with its words may never be read out. */}
      <div role="status" className={styles.statusLines}>
        {line ? <p className={styles.hint}>{line}</p> : null}
        {devToolsFailed ? <p className={styles.hint}>{t.devToolsUnavailable(isMacPlatform())}</p> : null}
      </div>
    </div>
  );
}
