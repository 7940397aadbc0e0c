/*
 * Draws the privacy section of the settings from the app store, the app info and the fixed-consent
 * state. Both consent rows share one path: a change goes to `update`, whose `banner` stands at the
 * top of the section, while a press on a fixed consent opens an explanation instead. The list of
 * recorded events is offered only with the `telemetry` capability and is mounted only while it is
 * shown.
 */
import { useId, useState } from 'react';
import { FolderOpen, ShieldCheck } from 'lucide-react';
import { FixedConsentDialog, useFixedConsents } from '../account';
import { LegalDocuments } from '../account';
import { useTexts } from '../core/locale';
import { useAppStore, useHelpStore } from '../core/page';
import { ConsentRow } from './ConsentRow';
import { SentEventsTable } from './SentEventsTable';
import { SettingsRow } from './SettingsRow';
import { SETTINGS_TEXTS } from './settingsTexts';
import { useAppInfo } from './useAppInfo';
import { useSettingsUpdate } from './useSettingsUpdate';
import { Button } from '../core/ui';
import styles from './Settings.module.css';

/** Where the data lies, what leaves the computer, the two consents, the recorded events, the documents. */
export function PrivacySettings() {
  const t = useTexts(SETTINGS_TEXTS);
  const info = useAppInfo();
  // May be null before the engine has settings; it is passed on as it is, and the consent rows
  // deal with that state.
  const settings = useAppStore((state) => state.settings);
  const listing = useAppStore((state) => state.capabilities.includes('telemetry'));
  const openHome = useHelpStore((state) => state.openOrvanHome);
  const fixed = useFixedConsents();
  const { update, banner } = useSettingsUpdate();
  // Starts closed, so opening the section requests no events. Closing unmounts `SentEventsTable`,
  // which reads on mount, so each new showing gets a fresh list.
  const [shown, setShown] = useState(false);
  // Counts only together with `fixed`: if the consents stop being fixed while the explanation is
  // open, the dialog goes as well.
  const [explaining, setExplaining] = useState(false);
  const eventsId = useId();

  // Builds both rows, so that they cannot differ in how they write or explain. `field` is limited
  // to the two settings keys a row may stand for.
  const consent = (field: 'crashReports' | 'telemetry', label: string, hint: string) => (
    <ConsentRow
      field={field}
      label={label}
      hint={hint}
      settings={settings}
      fixed={fixed}
      onChange={update}
      onFixedPress={() => setExplaining(true)}
    />
  );

  // The folder path waits for `info`, while its button is there from the start. `aria-controls` is
  // set only while the list is shown, since its id names no element otherwise. The closing note
  // gains the fixed-consent sentence in front when `fixed` holds.
  return (
    <div className={styles.section}>
      {banner}
      <div className={styles.withDetail}>
        <SettingsRow
          label={t.whereTitle}
          hint={t.whereHint}
          control={
            <Button onClick={openHome}>
              <FolderOpen className={styles.buttonIcon} aria-hidden="true" />
              {t.showFolder}
            </Button>
          }
        />
        {info ? (
          <p className={styles.mono}>
            <bdi>{info.orvanHome}</bdi>
          </p>
        ) : null}
      </div>

      <h4 className={styles.subtitle}>{t.whatTitle}</h4>
      {[t.requests, t.clipboard].map((text) => (
        <p key={text} className={styles.note}>
          <ShieldCheck className={styles.noteIcon} aria-hidden="true" />
          <span>{text}</span>
        </p>
      ))}

      <h4 className={styles.subtitle}>{t.reportsTitle}</h4>
      {consent('crashReports', t.crashReports, t.crashReportsHint)}
      {consent('telemetry', t.telemetry, t.telemetryHint)}
      {fixed && explaining ? <FixedConsentDialog onClose={() => setExplaining(false)} /> : null}
      <p className={styles.hint}>{fixed ? `${t.consentFixedHint} ${t.privacyNote}` : t.privacyNote}</p>

      {listing ? (
        <>
          <Button
            tone="link"
            className={styles.linkButton}
            aria-expanded={shown}
            aria-controls={shown ? eventsId : undefined}
            onClick={() => setShown(!shown)}
          >
            {shown ? t.hideSent : t.showSent}
          </Button>
          {shown ? (
            <div id={eventsId}>
              <SentEventsTable />
            </div>
          ) : null}
        </>
      ) : null}

      <div className={styles.documents}>
        <LegalDocuments />
      </div>
    </div>
  );
}
