import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import {
  EMPTY_MCP_FORM,
  MCP_NAME_MAX,
  MCP_NAME_PATTERN,
  mcpAddParams,
  type McpAddParams,
  type McpFormValues,
} from './mcpForm';
import { MCP_TEXTS } from './texts';
import styles from './McpForms.module.css';

export interface McpAddServerFormProps {
  sessionId: string | null;
  /** True after a save, false after Cancel. */
  onDone(saved: boolean): void;
  /** Adds the server; null when done, else the error's text. */
  add(params: McpAddParams): Promise<string | null>;
}

const PLAIN = { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off', autoComplete: 'off' } as const;

/** A server described by hand: a command here or an address there, read-only tools and for whom. */
export function McpAddServerForm({ sessionId, onDone, add }: McpAddServerFormProps) {
  const t = useTexts(MCP_TEXTS);
  const id = useId();
  const nameInput = useRef<HTMLInputElement>(null);
  const [values, setValues] = useState<McpFormValues>(EMPTY_MCP_FORM);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => nameInput.current?.focus(), []);
  // Without a session there is no project to keep the server for.
  const scope = sessionId === null ? 'user' : values.scope;
  const set =
    <K extends keyof McpFormValues>(key: K) =>
    (value: McpFormValues[K]) =>
      setValues((current) => ({ ...current, [key]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setError(null);
    const built = mcpAddParams(values, sessionId);
    if ('badHeader' in built) {
      // The error line holds display text: what came from the user or the engine is escaped here.
      setError(t.badHeader(escapeControlChars(built.badHeader)));
      return;
    }
    setSaving(true);
    const failure = await add(built.params);
    if (failure === null) {
      onDone(true);
      return;
    }
    setError(escapeControlChars(failure));
    setSaving(false);
  };

  return (
    <form className={styles.form} aria-labelledby={`${id}-title`} onSubmit={(event) => void submit(event)}>
      <h4 id={`${id}-title`} className={styles.title}>
        {t.formTitle}
      </h4>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${id}-name`}>
          {t.name}
        </label>
        <input
          ref={nameInput}
          id={`${id}-name`}
          className={styles.input}
          value={values.name}
          required
          maxLength={MCP_NAME_MAX}
          pattern={MCP_NAME_PATTERN}
          dir="ltr"
          {...PLAIN}
          onChange={(event) => set('name')(event.target.value)}
        />
      </div>
      <fieldset className={styles.choice}>
        <legend className={styles.label}>{t.how}</legend>
        {(['stdio', 'http'] as const).map((type) => (
          <label key={type} className={styles.option}>
            <input
              type="radio"
              name={`${id}-type`}
              value={type}
              checked={values.type === type}
              onChange={() => set('type')(type)}
            />
            {t[type]}
          </label>
        ))}
      </fieldset>
      {values.type === 'stdio' ? (
        <div className={styles.field}>
          <label className={styles.label} htmlFor={`${id}-command`}>
            {t.command}
          </label>
          <input
            id={`${id}-command`}
            className={styles.input}
            value={values.command}
            required
            dir="ltr"
            aria-describedby={`${id}-command-hint`}
            {...PLAIN}
            onChange={(event) => set('command')(event.target.value)}
          />
          <p id={`${id}-command-hint`} className={styles.hint}>
            {t.commandHint}
          </p>
        </div>
      ) : (
        <>
          <div className={styles.field}>
            <label className={styles.label} htmlFor={`${id}-url`}>
              {t.url}
            </label>
            <input
              id={`${id}-url`}
              className={styles.input}
              type="url"
              value={values.url}
              required
              placeholder="https://…/mcp"
              dir="ltr"
              aria-describedby={`${id}-url-hint`}
              {...PLAIN}
              onChange={(event) => set('url')(event.target.value)}
            />
            <p id={`${id}-url-hint`} className={styles.hint}>
              {t.urlHint}
            </p>
          </div>
          <div className={styles.field}>
            <label className={styles.label} htmlFor={`${id}-headers`}>
              {t.headers}
            </label>
            <textarea
              id={`${id}-headers`}
              className={styles.textarea}
              value={values.headers}
              rows={3}
              placeholder="Authorization: Bearer …"
              dir="ltr"
              spellCheck={false}
              aria-describedby={`${id}-headers-hint`}
              onChange={(event) => set('headers')(event.target.value)}
            />
            <p id={`${id}-headers-hint`} className={styles.hint}>
              {t.headersHint}
            </p>
          </div>
        </>
      )}
      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${id}-read-only`}>
          {t.readOnly}
        </label>
        <input
          id={`${id}-read-only`}
          className={styles.input}
          value={values.readOnly}
          dir="ltr"
          aria-describedby={`${id}-read-only-hint`}
          {...PLAIN}
          onChange={(event) => set('readOnly')(event.target.value)}
        />
        <p id={`${id}-read-only-hint`} className={styles.hint}>
          {t.readOnlyHint}
        </p>
      </div>
      <fieldset className={styles.choice}>
        <legend className={styles.label}>{t.who}</legend>
        {(
          [
            ['user', t.forUser],
            ['local', t.forProject],
          ] as const
        ).map(([value, label]) => (
          <label
            key={value}
            className={styles.option}
            data-disabled={(value === 'local' && sessionId === null) || undefined}
          >
            <input
              type="radio"
              name={`${id}-scope`}
              value={value}
              checked={scope === value}
              disabled={value === 'local' && sessionId === null}
              onChange={() => set('scope')(value)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className="orvan-button" onClick={() => onDone(false)}>
          {t.cancel}
        </button>
        <button type="submit" className="orvan-button orvan-button-primary" disabled={saving}>
          {saving ? t.saving : t.save}
        </button>
      </div>
    </form>
  );
}
