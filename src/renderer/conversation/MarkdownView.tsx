import {
  Component,
  createContext,
  memo,
  startTransition,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useContext,
  useSyncExternalStore,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
} from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { isolateText, useTexts } from '../core/locale';
import { escapeControlChars } from '../core/format';
import {
  expandHome,
  homeFolderOf,
  isAbsolutePath,
  isFileUrl,
  linkFragment,
  linkToPath,
  pathToFileUrl,
  resolvePath,
  unshownHost,
} from '../core/paths';
import { useAppStore } from '../core/page';
import { activeCwd, activeServer } from '../core/sessions';
import { CopyButton } from '../core/dialogs';
import { useOpenChatLink, useOpensChatLink } from '../preview';
import { FileLink } from './FileLink';
import { SettledPieces, usePieces } from './SettledPieces';
import {
  answerDirection,
  elementDirection,
  FILE_LINK_TAG,
  copiedCode,
  finishedBlocks,
  heldByQuote,
  listStarts,
  onlyFencedCode,
  quoteContent,
  tooCostlyToParse,
  tooLargeToParse,
  rehypeCodeLinks,
  rehypeFileLinks,
  remarkHtmlAsText,
  remarkNotesApart,
  scanWindow,
  windowBlocks,
  type ListBlock,
  type QuoteHeld,
  type TableGroups,
  type WindowScan,
} from './markdownModel';
import type { TextTail } from '../core/model';
import type { MarkdownProps } from './Markdown';
import { MARKDOWN_TEXTS, TODO_TEXTS } from './texts';
import styles from './Markdown.module.css';

/**
 * The answer as it came, for the Copy of its code blocks; none where the caller gave none. One box
 * per view whose value each render sets: a new value of the context itself would draw every settled
 * code block again on each delta, and a block is drawn from the answer's text as it stands then.
 */
const RawText = createContext<{ raw: string | undefined }>({ raw: undefined });

export function MarkdownView({ raw, ...props }: MarkdownProps) {
  const [box] = useState(() => ({ raw }));
  box.raw = raw;
  return (
    <RawText.Provider value={box}>
      <MarkdownText {...props} />
    </RawText.Provider>
  );
}

