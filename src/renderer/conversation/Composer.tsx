import {
  Fragment,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
} from 'react';
import { ArrowUp, Paperclip, Square, X } from 'lucide-react';
import { useLocale, useTexts } from '../core/locale';
import { escapeControlChars } from '../core/format';
import { ImageViewer } from '../core/media';
import { TYPING_HOLD_ATTRIBUTE } from '../core/ui';
import type { FileAttachment, MessageImage, PermissionMode, SessionRouting } from '../core/model';
import { joinQueuedTexts, type TakenDraft } from '../core/store';
import {
  ATTACHMENT_ACCEPT,
  MAX_ATTACHMENTS,
  MAX_ATTACHMENT_TEXT,
  attachmentDisplayName,
  attachmentTextLength,
  composerTextLength,
  filesForSending,
  imagesForSending,
  isFileAttachment,
  nextAttachmentId,
  readImageAttachment,
  type AttachableFile,
  type ComposerAttachment,
  type DocumentReader,
  type ImageAttachment,
  type PathReader,
} from './attachments';
import { addComposerFiles, pastedFiles, type AttachmentProblem } from './attachmentPipeline';
import {
  attachHint,
  busyKeyRows,
  busySpokenHint,
  canSendComposer,
  composerKeyAction,
  idleKeyRows,
  isEditableElement,
  OWN_DIRECTION_CHARS,
  recallPrompt,
} from './composerInput';
import { COMPOSER_TEXTS, PERMISSION_MODE_TEXTS } from './composerTexts';
import { ContextMeter, type MoveResult } from './ContextMeter';
import { KeyCard } from './KeyCard';
import { PermissionModeMenu } from './PermissionModeMenu';
import { useFocusBackWhenOn } from './useFocusBackWhenOn';
import { AttachmentChip } from './TranscriptItemRow';
import { nextPermissionMode, shownPermissionMode } from './permissionModes';
import styles from './Composer.module.css';

/** What a send carries besides its text; the shape the store's `submit` takes. */
export interface ComposerSubmitOptions {
  images?: MessageImage[];
  files?: FileAttachment[];
  /** Cmd/Ctrl+Enter while a reply runs; absent means steer. */
  how?: 'queue';
  research?: boolean;
  /** A text that starts with "!" only after blanks: the composer showed it as a prompt. */
  asPrompt?: boolean;
}

export interface ComposerProps {
  running: boolean;
  disabled?: boolean;
  placeholder?: string;
  mode: PermissionMode | string;
  routing?: SessionRouting;
  onHandoff?: () => MoveResult;
  onCleanChat?: () => MoveResult;
  /** The session's move that runs already, begun from this meter or another. */
  moveUnderWay?: 'handoff' | 'clean' | undefined;
  history?: readonly string[];
  initialValue?: string;
  hasDraft?: boolean;
  /**
   * Takes the draft with at most `room` attachments and `textRoom` characters of document text; the
   * rest wait in the draft.
   */
  takeDraft?: (room: number, textRoom: number) => TakenDraft | null;
  autoFocus?: boolean;
  textareaRef?: Ref<HTMLTextAreaElement>;
  inputId: string;
  onSubmit(text: string, options?: ComposerSubmitOptions): void;
  onInterrupt(): void;
  /** False when the session does not take the switch (it is still opening): nothing is said then. */
  onModeChange(mode: PermissionMode): boolean | void;
  sandboxAvailable?: boolean;
  researchAvailable?: boolean;
  onChange?: (text: string) => void;
  /**
   * Called with how many attachments wait to be sent (a batch still being read counts as one), as that
   * changes, and with 0 as the composer goes.
   */
  onAttachmentsChange?: (count: number) => void;
  readFile?: (file: AttachableFile) => Promise<ImageAttachment>;
  readDocument?: DocumentReader;
  pathForFile?: PathReader;
}

const NO_HISTORY: readonly string[] = [];

