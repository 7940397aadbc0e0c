import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { escapeControlChars, keyHintOf } from '../core/format';
import { useTexts } from '../core/locale';
import type { ServiceEntry, ServicesState } from '../core/stores';
import {
  SERVICE_NAME_MAX,
  customFormValues,
  customServicePatch,
  movesStoredKey,
  validateCustomService,
  type AuthScheme,
  type CustomServiceField,
  type CustomServiceValues,
} from './customService';
import { SERVICES_TEXTS } from './servicesTexts';
import { useTimedMessage } from './useTimedMessage';
import { Button, Field } from '../core/ui';
import styles from './CustomServiceForm.module.css';

export interface CustomServiceFormProps {
  /** The service to edit, or nothing for a new one. */
  service?: ServiceEntry | null;
  save: ServicesState['save'];
  /** The saved service's id, or nothing when the user cancels. */
  onDone(id?: string): void;
}

const ADDRESS_PLACEHOLDER = 'https://api.example.com';
const DOCS_PLACEHOLDER = 'https://api.example.com/docs';
/** The longest address the engine takes; longer text is refused with the address text, not cut. */
const ADDRESS_INPUT_MAX = 1024;

/** Adds a custom service or edits one; nothing is sent until every field passes its test. */
export function CustomServiceForm({ service, save, onDone }: CustomServiceFormProps) {
  const t = useTexts(SERVICES_TEXTS);
  const editing = Boolean(service);
  const [values, setValues] = useState<CustomServiceValues>(() => customFormValues(service));
  // Only a link the service had is sent emptied to clear it; an edit without one sends none.
  const [hadDocsUrl] = useState(() => values.docsUrl.trim() !== '');
  // The title keeps the name the service had when the form opened.
  const [openedLabel] = useState(() => (service ? escapeControlChars(String(service.label ?? '')) : null));
  const title = openedLabel === null ? t.formTitleNew : t.formTitleEdit(openedLabel);
  const hint = service ? keyHintOf(service.hint) : '';
  const [invalid, setInvalid] = useState<CustomServiceField | null>(null);
  const [message, setMessage] = useTimedMessage();
  const [saving, setSaving] = useState(false);
  const titleId = useId();
  const fields = useRef<Partial<Record<CustomServiceField, HTMLInputElement | null>>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    fields.current.label?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The problem of a field goes with its mark: left, it would show at the form's foot, as if the
  // whole form were still refused, while the field is being put right.
  const settle = (field: CustomServiceField) => {
    if (invalid !== field) return;
    setInvalid(null);
    setMessage(null);
  };
  const edit = (field: CustomServiceField, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
    settle(field);
  };
  const chooseScheme = (scheme: AuthScheme) => {
    // A bearer header has no name; between header and query the typed name stays.
    setValues((current) => ({ ...current, scheme, authName: scheme === 'bearer' ? '' : current.authName }));
    if (scheme === 'bearer') settle('authName');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const problem = validateCustomService(values, editing, t);
    if (problem) {
      setInvalid(problem.field);
      setMessage(problem.message);
      fields.current[problem.field]?.focus();
      return;
    }
    setSaving(true);
    setInvalid(null);
    setMessage(null);
    const result = await save(customServicePatch(values, service?.id, hadDocsUrl));
    if (!mounted.current) return;
    setSaving(false);
    // The engine's words are shown with their hidden characters made visible; the form's own are not.
    if (result.error !== null) setMessage(escapeControlChars(result.error));
    else onDone(result.id);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // An Escape that cancels an input method's composition is the method's: the form and its text stay.
    if (event.key !== 'Escape' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    // The form closes, the settings dialog around it stays.
    event.preventDefault();
    event.stopPropagation();
    onDone();
  };

  // The refusal is shown under the field it is about; the mark stays until the field is edited.
  const errorOf = (field: CustomServiceField) => (invalid === field && message ? message : undefined);
  const inputProps = (field: CustomServiceField) => ({
    ref: (element: HTMLInputElement | null) => {
      fields.current[field] = element;
    },
    className: styles.input,
    value: values[field],
    'aria-invalid': invalid === field || undefined,
    // What is typed keeps its direction; an empty field and its hint stay on the window's side.
    dir: values[field] === '' ? undefined : field === 'label' ? 'auto' : 'ltr',
    onChange: (event: { target: { value: string } }) => edit(field, event.target.value),
  });
  const plain = {
    spellCheck: false,
    autoCapitalize: 'off',
    autoCorrect: 'off',
    autoComplete: 'off',
  } as const;
  const named = values.scheme !== 'bearer';
  // The stored key stays with its server: on another one the field no longer keeps it.
  const moved = movesStoredKey(service, values.baseUrl);

  return (
    <form
      className={styles.form}
      aria-labelledby={titleId}
      noValidate
      onSubmit={submit}
      onKeyDown={onKeyDown}
    >
      <h4 id={titleId} className={styles.title} dir="auto">
        {title}
      </h4>
      <Field label={t.name} error={errorOf('label')} className={styles.field}>
        {(control) => (
          <input {...control} {...inputProps('label')} type="text" maxLength={SERVICE_NAME_MAX} {...plain} />
        )}
      </Field>
      <Field label={t.address2} error={errorOf('baseUrl')} className={styles.field}>
        {(control) => (
          <input
            {...control}
            {...inputProps('baseUrl')}
            type="url"
            inputMode="url"
            maxLength={ADDRESS_INPUT_MAX}
            placeholder={ADDRESS_PLACEHOLDER}
            {...plain}
          />
        )}
      </Field>
      <div className={styles.row}>
        <Field label={t.authLabel} className={styles.field}>
          {(control) => (
            <select
              {...control}
              className={styles.select}
              value={values.scheme}
              onChange={(event) => chooseScheme(event.target.value as AuthScheme)}
            >
              <option value="bearer">{t.authBearerOption}</option>
              <option value="header">{t.authHeaderOption}</option>
              <option value="query">{t.authQueryOption}</option>
            </select>
          )}
        </Field>
        {named ? (
          <Field
            label={values.scheme === 'header' ? t.authHeaderName : t.authQueryName}
            error={errorOf('authName')}
            className={styles.field}
          >
            {(control) => (
              <input
                {...control}
                {...inputProps('authName')}
                type="text"
                maxLength={64}
                placeholder={values.scheme === 'header' ? 'X-API-Key' : 'api_key'}
                {...plain}
              />
            )}
          </Field>
        ) : null}
      </div>
      <Field
        label={t.key(editing && !moved ? hint : undefined)}
        hint={moved ? `${t.keyMoved} ${t.keyAbout}` : t.keyAbout}
        error={errorOf('key')}
        className={styles.field}
      >
        {(control) => (
          <input
            {...control}
            {...inputProps('key')}
            type="password"
            autoComplete="new-password"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            {...(editing && !moved ? { placeholder: t.keyKeep } : {})}
          />
        )}
      </Field>
      <Field label={t.docsLink} error={errorOf('docsUrl')} className={styles.field}>
        {(control) => (
          <input
            {...control}
            {...inputProps('docsUrl')}
            type="url"
            inputMode="url"
            placeholder={DOCS_PLACEHOLDER}
            {...plain}
          />
        )}
      </Field>
      {message && !invalid ? (
        <p className={styles.message} role="alert" dir="auto">
          {message}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <Button onClick={() => onDone()}>{t.cancel}</Button>
        <Button type="submit" tone="primary" disabled={saving}>
          {saving ? t.saving : editing ? t.save : t.submitNew}
        </Button>
      </div>
    </form>
  );
}
