import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { McpCatalogEntry, McpServerInfo } from '../../shared/protocol';
import { escapeControlChars, shownText } from '../core/format';
import { useTexts } from '../core/locale';
import { useEngineLang } from '../core/page';
import { isCatalogEntryPresent } from './mcpCatalog';
import { catalogEnv, type McpAddParams } from './mcpForm';
import { MCP_TEXTS } from './texts';
import formStyles from './McpForms.module.css';
import { Button, escapeEnds } from '../core/ui';
import styles from './McpCatalog.module.css';
import { ownKey } from '../../shared/own-key';

type Add = (params: McpAddParams) => Promise<string | null>;

export interface McpCatalogProps {
  entries: readonly McpCatalogEntry[];
  sessionId: string | null;
  /** The servers of the listing; none while there is no listing. */
  present: readonly McpServerInfo[];
  onAdded(): void;
  add: Add;
  openSite(url: string): void;
}

/** The vetted servers, each connected for all projects with the values it needs. */
export function McpCatalog({ entries, sessionId, present, onAdded, add, openSite }: McpCatalogProps) {
  const t = useTexts(MCP_TEXTS);
  const engineLang = useEngineLang();
  const id = useId();
  const [open, setOpen] = useState<string | null>(null);
  // The entries added here, each with the servers listed when its add was done: until a listing
  // read after it comes, the entry is connected without the list showing it yet, and offering
  // Connect again would only have the engine refuse a server that is there.
  const [added, setAdded] = useState<ReadonlyMap<string, readonly McpServerInfo[]>>(() => new Map());
  const listed = useRef(present);
  listed.current = present;
  return (
    <section className={styles.catalog} aria-labelledby={`${id}-title`}>
      <h4 id={`${id}-title`} className={styles.title}>
        {t.catalogTitle}
      </h4>
      <p className={styles.hint}>{t.catalogHint}</p>
      <ul className={styles.list}>
        {entries.map((entry, index) => {
          const connected = isCatalogEntryPresent(entry, present) || added.get(entry.name) === present;
          const formOpen = !connected && open === entry.name;
          // Each button says which server it is for: its word, then the server's title.
          const key = `${id}-${index}`;
          const named = (word: string) => ({ 'aria-labelledby': `${key}-${word} ${key}-title` });
          return (
            <li key={entry.name} className={styles.entry}>
              <div className={styles.head}>
                <span id={`${key}-title`} className={styles.name} dir="auto" lang={engineLang}>
                  {shownText(entry.title)}
                </span>
                <span className={styles.chip}>{entry.transport.type === 'http' ? 'HTTP' : 'stdio'}</span>
                <span className={styles.actions}>
                  {entry.homepage ? (
                    <Button tone="link" {...named('site')} onClick={() => openSite(entry.homepage)}>
                      <span id={`${key}-site`}>{t.homepage}</span>
                    </Button>
                  ) : null}
                  {connected ? (
                    <span className={styles.connected}>{t.connected}</span>
                  ) : formOpen ? null : (
                    <Button {...named('connect')} onClick={() => setOpen(entry.name)}>
                      <span id={`${key}-connect`}>{t.connect}</span>
                    </Button>
                  )}
                </span>
              </div>
              {entry.description ? (
                <p className={styles.description} dir="auto" lang={engineLang}>
                  {shownText(entry.description)}
                </p>
              ) : null}
              {formOpen ? (
                <McpCatalogConnectForm
                  entry={entry}
                  sessionId={sessionId}
                  add={add}
                  onDone={(saved) => {
                    // An answer that comes after another entry's form was opened leaves that one open.
                    setOpen((current) => (current === entry.name ? null : current));
                    if (!saved) return;
                    setAdded((marks) => new Map(marks).set(entry.name, listed.current));
                    onAdded();
                  }}
                />
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface McpCatalogConnectFormProps {
  entry: McpCatalogEntry;
  sessionId: string | null;
  onDone(saved: boolean): void;
  add: Add;
}

/** The values one vetted server needs, typed in place; the server is added for all projects. */
export function McpCatalogConnectForm({ entry, sessionId, onDone, add }: McpCatalogConnectFormProps) {
  const t = useTexts(MCP_TEXTS);
  const engineLang = useEngineLang();
  const id = useId();
  const form = useRef<HTMLFormElement>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // With nothing to type, the focus goes to the form's own first button.
    form.current?.querySelector<HTMLElement>('input, button')?.focus();
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    const env = catalogEnv(values);
    const params: McpAddParams = { scope: 'user', name: entry.name, transport: entry.transport };
    if (env) params.env = env;
    if (sessionId !== null) params.sessionId = sessionId;
    const failure = await add(params);
    if (failure === null) {
      onDone(true);
      return;
    }
    setError(failure);
    setBusy(false);
  };

  return (
    <form
      ref={form}
      className={styles.connect}
      aria-label={t.connectTitle(shownText(entry.title))}
      onSubmit={(event) => void submit(event)}
      onKeyDown={escapeEnds(() => onDone(false))}
    >
      {entry.env.map((value, index) => (
        <div key={value.name} className={formStyles.field}>
          <label className={formStyles.label} htmlFor={`${id}-${index}`} dir="auto" lang={engineLang}>
            {shownText(value.label || value.name)}
          </label>
          <input
            id={`${id}-${index}`}
            className={formStyles.input}
            type={value.secret ? 'password' : 'text'}
            value={ownKey(values, value.name) ?? ''}
            required
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            dir="ltr"
            onChange={(event) => {
              const typed = event.target.value;
              setValues((current) => ({ ...current, [value.name]: typed }));
            }}
          />
        </div>
      ))}
      {error !== null ? (
        <p className={formStyles.error} role="alert" dir="auto">
          {escapeControlChars(error)}
        </p>
      ) : null}
      <div className={formStyles.buttons}>
        <Button onClick={() => onDone(false)}>{t.cancel}</Button>
        <Button type="submit" tone="primary" disabled={busy}>
          {busy ? t.connecting : t.connect}
        </Button>
      </div>
    </form>
  );
}
