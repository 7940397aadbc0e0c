import { useEffect, useId, useState, type ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, FolderOpen, Globe, Play, Sparkles } from 'lucide-react';
import { GIT_FOR_WINDOWS_DOWNLOAD_URL } from '../../shared/site';
import {
  LOCALES,
  LOCALE_NAMES,
  changeLocale,
  getLocale,
  textDirection,
  useLocale,
  useTexts,
} from '../core/locale';
import { escapeControlChars } from '../core/format';
import { pathInText } from '../core/paths';
import { lacksCapability } from '../core/engine';
import type { OnboardingState } from '../core/model';
import { useAccountStore, useAppStore, useKeysStore, useOverlayStore, usePageStores } from '../core/page';
import { connectedModelCount } from '../core/stores';
import { Button, Switch, moveInRadioGroup } from '../core/ui';
import { KeysPanel } from '../providers';
import type { OnboardingStep } from '../../shared/protocol/engine-records';
import { FixedConsentDialog, FixedConsentNote, RequiredInBetaChip, useFixedConsents } from './FixedConsent';
import { ONBOARDING_TEXTS } from './texts';
import styles from './Onboarding.module.css';

export interface StepProps {
  state: OnboardingState;
  enabled: boolean;
  /**
   * What the screen says of the step (its failure, the wait for the engine), for a step that keeps
   * its buttons in view to show beside them; without it the screen shows it after the step.
   */
  notes?: ReactNode;
}

/** Where the folder goes in its sentence: a character the shown path never holds, as it is made a mark. */
const FOLDER_SLOT = '\u0000';

/** The position of a consent switch for an engine setting value. */
export function consentChecked(value: string | undefined | null, fallback: boolean): boolean {
  if (value === undefined || value === null || value === 'unset') return fallback;
  return value === 'on';
}

export function OnboardingStepBody({ state, enabled, notes }: StepProps) {
  switch (state.step) {
    case 'welcome':
      return <OnboardingWelcome state={state} enabled={enabled} />;
    case 'consent':
      return <OnboardingConsent state={state} enabled={enabled} />;
    case 'folder':
      return <OnboardingFolder state={state} enabled={enabled} />;
    case 'key':
      return <OnboardingKeys state={state} enabled={enabled} notes={notes} />;
    case 'sample':
      return <OnboardingSample state={state} enabled={enabled} />;
    default:
      return null;
  }
}

export function OnboardingActions({
  back,
  enabled,
  notes,
  children,
}: {
  back?: OnboardingStep;
  enabled: boolean;
  /** Given, the buttons stand in a bar at the window's foot, these notes under them. */
  notes?: ReactNode;
  children?: ReactNode;
}) {
  const t = useTexts(ONBOARDING_TEXTS);
  const setStep = useAccountStore((s) => s.setOnboardingStep);
  const buttons = (
    <div className={styles.actions}>
      {back ? (
        <Button tone="quiet" disabled={!enabled} onClick={() => void setStep(back)}>
          {t.back}
        </Button>
      ) : null}
      <span className={styles.spacer} />
      {children}
    </div>
  );
  if (notes === undefined) return buttons;
  return (
    <div className={styles.foot}>
      {buttons}
      {notes}
    </div>
  );
}

export function OnboardingWelcome({ enabled }: StepProps) {
  const t = useTexts(ONBOARDING_TEXTS);
  const locale = useLocale();
  const setStep = useAccountStore((s) => s.setOnboardingStep);
  return (
    <>
      <p className={`${styles.body} ${styles.centred}`}>{t.welcomeBody}</p>
      <div className={styles.languageBlock}>
        <span id="onboarding-language" className={styles.caption}>
          <Globe size={14} aria-hidden="true" />
          {t.language}
        </span>
        <div
          role="radiogroup"
          aria-labelledby="onboarding-language"
          className={styles.languages}
          onKeyDown={(event) =>
            moveInRadioGroup(event, (index) => {
              const code = LOCALES[index];
              if (code) changeLocale(code);
            })
          }
        >
          {LOCALES.map((code) => (
            <button
              key={code}
              type="button"
              role="radio"
              aria-checked={code === locale}
              tabIndex={code === locale ? 0 : -1}
              lang={code}
              dir={textDirection(code)}
              className={styles.language}
              onClick={() => changeLocale(code)}
            >
              {LOCALE_NAMES[code]}
            </button>
          ))}
        </div>
      </div>
      <Button
        tone="primary"
        className={styles.wide}
        disabled={!enabled}
        onClick={() => void setStep('consent')}
      >
        {t.start}
      </Button>
    </>
  );
}

