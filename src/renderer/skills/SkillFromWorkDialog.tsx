import { useEffect, useId, useRef, useState } from 'react';
import { Sparkles } from 'lucide-react';
import { Modal } from '../core/dialogs';
import { errorText } from '../core/engine';
import { escapeControlChars, formatCount, intlLocale, shownLine, shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { useAppStore, usePageStores } from '../core/page';
import { baseName, homeTildePath } from '../core/paths';
import { isReservedSkillName, SKILL_NAME_PATTERN, slugifySkillName, uniqueSkillName } from '../core/skills';
import { PLURAL_NOUNS, offerSkillSuggestion, type SkillSuggestion } from '../core/suggestions';
import { SKILL_FROM_WORK_TEXTS } from './fromWorkTexts';
import { Button } from '../core/ui';
import styles from './SkillFromWorkDialog.module.css';

export interface SkillFromWorkDialogProps {
  sessionId: string;
  suggestion: SkillSuggestion;
}

interface Source {
  sessionId: string;
  title: string;
  updatedAt: number;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

function sourcesOf(suggestion: SkillSuggestion): Source[] {
  return (Array.isArray(suggestion.sources) ? suggestion.sources : []).map((entry) => {
    const source = (entry ?? {}) as Partial<Source>;
    return {
      sessionId: typeof source.sessionId === 'string' ? source.sessionId : '',
      title: typeof source.title === 'string' ? source.title : '',
      updatedAt: typeof source.updatedAt === 'number' ? source.updatedAt : Number.NaN,
    };
  });
}

const trimEnd = (path: string) => path.replace(/[\\/]+$/, '');

/** Where the skill will be saved, for the user's information only: the engine decides the place. */
export function skillSavePath(options: {
  projectOnly: boolean;
  folder: string | null;
  orvanHome: string | null;
  name: string;
}): string {
  const { projectOnly, folder, orvanHome, name } = options;
  if (projectOnly) {
    return folder ? `${homeTildePath(trimEnd(folder))}/.orvan/skills/${name}/` : `.orvan/skills/${name}/`;
  }
  return orvanHome ? `${homeTildePath(trimEnd(orvanHome))}/skills/${name}/` : `~/.orvan/skills/${name}/`;
}

/** The details of a skill suggestion: its name, its chats, where it goes and what it costs. */
export function SkillFromWorkDialog({ sessionId, suggestion }: SkillFromWorkDialogProps) {
  const t = useTexts(SKILL_FROM_WORK_TEXTS);
  const locale = useLocale();
  const stores = usePageStores();
  const { app, extensions, help, overlay } = stores;
  const sessions = useAppStore((s) => s.sessions);
  const [name, setName] = useState(() => slugifySkillName(String(suggestion.title)));
  const [taken, setTaken] = useState<ReadonlySet<string>>(() => new Set());
  const edited = useRef(false);
  const [projectOnly, setProjectOnly] = useState(false);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [orvanHome, setOrvanHome] = useState<string | null>(null);
  const created = useRef(false);
  const closed = useRef(false);
  const nameId = useId();
  const problemId = useId();

  useEffect(() => {
    let live = true;
    void extensions
      .getState()
      .skillNames(sessionId)
      .then((names) => {
        if (!live) return;
        setTaken(names);
        if (!edited.current) setName((current) => uniqueSkillName(current, names));
      });
    void help
      .getState()
      .appInfo()
      .then((info) => {
        if (live && typeof info?.orvanHome === 'string' && info.orvanHome !== '')
          setOrvanHome(info.orvanHome);
      });
    return () => {
      live = false;
    };
  }, [extensions, help, sessionId]);

  const folderOf = (id: string): string | null => sessions.find((entry) => entry.id === id)?.cwd ?? null;
  // A session on an SSH server has no project folder on this computer to save the skill in.
  const folder = sessions.some((entry) => entry.id === sessionId && entry.server)
    ? null
    : folderOf(sessionId);
  const problem = !SKILL_NAME_PATTERN.test(name)
    ? t.nameInvalid
    : isReservedSkillName(name)
      ? t.nameReserved
      : taken.has(name)
        ? t.nameTaken
        : null;
  // A session gone from the list has no project to save into: the skill goes to all projects.
  const scope = projectOnly && folder !== null ? 'project' : 'local';

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    overlay.getState().close();
    if (!created.current) offerSkillSuggestion(stores, sessionId, suggestion);
  };

  const create = async () => {
    if (creating || problem !== null) return;
    setCreating(true);
    setError(null);
    try {
      await extensions.getState().startSkillWorkshop({ sessionId, suggestion, name, scope });
      created.current = true;
      // Closed while the workshop was on its way: the card it put back is done with.
      if (closed.current) stores.suggestions.resolve(sessionId, `skill:${suggestion.clusterKey}`);
      close();
    } catch (failure) {
      if (!closed.current) setError(shownText(errorText(failure)));
    } finally {
      if (!closed.current) setCreating(false);
    }
  };

  const openSource = (id: string) => {
    close();
    void app.getState().selectSession(id);
  };

  const date = new Intl.DateTimeFormat(intlLocale(locale), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  // A time past the calendar's reach would make the format throw and take the dialog down.
  const dateOf = (at: number) => (Number.isFinite(new Date(at).getTime()) ? date.format(at) : '');
  const { stats } = suggestion;

  return (
    <Modal
      title={t.title}
      icon={<Sparkles size={16} />}
      size="medium"
      onClose={close}
      footer={
        <footer className={styles.footer}>
          <Button onClick={close}>{t.cancel}</Button>
          {/* Held, not disabled, while the workshop is made: a disabled button gives the focus up to
              the dialog's close button, where the next Enter after a failure dropped the dialog. */}
          <Button
            tone="primary"
            busy={creating}
            disabled={!creating && problem !== null}
            onClick={() => void create()}
          >
            {creating ? t.creating : t.create}
          </Button>
        </footer>
      }
    >
      <div className={styles.content}>
        <div className={styles.field}>
          <label className={styles.label} htmlFor={nameId}>
            {t.nameLabel}
          </label>
          <input
            id={nameId}
            className={styles.input}
            type="text"
            dir="ltr"
            value={name}
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            aria-invalid={problem !== null}
            aria-describedby={problem !== null ? problemId : undefined}
            onChange={(event) => {
              edited.current = true;
              setName(event.target.value.toLowerCase());
            }}
          />
          {problem !== null ? (
            <p id={problemId} className={styles.problem}>
              {problem}
            </p>
          ) : null}
        </div>

        <section className={styles.section}>
          <h3 className={styles.heading}>{t.sourcesTitle}</h3>
          <ul className={styles.sources}>
            {sourcesOf(suggestion).map((source, index) => {
              const cwd = source.sessionId !== '' ? folderOf(source.sessionId) : null;
              return (
                <li key={`${source.sessionId}-${index}`} className={styles.source}>
                  <span className={styles.sourceText}>
                    <span className={styles.sourceTitle} dir="auto">
                      {escapeControlChars(source.title)}
                    </span>
                    <span className={styles.sourceMeta}>
                      {dateOf(source.updatedAt)}
                      {' · '}
                      {cwd !== null ? escapeControlChars(baseName(cwd)) : t.gone}
                    </span>
                  </span>
                  <Button tone="quiet" disabled={cwd === null} onClick={() => openSource(source.sessionId)}>
                    {t.open}
                  </Button>
                </li>
              );
            })}
          </ul>
          <p className={styles.note}>
            {t.counts(
              formatCount(count(stats?.toolCalls), PLURAL_NOUNS.STEPS, locale),
              formatCount(count(stats?.corrections), PLURAL_NOUNS.CORRECTIONS, locale),
              formatCount(count(stats?.errorsFixed), PLURAL_NOUNS.FIXED_ERRORS, locale),
            )}
          </p>
          {typeof suggestion.similar === 'string' && suggestion.similar !== '' ? (
            <p className={styles.note}>{t.similar(shownLine(suggestion.similar))}</p>
          ) : null}
        </section>

        <section className={styles.section}>
          <h3 className={styles.heading}>{t.whereTitle}</h3>
          <label className={styles.check}>
            <input
              type="checkbox"
              checked={projectOnly && folder !== null}
              disabled={folder === null}
              onChange={(event) => setProjectOnly(event.target.checked)}
            />
            {t.projectOnly}
          </label>
          <p className={styles.note}>
            {scope === 'project' ? t.whereProject : t.whereGlobal}{' '}
            <code className={styles.path} dir="ltr">
              {skillSavePath({ projectOnly: scope === 'project', folder, orvanHome, name })}
            </code>
          </p>
        </section>

        <section className={styles.section}>
          <h3 className={styles.heading}>{t.nextTitle}</h3>
          <p className={styles.text}>{t.next}</p>
        </section>
        <section className={styles.section}>
          <h3 className={styles.heading}>{t.costTitle}</h3>
          <p className={styles.text}>{t.cost}</p>
        </section>
        {/* The engine's refusal, in its own language and direction. */}
        {error !== null ? (
          <p role="alert" className={styles.error} dir="auto">
            {error}
          </p>
        ) : null}
      </div>
    </Modal>
  );
}
