import { Fragment, memo, useId, useRef, useState, type ReactNode } from 'react';
import {
  Archive,
  ChevronRight,
  CircleAlert,
  File,
  FileAudio,
  FileCode,
  FileImage,
  FileSpreadsheet,
  FileText,
  FileVideo,
  Presentation,
  TriangleAlert,
} from 'lucide-react';
import type {
  BashDisplay,
  FileAttachment,
  MessageImage,
  TextTail,
  ToolResult,
  TranscriptItem,
  TranscriptItemKind,
  TurnStopNote,
} from '../core/model';
import {
  escapeControlChars,
  formatBytes,
  formatCount,
  formatNumber,
  PAGES,
  SHEETS,
  shownLine,
  shownText,
  SLIDES,
} from '../core/format';
import { useTexts, type Locale } from '../core/locale';
import { ImageViewer } from '../core/media';
import { useExpandedState } from './expandedState';
import { ATTACHMENT_CHIP_TEXTS, TRANSCRIPT_ITEM_TEXTS, TURN_STOP_TEXTS } from './texts';
import { Markdown } from './Markdown';
import { shownStreamingText, type ShownText } from './streamingText';
import { SettledPieces, usePieces } from './SettledPieces';
import { CommandOutput } from './CommandOutput';
import { MessageActions, RewindRow } from './MessageActions';
import { ToolRow } from './ToolRow';
import { bashStatus, displayOf, errorOutput, isBashFailure } from './toolActivity';
import { NEXT_STEP_TOOL } from './toolActivity';
import styles from './TranscriptItemRow.module.css';
import { ownKey } from '../../shared/own-key';

export interface TranscriptItemRowProps {
  item: TranscriptItem;
  cwd: string;
  superseded?: boolean;
  checkpointId?: string;
  checkpointLabel?: string;
  turn?: number;
}

/** Whether the item draws a row of its own in the log. */
export function drawsRow(item: TranscriptItem): boolean {
  return item.kind !== 'checkpoint' && !(item.kind === 'tool' && item.name === NEXT_STEP_TOOL);
}

export const TranscriptItemRow = memo(function TranscriptItemRow({
  item,
  cwd,
  superseded = false,
  checkpointId,
  checkpointLabel,
  turn,
}: TranscriptItemRowProps) {
  if (!drawsRow(item)) return null;
  return (
    <TranscriptItemFrame kind={item.kind}>
      <TranscriptItemBody item={item} cwd={cwd} superseded={superseded} />
      {item.kind === 'user' || item.kind === 'assistant' ? <MessageActions item={item} turn={turn} /> : null}
      {item.kind === 'tool' && checkpointId !== undefined ? (
        <RewindRow checkpointId={checkpointId} label={checkpointLabel ?? ''} />
      ) : null}
    </TranscriptItemFrame>
  );
});

export function TranscriptItemFrame({
  kind,
  children,
}: {
  kind: TranscriptItemKind | 'group';
  children?: ReactNode;
}) {
  return (
    <div className={styles.frame} data-kind={kind}>
      {children}
    </div>
  );
}

export function TranscriptItemBody({
  item,
  cwd,
  superseded = false,
}: {
  item: TranscriptItem;
  cwd: string;
  superseded?: boolean;
}) {
  const t = useTexts(TRANSCRIPT_ITEM_TEXTS);
  const stops = useTexts(TURN_STOP_TEXTS);
  switch (item.kind) {
    case 'user':
      return (
        <UserMessage text={item.text} images={item.images} files={item.files} asPrompt={item.asPrompt} />
      );
    case 'assistant':
      return <AssistantMessage text={item.text} />;
    case 'thinking':
      return <ThinkingBlock text={item.text} id={item.id} />;
    case 'tool':
      return <ToolRow item={item} cwd={cwd} superseded={superseded} />;
    case 'shell':
      return <ShellResult command={item.command} result={item.result} />;
    case 'info':
      return (
        <p className={styles.info} dir="auto">
          {shownNote(stops, item.stop, item.text)}
        </p>
      );
    case 'error':
      return (
        <div className={styles.error}>
          <CircleAlert size={16} aria-hidden="true" className={styles.errorIcon} />
          <span dir="auto">{shownNote(stops, item.stop, item.text)}</span>
        </div>
      );
    case 'interrupted':
      return (
        <p className={styles.interrupted}>
          <TriangleAlert size={14} aria-hidden="true" />
          {item.cause === 'engine' ? t.engineStopped : t.interrupted}
        </p>
      );
    case 'unreadable':
      return (
        <p className={styles.unreadable} data-record-type={item.recordType}>
          {t.unreadable}
        </p>
      );
    default:
      return null;
  }
}

