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
import { Button, Field, escapeEnds } from '../core/ui';
import styles from './McpForms.module.css';

export interface McpAddServerFormProps {
  sessionId: string | null;
  /** False for a session on an SSH server: it has no project here to keep a server for. */
  projectHere?: boolean;
  /** True after a save, false after Cancel. */
  onDone(saved: boolean): void;
  /** Adds the server; null when done, else the error's text. */
  add(params: McpAddParams): Promise<string | null>;
}

const PLAIN = { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off', autoComplete: 'off' } as const;

/** A server described by hand: a command here or an address there, read-only tools and for whom. */
export function McpAddServerForm({ sessionId, projectHere = true, onDone, add }: McpAddServerFormProps) {
  const t = useTexts(MCP_TEXTS);
  const id = useId();
  const nameInput = useRef<HTMLInputElement>(null);
  const [values, setValues] = useState<McpFormValues>(EMPTY_MCP_FORM);
  const [error, setError] = useState<string | null>(null);
  // The refused header line, kept rather than its sentence, so the sentence follows the language.
  const [badHeader, setBadHeader] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => nameInput.current?.focus(), []);
  // Without a session, or in one on a server, there is no project to keep the server for.
  const projectOffered = sessionId !== null && projectHere;
  const scope = projectOffered ? values.scope : 'user';
  const set =
    <K extends keyof McpFormValues>(key: K) =>
    (value: McpFormValues[K]) =>
      setValues((current) => ({ ...current, [key]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setError(null);
    setBadHeader(null);
    const built = mcpAddParams({ ...values, scope }, sessionId);
    if ('badHeader' in built) {
      setBadHeader(built.badHeader);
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

  // The error line holds display text: what came from the user or the engine is escaped.
  const message = badHeader !== null ? t.badHeader(escapeControlChars(badHeader)) : error;

  return (
    <form
      className={styles.form}
      aria-labelledby={`${id}-title`}
      onSubmit={(event) => void submit(event)}
      onKeyDown={escapeEnds(() => onDone(false))}
    >
      <h4 id={`${id}-title`} className={styles.title}>
        {t.formTitle}
      </h4>
      <Field label={t.name}>
        {(control) => (
          <input
            ref={nameInput}
            {...control}
            className={styles.input}
            value={values.name}
            required
            maxLength={MCP_NAME_MAX}
            pattern={MCP_NAME_PATTERN}
            dir="ltr"
            {...PLAIN}
            onChange={(event) => set('name')(event.target.value)}
          />
        )}
      </Field>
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
        <Field label={t.command} hint={t.commandHint}>
          {(control) => (
            <input
              {...control}
              className={styles.input}
              value={values.command}
              required
              // Blanks alone are no command: the browser refuses them as it does an empty field.
              pattern=".*\S.*"
              dir="ltr"
              {...PLAIN}
              onChange={(event) => set('command')(event.target.value)}
            />
          )}
        </Field>
      ) : (
        <>
          <Field label={t.url} hint={t.urlHint}>
            {(control) => (
              <input
                {...control}
                className={styles.input}
                type="url"
                value={values.url}
                required
                placeholder="https://…/mcp"
                dir="ltr"
                {...PLAIN}
                onChange={(event) => set('url')(event.target.value)}
              />
            )}
          </Field>
          <Field label={t.headers} hint={t.headersHint}>
            {(control) => (
              <textarea
                {...control}
                className={styles.textarea}
                value={values.headers}
                rows={3}
                placeholder="Authorization: Bearer …"
                dir="ltr"
                spellCheck={false}
                onChange={(event) => set('headers')(event.target.value)}
              />
            )}
          </Field>
        </>
      )}
      <Field label={t.readOnly} hint={t.readOnlyHint}>
        {(control) => (
          <input
            {...control}
            className={styles.input}
            value={values.readOnly}
            dir="ltr"
            {...PLAIN}
            onChange={(event) => set('readOnly')(event.target.value)}
          />
        )}
      </Field>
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
            data-disabled={(value === 'local' && !projectOffered) || undefined}
          >
            <input
              type="radio"
              name={`${id}-scope`}
              value={value}
              checked={scope === value}
              disabled={value === 'local' && !projectOffered}
              onChange={() => set('scope')(value)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      {message !== null ? (
        <p className={styles.error} role="alert" dir="auto">
          {message}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <Button onClick={() => onDone(false)}>{t.cancel}</Button>
        <Button type="submit" tone="primary" disabled={saving}>
          {saving ? t.saving : t.save}
        </Button>
      </div>
    </form>
  );
}
