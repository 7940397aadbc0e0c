/**
 * The page's terminals, one per project folder, kept for the page's life: a folder's widget and its
 * shell keep running while another folder or tab shows, and come back as they were.
 */
import { MAX_TERMINALS, type DesktopTerminalApi } from '../../shared/desktop-api';
import { TERMINAL_PANEL_TEXTS } from './texts';
import { terminalTheme, type TerminalTheme } from './theme';
import type { CreateWidget, TerminalWidget } from './widget';
import { texts } from '../core/locale';

export interface TerminalEntry {
  readonly cwd: string;
  readonly term: TerminalWidget;
  /** Holds the widget; moved into the panel while it shows. */
  readonly element: HTMLElement;
  /** The host's terminal id while a shell runs. */
  id: string | null;
  opened: boolean;
  /** A start waits for the host's answer. */
  starting: boolean;
}

export interface TerminalRegistryOptions {
  /** The window API's terminal group; none in a page without a host. */
  api: DesktopTerminalApi | null;
  /** Loads the widget's code; asked once, when the first terminal is about to show. */
  loadWidget: () => Promise<CreateWidget>;
  document: Document;
  mac: boolean;
  /** Reads one of the page's colour variables. */
  readColour: (variable: string) => string;
  /** Opens a web address in the system browser; none in a page without a host. */
  openLink?: (url: string) => void;
}

export interface TerminalRegistry {
  /** Settles once the widget's code has loaded; the same promise every time, until a load fails. */
  ready(): Promise<unknown>;
  /** Only once `ready()` has settled. */
  terminalForFolder(folder: string): TerminalEntry;
  startTerminal(entry: TerminalEntry): Promise<void>;
  fitTerminal(entry: TerminalEntry): void;
  theme(): TerminalTheme;
}

// The grey of the numbered colours, not faint text: the widget lets faint text fall to half the
// contrast it keeps for the rest, and these notes must stay readable.
const FAINT = '\x1b[90m';
const RESET = '\x1b[0m';
/**
 * What a program that ended with its shell may have left switched on, switched off for the next
 * shell in the same widget: the other screen, mouse reports and their encoding, and (by a soft
 * reset) bracketed paste, focus reports, cursor keys, a hidden cursor and the colours. Left on, a
 * plain shell would get escape sequences for every click and paste. Leaving the other screen puts
 * the cursor back where it was saved: on the normal screen that is the top row, and the note and the
 * next shell would be written over the old output, so the cursor is saved where it stands first (on
 * the other screen that saves into its own slot, and the normal screen's position still comes back).
 */
const MODES_OFF = '\x1b7\x1b[?1049l\x1b[?9l\x1b[?1000l\x1b[?1006l\x1b[?1015l\x1b[!p';
/** The colours a program may have set (the numbered ones, text, ground, cursor) back to the app's. */
const COLOURS_BACK = '\x1b]104\x07\x1b]110\x07\x1b]111\x07\x1b]112\x07';
/**
 * The most one write to the host carries. A paste can be many megabytes: in one message it would
 * hold the host while it reads it, and past the page link's limit it would be lost whole.
 */
const MAX_WRITE_LENGTH = 1024 * 1024;
/** Output kept for a shell whose id the host has not yet answered. */
const EARLY_LIMIT = 64 * 1024;
/**
 * The host is told of drawn output in steps this large rather than once per push: typing echoes a
 * push per key. What is left below it is far less than the host lets a widget fall behind.
 */
const DRAWN_STEP = 64 * 1024;

type Early = { output: string; exit: number | null };