/** A consent switch; a locked one stays on and tells `onLockedPress` when the user tries it. */
export function ConsentSwitch({
  label,
  hint,
  checked,
  onChange,
  onLockedPress,
}: {
  label: string;
  hint: string;
  checked: boolean;
  onChange?(checked: boolean): void;
  onLockedPress?(): void;
}) {
  const hintId = useId();
  const inputId = useId();
  const locked = onLockedPress !== undefined;
  return (
    <div className={styles.switchRow}>
      <div className={styles.switchText}>
        <label htmlFor={inputId} className={styles.switchLabel}>
          {label}
        </label>
        <span id={hintId} className={styles.hint}>
          {hint}
        </span>
        {locked ? <RequiredInBetaChip /> : null}
      </div>
      <Switch
        id={inputId}
        className={styles.switch}
        checked={locked || checked}
        aria-disabled={locked ? 'true' : undefined}
        aria-describedby={hintId}
        // A locked box stays checked: React puts it back after any change, and the dialog says why.
        onChange={(on) => (locked ? onLockedPress() : onChange?.(on))}
      />
    </div>
  );
}

export function OnboardingConsent({ state, enabled }: StepProps) {
  const t = useTexts(ONBOARDING_TEXTS);
  const fixed = useFixedConsents();
  const settings = useAppStore((s) => s.settings);
  const save = useAccountStore((s) => s.saveOnboardingConsent);
  const show = useOverlayStore((s) => s.show);
  const [crash, setCrash] = useState(() => consentChecked(settings?.crashReports, true));
  const [usage, setUsage] = useState(() => consentChecked(settings?.telemetry, false));
  const [dialog, setDialog] = useState(false);
  // The privacy settings that the link below opens switch the same two consents: a choice saved
  // there is the user's latest word, which the switches take, so that Next does not write the step's
  // older one over it. The step's own save, shown at once and taken back when refused, is no choice.
  const stored = { crash: settings?.crashReports, usage: settings?.telemetry };
  const [seen, setSeen] = useState(stored);
  if (seen.crash !== stored.crash || seen.usage !== stored.usage) {
    setSeen(stored);
    if (!state.busy) {
      if (seen.crash !== stored.crash) setCrash(consentChecked(stored.crash, crash));
      if (seen.usage !== stored.usage) setUsage(consentChecked(stored.usage, usage));
    }
  }
  return (
    <>
      {fixed ? (
        <>
          <p className={styles.body}>{t.consentFixedBody}</p>
          <div className={styles.switches}>
            <ConsentSwitch
              label={t.crashReports}
              hint={t.crashReportsHint}
              checked
              onLockedPress={() => setDialog(true)}
            />
            <ConsentSwitch
              label={t.telemetry}
              hint={t.telemetryHint}
              checked
              onLockedPress={() => setDialog(true)}
            />
          </div>
          <FixedConsentNote lead="written" />
          {dialog ? <FixedConsentDialog onClose={() => setDialog(false)} /> : null}
        </>
      ) : (
        <div className={styles.switches}>
          <ConsentSwitch
            label={t.crashReports}
            hint={t.crashReportsHint}
            checked={crash}
            onChange={setCrash}
          />
          <ConsentSwitch label={t.telemetry} hint={t.telemetryHint} checked={usage} onChange={setUsage} />
        </div>
      )}
      <Button
        tone="link"
        className={styles.linkButton}
        onClick={() => show({ kind: 'settings', section: 'privacy' })}
      >
        {t.privacyLink}
      </Button>
      <OnboardingActions back="welcome" enabled={enabled}>
        <Button
          tone="primary"
          disabled={!enabled}
          onClick={() => void (fixed ? save(true, true) : save(crash, usage))}
        >
          {fixed ? t.accept : t.next}
        </Button>
      </OnboardingActions>
    </>
  );
}