function MarkdownText({ text, streaming = false, tail = null, fileLinks = true }: MarkdownProps) {
  // Footnote ids of their own: with the parser's shared ones, a note's link in one answer would
  // jump to the note of the first answer on the page that has one.
  const id = useId();
  const t = useTexts(MARKDOWN_TEXTS);
  // The notes' heading is for screen readers, in the window's language, as is each note's way back.
  const rehypeOptions = useMemo(
    () => ({
      clobberPrefix: `md${id.replace(/[^\w-]/g, '')}-`,
      footnoteLabel: t.footnotes,
      footnoteLabelProperties: { className: ['visually-hidden'] },
      footnoteBackLabel: (reference: number, again: number) =>
        t.backToReference(`${reference + 1}${again > 1 ? `-${again}` : ''}`),
    }),
    [id, t],
  );
  // Once found, a streaming answer's direction stays: its first strong character lies behind what
  // streams in, and a read of the whole growing text at each delta costs as much as the text is long.
  const streamDirection = useRef<'ltr' | 'rtl' | null>(null);
  if (!streaming) streamDirection.current = null;
  const finishedDirection = useMemo(
    () => (streaming ? null : (answerDirection(text) ?? 'auto')),
    [streaming, text],
  );
  let direction = finishedDirection ?? streamDirection.current;
  if (direction === null) {
    const found = answerDirection(text);
    streamDirection.current = found;
    direction = found ?? 'auto';
  }
  // A finished answer too long to parse in one go is parsed in parts.
  const parts = useMemo(() => (streaming ? null : finishedBlocks(text)), [streaming, text]);
  if (parts && parts.length > 1) {
    return (
      <div className={styles.markdown} dir={direction}>
        <FinishedParts parts={parts} fileLinks={fileLinks} options={rehypeOptions} />
      </div>
    );
  }
  if (!streaming) {
    return (
      <div className={styles.markdown} dir={direction}>
        {(parts ?? []).map((block, index) => (
          <MarkdownBlock key={index} text={block} fileLinks={fileLinks} options={rehypeOptions} whole />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.markdown} dir={direction}>
      <StreamingBody text={text} tail={tail} fileLinks={fileLinks} options={rehypeOptions} />
    </div>
  );
}

/** The blocks of a streaming answer, or of what a long quote in it holds. */
function StreamingBody({
  text,
  tail,
  fileLinks,
  options: rehypeOptions,
}: {
  text: string;
  tail: TextTail | null;
  fileLinks: boolean;
  options: RehypeOptions;
}) {
  // A streaming answer is cut into blocks from where the last delta's cut stopped.
  const scan = useRef<WindowScan | null>(null);
  scan.current = scanWindow(text, tail, scan.current);
  // While it streams, the last block is parsed whole only while it is short, and a code block that is
  // still open is drawn as plain lines: parsing either whole on every delta would cost more the longer
  // it grows. Both are drawn in settled pieces, so a delta lays out only the piece it grows. A table's
  // row still being written is drawn as written below the rows that have ended, and a long table's
  // ended rows in groups, so that a row's end parses only the group it ends.
  const { blocks, open, row, table, quote } = windowBlocks(scan.current);
  const settled = table ? blocks.slice(0, -1) : blocks;
  const lists = useRef<ListBlock[]>([]);
  return (
    <>
      <SettledBlocks
        blocks={settled}
        starts={listStarts(settled, lists.current)}
        fileLinks={fileLinks}
        options={rehypeOptions}
      />
      {table ? (
        <StreamingTable
          key={`${blocks.length - 1}-table`}
          rows={blocks[blocks.length - 1]}
          table={table}
          fileLinks={fileLinks}
          options={rehypeOptions}
        />
      ) : null}
      {row !== '' ? <StreamingWritten key={`${blocks.length}-row`} pieces={NO_PIECES} last={row} /> : null}
      {open && open.markdown.trim() !== '' ? (
        <MarkdownBlock
          key={`${blocks.length}-before`}
          text={open.markdown}
          fileLinks={fileLinks}
          options={rehypeOptions}
        />
      ) : null}
      {open && (open.pieces.length > 0 || open.last !== '') ? (
        <StreamingWritten key={`${blocks.length}-written`} pieces={open.pieces} last={open.last} />
      ) : null}
      {open?.code ? (
        <StreamingCode key={`${blocks.length}-code`} language={open.code.language} code={open.code.code} />
      ) : null}
      {quote !== null ? (
        <StreamingQuote
          key={`${blocks.length}-quote`}
          quote={quote}
          fileLinks={fileLinks}
          options={rehypeOptions}
        />
      ) : null}
    </>
  );
}

/**
 * A quote grown too long to parse whole while it streams: what it holds, streamed as an answer is,
 * in its quote, each delta reading only the lines it adds.
 */
function StreamingQuote({
  quote,
  fileLinks,
  options,
}: {
  quote: string;
  fileLinks: boolean;
  options: RehypeOptions;
}) {
  const held = useRef<QuoteHeld | null>(null);
  held.current = heldByQuote(quote, held.current);
  const { text } = held.current;
  // As an answer's, its direction stays once found.
  const direction = useRef<'ltr' | 'rtl' | null>(null);
  direction.current ??= answerDirection(text);
  return (
    <blockquote dir={direction.current ?? undefined}>
      <StreamingBody text={text} tail={null} fileLinks={fileLinks} options={options} />
    </blockquote>
  );
}

const NO_PIECES: string[] = [];

/**
 * The parts of a long finished answer, drawn as markdown one at a time from its end, where a finished
 * turn is read, each in a render of its own that a frame may come between; until its turn a part
 * shows as written.
 */
function FinishedParts({
  parts,
  fileLinks,
  options,
}: {
  parts: string[];
  fileLinks: boolean;
  options: RehypeOptions;
}) {
  const [drawn, setDrawn] = useState({ parts, count: 0 });
  const count = drawn.parts === parts ? drawn.count : 0;
  if (drawn.parts !== parts) setDrawn({ parts, count: 0 });
  useEffect(() => {
    if (count < parts.length) startTransition(() => setDrawn({ parts, count: count + 1 }));
  }, [parts, count]);
  const first = parts.length - count;
  const starts = useMemo(() => listStarts(parts, []), [parts]);
  return parts.map((part, index) =>
    index >= first ? (
      <MarkdownBlock
        key={index}
        text={part}
        listStart={starts[index]}
        fileLinks={fileLinks}
        options={options}
      />
    ) : (
      <div key={index} className={styles.pending}>
        {part}
      </div>
    ),
  );
}

/** Finished blocks of a streaming answer per group; a group none of whose blocks changed is not drawn again. */
export const BLOCK_GROUP = 64;

interface SettledBlocksProps {
  blocks: string[];
  /** The number of a block's first item where the blocks before it began its list (`listStarts`). */
  starts: (number | undefined)[];
  fileLinks: boolean;
  options: RehypeOptions;
}

const sameBlocks = (before: SettledBlocksProps, after: SettledBlocksProps) =>
  before.fileLinks === after.fileLinks &&
  before.options === after.options &&
  before.blocks.length === after.blocks.length &&
  before.blocks.every(
    (block, index) => block === after.blocks[index] && before.starts[index] === after.starts[index],
  );

/**
 * The finished blocks of a streaming answer, in groups: a delta then goes over the groups, not over
 * every block of a long answer. The first group is drawn straight into the answer, as the blocks of
 * a finished answer are, so its first block is spaced alike; the others each in a box of their own,
 * which the browser lays out once, and whose blocks are spaced as without it.
 */
function SettledBlocks({ blocks, starts, fileLinks, options }: SettledBlocksProps) {
  const groups: string[][] = [];
  for (let at = 0; at < blocks.length; at += BLOCK_GROUP) groups.push(blocks.slice(at, at + BLOCK_GROUP));
  // An answer that is long when first drawn (a session opened while it streams) has its groups drawn
  // from its end, one a render that a frame may come between, as a finished answer's parts are: all
  // at once, 2,000 paragraphs held the page for half a second. Until its turn a group shows as written.
  const [drawnFrom, setDrawnFrom] = useState(() => Math.max(0, groups.length - 1));
  useEffect(() => {
    if (drawnFrom > 0) startTransition(() => setDrawnFrom(drawnFrom - 1));
  }, [drawnFrom]);
  return groups.map((group, index) =>
    index >= drawnFrom ? (
      <BlockGroup
        key={index}
        first={index * BLOCK_GROUP}
        blocks={group}
        starts={starts.slice(index * BLOCK_GROUP, (index + 1) * BLOCK_GROUP)}
        fileLinks={fileLinks}
        options={options}
      />
    ) : (
      <div key={index} className={styles.pending}>
        {group.join('')}
      </div>
    ),
  );
}

const BlockGroup = memo(
  function BlockGroup({ first, blocks, starts, fileLinks, options }: SettledBlocksProps & { first: number }) {
    const drawn = blocks.map((block, index) => (
      <MarkdownBlock
        key={first + index}
        text={block}
        listStart={starts[index]}
        fileLinks={fileLinks}
        options={options}
      />
    ));
    return first === 0 ? drawn : <div>{drawn}</div>;
  },
  (before, after) => before.first === after.first && sameBlocks(before, after),
);

/**
 * A long table while its rows stream, drawn as the whole table is: its header parsed once, and its
 * body rows group by group, so that a row's end parses and draws again only the group it ends.
 */
function StreamingTable({
  rows,
  table,
  fileLinks,
  options,
}: {
  rows: string;
  table: TableGroups;
  fileLinks: boolean;
  options: RehypeOptions;
}) {
  // A table the parser would take too long over is drawn as it is drawn whole: as written.
  const costly = useMemo(() => tooCostlyToParse(rows) || tooLargeToParse(rows), [rows]);
  if (costly) return <MarkdownBlock text={rows} fileLinks={fileLinks} options={options} />;
  return (
    <AsWrittenWhenTooDeep text={rows}>
      <MarkdownTable>
        <TablePart text={table.head} body={false} fileLinks={fileLinks} options={options} />
        {table.groups.length > 0 ? (
          <tbody>
            {table.groups.map((group, index) => (
              <TablePart key={index} text={table.head + group} body fileLinks={fileLinks} options={options} />
            ))}
          </tbody>
        ) : null}
      </MarkdownTable>
    </AsWrittenWhenTooDeep>
  );
}

/** One part of a streaming table: its header row, or a group of its rows parsed under that header. */
const TablePart = memo(function TablePart({
  text,
  body,
  fileLinks,
  options,
}: {
  text: string;
  body: boolean;
  fileLinks: boolean;
  options: RehypeOptions;
}) {
  const plugins = useRehypePlugins(text);
  return (
    <ReactMarkdown
      remarkPlugins={REMARK_PLUGINS}
      remarkRehypeOptions={options}
      rehypePlugins={fileLinks ? plugins.withFileLinks : plugins.withoutFileLinks}
      components={body ? BODY_COMPONENTS : HEAD_COMPONENTS}
      urlTransform={markdownUrlTransform}
      skipHtml
    >
      {text}
    </ReactMarkdown>
  );
});

function StreamingWritten({ pieces, last }: { pieces: string[]; last: string }) {
  return (
    <div className={styles.pending}>
      <SettledPieces pieces={pieces} className={styles.codePiece} escaped={false} />
      <span className={styles.codePiece}>{last}</span>
    </div>
  );
}

/** A code block drawn plain in pieces: one still streaming, or one too long to highlight. */
function StreamingCode({
  language,
  code,
  streaming = true,
}: {
  language: string;
  code: string;
  streaming?: boolean;
}) {
  const { pieces, start } = usePieces(code);
  const { raw } = useContext(RawText);
  return (
    // Laid out as a parsed code block is, so its header neither moves nor covers code when it closes.
    <div
      className={styles.code}
      dir="ltr"
      data-streaming={streaming ? '' : undefined}
      data-language={language || undefined}
    >
      <div className={styles.codeHeader}>
        <span className={styles.language}>{language}</span>
        <CopyButton icon text={copiedCode(code.endsWith('\n') ? code.slice(0, -1) : code, raw)} />
      </div>
      <pre className={styles.pre} dir="ltr">
        <code className={styles.codePieces}>
          <SettledPieces pieces={pieces} className={styles.codePiece} escaped={false} />
          <span className={styles.codePiece}>{code.slice(start)}</span>
        </code>
      </pre>
    </div>
  );
}

/** A local path stays as written, for its file link; any other address goes through the usual check. */
export function markdownUrlTransform(url: string): string {
  if (/^file:/i.test(url) || /^[A-Za-z]:[/\\]/.test(url)) return url;
  // The parser hands a link's backslashes over percent-encoded: a Windows path gets them back.
  if (/^[A-Za-z]:%5C/i.test(url)) return url.replace(/%5C/gi, '\\');
  return defaultUrlTransform(url);
}

const REMARK_PLUGINS = [remarkGfm, remarkHtmlAsText];
/** For a part of an answer parsed apart from the rest, whose notes may be referenced elsewhere. */
const PART_PLUGINS = [...REMARK_PLUGINS, remarkNotesApart];
type PluggableList = NonNullable<Options['rehypePlugins']>;

// Highlighting runs after the link plugins, so a path inside a code block is never a file link.
type Plugins = { withFileLinks: PluggableList; withoutFileLinks: PluggableList };
const PLAIN: Plugins = { withFileLinks: [rehypeFileLinks], withoutFileLinks: [rehypeCodeLinks] };
let highlighted: Plugins | null = null;
let loading: Promise<void> | null = null;
const loaded = new Set<() => void>();

function loadHighlight(): void {
  loading ??= import('./highlight').then(
    ({ rehypeSharedHighlight }) => {
      highlighted = {
        withFileLinks: [rehypeFileLinks, rehypeSharedHighlight],
        withoutFileLinks: [rehypeCodeLinks, rehypeSharedHighlight],
      };
      for (const listener of loaded) listener();
    },
    // Until it loads code is shown plain; the next code block asks again.
    () => void (loading = null),
  );
}

const subscribe = (listener: () => void) => {
  loaded.add(listener);
  return () => void loaded.delete(listener);
};

/**
 * Only a fenced block names a language, and only such a block is highlighted; its fence may stand
 * after a quote's marks or a list item's indentation.
 */
const FENCE = /```|~~~/;

/** The plugins for a text: with the highlighter once it has loaded, which a fenced code block asks for. */
function useRehypePlugins(text: string): Plugins {
  const wanted = FENCE.test(text);
  const current = useSyncExternalStore(subscribe, () => highlighted);
  useEffect(() => {
    if (wanted && !highlighted) loadHighlight();
  }, [wanted]);
  return (wanted && current) || PLAIN;
}

type RehypeOptions = NonNullable<Options['remarkRehypeOptions']>;

/**
 * A block nested deeper than the parser's recursion can follow (a model repeating "- " or "> " a
 * few thousand times) is shown as written rather than costing the whole answer.
 */
class AsWrittenWhenTooDeep extends Component<
  { text: string; children: ReactNode },
  { text: string; error: unknown }
> {
  override state = { text: this.props.text, error: null as unknown };

  static getDerivedStateFromProps(props: { text: string }, state: { text: string }) {
    return props.text === state.text ? null : { text: props.text, error: null };
  }

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other failure is the row's to report.
    if (!(error instanceof RangeError)) throw error;
    return <div className={styles.pending}>{this.props.text}</div>;
  }
}

/**
 * A block's text and how its links are drawn; `whole`: the whole answer, its notes all in it;
 * `listStart`: the number of its first item, where it goes on with a list of the blocks before it.
 */
interface BlockProps {
  text: string;
  fileLinks: boolean;
  options: RehypeOptions;
  whole?: boolean;
  listStart?: number;
}

/** The number of the first item of the list a block begins with, where the blocks before it began the list. */
const ListStart = createContext<number | undefined>(undefined);

const MarkdownBlock = memo(function MarkdownBlock({
  text,
  fileLinks,
  options,
  whole = false,
  listStart,
}: BlockProps) {
  const plugins = useRehypePlugins(text);
  // A block the parser would take too long over is drawn as written, a code block plain in its box,
  // and a quote as a quote of what it holds, which costs the parser less without its marks.
  const tooCostly = useMemo(
    () =>
      tooCostlyToParse(text)
        ? { code: null, quote: null }
        : tooLargeToParse(text)
          ? { code: onlyFencedCode(text), quote: quoteContent(text) }
          : null,
    [text],
  );
  if (tooCostly?.code) {
    return <StreamingCode language={tooCostly.code.language} code={tooCostly.code.code} streaming={false} />;
  }
  if (tooCostly?.quote) return <LargeQuote text={tooCostly.quote} fileLinks={fileLinks} options={options} />;
  if (tooCostly) return <div className={styles.pending}>{text}</div>;
  return (
    <AsWrittenWhenTooDeep text={text}>
      <ListStart.Provider value={listStart}>
        <ReactMarkdown
          remarkPlugins={whole ? REMARK_PLUGINS : PART_PLUGINS}
          remarkRehypeOptions={options}
          rehypePlugins={fileLinks ? plugins.withFileLinks : plugins.withoutFileLinks}
          components={COMPONENTS}
          urlTransform={markdownUrlTransform}
          skipHtml
        >
          {text}
        </ReactMarkdown>
      </ListStart.Provider>
    </AsWrittenWhenTooDeep>
  );
});

/** A quote too large to parse whole: what it holds, drawn as an answer of its own is, in its quote. */
function LargeQuote({ text, fileLinks, options }: BlockProps) {
  const parts = useMemo(() => finishedBlocks(text), [text]);
  const direction = useMemo(() => answerDirection(text) ?? undefined, [text]);
  return (
    <blockquote dir={direction}>
      {parts.length > 1 ? (
        <FinishedParts parts={parts} fileLinks={fileLinks} options={options} />
      ) : (
        <MarkdownBlock text={text} fileLinks={fileLinks} options={options} />
      )}
    </blockquote>
  );
}

type ElementNode = {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: ElementNode[];
  value?: string;
};

function textOf(node: ElementNode | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  // An image is read by its alt text, which is what it shows.
  if (node.type === 'element' && node.tagName === 'img') return String(node.properties?.alt ?? '');
  return (node.children ?? []).map(textOf).join('');
}

export function CodeBlock({ node, children }: ComponentProps<'pre'> & { node?: ElementNode }) {
  const code = node?.children?.find((child) => child.type === 'element' && child.tagName === 'code');
  const classes = code?.properties?.className;
  const list = Array.isArray(classes)
    ? classes.map(String)
    : typeof classes === 'string'
      ? classes.split(/\s+/)
      : [];
  const language = list.find((c) => c.startsWith('language-'))?.slice('language-'.length) ?? '';
  const text = textOf(code).replace(/\n$/, '');
  const { raw } = useContext(RawText);
  return (
    <div className={styles.code} dir="ltr" data-language={language || undefined}>
      <div className={styles.codeHeader}>
        <span className={styles.language}>{language}</span>
        <CopyButton icon text={copiedCode(text, raw)} />
      </div>
      <pre className={styles.pre} dir="ltr">
        {children}
      </pre>
    </div>
  );
}

/**
 * A link to a place of its own answer (a footnote, its way back) jumps there, and the keyboard
 * with it, without the browser's own jump: that one would look through the whole window for the
 * id (an anchor an answer names could scroll the app's own frames out of place) and change the
 * page's address.
 */
function jumpWithinAnswer(link: HTMLElement, fragment: string): void {
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // a broken escape is taken as written
  }
  const answer = link.closest(`.${styles.markdown}`);
  if (!answer) return;
  const place =
    [...answer.querySelectorAll<HTMLElement>('[id]')].find((el) => el.id === id) ?? headingNamed(answer, id);
  if (!place) return;
  place.scrollIntoView?.({ block: 'nearest' });
  if (/^H[1-6]$/.test(place.tagName)) {
    place.tabIndex = -1;
    place.focus({ preventScroll: true });
    return;
  }
  const focusable = place.matches('a[href]') ? place : place.querySelector<HTMLElement>('a[href]');
  focusable?.focus({ preventScroll: true });
}

/**
 * The heading of the answer a contents link names ("#setup-steps" for "Setup steps"): its headings
 * carry no ids, so the name is read from their text as code hosts make it, lower case with its
 * punctuation dropped and its blanks made dashes, a repeated one with "-1", "-2" after it.
 */
function headingNamed(answer: Element, name: string): HTMLElement | undefined {
  const wanted = name.toLowerCase();
  const seen = new Map<string, number>();
  for (const heading of answer.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')) {
    const base = (heading.textContent ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    if ((count === 0 ? base : `${base}-${count}`) === wanted) return heading;
  }
  return undefined;
}

/** The path and place a link to a file opens, as a tooltip shows them; null for any other link. */
function filePathShown(target: string): string | null {
  const path = linkToPath(target);
  if (path === null || path === '') return null;
  let place = linkFragment(target);
  try {
    place = decodeURIComponent(place);
  } catch {
    // a broken escape shows as written
  }
  return escapeControlChars(place === '' ? path : `${path}#${place}`);
}

/**
 * The address a link to a file stands for in the page, which the browser's own menu copies ("Copy
 * link address") and a drag carries: the file's own address, read against the session's folder.
 * Read against the window's page instead, a relative path named an address of the app itself.
 * Null where the path names no file this computer can address (a network path, no folder to read
 * it against).
 */
function fileLinkHref(target: string, cwd: string | null): string | null {
  const path = linkToPath(target);
  if (path === null || path === '') return null;
  let full = expandHome(path, cwd ? homeFolderOf(cwd) : null);
  if (!isAbsolutePath(full)) {
    if (cwd === null || !isAbsolutePath(cwd)) return null;
    full = resolvePath(full, cwd);
  }
  const url = pathToFileUrl(full);
  if (!isFileUrl(url)) return null;
  const place = linkFragment(target);
  return place === '' ? url : `${url}#${place}`;
}

/** Inside a link's text: an image there is part of that link, not a link of its own. */
const InsideLink = createContext(false);

export function MarkdownLink({
  href,
  title,
  id,
  text = '',
  label,
  back = false,
  children,
}: {
  href?: string;
  title?: string;
  /** A footnote's reference, which the note's way back jumps to. */
  id?: string;
  /** The link's text as the user reads it. */
  text?: string;
  /** Its name for screen readers, where its text does not say it (a note's way back). */
  label?: string;
  /** A note's way back to its reference: a control of the answer, not part of its text. */
  back?: boolean;
  children?: ReactNode;
}) {
  const t = useTexts(MARKDOWN_TEXTS);
  const open = useOpenChatLink();
  const opens = useOpensChatLink();
  const target = href ?? '';
  // A link to a file is named by the path it opens, not by the escapes its address holds
  // ("docs/%D0%BE%D1%82%D1%87%D1%91%D1%82.md" for docs/отчёт.md); its hidden characters show as marks.
  const address = filePathShown(target) ?? target;
  const cwd = useAppStore(activeCwd);
  const onServer = useAppStore((state) => activeServer(state) !== null);
  const pageHref = (onServer ? null : fileLinkHref(target, cwd)) ?? target;
  // An address nothing here opens (a scheme the host refuses, one the parser emptied as unsafe) is
  // no link: drawn as one, it would do nothing when clicked. Its text stays, its address in the tooltip.
  if (!target.startsWith('#') && !opens(target)) {
    return (
      <span title={target === '' ? undefined : isolateText(address)}>
        <InsideLink.Provider value={true}>{children}</InsideLink.Provider>
      </span>
    );
  }
  const titled = title !== undefined && title.trim() !== '' && title !== target;
  // A tooltip takes the direction of its place: in a right-to-left answer an address unisolated
  // loses its order (its trailing slash goes to its start), and so would a Latin title.
  const shown = titled ? `${isolateText(title)}\n${isolateText(address)}` : isolateText(address);
  // An address that does not begin with where it goes (a user name before the host), or a text or a
  // title that reads as another address (the title is the tooltip's first line), names the host
  // first, where a long address cannot push it out of the tooltip.
  const host = unshownHost(target, text) ?? (titled ? unshownHost(target, title) : null);
  const tooltip = host === null ? shown : `${t.linkHost(isolateText(host))}\n${shown}`;
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (target.startsWith('#')) jumpWithinAnswer(event.currentTarget, target.slice(1));
    else if (target !== '') open(target);
  };
  // A middle click would have the browser open the address in a tab of its own, which the host
  // hands to the system browser: a local page or file would miss the preview, and a relative path
  // would be read against the window's own address.
  const onAuxClick = (event: MouseEvent) => {
    if (event.button !== 1) return;
    event.preventDefault();
    if (target !== '' && !target.startsWith('#')) open(target);
  };
  return (
    <a
      id={id}
      href={pageHref}
      // a place in the answer has no address worth showing: its id is the page's own
      title={target.startsWith('#') ? undefined : tooltip}
      aria-label={label}
      data-footnote-backref={back ? '' : undefined}
      className={styles.link}
      onClick={onClick}
      onAuxClick={onAuxClick}
    >
      <InsideLink.Provider value={true}>{children}</InsideLink.Provider>
    </a>
  );
}

export function MarkdownImage({ src, alt }: { src?: unknown; alt?: string }) {
  const t = useTexts(MARKDOWN_TEXTS);
  const inLink = useContext(InsideLink);
  const shown = `[${alt && alt.trim() !== '' ? alt : t.image}]`;
  const source = typeof src === 'string' ? src : '';
  // A linked image ([![build](badge.svg)](ci)) is the text of its link: a link of its own inside
  // it would open both addresses on one click.
  if (source === '' || inLink) return <>{shown}</>;
  return (
    <MarkdownLink href={source} title={source} text={alt ?? ''}>
      {shown}
    </MarkdownLink>
  );
}

export function MarkdownTable({ children }: ComponentProps<'table'>) {
  return (
    <div className={styles.tableBox}>
      <table className={styles.table}>{children}</table>
    </div>
  );
}

/** A task-list box of an answer: read-only, named by its state. */
function TaskBox({ checked }: ComponentProps<'input'>) {
  const t = useTexts(TODO_TEXTS);
  return (
    <input
      type="checkbox"
      checked={checked === true}
      disabled
      readOnly
      aria-label={checked ? t.statuses.completed : t.statuses.pending}
    />
  );
}

function FileLinkElement({ node, children }: { node?: ElementNode; children?: ReactNode }) {
  const props = node?.properties ?? {};
  return (
    <FileLink
      path={String(props.filePath ?? '')}
      code={props.fileCode === true}
      suffix={typeof props.fileSuffix === 'string' ? props.fileSuffix : ''}
      fallback={children}
    />
  );
}

const auto = (Tag: 'p' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6') =>
  function Directed({ node: _node, ...rest }: ComponentProps<typeof Tag> & { node?: unknown }) {
    return <Tag dir="auto" {...(rest as object)} />;
  };

/**
 * A box of blocks (a quote, a list, an item) runs the way of its first strong character; one
 * without any runs as the box it is in.
 */
const directedBox = (Tag: 'li' | 'ul' | 'blockquote') =>
  function DirectedBox({ node, ...rest }: ComponentProps<typeof Tag> & { node?: ElementNode }) {
    return <Tag dir={(node && elementDirection(node)) ?? undefined} {...(rest as object)} />;
  };

/**
 * A numbered list, whose numbers stand in its indent: that holds three digits and their point, and a
 * list that counts further is indented a digit's width more for each digit it adds, or its numbers
 * would stand out of the answer's column.
 */
function NumberedList({
  node,
  style,
  ...rest
}: ComponentProps<'ol'> & { node?: ElementNode & { position?: { start: { offset?: number } } } }) {
  // The list the block begins with may go on with a list of the blocks before it.
  const continued = useContext(ListStart);
  const start = continued !== undefined && node?.position?.start.offset === 0 ? continued : rest.start;
  const first = Number.isSafeInteger(start) ? start! : 1;
  const items = (node?.children ?? []).filter((child) => child.tagName === 'li').length;
  const digits = String(Math.max(first, first + items - 1)).length;
  const indented =
    digits > 3 ? { ...style, paddingInlineStart: `calc(var(--space-6) + ${digits - 3}ch)` } : style;
  return <ol dir={(node && elementDirection(node)) ?? undefined} style={indented} {...rest} start={start} />;
}

/**
 * A word longer than a column of a table should be wide: an address, a hash, a long path. Ideographs
 * break between any two of them, so a sentence of them is none.
 */
const LONG_WORD = /[^\s\p{Ideographic}]{40}/u;

/**
 * A table cell, aligned by its column's centre or right mark; a column marked left, as models mark
 * nearly every column, starts its cells where their own text starts, as an unmarked one does, so a
 * right-to-left table is not pushed to its far side. A cell that holds a long word is marked, so that
 * it breaks that word rather than widen its column by the whole of it.
 */
const cell = (Tag: 'td' | 'th') =>
  function Cell({ node, style, ...rest }: ComponentProps<typeof Tag> & { node?: ElementNode }) {
    const aligned = style?.textAlign === 'left' ? { ...style, textAlign: 'start' as const } : style;
    const long = LONG_WORD.test(textOf(node));
    return <Tag dir="auto" style={aligned} data-long-word={long ? '' : undefined} {...(rest as object)} />;
  };

const COMPONENTS = {
  pre: CodeBlock,
  a: ({ href, title, id, node, children, ...rest }: ComponentProps<'a'> & { node?: ElementNode }) => (
    <MarkdownLink
      href={href}
      title={title}
      id={id}
      text={textOf(node)}
      label={rest['aria-label']}
      back={'data-footnote-backref' in rest}
    >
      {children}
    </MarkdownLink>
  ),
  img: ({ src, alt }: ComponentProps<'img'>) => <MarkdownImage src={src} alt={alt} />,
  table: MarkdownTable,
  input: TaskBox,
  p: auto('p'),
  li: directedBox('li'),
  ul: directedBox('ul'),
  ol: NumberedList,
  h1: auto('h1'),
  h2: auto('h2'),
  h3: auto('h3'),
  h4: auto('h4'),
  h5: auto('h5'),
  h6: auto('h6'),
  blockquote: directedBox('blockquote'),
  td: cell('td'),
  th: cell('th'),
  [FILE_LINK_TAG]: FileLinkElement,
} as unknown as Components;

const Contents = ({ children }: { children?: ReactNode }) => <>{children}</>;
const Nothing = () => null;
/** A table's header drawn without its table, and a group of its rows without their header. */
const HEAD_COMPONENTS = { ...COMPONENTS, table: Contents } as Components;
const BODY_COMPONENTS = { ...COMPONENTS, table: Contents, thead: Nothing, tbody: Contents } as Components;
