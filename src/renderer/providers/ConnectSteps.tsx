/*
 * Shows how to connect one provider: the steps, a status line saying what is awaited, the buttons
 * to reopen, skip or stop, and a form for entering the key by hand. The provider's kind, sign-in
 * flag, guide and fields choose the wording. The parent does the connecting and hears of each
 * choice through a callback. Local state holds only whether the form is shown and what is typed in
 * it, which a submit hands to onPaste and then clears.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ClipboardPaste, ExternalLink, Loader2 } from 'lucide-react';
import type { ProviderInfo } from '../../shared/protocol/extension-records';
import { ownKey } from '../../shared/own-key';
import { shownLine } from '../core/format';
import { LOCALE_TAGS, useLocale, useTexts, type Locale } from '../core/locale';
import { hasKeyGuide, keyGuideSteps } from './guides';
import { KeyGuideVideo } from './KeyGuideVideo';
import { LabelledField } from './LabelledField';
import { KEYS_DIALOG_TEXTS } from './texts';
import { Button } from '../core/ui';
import styles from './ConnectSteps.module.css';

export interface ConnectStepsProps {
  provider: ProviderInfo;
  /** A key is being checked. */
  checking: boolean;
  /** False when the provider's page could not be opened: no step says it opened. */
  opened?: boolean;
  /** The providers are being connected one after another. */
  walking: boolean;
  /** How many providers the walk has still to open after this one. */
  queued: number;
  onReopen(): void;
  onSkip(): void;
  onCancel(): void;
  /**
   * The key arrives as typed, not trimmed, and may be blank when only extra fields were filled.
   * The extra values are trimmed, keyed by each field's env, and left out altogether when none has
   * text.
   */
  onPaste(key: string, extra?: Record<string, string>): void;
}

/** A field's label inside a sentence: in lower case, but German keeps its nouns' capitals. */
function midSentence(label: string, locale: Locale): string {
  return locale === 'de' ? label : label.toLocaleLowerCase(LOCALE_TAGS[locale]);
}

/** What to do while a provider is being connected, and the ways out of it. */
export function ConnectSteps({
  provider,
  checking,
  opened = true,
  walking,
  queued,
  onReopen,
  onSkip,
  onCancel,
  onPaste,
}: ConnectStepsProps) {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const locale = useLocale();
  const [manual, setManual] = useState(false);
  const [key, setKey] = useState('');
  const [extra, setExtra] = useState<Record<string, string>>({});
  const keyInput = useRef<HTMLInputElement>(null);
  const keyId = useId();

  // The input exists only once the form has been rendered, so the focus waits for the effect
  // instead of moving in the click handler. On the first render the form is closed and the focus
  // is left alone.
  useEffect(() => {
    if (manual) keyInput.current?.focus();
  }, [manual]);

  const deploy = provider.kind === 'deploy';
  // A publishing host gets the token steps even if a guide exists under its id.
  const guide = hasKeyGuide(provider.id) && !deploy;
  const oauth = provider.oauth === true;
  const title = shownLine(provider.title);
  // A missing or malformed list counts as no fields, and the key input then takes its label from
  // the provider's title.
  const fields = Array.isArray(provider.fields) ? provider.fields : [];
  // The first field describes the key itself; the others get inputs of their own. With two fields
  // the form has one key input and one extra input.
  const keyField = fields[0];
  const extraFields = fields.slice(1);

  // A guide's own steps win over the sign-in steps, and those over the general ones. A provider
  // with neither, two fields and an opened page gets four steps: page opened, create, copy, copy
  // the extra value. If the page did not open, the first is dropped and three remain.
  const steps: readonly string[] = guide
    ? keyGuideSteps(provider.id)
    : oauth
      ? [...(opened ? [t.oauthOpened] : []), t.oauthAuthorize]
      : [
          ...(opened ? [t.pageOpened(title)] : []),
          deploy ? t.createToken : t.createKey,
          deploy ? t.copyToken : t.copyKey,
          ...(extraFields.length > 0
            ? [
                t.copyExtra(
                  extraFields.map((field) => midSentence(shownLine(field.label), locale)).join(', '),
                ),
              ]
            : []),
        ];
  // A check under way comes first, whatever way the provider is connected.
  const waiting = checking
    ? t.checking
    : oauth
      ? t.waitingOAuth
      : deploy
        ? t.waitingToken
        : t.waitingClipboard;

  // A value of spaces alone trims to nothing and is dropped, so it neither enables Save nor
  // reaches onPaste.
  const filledExtra = Object.fromEntries(
    extraFields
      .map((field) => [field.env, (ownKey(extra, field.env) ?? '').trim()] as const)
      .filter(([, value]) => value !== ''),
  );
  // Either part is enough: an extra value can be saved while the key is left blank.
  const somethingToSave = key.trim() !== '' || Object.keys(filledExtra).length > 0;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same condition disables the Save button; testing it here also covers a submit event that
    // did not come from a click on it.
    if (!somethingToSave || checking) return;
    onPaste(key, Object.keys(filledExtra).length > 0 ? filledExtra : undefined);
    // The key leaves the window at once: nothing typed stays in the form.
    setKey('');
    setExtra({});
    // Save is disabled now that the form is empty; the focus stays in the form for the next try.
    keyInput.current?.focus();
  };

  // The negative tabIndex lets code focus the whole block without making it a stop for Tab.
  return (
    <div tabIndex={-1} className={styles.steps}>
      <ol className={styles.list}>
        {steps.map((step, index) => (
          <li key={index}>{step}</li>
        ))}
      </ol>
      {guide ? <KeyGuideVideo providerId={provider.id} /> : null}
      <p className={styles.waiting} role="status">
        <Loader2 className={styles.spin} aria-hidden="true" />
        {waiting}
      </p>
      <div className={styles.actions}>
        <Button tone="quiet" onClick={onReopen}>
          <ExternalLink className="flip-rtl" aria-hidden="true" />
          {t.reopen}
        </Button>
        {!manual ? (
          <Button tone="quiet" onClick={() => setManual(true)}>
            <ClipboardPaste aria-hidden="true" />
            {t.pasteManually}
          </Button>
        ) : null}
        <span className={styles.spacer} />
        {walking ? (
          <>
            <Button tone="quiet" onClick={onCancel}>
              {t.stop}
            </Button>
            <Button onClick={onSkip}>{queued > 0 ? t.skip : t.skipAndFinish}</Button>
          </>
        ) : (
          <Button onClick={onCancel}>{t.cancel}</Button>
        )}
      </div>
      {manual ? (
        <form className={styles.form} onSubmit={submit}>
          <div className={styles.keyField}>
            <label htmlFor={keyId} className={keyField ? styles.label : 'visually-hidden'} dir="auto">
              {keyField ? shownLine(keyField.label) : deploy ? t.tokenLabel(title) : t.keyLabel(title)}
            </label>
            <input
              ref={keyInput}
              id={keyId}
              className={styles.input}
              type="password"
              value={key}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={deploy ? t.tokenPlaceholder : t.keyPlaceholder}
              onChange={(event) => setKey(event.target.value)}
            />
          </div>
          {extraFields.map((field) => (
            <LabelledField
              key={field.env}
              label={shownLine(field.label)}
              value={ownKey(extra, field.env) ?? ''}
              onChange={(value) => setExtra((now) => ({ ...now, [field.env]: value }))}
            />
          ))}
          <div className={styles.formActions}>
            <Button type="submit" tone="primary" disabled={!somethingToSave || checking}>
              {t.save}
            </Button>
          </div>
        </form>
      ) : null}
    </div>
  );
}