function stopText(stops: (typeof TURN_STOP_TEXTS)[Locale], stop: TurnStopNote, detail: string): string {
  const entry = stops[stop];
  return typeof entry === 'function' ? entry(detail) : entry;
}

/**
 * A note's text, safe to show. The engine's detail is escaped before it is set into a sentence: the
 * finished sentence escaped would also show the marks that isolate the detail in Arabic.
 */
function shownNote(
  stops: (typeof TURN_STOP_TEXTS)[Locale],
  stop: TurnStopNote | undefined,
  text: string,
): string {
  // A turn's error is the engine's text, of any length the stream carries: cut as its other shown
  // texts are, since megabytes of it held the window for seconds at each layout.
  return stop ? stopText(stops, stop, shownText(text)) : shownText(text);
}

export function UserMessage({
  text,
  images = [],
  files = [],
  asPrompt = false,
}: {
  text: string;
  images?: readonly MessageImage[];
  files?: readonly FileAttachment[];
  /** A prompt whose text begins with "!": shown as the words it is, not as a command that ran. */
  asPrompt?: boolean;
}) {
  const t = useTexts(TRANSCRIPT_ITEM_TEXTS);
  const [viewing, setViewing] = useState<number | null>(null);
  const shown = escapeControlChars(text.trimEnd());
  const shell = !asPrompt && shown.startsWith('!');
  const sources = images.map((image) => ({
    src: `data:${image.mediaType};base64,${image.data}`,
    name: image.name,
  }));
  return (
    <div className={styles.user}>
      {files.length > 0 ? (
        <div className={styles.attachments}>
          {files.map((file, index) => (
            <AttachmentChip key={index} file={file} />
          ))}
        </div>
      ) : null}
      {images.length > 0 ? (
        <div className={styles.attachments}>
          {sources.map((image, index) => {
            const name = image.name ? escapeControlChars(image.name) : t.image;
            return (
              <button
                key={index}
                type="button"
                className={styles.thumb}
                aria-label={name}
                title={image.name ? name : undefined}
                onClick={() => setViewing(index)}
              >
                <img src={image.src} alt={name} />
              </button>
            );
          })}
        </div>
      ) : null}
      {shown !== '' ? (
        <div className={styles.bubble} dir="auto" data-shell={shell ? 'true' : undefined}>
          {shell ? <code className={styles.command}>{shown}</code> : shown}
        </div>
      ) : null}
      {viewing !== null ? (
        <ImageViewer images={sources} index={viewing} onIndex={setViewing} onClose={() => setViewing(null)} />
      ) : null}
    </div>
  );
}

export const AssistantMessage = memo(function AssistantMessage({
  text,
  tail = null,
  streaming = false,
}: {
  text: string;
  /** The end of a streaming answer, which a delta reads instead of the whole answer. */
  tail?: TextTail | null;
  streaming?: boolean;
}) {
  const cache = useRef<ShownText | null>(null);
  const shown = shownStreamingText(text, streaming ? tail : null, streaming ? cache.current : null);
  cache.current = streaming ? shown : null;
  return (
    <div className={styles.assistant}>
      <Markdown text={shown.shown} raw={text} tail={shown.tail} streaming={streaming} />
    </div>
  );
});

