import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import type { ServiceEntry, ServicesState } from '../core/stores';
import {
  SERVICE_NAME_MAX,
  customFormValues,
  customServicePatch,
  validateCustomService,
  type AuthScheme,
  type CustomServiceField,
  type CustomServiceValues,
} from './customService';
import { SERVICES_TEXTS } from './servicesTexts';
import { useTimedMessage } from './useTimedMessage';
import { Button } from '../core/ui';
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
  // The title keeps the name the service had when the form opened.
  const [openedLabel] = useState(() => (service ? escapeControlChars(String(service.label ?? '')) : null));
  const title = openedLabel === null ? t.formTitleNew : t.formTitleEdit(openedLabel);
  const hint =
    service && typeof service.hint === 'string' && service.hint ? escapeControlChars(service.hint) : '';
  const [invalid, setInvalid] = useState<CustomServiceField | null>(null);
  const [message, setMessage] = useTimedMessage();
  const [saving, setSaving] = useState(false);
  const ids = {
    title: useId(),
    label: useId(),
    baseUrl: useId(),
    scheme: useId(),
    authName: useId(),
    key: useId(),
    keyAbout: useId(),
    docsUrl: useId(),
    message: useId(),
  };
  const fields = useRef<Partial<Record<CustomServiceField, HTMLInputElement | null>>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    fields.current.label?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const edit = (field: CustomServiceField, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
    if (invalid === field) setInvalid(null);
  };
  const chooseScheme = (scheme: AuthScheme) => {
    // A bearer header has no name; between header and query the typed name stays.
    setValues((current) => ({ ...current, scheme, authName: scheme === 'bearer' ? '' : current.authName }));
    if (scheme === 'bearer' && invalid === 'authName') setInvalid(null);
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
    const result = await save(customServicePatch(values, service?.id));
    if (!mounted.current) return;
    setSaving(false);
    // The engine's words are shown with their hidden characters made visible; the form's own are not.
    if (result.error !== null) setMessage(escapeControlChars(result.error));
    else onDone(result.id);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // The form closes, the settings dialog around it stays.
    event.preventDefault();
    event.stopPropagation();
    onDone();
  };

  const inputProps = (field: CustomServiceField) => ({
    id: ids[field],
    ref: (element: HTMLInputElement | null) => {
      fields.current[field] = element;
    },
    className: styles.input,
    value: values[field],
    'aria-invalid': invalid === field || undefined,
    'aria-errormessage': invalid === field && message ? ids.message : undefined,
    onChange: (event: { target: { value: string } }) => edit(field, event.target.value),
  });
  const plain = {
    spellCheck: false,
    autoCapitalize: 'off',
    autoCorrect: 'off',
    autoComplete: 'off',
  } as const;
  const named = values.scheme !== 'bearer';

  return (
    <form
      className={styles.form}
      aria-labelledby={ids.title}
      noValidate
      onSubmit={submit}
      onKeyDown={onKeyDown}
    >
      <h4 id={ids.title} className={styles.title} dir="auto">
        {title}
      </h4>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={ids.label}>
          {t.name}
        </label>
        <input {...inputProps('label')} type="text" maxLength={SERVICE_NAME_MAX} dir="auto" {...plain} />
      </div>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={ids.baseUrl}>
          {t.address2}
        </label>
        <input
          {...inputProps('baseUrl')}
          type="url"
          inputMode="url"
          maxLength={ADDRESS_INPUT_MAX}
          placeholder={ADDRESS_PLACEHOLDER}
          dir="ltr"
          {...plain}
        />
      </div>
      <div className={styles.row}>
        <div className={styles.field}>
          <label className={styles.label} htmlFor={ids.scheme}>
            {t.authLabel}
          </label>
          <select
            id={ids.scheme}
            className={styles.select}
            value={values.scheme}
            onChange={(event) => chooseScheme(event.target.value as AuthScheme)}
          >
            <option value="bearer">{t.authBearerOption}</option>
            <option value="header">{t.authHeaderOption}</option>
            <option value="query">{t.authQueryOption}</option>
          </select>
        </div>
        {named ? (
          <div className={styles.field}>
            <label className={styles.label} htmlFor={ids.authName}>
              {values.scheme === 'header' ? t.authHeaderName : t.authQueryName}
            </label>
            <input
              {...inputProps('authName')}
              type="text"
              maxLength={64}
              placeholder={values.scheme === 'header' ? 'X-API-Key' : 'api_key'}
              dir="ltr"
              {...plain}
            />
          </div>
        ) : null}
      </div>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={ids.key}>
          {t.key(editing ? hint : undefined)}
        </label>
        <input
          {...inputProps('key')}
          type="password"
          autoComplete="new-password"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          dir="ltr"
          {...(editing ? { placeholder: t.keyKeep } : {})}
          aria-describedby={ids.keyAbout}
        />
        <p id={ids.keyAbout} className={styles.about}>
          {t.keyAbout}
        </p>
      </div>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={ids.docsUrl}>
          {t.docsLink}
        </label>
        <input
          {...inputProps('docsUrl')}
          type="url"
          inputMode="url"
          placeholder={DOCS_PLACEHOLDER}
          dir="ltr"
          {...plain}
        />
      </div>
      {message ? (
        <p id={ids.message} className={styles.message} role="alert" dir="auto">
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