// A browser that sizes the box to its text does it without a measuring layout on every key; an older
// one is measured.
const GROWS_WITH_TEXT = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** What a draft brings back of its attachments, as the composer holds them again. */
function draftAttachments(draft: TakenDraft): ComposerAttachment[] {
  return [
    ...draft.images.map((image) => ({
      id: nextAttachmentId(),
      name: image.name ?? '',
      mediaType: image.mediaType,
      data: image.data,
      url: `data:${image.mediaType};base64,${image.data}`,
    })),
    ...draft.files.map((file) => ({ kind: 'file' as const, id: nextAttachmentId(), file })),
  ];
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

function keepsFocus(element: Element | null): boolean {
  if (element === null || element.hasAttribute(TYPING_HOLD_ATTRIBUTE)) return false;
  return isEditableElement(element) || element.closest('[data-keep-focus]') !== null;
}

export function Composer(props: ComposerProps) {
  const {
    running,
    disabled = false,
    mode,
    routing,
    history = NO_HISTORY,
    inputId,
    onSubmit,
    onInterrupt,
    onModeChange,
    onChange,
    sandboxAvailable = true,
    researchAvailable = false,
    readFile = readImageAttachment,
    readDocument,
    pathForFile,
  } = props;
  const t = useTexts(COMPOSER_TEXTS);
  const modeTexts = useTexts(PERMISSION_MODE_TEXTS);
  const locale = useLocale();
  const keyCardId = useId();
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  // The box lost the focus by being turned off, or a draft came back while it was off.
  const focusWhenOn = useFocusBackWhenOn(textarea, disabled);
  const picker = useRef<HTMLInputElement>(null);

  const [text, setText] = useState(props.initialValue ?? '');
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([]);
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const [problem, setProblem] = useState<AttachmentProblem | null>(null);
  const [reading, setReading] = useState<string | null>(null);
  // Batches of files still being read: a send meanwhile would go without the picture just pasted.
  const [batchesOpen, setBatchesOpen] = useState(0);
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const [position, setPosition] = useState<number | null>(null);
  const [researchSwitch, setResearchSwitch] = useState(false);
  // Counted, so that a switch that says what the last one said (a refused switch tried again) is still spoken.
  const [announcement, setAnnouncement] = useState({ text: '', count: 0 });
  // A text the box comes back with (a session switched back to) is gone on with from its end.
  const caret = useRef<number | null>(props.initialValue ? props.initialValue.length : null);

  const bash = text.startsWith('!');
  const longText = text.length > OWN_DIRECTION_CHARS;
  const sendsAttachments = attachments.length > 0 && !bash;
  const researchOn = researchAvailable && researchSwitch;
  const canSend = canSendComposer({
    text,
    attachments: attachments.length,
    disabled,
    reading: reading !== null || batchesOpen > 0,
    running,
    researchOn,
  });

  const changeText = useCallback((next: string) => {
    setText(next);
    if (next === '') setPosition(null);
  }, []);

  // The store keeps the unsent text: told once at mount and after every change.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  useEffect(() => {
    onChangeRef.current?.(text);
  }, [text]);

  // Attachments are work a closing window would lose, as the text is; so is a file still being read,
  // which counts as one until its batch ends.
  const onAttachmentsRef = useRef(props.onAttachmentsChange);
  onAttachmentsRef.current = props.onAttachmentsChange;
  const waitingAttachments = attachments.length + batchesOpen;
  useEffect(() => {
    onAttachmentsRef.current?.(waitingAttachments);
  }, [waitingAttachments]);
  useEffect(() => () => onAttachmentsRef.current?.(0), []);

  const { hasDraft, takeDraft } = props;
  // Counts the times attachments left the box, so that what did not fit comes in as room frees up.
  const [freed, setFreed] = useState(0);
  useEffect(() => {
    if (!hasDraft || !takeDraft) return;
    const present = attachmentsRef.current;
    const draft = takeDraft(
      MAX_ATTACHMENTS - present.length,
      Math.max(0, MAX_ATTACHMENT_TEXT - composerTextLength(present)),
    );
    if (!draft) return;
    if (draft.research) setResearchSwitch(true);
    const returned = draftAttachments(draft);
    if (returned.length > 0) {
      attachmentsRef.current = [...attachmentsRef.current, ...returned];
      setAttachments((current) => [...current, ...returned]);
    }
    const back = new Set(draft.files.map((file) => file.name));
    if (draft.tooMuchText !== undefined) setProblem({ kind: 'tooMuchText', name: draft.tooMuchText });
    else if (draft.left) setProblem({ kind: 'tooMany', waiting: true });
    else if (returned.length > 0)
      // A note about a document that has come in since is no longer true.
      setProblem((current) =>
        current?.kind === 'tooMany' || (current?.kind === 'tooMuchText' && back.has(current.name))
          ? null
          : current,
      );
    if (draft.text !== '') {
      setText((current) => {
        const joined = joinQueuedTexts([draft.text, current]);
        caret.current = joined.length;
        return joined;
      });
    }
    // A draft of which nothing fits only says so: it is asked again as the page redraws, and must
    // not pull the focus each time.
    if (draft.text === '' && returned.length === 0) return;
    setPosition(null);
    // A draft can come back while the user types elsewhere (in the terminal, the session search, a
    // title being renamed): steering left over at a turn's end, a prompt the engine refused. Those
    // keys stay where they are going.
    if (!keepsFocus(document.activeElement)) textarea.current?.focus();
    if (textarea.current?.disabled) focusWhenOn.current = true;
  }, [hasDraft, takeDraft, freed, focusWhenOn]);

  useLayoutEffect(() => {
    const element = textarea.current;
    if (!element) return;
    if (!GROWS_WITH_TEXT) {
      element.style.height = 'auto';
      element.style.height = `${element.scrollHeight}px`;
    }
    if (caret.current !== null) {
      element.setSelectionRange(caret.current, caret.current);
      // A caret set from here is not brought into view: at the end of a long recalled prompt, draft or
      // kept text it would stay out of sight below the lines shown.
      if (caret.current >= element.value.length) element.scrollTop = element.scrollHeight;
      caret.current = null;
    }
  }, [text]);

  // Before the first paint: the composer is drawn with the focus, and what was typed while it was on
  // its way goes in at once.
  useLayoutEffect(() => {
    if (!props.autoFocus || disabled) return;
    if (keepsFocus(document.activeElement)) return;
    textarea.current?.focus({ preventScroll: true });
    // Only at mount: later focus is the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const readers = useMemo(
    () => ({ readFile, readDocument, pathForFile }),
    [readFile, readDocument, pathForFile],
  );
  // One batch of files at a time: a paste or drop while another batch is read counts its room and
  // text budget from what that batch added, so nothing over the limits is cut off without a word.
  const batches = useRef<Promise<void>>(Promise.resolve());
  const addFiles = useCallback(
    (files: readonly AttachableFile[]): Promise<void> => {
      if (files.length === 0 || disabled) return batches.current;
      setBatchesOpen((n) => n + 1);
      const run = async () => {
        try {
          await readBatch();
        } finally {
          setBatchesOpen((n) => n - 1);
        }
      };
      const readBatch = async () => {
        const added = await addComposerFiles(files, {
          present: attachmentsRef.current,
          readers,
          onProblem: setProblem,
          onReading: setReading,
        });
        if (added.length > 0) {
          // A draft may have taken room or text budget while the batch was read: what no longer fits
          // is said, not cut unseen nor sent for the engine to refuse.
          const present = attachmentsRef.current;
          let textLeft = MAX_ATTACHMENT_TEXT - composerTextLength(present);
          const kept: ComposerAttachment[] = [];
          for (const attachment of added) {
            const length = isFileAttachment(attachment) ? attachmentTextLength(attachment.file) : 0;
            if (present.length + kept.length >= MAX_ATTACHMENTS) {
              setProblem({ kind: 'tooMany' });
            } else if (length > textLeft) {
              setProblem({ kind: 'tooMuchText', name: attachmentDisplayName(attachment) });
            } else {
              kept.push(attachment);
              textLeft -= length;
            }
          }
          attachmentsRef.current = [...attachmentsRef.current, ...kept];
          setAttachments((current) => [...current, ...kept].slice(0, MAX_ATTACHMENTS));
        }
        // A document the engine reads for a minute leaves the user time to type elsewhere meanwhile.
        if (!keepsFocus(document.activeElement)) textarea.current?.focus();
      };
      batches.current = batches.current.then(run, run);
      return batches.current;
    },
    [disabled, readers],
  );

  const submit = (queue: boolean) => {
    if (!canSend) return;
    const trimmed = text.trim();
    // Leading blanks keep a "!" out of terminal mode; trimmed, the text must still go as the prompt shown.
    const prompt = !bash && trimmed.startsWith('!') ? { asPrompt: true as const } : {};
    if (sendsAttachments) {
      const files = filesForSending(attachments);
      onSubmit(trimmed, {
        images: imagesForSending(attachments),
        ...(files.length > 0 ? { files } : {}),
        ...(queue ? { how: 'queue' as const } : {}),
        // Sent with attachments it is a prompt anyway, but a refused one comes back to the draft.
        ...prompt,
      });
      setAttachments([]);
      setFreed((n) => n + 1);
      setViewerId(null);
    } else if (researchOn && !running && !bash) {
      onSubmit(trimmed, { research: true, ...prompt });
      setResearchSwitch(false);
    } else if (queue) {
      onSubmit(trimmed, { how: 'queue', ...prompt });
    } else if (prompt.asPrompt) {
      onSubmit(trimmed, prompt);
    } else {
      onSubmit(trimmed);
    }
    setProblem(null);
    setText('');
    setPosition(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const action = composerKeyAction(event.nativeEvent, running);
    if (action.kind === 'submit') {
      event.preventDefault();
      // A held Enter sends once, as it goes down: text that comes while it stays down (the keys held
      // for a new session, a draft) waits for an Enter of its own.
      if (!event.repeat) submit(action.queue);
    } else if (action.kind === 'cycleMode') {
      event.preventDefault();
      // A held Shift+Tab steps once: its repeats would spin the mode round past the one wanted.
      if (disabled || event.repeat) return;
      const next = nextPermissionMode(shownPermissionMode(typeof mode === 'string' ? mode : undefined));
      if (onModeChange(next) === false) return;
      setAnnouncement((last) => ({ text: modeTexts.current(modeTexts.labels[next]), count: last.count + 1 }));
    } else if (action.kind === 'recall') {
      const element = event.currentTarget;
      const next = recallPrompt({
        history,
        text,
        position,
        key: action.key,
        selectionStart: element.selectionStart,
        selectionEnd: element.selectionEnd,
      });
      if (!next) return;
      event.preventDefault();
      if (next.text !== text) caret.current = next.text.length;
      setText(next.text);
      setPosition(next.position);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const data = event.clipboardData;
    const files = pastedFiles(Array.from(data?.files ?? []), {
      ...(pathForFile ? { pathForFile } : {}),
      text: data?.getData?.('text/plain') ?? '',
      formatted: Array.from(data?.types ?? []).some((type) => type === 'text/html' || type === 'text/rtf'),
    });
    if (files.length === 0) return;
    event.preventDefault();
    void addFiles(files);
  };

  const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
  const onDragOver = (event: DragEvent<HTMLFormElement>) => {
    if (disabled || !carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  };
  // Turned off under a drag, the box takes no drop: its highlight goes, and the next move over it
  // once it is on again brings it back.
  useEffect(() => {
    if (disabled) setDragging(false);
  }, [disabled]);
  const onDragLeave = (event: DragEvent<HTMLFormElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setDragging(false);
  };
  const onDrop = (event: DragEvent<HTMLFormElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    setDragging(false);
    if (!disabled) void addFiles(Array.from(event.dataTransfer.files));
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    void addFiles(files);
  };

  const onBoxMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (target.closest('button, textarea, input, a, [role="button"]')) return;
    event.preventDefault();
    textarea.current?.focus();
  };

  const removeAttachment = (id: string) => {
    setAttachments((current) => current.filter((a) => a.id !== id));
    setFreed((n) => n + 1);
    if (viewerId === id) setViewerId(null);
  };

  const images = attachments.filter((a): a is ImageAttachment => !isFileAttachment(a));
  const viewerIndex = viewerId === null ? -1 : images.findIndex((image) => image.id === viewerId);

  // File names are the user's disk's: a direction or control character in one must not turn the line.
  const problemText = (() => {
    if (!problem) return null;
    switch (problem.kind) {
      case 'tooMany':
        return problem.waiting ? t.tooManyWait(MAX_ATTACHMENTS) : t.tooMany(MAX_ATTACHMENTS);
      case 'tooMuchText':
        return t.tooMuchText(escapeControlChars(problem.name));
      case 'unreadable':
        return t.unreadable(escapeControlChars(problem.name));
      case 'error':
        return problem.error.text(locale);
    }
  })();
  const strip = attachments.length > 0 || problem !== null || reading !== null;
  const readingText = reading !== null ? t.reading(escapeControlChars(reading)) : null;
  const researchNote = researchOn && sendsAttachments && !running ? t.researchNoFiles : null;
  // The reading and research notes come with their words, so they are said through the composer's
  // one status region, which stands from the start: a region made with its words may never be read.
  const spokenNote = problemText !== null ? null : (readingText ?? researchNote);
  useEffect(() => {
    if (spokenNote !== null) setAnnouncement((last) => ({ text: spokenNote, count: last.count + 1 }));
  }, [spokenNote]);

  const placeholder = props.placeholder ?? (running ? t.busyPlaceholder : t.placeholder);
  const rows = running ? busyKeyRows(t) : idleKeyRows(t);
  const spoken = running ? busySpokenHint(t) : t.hint;

  return (
    <form
      className={`${styles.root} ${dragging ? styles.dragging : ''}`}
      data-bash={bash || undefined}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        submit(false);
      }}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {strip ? (
        <div className={styles.attachments}>
          {attachments.length > 0 ? (
            <ul className={styles.attachmentList}>
              {attachments.map((attachment) => {
                const name = escapeControlChars(attachmentDisplayName(attachment));
                return (
                  <li key={attachment.id} className={styles.attachment}>
                    {isFileAttachment(attachment) ? (
                      <span className={styles.fileChip}>
                        <AttachmentChip file={attachment.file} />
                      </span>
                    ) : (
                      <button
                        type="button"
                        className={styles.thumbButton}
                        aria-label={name}
                        title={name}
                        onClick={() => setViewerId(attachment.id)}
                      >
                        <img className={styles.thumb} src={attachment.url} alt="" />
                      </button>
                    )}
                    <button
                      type="button"
                      className={styles.remove}
                      aria-label={t.removeAttachment(name)}
                      title={t.remove}
                      onClick={() => removeAttachment(attachment.id)}
                    >
                      <X aria-hidden size={12} strokeWidth={2} />
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : null}
          {problemText !== null ? (
            <p role="alert" className={styles.attachError}>
              {problemText}
            </p>
          ) : readingText !== null ? (
            <p className={styles.attachNote}>{readingText}</p>
          ) : running && sendsAttachments ? (
            <p className={styles.attachNote}>{t.attachmentsWait}</p>
          ) : researchNote !== null ? (
            <p className={styles.attachNote}>{researchNote}</p>
          ) : null}
        </div>
      ) : null}
      <div
        className={`${styles.box} ${bash ? styles.bash : ''} ${disabled ? styles.disabled : ''}`}
        onMouseDown={onBoxMouseDown}
      >
        <button
          type="button"
          className={`${styles.action} ${styles.attach}`}
          aria-label={t.attach}
          title={attachHint(t, Boolean(pathForFile))}
          disabled={disabled}
          onClick={() => picker.current?.click()}
        >
          <Paperclip aria-hidden size={16} strokeWidth={1.75} />
        </button>
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          tabIndex={-1}
          accept={pathForFile ? undefined : ATTACHMENT_ACCEPT}
          onChange={onPicked}
        />
        {bash ? (
          <span className={styles.bashBadge} title={t.terminalCommand}>
            <span aria-hidden>!</span>
            <span className="visually-hidden">{`!${t.bashBadge}`}</span>
          </span>
        ) : null}
        <textarea
          ref={(element) => {
            textarea.current = element;
            assignRef(props.textareaRef, element);
          }}
          id={inputId}
          className={`${styles.textarea} ${longText ? styles.longText : ''}`}
          rows={1}
          spellCheck={false}
          // Empty, the box starts where the window's lines start (its hint and caret on the right in
          // Arabic); a browser reads an empty field as left to right.
          dir={text === '' ? undefined : 'auto'}
          aria-label={t.input}
          aria-describedby={keyCardId}
          placeholder={placeholder}
          disabled={disabled}
          value={text}
          onChange={(event) => changeText(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <div className={styles.sendArea}>
          <KeyCard id={keyCardId} rows={rows} spoken={spoken} />
          <div className={styles.actions}>
            {running ? (
              <>
                {canSend ? (
                  <button type="submit" className={`${styles.action} ${styles.send}`} aria-label={t.sendNow}>
                    <ArrowUp aria-hidden size={16} strokeWidth={2} />
                  </button>
                ) : null}
                <button
                  type="button"
                  className={`${styles.action} ${styles.stop} ${canSend ? styles.small : ''}`}
                  aria-label={t.stop}
                  disabled={disabled}
                  onClick={() => onInterrupt()}
                >
                  <Square aria-hidden size={canSend ? 10 : 12} strokeWidth={0} fill="currentColor" />
                </button>
              </>
            ) : (
              <button
                type="submit"
                className={`${styles.action} ${styles.send}`}
                aria-label={t.send}
                disabled={!canSend}
              >
                <ArrowUp aria-hidden size={16} strokeWidth={2} />
              </button>
            )}
          </div>
        </div>
      </div>
      <div className={styles.below}>
        <PermissionModeMenu
          mode={mode}
          onChange={onModeChange}
          disabled={disabled}
          sandboxAvailable={sandboxAvailable}
          {...(researchAvailable
            ? { research: { armed: researchSwitch, onToggle: () => setResearchSwitch((on) => !on) } }
            : {})}
        />
        {researchOn ? (
          <button
            type="button"
            className={styles.researchChip}
            aria-label={t.researchOff}
            title={t.researchOff}
            disabled={disabled}
            onClick={() => setResearchSwitch(false)}
          >
            {t.researchChip}
          </button>
        ) : null}
        <span className={styles.meta}>
          {routing ? (
            <ContextMeter
              status={routing}
              {...(props.onHandoff ? { onHandoff: props.onHandoff } : {})}
              {...(props.onCleanChat ? { onClean: props.onCleanChat } : {})}
              {...(props.moveUnderWay ? { underWay: props.moveUnderWay } : {})}
            />
          ) : null}
        </span>
      </div>
      <div className="visually-hidden" role="status" aria-live="polite">
        <Fragment key={announcement.count}>{announcement.text}</Fragment>
      </div>
      <ImageViewer
        images={images.map((image) => ({ src: image.url, name: image.name }))}
        index={viewerIndex}
        onIndex={(index) => setViewerId(images[index]?.id ?? null)}
        onClose={() => setViewerId(null)}
      />
    </form>
  );
}
