import { useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Bug } from 'lucide-react';
import { Modal } from '../core/dialogs';
import { errorText } from '../core/engine';
import { escapeControlChars, formatNumber, shownLine, shownText } from '../core/format';
import { FEEDBACK_TEXT_MAX } from '../../shared/protocol';
import { useTexts } from '../core/locale';
import { useAppStore, useHelpStore, useOverlayStore, usePageStores } from '../core/page';
import type { FeedbackPreview, FeedbackSendResult } from '../core/store';
import { feedbackTabs } from './feedbackTabs';
import { previewPieces } from './previewPieces';
import { FEEDBACK_TEXTS } from './texts';
import { Button, TabList } from '../core/ui';
import styles from './FeedbackDialog.module.css';

export interface FeedbackCheckProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  hint?: string;
  onChange(checked: boolean): void;
}

export function FeedbackCheck({ label, checked, disabled = false, hint, onChange }: FeedbackCheckProps) {
  return (
    <label className={styles.check} data-disabled={disabled || undefined}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>
        {label}
        {hint ? <span className={styles.hint}> — {hint}</span> : null}
      </span>
    </label>
  );
}

/** A preview tab's text, drawn in pieces of which only those near the panel's view are laid out. */
function PreviewText({ text }: { text: string }) {
  const pieces = useMemo(() => previewPieces(escapeControlChars(text)), [text]);
  return pieces.map((piece, index) => (
    <span key={index} className={styles.piece} style={{ '--piece-rows': piece.rows } as CSSProperties}>
      {piece.text}
    </span>
  ));
}

interface Include {
  engineLog: boolean;
  routerLog: boolean;
  session: boolean;
}

type Running = 'preview' | 'send' | null;

