import { useEffect, useRef, useState } from 'react';
import { Sparkles } from 'lucide-react';
import type { ResultOf } from '../../shared/protocol';
import { errorText } from '../core/engine';
import { oneLine, shownText } from '../core/format';
import { texts, useTexts } from '../core/locale';
import { useAppStore, usePageStores } from '../core/page';
import { isWorkshopFolder } from '../core/sessions';
import { settledEngine } from '../core/status';
import { WORKSHOP_BAR_TEXTS } from './workshopBarTexts';
import { Button, useOverflows } from '../core/ui';
import styles from './SkillWorkshopBar.module.css';

export interface SkillWorkshopBarProps {
  sessionId: string;
  /** The session's folder; empty when unknown. */
  cwd: string;
  running: boolean;
}

type Answer = ResultOf<'skills/workshopDraft'>;
type Draft = NonNullable<Answer['draft']>;
type Shown = { workshop: NonNullable<Answer['workshop']>; draft: Answer['draft'] };

const TOAST_MS = 12_000;

/** Characters as the user counts them: a character beyond U+FFFF is one. */
export const codePoints = (text: string): number => Array.from(text).length;
/** An empty body is one line; a body ending in a line feed has an empty last line. */
export const lineCount = (text: string): number => text.split('\n').length;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function statusOf(draft: Draft | null, saved: boolean, t: (typeof WORKSHOP_BAR_TEXTS)['en']): string {
  if (draft === null) return t.noDraft;
  if (saved) return t.saved;
  const ready = t.ready(codePoints(textOf(draft.skill?.description)), lineCount(textOf(draft.skill?.body)));
  return draft.replace === true ? `${ready} ${t.replaces}` : ready;
}

/** Above the composer of a workshop chat: whether the draft can be saved, and saving it. */
export function SkillWorkshopBar(props: SkillWorkshopBarProps) {
  // A new session starts over: no answer, mark or error of the one before.
  return <WorkshopBar key={props.sessionId} {...props} />;
}

function WorkshopBar({ sessionId, cwd, running }: SkillWorkshopBarProps) {
  const t = useTexts(WORKSHOP_BAR_TEXTS);
  const { extensions, overlay, toasts } = usePageStores();
  const capable = useAppStore((s) => s.capabilities.includes('skillSuggest'));
  const active = capable && cwd !== '' && isWorkshopFolder(cwd);
  // A check sent as a turn ended because the engine went down fails: the engine that comes back is
  // asked again, or the bar would say the draft could not be checked until another turn ends.
  const engine = useAppStore(settledEngine);
  const [shown, setShown] = useState<Shown | null>(null);
  const [checkFailed, setCheckFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [savedMark, setSavedMark] = useState<{ at: unknown } | null>(null);
  const [reloads, setReloads] = useState(0);
  const latest = useRef(0);
  // The engine's lists may run long: each scrolls within the bar, so that the composer below it
  // stays in the window, and takes a Tab stop when it does.
  const errorList = useRef<HTMLUListElement>(null);
  const noteList = useRef<HTMLUListElement>(null);
  const errorsScroll = useOverflows(errorList, shown);
  const notesScroll = useOverflows(noteList, shown);
  const savingNow = useRef(false);

  useEffect(() => {
    if (!active || running || engine === null) return;
    const request = ++latest.current;
    extensions
      .getState()
      .skillCall('skills/workshopDraft', { sessionId })
      .then(
        (answer) => {
          if (request !== latest.current) return;
          setShown(answer?.workshop ? { workshop: answer.workshop, draft: answer.draft ?? null } : null);
          setCheckFailed(false);
        },
        () => {
          if (request === latest.current) setCheckFailed(true);
        },
      );
  }, [extensions, active, running, sessionId, reloads, engine]);

  if (!active) return null;
  if (shown === null) {
    if (!checkFailed) return null;
    return (
      <section className={styles.bar} aria-label={t.save} data-draft="unchecked">
        <Sparkles size={16} aria-hidden="true" className={styles.icon} />
        <p className={styles.failed}>{t.checkFailed}</p>
      </section>
    );
  }

  const { workshop, draft } = shown;
  // The engine's words: shown with their control and direction characters as marks.
  const errors =
    draft !== null && Array.isArray(draft.errors) ? draft.errors.map((e) => shownText(String(e))) : [];
  const saved = draft !== null && savedMark !== null && Object.is(savedMark.at, draft.updatedAt);
  const notes = (draft !== null && Array.isArray(draft.findings) ? draft.findings : []).filter(
    (finding) => finding?.level !== 'risk',
  );
  const name = textOf(workshop.name);
  const shownName = oneLine(name);
  const openSettings = () => overlay.getState().show({ kind: 'settings', section: 'skills' });

  const save = async () => {
    if (draft === null || errors.length > 0 || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      await extensions.getState().skillCall('skills/saveLocal', {
        skill: draft.skill,
        scope: draft.scope as 'local' | 'project',
        sessionId,
        replace: draft.replace,
      });
      setSavedMark({ at: draft.updatedAt });
      const done = texts(WORKSHOP_BAR_TEXTS);
      toasts.getState().push({
        kind: 'skill',
        title: done.savedTitle,
        text: done.savedText(shownName),
        actions: [{ id: 'settings', label: done.settings }],
        ttlMs: TOAST_MS,
        onAction: (id) => {
          if (id === 'settings') openSettings();
        },
      });
      setReloads((n) => n + 1);
    } catch (error) {
      setSaveError(shownText(errorText(error)));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <section
      className={styles.bar}
      aria-label={t.skill(shownName)}
      data-draft={draft === null ? 'none' : errors.length > 0 ? 'blocked' : saved ? 'saved' : 'ready'}
    >
      <Sparkles size={16} aria-hidden="true" className={styles.icon} />
      <div className={styles.main}>
        <h2 className={styles.title}>{t.skill(shownName)}</h2>
        <div role="status" aria-live="polite" className={styles.status}>
          {draft !== null && errors.length > 0 ? (
            <>
              <p className={styles.line}>{t.cannot}</p>
              <ul ref={errorList} className={styles.errors} tabIndex={errorsScroll ? 0 : undefined}>
                {errors.map((error, index) => (
                  <li key={index} dir="auto">
                    {error}
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <p className={styles.line}>{statusOf(draft, saved, t)}</p>
          )}
        </div>
        {notes.length > 0 ? (
          <details className={styles.notes}>
            <summary>{t.notes(notes.length)}</summary>
            <ul ref={noteList} className={styles.noteList} tabIndex={notesScroll ? 0 : undefined}>
              {notes.map((note, index) => (
                <li key={`${textOf(note?.id)}-${index}`} dir="auto">
                  {oneLine(textOf(note?.id))}: {shownText(textOf(note?.message))}
                </li>
              ))}
            </ul>
          </details>
        ) : null}
        {saveError !== null ? (
          // The engine's reason, in its own direction as the draft's problems are.
          <p role="alert" className={styles.error} dir="auto">
            {saveError}
          </p>
        ) : null}
      </div>
      <div className={styles.actions}>
        {saved ? <Button onClick={openSettings}>{t.settings}</Button> : null}
        {/* Held, not disabled, while it saves: a disabled button gives the focus up to the composer's
            Attach file, where the next Enter after a refused save opened the file picker. */}
        <Button
          tone="primary"
          busy={saving}
          disabled={!saving && (draft === null || errors.length > 0 || saved)}
          onClick={() => void save()}
        >
          {saving ? t.saving : t.save}
        </Button>
      </div>
    </section>
  );
}