export function OnboardingFolder({ state, enabled }: StepProps) {
  const t = useTexts(ONBOARDING_TEXTS);
  const noShell = useAppStore((s) => lacksCapability(s, 'shell'));
  const pick = useAccountStore((s) => s.pickOnboardingFolder);
  const createSample = useAccountStore((s) => s.createSampleProject);
  const skip = useAccountStore((s) => s.skipOnboardingFolder);
  const setStep = useAccountStore((s) => s.setOnboardingStep);
  const openLink = useAppStore((s) => s.openLink);
  const folder = state.projectCwd ?? state.sampleCwd;
  // A folder's name from the disk: its control and direction characters show as marks, and its
  // folders keep their order inside the sentence.
  const shownFolder = folder ? pathInText(escapeControlChars(folder)) : '';
  // Only the path is set in the code face: the words around it in that face lose their letters'
  // joins in Arabic, where a code face without Arabic falls to one that draws them apart.
  const sentence = state.projectCwd === null ? t.sampleCreated(FOLDER_SLOT) : t.folderPicked(FOLDER_SLOT);
  const [before = '', after = ''] = sentence.split(FOLDER_SLOT);
  return (
    <>
      <p className={styles.body}>{t.folderBody}</p>
      {noShell ? (
        <div role="status" className={styles.warning}>
          <AlertTriangle size={16} aria-hidden="true" />
          <span className={styles.warningText}>{t.noGitBash}</span>
          <Button onClick={() => void openLink(GIT_FOR_WINDOWS_DOWNLOAD_URL)}>{t.installGit}</Button>
        </div>
      ) : null}
      <div className={styles.choices}>
        <button
          type="button"
          className={styles.choice}
          aria-pressed={state.projectCwd !== null}
          disabled={!enabled}
          onClick={() => void pick()}
        >
          <FolderOpen size={20} aria-hidden="true" />
          {t.pickFolder}
        </button>
        <button
          type="button"
          className={styles.choice}
          aria-pressed={state.sampleCwd !== null}
          disabled={!enabled}
          onClick={() => void createSample()}
        >
          <Sparkles size={20} aria-hidden="true" />
          {t.createSample}
        </button>
      </div>
      {/* The region stands from the start: one made with its words may never be read out. */}
      <div role="status" className={styles.folderStatus}>
        {folder ? (
          <p className={styles.folderLine}>
            <CheckCircle2 size={16} aria-hidden="true" />
            <span className={styles.folderText}>
              {before}
              <span className={styles.path}>{shownFolder}</span>
              {after}
            </span>
          </p>
        ) : null}
      </div>
      <OnboardingActions back="consent" enabled={enabled}>
        {folder ? (
          <Button tone="primary" disabled={!enabled} onClick={() => void setStep('key')}>
            {t.next}
          </Button>
        ) : (
          <Button tone="quiet" disabled={!enabled} onClick={() => void skip()}>
            {t.skip}
          </Button>
        )}
      </OnboardingActions>
    </>
  );
}

/**
 * The list of providers runs past the window: the buttons stay in a bar at its foot, and what a press
 * of them brought (a failed save, the wait for the engine) shows in that bar, not past the list's end.
 */
export function OnboardingKeys({ state, enabled, notes = null }: StepProps) {
  const t = useTexts(ONBOARDING_TEXTS);
  const count = useKeysStore((s) => connectedModelCount(s.providers));
  // Until the engine has listed the providers once, a count of none would be a guess: a list that
  // fails shows the panel's error alone.
  const loaded = useKeysStore((s) => s.loaded);
  const next = useAccountStore((s) => s.continueAfterKeys);
  const keys = usePageStores().keys;
  useEffect(() => {
    keys.getState().openPanel();
    return () => keys.getState().closePanel();
  }, [keys]);
  return (
    <>
      <p className={styles.body}>{t.keyBody}</p>
      <KeysPanel deploy={false} />
      <p role="status" className={styles.keyCount}>
        {loaded ? t.keyConnected(count) : null}
      </p>
      {loaded && count === 0 ? <p className={styles.hint}>{t.keyNoneHint}</p> : null}
      <OnboardingActions back="folder" enabled={enabled} notes={notes}>
        <Button tone="primary" disabled={!enabled} onClick={() => void next()}>
          {state.sampleCwd ? t.next : t.done}
        </Button>
      </OnboardingActions>
    </>
  );
}

export function OnboardingSample({ enabled }: StepProps) {
  const t = useTexts(ONBOARDING_TEXTS);
  const run = useAccountStore((s) => s.runSampleTask);
  const later = useAccountStore((s) => s.skipSampleTask);
  const fieldId = useId();
  return (
    <>
      <p className={styles.body}>{t.sampleBody}</p>
      <label htmlFor={fieldId} className={styles.caption}>
        {t.promptLabel}
      </label>
      <textarea id={fieldId} className={styles.prompt} rows={3} readOnly value={t.samplePrompt} />
      <OnboardingActions back="key" enabled={enabled}>
        <Button tone="quiet" disabled={!enabled} onClick={() => void later()}>
          {t.later}
        </Button>
        <Button
          tone="primary"
          disabled={!enabled}
          // Read at the press, so the task goes in the language chosen at that moment.
          onClick={() => void run(ONBOARDING_TEXTS[getLocale()].samplePrompt)}
        >
          {/* A play arrow points the way time runs, not the way the line reads: never mirrored. */}
          <Play size={16} aria-hidden="true" />
          {t.run}
        </Button>
      </OnboardingActions>
    </>
  );
}