/** Describe a problem, see exactly what would leave the computer, and send it. */
export function FeedbackDialog({ prefill = '' }: { prefill?: string }) {
  const t = useTexts(FEEDBACK_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const activeId = useAppStore((state) => state.activeId);
  const engineState = useAppStore((state) => state.status.state);
  const previewFeedback = useHelpStore((state) => state.previewFeedback);
  const sendFeedback = useHelpStore((state) => state.sendFeedback);
  const { toasts } = usePageStores();
  const engineStderrTail = useHelpStore((state) => state.engineStderrTail);
  const [text, setText] = useState(prefill);
  const [include, setInclude] = useState<Include>({ engineLog: true, routerLog: false, session: false });
  const [preview, setPreview] = useState<FeedbackPreview | null>(null);
  const [tab, setTab] = useState(0);
  const [running, setRunning] = useState<Running>(null);
  const [result, setResult] = useState<FeedbackSendResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Every reset and every request takes a new generation; an answer of an older one is dropped, so
  // a late preview can never stand for a text or options it was not made from.
  const generation = useRef(0);
  const alive = useRef(true);
  // A pressed button is disabled while its request runs, which would drop the focus out of the
  // dialog (and Escape with it): the form holds it meanwhile and hands it back after.
  const form = useRef<HTMLDivElement>(null);
  const previewButton = useRef<HTMLButtonElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  const [refocus, setRefocus] = useState<Running>(null);
  const textId = useId();
  const limitId = useId();
  // The box takes no more than the engine does; a longer prefill is told and not sent.
  const atLimit = text.length >= FEEDBACK_TEXT_MAX;
  const overLimit = text.length > FEEDBACK_TEXT_MAX;
  const tabsId = useId();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A preview is a report the engine keeps until it is sent; an engine that went away took it with
  // it, so its Send could only fail from then on: the user previews again with the engine now there.
  useEffect(() => {
    if (engineState !== 'ready' && result === null) setPreview(null);
  }, [engineState, result]);

  const busy = running !== null;
  const current = (token: number) => alive.current && token === generation.current;

  const holdFocus = () => {
    const active = document.activeElement;
    if (active === previewButton.current || active === sendButton.current) form.current?.focus();
  };

  useEffect(() => {
    if (refocus === null || running !== null) return;
    setRefocus(null);
    if (document.activeElement !== form.current) return;
    const send = sendButton.current;
    (refocus === 'send' && send && !send.disabled ? send : previewButton.current)?.focus();
  }, [refocus, running]);

  const reset = () => {
    generation.current += 1;
    setPreview(null);
    setResult(null);
    setError(null);
    setRunning(null);
  };

  const runPreview = async () => {
    if (busy || overLimit) return;
    const token = ++generation.current;
    holdFocus();
    setRunning('preview');
    setError(null);
    const withSession = include.session && activeId !== null;
    const lines = include.engineLog ? await engineStderrTail() : [];
    if (!current(token)) return;
    try {
      const answer = await previewFeedback({
        text,
        include: { engineLog: include.engineLog, routerLog: include.routerLog, session: withSession },
        ...(withSession ? { sessionId: activeId! } : {}),
        ...(include.engineLog && lines.length > 0 ? { shellStderr: lines } : {}),
      });
      if (!current(token)) return;
      setPreview(answer);
      setTab(0);
    } catch (failure) {
      if (current(token)) setError(errorText(failure));
    } finally {
      if (current(token)) {
        setRunning(null);
        setRefocus('preview');
      }
    }
  };

  const runSend = async () => {
    if (busy || !preview || result) return;
    const token = ++generation.current;
    holdFocus();
    setRunning('send');
    setError(null);
    try {
      const answer = await sendFeedback(preview.bundleId);
      if (current(token)) setResult(answer);
    } catch (failure) {
      if (current(token)) setError(errorText(failure));
      // Closed while it went, the dialog cannot say so: a toast does, or the closing read as sent.
      else if (!alive.current)
        toasts.getState().push({ kind: 'feedback', title: t.notSent, text: shownText(errorText(failure)) });
    } finally {
      if (current(token)) {
        setRunning(null);
        setRefocus('send');
      }
    }
  };

  const toggle = (key: keyof Include) => (checked: boolean) => {
    setInclude((was) => ({ ...was, [key]: checked }));
    reset();
  };

  // A ticket the engine left out (or left blank) is not announced as an empty one.
  const sentLine = (id: unknown) => {
    const ticket = typeof id === 'string' ? shownLine(id).trim() : '';
    return ticket === '' ? t.sentNoTicket : t.sent(ticket);
  };

  const tabs = preview ? feedbackTabs(preview.bundle, t.description, t.meta) : [];
  const selected = tabs.length > 0 ? Math.min(tab, tabs.length - 1) : 0;
  const shown = tabs[selected];

  return (
    <Modal title={t.feedbackTitle} icon={<Bug size={16} />} onClose={close}>
      <div ref={form} className={styles.form} tabIndex={-1}>
        <label htmlFor={textId} className={styles.label}>
          {t.feedbackWhat}
        </label>
        <textarea
          id={textId}
          className={styles.text}
          value={text}
          maxLength={FEEDBACK_TEXT_MAX}
          // The user's own language, whatever the window's: Arabic typed in an English window runs right to
          // left. Empty, the field and its caret start where the window's lines start.
          dir={text === '' ? undefined : 'auto'}
          aria-describedby={atLimit ? limitId : undefined}
          readOnly={busy}
          aria-readonly={busy || undefined}
          onChange={(event) => {
            setText(event.target.value);
            reset();
          }}
        />
        {atLimit ? (
          <p id={limitId} className={overLimit ? styles.error : styles.hintLine}>
            {t.textLimit(formatNumber(FEEDBACK_TEXT_MAX))}
          </p>
        ) : null}
        <div className={styles.checks}>
          <FeedbackCheck
            label={t.includeEngineLog}
            checked={include.engineLog}
            disabled={busy}
            onChange={toggle('engineLog')}
          />
          <FeedbackCheck
            label={t.includeRouterLog}
            checked={include.routerLog}
            disabled={busy}
            onChange={toggle('routerLog')}
          />
          <FeedbackCheck
            label={t.includeSession}
            checked={include.session && activeId !== null}
            disabled={busy || activeId === null}
            hint={activeId === null ? t.noSession : undefined}
            onChange={toggle('session')}
          />
        </div>
        <div className={styles.actions}>
          <Button ref={previewButton} disabled={busy || overLimit} onClick={() => void runPreview()}>
            {t.preview}
          </Button>
          <Button
            ref={sendButton}
            tone="primary"
            disabled={busy || !preview || result !== null}
            onClick={() => void runSend()}
          >
            {busy && preview ? t.sending : t.send}
          </Button>
        </div>
        {/* The engine's failure, in its own language and direction. */}
        {error ? (
          <p role="alert" className={styles.error} dir="auto">
            {shownText(error)}
          </p>
        ) : null}
        {/* The region stands from the start: one made with its words may never be read out. */}
        <div role="status" className={styles.status}>
          {result ? (
            <p className={styles.result}>{result.status === 'sent' ? sentLine(result.id) : t.queued}</p>
          ) : null}
        </div>
        {preview && shown ? (
          <div className={styles.preview}>
            <p className={styles.hintLine}>{t.previewHint}</p>
            <TabList
              tabs={tabs.map((entry, index) => ({
                key: String(index),
                label: escapeControlChars(entry.name),
              }))}
              selected={String(selected)}
              onSelect={(key) => setTab(Number(key))}
              idBase={tabsId}
              panelId={`${tabsId}-panel`}
            />
            <pre
              role="tabpanel"
              id={`${tabsId}-panel`}
              aria-labelledby={`${tabsId}-${selected}`}
              className={styles.panel}
              tabIndex={0}
            >
              {shown.text === '' ? t.emptyText : <PreviewText text={shown.text} />}
            </pre>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