export function ThinkingBlock({
  text,
  id,
  streaming = false,
}: {
  text: string;
  id?: string;
  streaming?: boolean;
}) {
  const t = useTexts(TRANSCRIPT_ITEM_TEXTS);
  const [open, setOpen] = useExpandedState(id);
  // Made safe only when shown: a live block is drawn again on every delta, most often closed.
  const trimmed = text.trim();
  const body = open && !streaming ? escapeControlChars(trimmed) : trimmed;
  // The row id is only the key of the open state: two logs on screen (a session's and a sub-agent's) count rows alike.
  const bodyId = useId();
  return (
    <div className={styles.thinking}>
      <button
        type="button"
        className={styles.disclosure}
        aria-expanded={open && body !== ''}
        aria-controls={open && body !== '' ? bodyId : undefined}
        disabled={body === ''}
        onClick={() => setOpen(!open)}
      >
        <ChevronRight
          size={14}
          aria-hidden="true"
          className={open ? styles.chevron : `${styles.chevron} flip-rtl`}
          data-open={open || undefined}
        />
        {t.thinking}
      </button>
      {open && body !== '' ? (
        <p id={bodyId} className={styles.thinkingBody} dir="auto">
          {streaming ? <GrowingText text={body} /> : body}
        </p>
      ) : null}
    </div>
  );
}

/**
 * A live text drawn in settled pieces, each made safe and laid out once: a delta lays out only the
 * piece it grows, not the whole text again (a megabyte of it took a tenth of a second and more).
 */
function GrowingText({ text }: { text: string }) {
  const { pieces, start } = usePieces(text);
  return (
    <>
      <SettledPieces pieces={pieces} className={styles.piece} escaped />
      <span className={styles.piece}>{escapeControlChars(text.slice(start))}</span>
    </>
  );
}

export function ShellResult({ command, result }: { command: string; result: ToolResult }) {
  const t = useTexts(TRANSCRIPT_ITEM_TEXTS);
  // A command of megabytes (a pasted here-document) on the output's one-line header and in its
  // names would hold the transcript in layout: they show its start.
  const label = t.commandOutput(shownLine(command));
  const bash = displayOf(result, 'bash') as Partial<BashDisplay> | undefined;
  if (bash) {
    const status = bashStatus(bash);
    return (
      <div className={styles.shell}>
        <CommandOutput stdout={String(bash.stdout ?? '')} stderr={String(bash.stderr ?? '')} label={label} />
        {status !== undefined ? (
          <p className={styles.shellStatus} data-tone={isBashFailure(bash) ? 'error' : 'dim'}>
            {status}
          </p>
        ) : null}
      </div>
    );
  }
  if (result.isError) {
    return <CommandOutput stdout={errorOutput(result.content)} error label={label} />;
  }
  const display = displayOf(result, 'text');
  return (
    <CommandOutput
      stdout={display ? String(display.text ?? '') : String(result.content ?? '')}
      label={label}
    />
  );
}

// ---- attachments

export const DOCUMENT_KIND_LABELS = Object.freeze({
  pdf: 'PDF',
  xlsx: 'Excel',
  xls: 'Excel',
  csv: 'CSV',
  docx: 'Word',
  pptx: 'PowerPoint',
});

export type FileIconRole =
  'video' | 'audio' | 'image' | 'document' | 'presentation' | 'spreadsheet' | 'archive' | 'code' | 'file';

const endsWith = (name: string, list: string) =>
  new RegExp(`\\.(?:${list.split(' ').join('|')})$`, 'i').test(name);