export function createTerminalRegistry(options: TerminalRegistryOptions): TerminalRegistry {
  const { api } = options;
  const entries = new Map<string, TerminalEntry>();
  const byId = new Map<string, TerminalEntry>();
  let starts = 0;
  const early = new Map<string, Early>();
  let wired = false;
  const undrawnTold = new Map<string, number>();
  /** What was typed into a terminal while its shell was starting: the shell gets it once it runs. */
  const typedAhead = new Map<TerminalEntry, string>();

  // The host holds a shell whose output the widget is far behind on, so every character it sent is
  // told back once drawn, or once dropped: untold, the shell would wait for good.
  const drawn = (id: string, count: number) => {
    // A bridge older than the page has no way to tell; its host does not wait for the widget.
    if (typeof api?.ack !== 'function' || count === 0) return;
    const total = (undrawnTold.get(id) ?? 0) + count;
    if (total < DRAWN_STEP) {
      undrawnTold.set(id, total);
      return;
    }
    undrawnTold.delete(id);
    api.ack(id, total);
  };
  const show = (entry: TerminalEntry, id: string, text: string) => {
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      drawn(id, text.length);
    };
    try {
      entry.term.write(text, tell);
    } catch (error) {
      tell();
      throw error;
    }
  };

  const theme = () => terminalTheme(options.readColour);
  let createWidget: CreateWidget | null = null;
  let loading: Promise<unknown> | null = null;
  const ready = () =>
    (loading ??= options.loadWidget().then(
      (create) => {
        createWidget = create;
      },
      (error: unknown) => {
        // Asked again when the panel tries again, rather than failing for the page's life.
        loading = null;
        throw error;
      },
    ));

  const exited = (entry: TerminalEntry, code: number) => {
    if (entry.id) byId.delete(entry.id);
    entry.id = null;
    entry.term.write(
      `${MODES_OFF}${COLOURS_BACK}\r\n${FAINT}${texts(TERMINAL_PANEL_TEXTS).exited(code)}${RESET}\r\n`,
    );
  };

  const earlyOf = (id: string): Early | null => {
    // Pushes and the answer to a start travel apart; what comes first waits for the answer.
    if (starts === 0) return null;
    let kept = early.get(id);
    if (!kept) early.set(id, (kept = { output: '', exit: null }));
    return kept;
  };

  const wire = (terminal: DesktopTerminalApi) => {
    if (wired) return;
    wired = true;
    terminal.onData((id, text) => {
      const entry = byId.get(id);
      if (entry) show(entry, id, text);
      else {
        const kept = earlyOf(id);
        if (kept && kept.output.length < EARLY_LIMIT) kept.output += text;
        else drawn(id, text.length);
      }
    });
    terminal.onExit((id, code) => {
      const entry = byId.get(id);
      if (entry) exited(entry, code);
      else {
        const kept = earlyOf(id);
        if (kept) kept.exit = code;
      }
    });
  };

  const write = (terminal: DesktopTerminalApi, id: string, text: string) => {
    for (let at = 0; at < text.length;) {
      let end = Math.min(text.length, at + MAX_WRITE_LENGTH);
      // A character of two halves stays in one piece.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      terminal.write(id, text.slice(at, end));
      at = end;
    }
  };

  const startTerminal = async (entry: TerminalEntry) => {
    if (!api || entry.starting || entry.id) return;
    wire(api);
    entry.starting = true;
    starts++;
    const { cols, rows } = entry.term;
    let id: string | null;
    try {
      id = await api.create(entry.cwd, cols, rows);
    } catch {
      id = null;
    } finally {
      starts--;
      entry.starting = false;
    }
    const ahead = typedAhead.get(entry) ?? '';
    typedAhead.delete(entry);
    if (typeof id !== 'string') {
      // The host answers no for its limit as for a shell that cannot start; the limit is what the
      // user can do something about (the window never ends a shell to make room).
      const full = byId.size >= MAX_TERMINALS;
      const t = texts(TERMINAL_PANEL_TEXTS);
      entry.term.write(`${FAINT}${full ? t.tooMany(MAX_TERMINALS) : t.failed}${RESET}\r\n`);
    } else {
      entry.id = id;
      byId.set(id, entry);
      // The grid may have changed meanwhile (the code face loaded, the panel was resized), when
      // no shell could be told.
      if (entry.term.cols !== cols || entry.term.rows !== rows)
        api.resize(id, entry.term.cols, entry.term.rows);
      const kept = early.get(id);
      early.delete(id);
      // A shell that has already ended reads nothing more.
      if (ahead !== '' && kept?.exit == null) write(api, id, ahead);
      if (kept?.output) show(entry, id, kept.output);
      if (kept?.exit != null) exited(entry, kept.exit);
    }
    if (starts === 0) {
      // Output of a shell that no start took: the host still waits to hear it is done with.
      for (const [other, kept] of early) drawn(other, kept.output.length);
      early.clear();
    }
  };

  const terminalForFolder = (folder: string): TerminalEntry => {
    const known = entries.get(folder);
    if (known) return known;
    if (!createWidget) throw new Error('the terminal widget has not loaded');
    const element = options.document.createElement('div');
    element.dataset.terminal = '';
    const entry: TerminalEntry = {
      cwd: folder,
      term: createWidget({
        mac: options.mac,
        theme: theme(),
        ...(options.openLink ? { openLink: options.openLink } : {}),
      }),
      element,
      id: null,
      opened: false,
      starting: false,
    };
    entry.term.onInput((text) => {
      if (entry.id) {
        if (api) write(api, entry.id, text);
      } else if (entry.starting) {
        // Kept for the shell, as a terminal keeps what is typed before the prompt shows; an Enter
        // before anything else is typed only asks again for the start under way.
        const kept = typedAhead.get(entry) ?? '';
        if (kept !== '' || text !== '\r') typedAhead.set(entry, kept + text);
      } else if (text === '\r') void startTerminal(entry);
    });
    entry.term.onResize((cols, rows) => {
      if (entry.id) api?.resize(entry.id, cols, rows);
    });
    entries.set(folder, entry);
    return entry;
  };

  return {
    ready,
    terminalForFolder,
    startTerminal,
    fitTerminal(entry) {
      try {
        entry.term.fit();
      } catch {
        // a hidden or detached element has no size to fit
      }
    },
    theme,
  };
}
