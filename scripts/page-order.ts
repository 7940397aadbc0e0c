// The built page fetches its stylesheet ahead of its scripts but applies it from the end of its body.
// The host answers the page's requests in the order they come, so the stylesheet is asked for first.
// A stylesheet in the head would hold back the page's first frame until it has come; at the end of
// the body it holds back only the parser, and with it the module scripts, which run once parsing is
// done: the window draws its (empty, host-coloured) first frame while the scripts still load, and the
// screens the scripts draw are never seen without their styles.
import type { Plugin } from 'vite';

const STYLESHEET = /^[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>[ \t]*\r?\n?/gm;
const FIRST_SCRIPT = /^[ \t]*<(script\b[^>]*\btype="module"|link\b[^>]*\brel="modulepreload")/m;
const BODY_END = /^([ \t]*)<\/body>/m;

/** The page with a preload of each stylesheet ahead of its first module script, the stylesheets at the end of its body. */
export function stylesheetsFirst(html: string): string {
  const bodyAt = html.indexOf('<body');
  const end = BODY_END.exec(html);
  if (bodyAt < 0 || !end) return html;
  const head = html.slice(0, bodyAt);
  const sheets = head.match(STYLESHEET);
  const rest = head.replace(STYLESHEET, '');
  const first = FIRST_SCRIPT.exec(rest);
  if (!sheets || !first) return html;
  const lines = sheets.map((sheet) => (sheet.endsWith('\n') ? sheet : `${sheet}\n`));
  const preloads = lines.map((sheet) => sheet.replace('rel="stylesheet"', 'rel="preload" as="style"'));
  const applied = lines.map((sheet) => `${end[1]}  ${sheet.trimStart()}`);
  return (
    rest.slice(0, first.index) +
    preloads.join('') +
    rest.slice(first.index) +
    html.slice(bodyAt, end.index) +
    applied.join('') +
    html.slice(end.index)
  );
}

export function stylesheetsFirstPlugin(): Plugin {
  return {
    name: 'orvan-stylesheets-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => stylesheetsFirst(html) },
  };
}