export function fileIconFor(file: { name: string; mediaType?: string }): FileIconRole {
  const mt = file.mediaType ?? '';
  const name = file.name;
  if (mt.startsWith('video/')) return 'video';
  if (mt.startsWith('audio/')) return 'audio';
  if (mt.startsWith('image/')) return 'image';
  if (mt === 'application/pdf' || endsWith(name, 'pdf docx docm dotx')) return 'document';
  if (endsWith(name, 'pptx pptm potx')) return 'presentation';
  if (endsWith(name, 'xlsx xlsm xls csv')) return 'spreadsheet';
  if (endsWith(name, 'zip rar 7z tar gz tgz bz2 xz')) return 'archive';
  if (
    endsWith(
      name,
      'ts tsx js jsx mjs cjs py rb go rs java kt swift c cc cpp h hpp cs php sh sql json yml yaml toml html css scss md',
    ) ||
    mt.startsWith('text/')
  )
    return 'code';
  return 'file';
}

/**
 * What follows a name's last dot when it reads as a file type: a short word of letters and digits.
 * After the dot of "v1.0-release-candidate-for-the-board" stands no type, and the whole rest of the
 * name, set as one word, ran out of the chip.
 */
const EXTENSION = /^[\p{L}\p{N}]{1,12}$/u;

export function extensionLabel(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const extension = name.slice(dot + 1);
  return EXTENSION.test(extension) ? extension.toUpperCase() : undefined;
}

const FILE_ICONS = {
  video: FileVideo,
  audio: FileAudio,
  image: FileImage,
  document: FileText,
  presentation: Presentation,
  spreadsheet: FileSpreadsheet,
  archive: Archive,
  code: FileCode,
  file: File,
} as const;

/**
 * A chip's facts, each isolated: in an Arabic line a count written in digits next to a kind in
 * Latin letters ("PDF · 12 صفحة") joined the kind's run, and read as "12 · PDF" beside its word.
 */
function ChipFacts({ facts }: { facts: readonly string[] }) {
  return facts.map((fact, index) => (
    <Fragment key={index}>
      {index > 0 ? ' · ' : null}
      <bdi>{fact}</bdi>
    </Fragment>
  ));
}

export function AttachmentChip({ file }: { file: FileAttachment }) {
  const t = useTexts(ATTACHMENT_CHIP_TEXTS);
  const name = escapeControlChars(file.name);
  if (file.kind === 'path') {
    const Icon = FILE_ICONS[fileIconFor(file)];
    // From the shown name: a direction mark in the extension would turn the line round, as in the name.
    const ext = extensionLabel(name);
    return (
      <span className={styles.chip} data-kind="path" title={escapeControlChars(file.path)}>
        <Icon size={16} aria-hidden="true" className={styles.chipIcon} />
        <span className={styles.chipText}>
          <span className={styles.chipName} dir="auto">
            {name}
          </span>
          <span className={styles.chipMeta}>
            <ChipFacts
              facts={[ext, formatBytes(file.size)].filter((fact): fact is string => Boolean(fact))}
            />
          </span>
        </span>
      </span>
    );
  }
  const Icon =
    file.kind === 'pptx'
      ? Presentation
      : file.kind === 'pdf' || file.kind === 'docx'
        ? FileText
        : FileSpreadsheet;
  const meta = [
    ownKey(DOCUMENT_KIND_LABELS, file.kind),
    file.pages !== undefined ? formatCount(file.pages, PAGES) : undefined,
    file.sheets !== undefined ? formatCount(file.sheets, SHEETS) : undefined,
    file.slides !== undefined ? formatCount(file.slides, SLIDES) : undefined,
    formatBytes(file.size),
  ].filter((fact): fact is string => Boolean(fact));
  return (
    <span className={styles.chip} data-kind={file.kind} title={name}>
      <Icon size={16} aria-hidden="true" className={styles.chipIcon} />
      <span className={styles.chipText}>
        <span className={styles.chipName} dir="auto">
          {name}
        </span>
        <span className={styles.chipMeta}>
          <ChipFacts facts={meta} />
          {file.fullChars !== undefined ? (
            <>
              {' · '}
              <span
                className={styles.cut}
                title={t.cutTitle(
                  formatNumber(file.text.length),
                  formatNumber(file.fullChars),
                  file.fullChars,
                )}
              >
                {t.cut}
              </span>
            </>
          ) : null}
        </span>
      </span>
    </span>
  );
}
