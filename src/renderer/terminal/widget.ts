/** The terminal emulator widget as the panel uses it, over xterm and its fit add-on. */
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { isolateText, texts } from '../core/locale';
import { TERMINAL_PANEL_TEXTS } from './texts';
import { widgetTheme, type TerminalTheme } from './theme';

export interface TerminalWidget {
  readonly cols: number;
  readonly rows: number;
  /** Draws the widget into its element; once per widget. */
  open(element: HTMLElement): void;
  /** Fits the grid to the element's size. */
  fit(): void;
  /** `written` runs once the widget has taken the text into its screen, not merely queued it. */
  write(text: string, written?: () => void): void;
  focus(): void;
  setTheme(theme: TerminalTheme): void;
  /** What the user types or pastes, as the shell should get it. */
  onInput(listener: (text: string) => void): void;
  /** The grid has a new size. */
  onResize(listener: (cols: number, rows: number) => void): void;
}

export type CreateWidget = (options: {
  mac: boolean;
  theme: TerminalTheme;
  /** Opens a web address of the output in the system browser; without it, links of the output open nothing. */
  openLink?: (url: string) => void;
}) => TerminalWidget;

const ESC = 0x1b;
const CSI = 0x9b;
const TILDE = 0x7e;
const [BRACKET, TWO, ZERO, ONE] = [0x5b, 0x32, 0x30, 0x31];

/** How long the mark that ends at the last of the first `n` characters is (0: none ends there). */
function markAtEnd(out: Uint16Array, n: number): number {
  // ESC [ 2 0 0 ~ or ESC [ 2 0 1 ~, and the eight-bit form with CSI for ESC [.
  if (n < 5 || out[n - 1] !== TILDE || (out[n - 2] !== ZERO && out[n - 2] !== ONE)) return 0;
  if (out[n - 3] !== ZERO || out[n - 4] !== TWO) return 0;
  if (out[n - 5] === CSI) return 5;
  return n >= 6 && out[n - 5] === BRACKET && out[n - 6] === ESC ? 6 : 0;
}

/**
 * A pasted text without the marks of a bracketed paste: one inside it would end the brackets early
 * and have the shell run the rest as typed, line breaks and all. A mark that taking out another
 * joins from its halves goes too; the text is read once, so that marks nested many deep (a paste
 * made to hold the window) take no longer than any other paste.
 */
export function withoutPasteMarks(text: string): string {
  if (!text.includes('~')) return text;
  const out = new Uint16Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out[n++] = code;
    if (code === TILDE) n -= markAtEnd(out, n);
  }
  let result = '';
  for (let at = 0; at < n; at += 8192)
    result += String.fromCharCode(...out.subarray(at, Math.min(n, at + 8192)));
  return result;
}

/**
 * The control characters a paste loses: all but tab, the line breaks and escape, which reach the
 * shell as text inside the brackets. The terminal acts on some of them itself instead of handing
 * them on: an interrupt, a suspend or a quit ends the shell's bracketed paste and has the rest of
 * the text run line by line as if typed, and a stop holds all output.
 */
// eslint-disable-next-line no-control-regex -- control characters are what is taken out
const PASTED_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f]/g;

/** A pasted text as the shell gets it: without the controls the terminal acts on, nor paste marks. */
export function pastedText(text: string): string {
  return withoutPasteMarks(text.replace(PASTED_CONTROLS, ''));
}

/** The smallest grid the host gives a shell. */
const MIN_GRID = 2;

const SYSTEM_MONO = "'SF Mono', Menlo, Consolas, 'Liberation Mono', monospace";
const SHIPPED_MONO = "'JetBrains Mono Variable'";

export const createXtermWidget: CreateWidget = ({ mac, theme, openLink }) => {
  const term = new Terminal({
    fontFamily: SYSTEM_MONO,
    fontSize: 12,
    lineHeight: 1.2,
    cursorBlink: true,
    scrollback: 5000,
    allowProposedApi: false,
    macOptionIsMeta: mac,
    // Programs pick colours for some ground of their own; every text keeps the usual contrast on ours.
    minimumContrastRatio: 4.5,
    theme: widgetTheme(theme),
    // A link of the output names its address apart from its text, so the address is shown, in the
    // user's language, before anything opens; only web addresses count, and they open in the
    // system browser rather than in a window of the app.
    linkHandler: {
      allowNonHttpProtocols: false,
      activate: (_event, uri) => {
        let url: URL;
        try {
          url = new URL(uri);
        } catch {
          return;
        }
        // The host is named before the address: a user name in front of it (https://github.com@
        // evil.example/) would read as the site, and a long address could push it out of sight.
        const question = texts(TERMINAL_PANEL_TEXTS).openLink(url.href, isolateText(url.host));
        if (openLink && window.confirm(question)) openLink(url.href);
      },
    },
  });
  const fit = new FitAddon();
  term.loadAddon(fit);
  // The host gives a shell no fewer than two rows and two columns: a panel squeezed below that keeps
  // the grid at the shell's size, or the two would disagree on where the lines wrap and end.
  const fitGrid = () => {
    const proposed = fit.proposeDimensions();
    if (
      proposed &&
      Number.isFinite(proposed.cols) &&
      Number.isFinite(proposed.rows) &&
      (proposed.cols < MIN_GRID || proposed.rows < MIN_GRID)
    ) {
      const cols = Math.max(MIN_GRID, proposed.cols);
      const rows = Math.max(MIN_GRID, proposed.rows);
      if (cols !== term.cols || rows !== term.rows) term.resize(cols, rows);
      return;
    }
    fit.fit();
  };
  return {
    get cols() {
      return term.cols;
    },
    get rows() {
      return term.rows;
    },
    open: (element) => {
      term.open(element);
      // Ahead of the widget's own handling, which brackets the text as it is, controls and all.
      element.addEventListener(
        'paste',
        (event) => {
          const text = event.clipboardData?.getData('text/plain');
          if (!text) return;
          const clean = pastedText(text);
          if (clean === text) return;
          event.preventDefault();
          event.stopPropagation();
          term.paste(clean);
        },
        true,
      );
      // The grid measures its cells once per face: it takes the shipped code face when that has
      // loaded, and measures again.
      void document.fonts
        ?.load(`12px ${SHIPPED_MONO}`)
        .then((faces) => {
          if (faces.length === 0) return;
          term.options.fontFamily = `${SHIPPED_MONO}, ${SYSTEM_MONO}`;
          fitGrid();
        })
        .catch(() => {});
    },
    fit: fitGrid,
    write: (text, written) => term.write(text, written),
    focus: () => term.focus(),
    setTheme: (next) => {
      term.options.theme = widgetTheme(next);
    },
    onInput: (listener) => {
      term.onData(listener);
      // Mouse reports in the default encoding come as bytes of their own, not as typed text: a
      // program that asked for the mouse (an editor, a pager) would otherwise never get a click.
      // The shell is written text, so a report with a byte past ASCII (a cell beyond column 95)
      // cannot reach it as sent and is left out rather than read as another cell.
      term.onBinary((data) => {
        if (![...data].some((c) => c.charCodeAt(0) > 0x7f)) listener(data);
      });
    },
    onResize: (listener) => void term.onResize(({ cols, rows }) => listener(cols, rows)),
  };
};
