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

/** The sixteen colours programs pick by number; the widget's own set is made for a dark ground. */
export interface AnsiPalette {
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
}

// Deep enough to read on a light ground: "white" and "yellow" output would vanish otherwise.
const LIGHT_GROUND: AnsiPalette = {
  black: '#24292f',
  red: '#c0212b',
  green: '#116329',
  yellow: '#7a4d00',
  blue: '#0b5fc4',
  magenta: '#7a3fcf',
  cyan: '#17676d',
  white: '#5c636b',
  brightBlack: '#4a5058',
  brightRed: '#a40e26',
  brightGreen: '#1a6e33',
  brightYellow: '#633c01',
  brightBlue: '#1660d0',
  brightMagenta: '#8a4ad8',
  brightCyan: '#1f6f85',
  brightWhite: '#6b7280',
};

/** Red, green and blue of a colour as the browser writes it (`rgb(…)`/`rgba(…)`) or as `#rrggbb`. */
export function parseColour(text: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)];
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(text.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance([r, g, b]: [number, number, number]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The numbered colours for a ground: a deep set on a light one, the widget's own on a dark one. */
export function ansiPalette(background: string): Partial<AnsiPalette> {
  const rgb = parseColour(background);
  return rgb && luminance(rgb) > 0.5 ? LIGHT_GROUND : {};
}

/** What the widget gets: the page's colours and the numbered ones that read on its ground. */
export const widgetTheme = (theme: TerminalTheme): TerminalTheme & Partial<AnsiPalette> => ({
  ...theme,
  ...ansiPalette(theme.background),
});
