// The built page names its module script and the preloads of its chunks before its stylesheet. The
// host answers the page's requests in the order they come and the first frame waits for the
// stylesheet, so the stylesheet goes first.
import type { Plugin } from 'vite';

const STYLESHEET = /^[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>[ \t]*\r?\n?/gm;
const FIRST_SCRIPT = /^[ \t]*<(script\b[^>]*\btype="module"|link\b[^>]*\brel="modulepreload")/m;

/** The page with its stylesheets moved ahead of its first module script or preload. */
export function stylesheetsFirst(html: string): string {
  const sheets = html.match(STYLESHEET);
  const rest = html.replace(STYLESHEET, '');
  const first = FIRST_SCRIPT.exec(rest);
  if (!sheets || !first) return html;
  const moved = sheets.map((sheet) => (sheet.endsWith('\n') ? sheet : `${sheet}\n`)).join('');
  return rest.slice(0, first.index) + moved + rest.slice(first.index);
}

export function stylesheetsFirstPlugin(): Plugin {
  return {
    name: 'orvan-stylesheets-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => stylesheetsFirst(html) },
  };
}
