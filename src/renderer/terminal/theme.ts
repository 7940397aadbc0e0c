/** The terminal widget's colours, taken from the page's own tokens so that it matches the theme. */

export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  cursorAccent: string;
  selectionBackground: string;
}

const COLOURS: ReadonlyArray<[keyof TerminalTheme, string, string]> = [
  ['background', '--bg-code', '#121214'],
  ['foreground', '--text', '#ececf1'],
  ['cursor', '--brand-text', '#9d86ff'],
  ['cursorAccent', '--bg-code', '#121214'],
  ['selectionBackground', '--brand-soft', 'rgba(123, 92, 255, 0.3)'],
];

/** Each colour from its page variable, trimmed, or its fallback when the page gives none. */
export function terminalTheme(read: (variable: string) => string): TerminalTheme {
  const theme = {} as TerminalTheme;
  for (const [key, variable, fallback] of COLOURS) theme[key] = read(variable).trim() || fallback;
  return theme;
}

/**
 * Reads a colour variable of the document root as the browser resolves it. The tokens are written
 * as light-dark() pairs, which the widget's colour parser does not know, so the raw variable text
 * will not do: a probe element gets the variable as its colour and the computed colour is read back.
 */
export function rootColourReader(doc: Document): (variable: string) => string {
  return (variable) => {
    const root = doc.documentElement;
    if (!getComputedStyle(root).getPropertyValue(variable).trim()) return '';
    const probe = doc.createElement('span');
    probe.style.display = 'none';
    probe.style.color = `var(${variable})`;
    root.append(probe);
    try {
      return getComputedStyle(probe).color;
    } finally {
      probe.remove();
    }
  };
}
