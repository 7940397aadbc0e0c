import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { FolderOpen } from 'lucide-react';
import { escapeControlChars } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { usePageStores, useServersStore } from '../core/page';
import type { ServerEntry } from '../core/stores';
import {
  SERVER_FIELD_MAX,
  SERVER_NAME_MAX,
  serverFormProblem,
  serverFormValues,
  serverFromForm,
  serverIdFromName,
  type ServerFormProblem,
  type ServerFormValues,
} from './serverForm';
import { SERVERS_TEXTS } from './serversTexts';
import { Button, Field, escapeEnds, type FieldControl } from '../core/ui';
import styles from './ServerForm.module.css';

export interface ServerFormProps {
  /** The server to edit, or null for a new one. */
  entry: ServerEntry | null;
  onDone(): void;
}

type TextField = Exclude<keyof ServerFormValues, 'production'>;

/** Adds or edits one server; the engine's refusal stays in the form with the values. */
export function ServerForm({ entry, onDone }: ServerFormProps) {
  const t = useTexts(SERVERS_TEXTS);
  const save = useServersStore((s) => s.save);
  const refresh = useServersStore((s) => s.refresh);
  const { servers, app, toasts } = usePageStores();
  const keyFilePath = useServersStore((s) => s.keyFilePath);
  const [values, setValues] = useState(() => serverFormValues(entry));
  const [error, setError] = useState<string | null>(null);
  // The field the form's own text is about, with that text's key.
  const [bad, setBad] = useState<Extract<ServerFormProblem, { text: string }> | null>(null);
  const [saving, setSaving] = useState(false);
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;
  const fields = useRef<Partial<Record<TextField, HTMLInputElement | null>>>({});
  const chooser = useRef<HTMLInputElement>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    fields.current.name?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const removalEnded = (serverId: string) =>
    new Promise<void>((resolve) => {
      const running = () => servers.getState().busy[serverId] === 'remove';
      if (!running()) return resolve();
      const stop = servers.subscribe(() => {
        if (running()) return;
        stop();
        resolve();
      });
    });

  const set = (field: TextField) => (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setValues((current) => ({ ...current, [field]: value }));
  };

  const title = entry ? t.formTitleEdit(escapeControlChars(entry.name)) : t.formTitleNew;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const problem = serverFormProblem(values);
    const own = problem && 'text' in problem ? problem : null;
    setBad(own);
    if (problem) {
      // The browser tells of a missing name or host itself; what it cannot judge gets our text,
      // drawn in the window's language of the moment.
      if (own) setError(null);
      fields.current[problem.field]?.focus();
      return;
    }
    setSaving(true);
    setError(null);
    // The list may have changed since the form opened: a server deleted elsewhere must not come back
    // through its edit form (the fresh list closes the form instead), and a new one must not take the
    // id of a server added elsewhere meanwhile, which the save would overwrite.
    // The form going meanwhile (the dialog closed, Cancel) stops nothing: Save was pressed.
    await refresh();
    // A deletion of this server already on its way reaches the engine before the save would, which
    // would then make the server anew: its outcome decides.
    if (entry !== null) await removalEnded(entry.id);
    // The server as the engine holds it now: its last folder may have moved since Edit was pressed.
    const current = entry === null ? null : servers.getState().items.find((s) => s.id === entry.id);
    if (current === undefined) return;
    const serverId =
      current?.id ??
      serverIdFromName(values.name, [
        ...servers.getState().items.map((s) => s.id),
        // The sessions of a deleted server still name its id: a new server under it would take
        // them over, and their next steps would run on another machine.
        ...app.getState().sessions.flatMap((s) => (s.server ? [s.server.id] : [])),
      ]);
    const failure = await save(serverFromForm(values, serverId, current));
    // Cancelled meanwhile: done was told already, and a second one would close a form opened since.
    // A refusal has no form left to stand in, and is told in a toast.
    if (!mounted.current) {
      if (failure !== null)
        toasts.getState().push({
          kind: 'settings',
          title,
          // The engine's reason keeps its own order after the window's words in a right-to-left window.
          text: `${t.errorLead}: ${isolateText(escapeControlChars(failure))}`,
        });
      return;
    }
    setSaving(false);
    // The engine's words are shown with their hidden characters made visible; the form's own are not.
    if (failure !== null) setError(escapeControlChars(failure));
    else onDone();
  };

  const pickKeyFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (file) setValues((current) => ({ ...current, identityFile: keyFilePath(file) }));
    // Reset, so that choosing the same file again still reports a change.
    event.target.value = '';
  };

  const message = bad ? t[bad.text] : error;
  // The refusal is the form's one message, below: the field it is about is described by it first,
  // and by its own hint after it.
  const described = (field: TextField, control: FieldControl) =>
    bad?.field === field
      ? {
          'aria-invalid': true,
          'aria-describedby': [id('error'), control['aria-describedby']].filter(Boolean).join(' '),
        }
      : {};
  const textInput = (field: TextField, control: FieldControl, extra: Record<string, unknown> = {}) => (
    <input
      ref={(node) => {
        fields.current[field] = node;
      }}
      {...control}
      className={styles.input}
      type="text"
      value={values[field]}
      onChange={set(field)}
      autoComplete="off"
      // Typed text keeps its own direction; empty, the field and its hint stay on the window's side.
      dir={values[field] === '' ? undefined : 'auto'}
      {...extra}
      {...described(field, control)}
    />
  );
  const noAutoText = { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' };
  // Blanks alone would be saved as an empty text, and zero-width or filler characters alone as one
  // that shows nothing, so the browser refuses them like an empty field.
  const notBlank = { required: true, pattern: '.*[^\\s\\p{Default_Ignorable_Code_Point}].*' };

  return (
    <form
      className={styles.form}
      aria-labelledby={id('title')}
      onSubmit={(event) => void submit(event)}
      onKeyDown={escapeEnds(onDone)}
    >
      <h3 id={id('title')} className={styles.title}>
        {title}
      </h3>
      <Field label={t.name} className={styles.field}>
        {(control) => textInput('name', control, { ...notBlank, maxLength: SERVER_NAME_MAX })}
      </Field>
      <div className={styles.pair}>
        <Field label={t.host} className={styles.field}>
          {(control) =>
            textInput('host', control, { ...notBlank, ...noAutoText, maxLength: SERVER_FIELD_MAX.host })
          }
        </Field>
        <Field label={t.port} className={`${styles.field} ${styles.port}`}>
          {(control) =>
            textInput('port', control, {
              inputMode: 'numeric',
              placeholder: '22',
              ...(values.port === '' ? {} : { dir: 'ltr' }),
            })
          }
        </Field>
      </div>
      <Field label={t.user} className={styles.field}>
        {(control) => textInput('user', control, { ...noAutoText, maxLength: SERVER_FIELD_MAX.user })}
      </Field>
      <Field label={t.keyFile} hint={t.keyFileHint} className={`${styles.field} ${styles.keyFile}`}>
        {(control) => (
          <div className={styles.withButton}>
            {textInput('identityFile', control, {
              spellCheck: false,
              maxLength: SERVER_FIELD_MAX.identityFile,
            })}
            <Button onClick={() => chooser.current?.click()}>
              <FolderOpen aria-hidden="true" />
              {t.keyFilePick}
            </Button>
            <input ref={chooser} type="file" hidden tabIndex={-1} aria-hidden="true" onChange={pickKeyFile} />
          </div>
        )}
      </Field>
      <Field label={t.proxyJump} className={styles.field}>
        {(control) =>
          textInput('proxyJump', control, { ...noAutoText, maxLength: SERVER_FIELD_MAX.proxyJump })
        }
      </Field>
      <div className={styles.check}>
        <input
          id={id('production')}
          type="checkbox"
          checked={values.production}
          aria-describedby={id('productionHint')}
          onChange={(event) => {
            const production = event.target.checked;
            setValues((current) => ({ ...current, production }));
          }}
        />
        <div className={styles.checkText}>
          <label htmlFor={id('production')}>{t.productionLabel}</label>
          <p id={id('productionHint')} className={styles.hint}>
            {t.productionHint}
          </p>
        </div>
      </div>
      {message ? (
        <p id={id('error')} className={styles.error} role="alert">
          <bdi>{message}</bdi>
        </p>
      ) : null}
      <div className={styles.buttons}>
        <Button onClick={onDone}>{t.cancel}</Button>
        <Button type="submit" tone="primary" busy={saving}>
          {saving ? t.saving : t.save}
        </Button>
      </div>
    </form>
  );
}
