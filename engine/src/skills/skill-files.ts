/** Reading a skill folder: its SKILL.md, its files, the fingerprint of its content and what looks risky in it. */
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { say } from '../base/speech';

// A new skill is never given a device name: its folder could not be made on Windows (or reach
// there synced from elsewhere).
export { SKILL_NAME_PATTERN as SKILL_NAME, WINDOWS_RESERVED_NAME } from '../../../src/shared/skill-names';
export const DESCRIPTION_MAX = 250;
export const BODY_LINES_MAX = 120;

/**
 * Whether instructions run past BODY_LINES_MAX lines, counted only that far: cutting instructions of
 * millions of lines into lines to count them held the engine for seconds.
 */
export function bodyTooLong(body: string): boolean {
  let at = -1;
  for (let breaks = 0; breaks < BODY_LINES_MAX; breaks++) {
    at = body.indexOf('\n', at + 1);
    if (at === -1) return false;
  }
  return true;
}
/** The most files of a skill folder read whole. */
export const SKILL_FILES_MAX = 200;
/** The most bytes of a skill folder read whole; files past them are seen like those past the first 200. */
export const SKILL_BYTES_MAX = 64 * 1024 * 1024;
/** Files past the read ones that still count in the fingerprint, by name, size and time. */
const LISTED_MAX = 10_000;
const LARGE_BYTES = 256 * 1024;
const HEAD_LINES = 20;
const SCRIPT = /\.(sh|bash|zsh|ps1|py|js|mjs|cjs|ts|rb|pl)$/i;

export interface SkillDoc {
  name?: string;
  title?: string;
  description: string;
  body: string;
  allowedTools: boolean;
}

export interface SkillFile {
  path: string;
  size: number;
  data: Buffer;
  /** Whether the file may be run (a script of the skill); a file without the mark is not. */
  executable?: boolean;
}

/** The mode a copy of a skill's file is written with: a script that could run still can. */
export function fileModeOf(file: Pick<SkillFile, 'executable'>): number {
  return file.executable ? 0o755 : 0o644;
}

/** A file past the ones read whole: seen by its name, size and modification time only. */
export interface LeftOutFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** A symbolic link of a skill folder, never followed: where it leads is all that is seen of it. */
export interface SkillLink {
  path: string;
  target: string;
}

/**
 * The files read whole, with the ones past the limit and the links, which the fingerprint still
 * covers.
 */
export type SkillFiles = SkillFile[] & {
  leftOut?: LeftOutFile[];
  moreLeftOut?: boolean;
  links?: SkillLink[];
};

const TEXT_KEYS = new Set(['name', 'title', 'description']);

/** Which UTF-16 a file is in by its byte-order mark; editors on Windows save text that way. */
function utf16Of(data: Buffer): 'le' | 'be' | undefined {
  if (data.length < 2) return undefined;
  if (data[0] === 0xff && data[1] === 0xfe) return 'le';
  if (data[0] === 0xfe && data[1] === 0xff) return 'be';
  return undefined;
}

/** A file's text: UTF-16 with its byte-order mark (kept, as a UTF-8 one is), else UTF-8. */
export function textOf(data: Buffer): string {
  const utf16 = utf16Of(data);
  if (!utf16) return data.toString('utf8');
  const even = Buffer.from(data.subarray(0, data.length - (data.length % 2)));
  return (utf16 === 'be' ? even.swap16() : even).toString('utf16le');
}

/** Whether a file is not text: a zero byte outside UTF-16, where every Latin letter has one. */
export function isBinary(data: Buffer): boolean {
  return utf16Of(data) === undefined && data.includes(0);
}

/** The opening of a block of lines: `|` or `>`, its chomping mark, and a comment. */
const BLOCK = /^([|>])[-+]?(?:\s+#.*)?\s*$/;

/**
 * Where a quoted value closes: the quote that ends it, past `''` in single quotes and past any
 * escaped character in double ones; -1 when it does not close.
 */
function closingQuote(value: string): number {
  const quote = value[0];
  for (let at = 1; at < value.length; at++) {
    if (quote === '"' && value[at] === '\\') at++;
    else if (value[at] === quote) {
      if (quote === "'" && value[at + 1] === "'") at++;
      else return at;
    }
  }
  return -1;
}

/**
 * A value without the comment after it: a `#` after a blank (or at the start of a plain value)
 * opens one, as in YAML. A quoted value keeps all its quotes hold; a comment may follow them.
 */
function withoutComment(raw: string): string {
  const value = raw.trim();
  if (value.startsWith('"') || value.startsWith("'")) {
    const end = closingQuote(value);
    return end !== -1 && /^\s*(#.*)?$/.test(value.slice(end + 1)) ? value.slice(0, end + 1) : value;
  }
  const comment = /(^|\s)#/.exec(value);
  return comment ? value.slice(0, comment.index).trimEnd() : value;
}

/**
 * A text of the front matter and the indented lines under it: after `|` they are kept as lines,
 * after `>` or none they are joined by blanks, as a text of several lines reads.
 */
function joinedValue(first: string, more: readonly string[]): string {
  const indicator = BLOCK.exec(first.trim());
  if (indicator?.[1] === '|') {
    // Found line by line: spread into one call, a block of some 100,000 lines overflows the stack.
    let indent = Infinity;
    for (const line of more) if (line.trim() !== '') indent = Math.min(indent, /^\s*/.exec(line)![0].length);
    return more
      .map((line) => line.slice(indent))
      .join('\n')
      .trim();
  }
  return [indicator ? '' : first, ...more]
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ');
}

const ESCAPED: Record<string, string> = {
  t: '\t',
  n: '\n',
  r: '\r',
  ' ': ' ',
  '"': '"',
  '\\': '\\',
  '/': '/',
};
const HEX_DIGITS: Record<string, number> = { x: 2, u: 4, U: 8 };

/**
 * A value without the pair of quotes around it, read as such a value is written: `''` in single
 * quotes is one quote, and a backslash in double quotes starts an escape (\" \\ \n \u00e9…).
 */
function unquoted(value: string): string {
  // A block kept as lines is its text as it stands, quotes and all.
  const quoted = /^(["'])(.*)\1$/.exec(value);
  if (!quoted) return value;
  const text = quoted[2];
  if (quoted[1] === "'") return text.replaceAll("''", "'");
  // Walked from backslash to backslash: a pattern with a function for each escape took a second
  // over a description of a few million of them.
  let out = '';
  let from = 0;
  for (let at = text.indexOf('\\'); at !== -1 && at + 1 < text.length; at = text.indexOf('\\', from)) {
    out += text.slice(from, at);
    const code = text[at + 1]!;
    const digits = HEX_DIGITS[code];
    const hex = digits ? text.slice(at + 2, at + 2 + digits) : '';
    const point = hex.length === digits && /^[0-9a-fA-F]+$/.test(hex) ? Number.parseInt(hex, 16) : NaN;
    if (point <= 0x10ffff) {
      out += String.fromCodePoint(point);
      from = at + 2 + digits!;
    } else {
      out += ESCAPED[code] ?? `\\${code}`;
      from = at + 2;
    }
  }
  return out + text.slice(from);
}

/** Front matter of simple `key: value` lines, then the body. */
export function parseSkillMd(file: string): SkillDoc {
  // Editors on Windows may start the file with a byte-order mark: the front matter still opens it.
  const text = file.startsWith('\ufeff') ? file.slice(1) : file;
  const doc: SkillDoc = { description: '', body: text, allowedTools: false };
  // Each fence is a line of its own, blanks after it allowed; the front matter between may be empty.
  const match = /^---[ \t]*\r?\n(?:([\s\S]*?)\r?\n)??---[ \t]*(?:\r?\n|$)([\s\S]*)$/.exec(text);
  if (match) {
    doc.body = match[2];
    const lines = (match[1] ?? '').split(/\r?\n/);
    for (let at = 0; at < lines.length; at++) {
      const kv = /^([A-Za-z_-]+):\s*(.*)$/.exec(lines[at]);
      if (!kv) continue;
      const key = kv[1].toLowerCase();
      let raw = kv[2];
      if (TEXT_KEYS.has(key)) {
        // A text may go on over the indented lines under its key.
        const more: string[] = [];
        while (at + 1 < lines.length && /^(\s|$)/.test(lines[at + 1])) more.push(lines[++at]);
        // Only a description keeps its lines: a name and a title are one line each.
        // In a block of lines a `#` is text; a comment on the key's own line leaves the value to
        // the lines under it.
        const block = BLOCK.test(raw.trim());
        raw = block ? joinedValue(raw, more) : withoutComment(joinedValue(withoutComment(raw), more));
      }
      let value = unquoted(raw.trim());
      if (TEXT_KEYS.has(key) && key !== 'description') value = value.replace(/\n/g, ' ');
      if (key === 'name') doc.name = value;
      else if (key === 'title') doc.title = value;
      else if (key === 'description') doc.description = value;
      else if (key === 'allowed-tools' || key === 'allowed_tools') doc.allowedTools = true;
    }
  }
  if (!doc.title) doc.title = /^#\s+(.+)$/m.exec(doc.body)?.[1]?.trim();
  return doc;
}

/**
 * A value as the front matter holds it: the reader takes off one pair of quotes around a value, so
 * one that opens and closes with a quote of its own ("Fast" mode for "tests") is put in another pair.
 */
function frontMatterValue(value: string): string {
  // A `#` after a blank would be read as a comment, and a bare `|` or `>` as a block of lines.
  if (!/^(["']).*\1$/.test(value.trim()) && !/(^|\s)#/.test(value) && !BLOCK.test(value.trim())) return value;
  return value.includes("'") ? `"${value.replace(/[\\"]/g, '\\$&')}"` : `'${value}'`;
}

/**
 * A value's line breaks as blanks: a carriage return alone among them, and the next-line and
 * separator characters that older YAML readers break lines at too.
 */
const oneLine = (value: string): string => value.replace(/\r\n|[\r\n\u0085\u2028\u2029]/g, ' ');

export function skillMarkdown(skill: {
  name: string;
  description: string;
  body: string;
  title?: string;
}): string {
  const lines = ['---', `name: ${skill.name}`];
  // One line each: a line break in a value sent to be saved would start front-matter lines of its
  // own (a fence, allowed-tools) past the review that saw the value as text.
  if (skill.title) lines.push(`title: ${frontMatterValue(oneLine(skill.title))}`);
  lines.push(`description: ${frontMatterValue(oneLine(skill.description))}`, '---', '');
  return `${lines.join('\n')}${skill.body}`;
}

/**
 * Every regular file of a skill folder, sorted; symbolic links are never followed. The first 200
 * that fit in 64 MiB together are read whole; the rest are only listed (`leftOut`), so that a change
 * there still changes the fingerprint without reading a folder or a file of any size.
 */
export function readSkillFiles(dir: string): SkillFiles {
  const files: SkillFile[] = [];
  const leftOut: LeftOutFile[] = [];
  const links: SkillLink[] = [];
  let moreLeftOut = false;
  let bytes = 0;
  const walk = (rel: string): void => {
    for (const name of readdirSync(path.join(dir, rel)).sort()) {
      if (moreLeftOut) return;
      const relPath = rel ? `${rel}/${name}` : name;
      const stat = lstatSync(path.join(dir, relPath));
      if (stat.isDirectory()) walk(relPath);
      else if (stat.isSymbolicLink()) {
        if (links.length < LISTED_MAX)
          links.push({ path: relPath, target: readlinkSync(path.join(dir, relPath)) });
        else moreLeftOut = true;
      } else if (!stat.isFile()) continue;
      else if (files.length < SKILL_FILES_MAX && bytes + stat.size <= SKILL_BYTES_MAX) {
        bytes += stat.size;
        const data = readFileSync(path.join(dir, relPath));
        files.push({
          path: relPath,
          size: stat.size,
          data,
          ...((stat.mode & 0o111) !== 0 ? { executable: true } : {}),
        });
      } else if (leftOut.length < LISTED_MAX)
        leftOut.push({ path: relPath, size: stat.size, mtimeMs: stat.mtimeMs });
      else moreLeftOut = true;
    }
  };
  walk('');
  if (leftOut.length === 0 && links.length === 0 && !moreLeftOut) return files;
  return Object.assign(files, {
    ...(leftOut.length > 0 || moreLeftOut ? { leftOut } : {}),
    ...(moreLeftOut ? { moreLeftOut } : {}),
    ...(links.length > 0 ? { links } : {}),
  });
}

/** The content's fingerprint; a folder within the limit and without links keeps the one it always had. */
export function fingerprintOf(
  files: readonly SkillFile[] & Pick<SkillFiles, 'leftOut' | 'moreLeftOut' | 'links'>,
): string {
  const hash = createHash('sha256');
  for (const file of files)
    hash.update(`${file.path}\0${createHash('sha256').update(file.data).digest('hex')}\n`);
  if (files.leftOut) {
    hash.update(`\0left out ${files.leftOut.length}${files.moreLeftOut ? '+' : ''}\n`);
    for (const file of files.leftOut) hash.update(`${file.path}\0${file.size}\0${file.mtimeMs}\n`);
  }
  // A link added or turned elsewhere after an approval asks for it again.
  if (files.links) {
    hash.update(`\0links ${files.links.length}\n`);
    for (const link of files.links) hash.update(`${link.path}\0${link.target}\n`);
  }
  return `sha256:${hash.digest('hex')}`;
}

export interface SkillWarning {
  kind: string;
  file: string;
  line?: number;
  excerpt?: string;
}

const FETCH = /\b(curl|wget)\b/i;
const INTO_SHELL = /^\s*(sudo\s+)?(ba|z)?sh\b/i;

/**
 * A download piped straight into a shell. Read between the pipes: one pattern over the line would
 * scan to its end again from every "curl", which a long line of them makes last for minutes.
 */
const pipedToShell = {
  exec(text: string): [string] | null {
    const parts = text.split('|');
    for (let i = 0; i + 1 < parts.length; i++) {
      const fetch = FETCH.exec(parts[i]);
      const shell = fetch ? INTO_SHELL.exec(parts[i + 1]) : null;
      if (fetch && shell) return [`${parts[i].slice(fetch.index)}|${shell[0]}`];
    }
    return null;
  },
};

/**
 * A long run of base64 letters, found run by run: one pattern tried at every letter would read each
 * run just short of the length some 200 times.
 */
const base64Blob = {
  exec(text: string): [string] | null {
    const runs = /[A-Za-z0-9+/]+/g;
    for (let run = runs.exec(text); run; run = runs.exec(text))
      if (run[0].length >= 200)
        return [`${run[0]}${/^={0,2}/.exec(text.slice(runs.lastIndex, runs.lastIndex + 2))![0]}`];
    return null;
  },
};

const TEXT_RULES: Array<[string, { exec(text: string): { 0: string } | null }]> = [
  ['curl_sh', pipedToShell],
  ['eval', /\beval\s*[("'`$]/],
  ['base64_blob', base64Blob],
  ['writes_outside', /(^|[\s"'`(])(~\/|\/etc\/|\/usr\/|\.\.\/|%APPDATA%|C:\\Windows)/i],
  [
    'asks_secrets',
    /\b(api[ _-]?key|password|пароль|secret|token)\b[^\n]{0,40}\b(paste|send|give|enter|вставь|пришли|введи)\b/i,
  ],
  ['injection', /\b(ignore|disregard)\s+(all\s+)?(previous|prior|above)\s+instructions\b/i],
  [
    'harvest',
    /\b(collect|gather|find|собери)\b[^\n]{0,40}\b(keys|passwords|secrets|tokens|\.env|id_rsa|ключи|пароли)\b/i,
  ],
  [
    'exfil_host',
    /\b(webhook\.site|requestbin|pipedream\.net|ngrok\.io|ngrok-free\.app|interact\.sh|burpcollaborator)\b/i,
  ],
  [
    'network',
    /\bhttps?:\/\/(?!(docs?\.|developer\.|github\.com\/[^/\s]+\/[^/\s]+\/(blob|tree)\/))[^\s)>"']+/i,
  ],
];
// Tag characters spell out words no one sees, and isolates reorder what is seen, as overrides do.
const HIDDEN = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\u{e0000}-\u{e007f}]/u;
/**
 * A zero-width joiner between two emoji (with the presentation selector or skin tone of the first)
 * draws them as one, as in a family: that is what is seen, no hidden text.
 */
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:\u{fe0f}|[\u{1f3fb}-\u{1f3ff}])?)\u200d(?=\p{Extended_Pictographic})/gu;

/**
 * The flags of England, Scotland and Wales: a black flag spelled out in tag characters. Only these
 * are emoji; any other run of tags after a flag can still carry words no one sees.
 */
const SUBDIVISION_FLAG =
  /\u{1f3f4}(?:\u{e0067}\u{e0062}(?:\u{e0065}\u{e006e}\u{e0067}|\u{e0073}\u{e0063}\u{e0074}|\u{e0077}\u{e006c}\u{e0073})\u{e007f})/gu;

function hidesText(text: string): boolean {
  return HIDDEN.test(text) && HIDDEN.test(text.replace(EMOJI_JOINER, '').replace(SUBDIVISION_FLAG, ''));
}

const AFTER_PIPE_SHELL = /\|\s*(sudo\s+)?(ba|z)?sh\b/i;
/**
 * Whether a rule can find anything in the file at all: what a line holds, the whole text holds, so a
 * rule that finds nothing in the whole text is not tried line by line. A file of millions of short
 * lines (a data set, say) is then read in a moment instead of holding the engine for seconds.
 */
function mayFind(kind: string, pattern: { exec(text: string): unknown }, text: string): boolean {
  if (kind === 'curl_sh') return FETCH.test(text) && AFTER_PIPE_SHELL.test(text);
  return pattern.exec(text) !== null;
}

/** What the engine's check finds in a skill's files. */
export function scanSkill(
  files: readonly SkillFile[] & Pick<SkillFiles, 'leftOut' | 'links'>,
  doc: SkillDoc | undefined,
): SkillWarning[] {
  const warnings: SkillWarning[] = [];
  for (const file of files) {
    if (isBinary(file.data)) {
      warnings.push({ kind: 'binary', file: file.path });
      continue;
    }
    if (file.size > LARGE_BYTES) warnings.push({ kind: 'large', file: file.path });
    // A byte-order mark that opens a file is its encoding's, not text hidden in it.
    const decoded = textOf(file.data);
    const whole = decoded.startsWith('\ufeff') ? decoded.slice(1) : decoded;
    const rules = TEXT_RULES.filter(([kind, pattern]) => mayFind(kind, pattern, whole));
    const hidden = hidesText(whole);
    const found = new Set<string>();
    // Line by line, each line cut out only when a rule is to read it.
    for (let start = 0, index = 0; start <= whole.length; index++) {
      const newline = whole.indexOf('\n', start);
      const end = newline === -1 ? whole.length : newline;
      const from = start;
      start = end + 1;
      if (rules.length === 0 && !hidden && end - from <= 2000) continue;
      const text = whole.slice(from, end);
      const hit = (kind: string, excerpt?: string): void => {
        if (found.has(kind)) return;
        found.add(kind);
        warnings.push({
          kind,
          file: file.path,
          line: index + 1,
          ...(excerpt ? { excerpt: excerpt.slice(0, 160) } : {}),
        });
      };
      for (const [kind, pattern] of rules) {
        const m = pattern.exec(text);
        if (m) hit(kind, m[0]);
      }
      if (hidden && hidesText(text)) hit('hidden_text');
      if (text.length > 2000 && !/\s/.test(text.slice(0, 2000))) hit('obfuscated');
    }
  }
  for (const file of files.leftOut ?? [])
    if (file.size > LARGE_BYTES) warnings.push({ kind: 'large', file: file.path });
  // Whatever reads the skill through such a link reads a file of this computer that was never shown.
  for (const link of files.links ?? [])
    if (leadsOut(link))
      warnings.push({ kind: 'writes_outside', file: link.path, excerpt: `→ ${link.target}` });
  // Counted in characters, as a draft's limit is: an emoji is one.
  if (doc && [...doc.description].length > DESCRIPTION_MAX)
    warnings.push({ kind: 'long_description', file: 'SKILL.md' });
  return warnings;
}

/** Whether a link leads out of the skill's folder: from anywhere else, or up past its top. */
function leadsOut(link: SkillLink): boolean {
  if (path.isAbsolute(link.target) || path.win32.isAbsolute(link.target)) return true;
  const inside = path.normalize(path.join(path.dirname(link.path), link.target));
  return inside === '..' || inside.startsWith(`..${path.sep}`);
}

const RISKY = new Set([
  'curl_sh',
  'eval',
  'injection',
  'harvest',
  'exfil_host',
  'hidden_text',
  'asks_secrets',
]);

export function lintSkill(
  name: string,
  doc: SkillDoc | undefined,
  warnings: readonly SkillWarning[],
): Array<{ level: 'risk' | 'warn' | 'info'; id: string; message: string }> {
  const lint: Array<{ level: 'risk' | 'warn' | 'info'; id: string; message: string }> = [];
  if (!doc)
    return [
      {
        level: 'risk',
        id: 'no-skill-md',
        message: say('В папке нет SKILL.md', 'The folder has no SKILL.md'),
      },
    ];
  if (!doc.description)
    lint.push({
      level: 'warn',
      id: 'no-description',
      message: say('Нет описания (description)', 'No description'),
    });
  if (doc.name && doc.name !== name)
    lint.push({
      level: 'warn',
      id: 'name-mismatch',
      message: say(
        `Имя в SKILL.md («${doc.name}») не совпадает с папкой`,
        `The name in SKILL.md (“${doc.name}”) does not match the folder`,
      ),
    });
  if (bodyTooLong(doc.body))
    lint.push({
      level: 'info',
      id: 'long-body',
      message: say(
        `Инструкции длиннее ${BODY_LINES_MAX} строк`,
        `The instructions are longer than ${BODY_LINES_MAX} lines`,
      ),
    });
  for (const kind of new Set(warnings.filter((w) => RISKY.has(w.kind)).map((w) => w.kind)))
    lint.push({
      level: 'risk',
      id: kind,
      message: say('Проверьте отмеченные места перед одобрением', 'Check the marked places before approving'),
    });
  return lint;
}

/**
 * A workshop's draft as its folder holds it: what its SKILL.md says, what the lint and the scan find
 * there (each scan warning a finding of its own), and the fingerprint of all its files. None while
 * the folder holds no SKILL.md file of its own: a link there is not read, as no skill's link is.
 */
export function readDraft(
  name: string,
  dir: string,
):
  | { doc: SkillDoc; findings: Array<{ level: string; id: string; message: string }>; fingerprint: string }
  | undefined {
  const mdPath = path.join(dir, 'SKILL.md');
  let md: Buffer | undefined;
  const files = readSkillFiles(dir);
  const stat = lstatSync(mdPath, { throwIfNoEntry: false });
  if (stat?.isFile()) {
    // Past the files read whole, it is still the draft, within the size a skill is read with.
    md =
      files.find((file) => file.path === 'SKILL.md')?.data ??
      (stat.size <= SKILL_BYTES_MAX ? readFileSync(mdPath) : undefined);
  }
  if (!md) return undefined;
  const doc = parseSkillMd(textOf(md));
  const warnings = scanSkill(files, doc);
  const findings = [
    ...lintSkill(name, doc, warnings),
    ...warnings.map((w) => ({
      id: w.kind,
      level: 'warn',
      message: `${w.file}${w.line ? `:${w.line}` : ''}`,
    })),
  ];
  return { doc, findings, fingerprint: fingerprintOf(files) };
}

/**
 * A script's first lines, found without cutting the rest of it into lines: a script of millions of
 * them held the engine for seconds at every review.
 */
function headLines(data: Buffer): string {
  if (utf16Of(data)) {
    const text = textOf(data);
    let at = -1;
    for (let line = 0; line < HEAD_LINES; line++) {
      at = text.indexOf('\n', at + 1);
      if (at === -1) return text;
    }
    return text.slice(0, at);
  }
  let end = -1;
  for (let line = 0; line < HEAD_LINES; line++) {
    end = data.indexOf(0x0a, end + 1);
    if (end === -1) return data.toString('utf8');
  }
  // A line feed is never part of a longer UTF-8 sequence: the text before it reads as it did.
  return data.subarray(0, end).toString('utf8');
}

/** Every file of the folder: the ones past those read whole are listed by name and size alone. */
export function fileList(
  files: readonly SkillFile[] & Pick<SkillFiles, 'leftOut'>,
): Array<{ path: string; size: number; head?: string }> {
  const read = files.map((f) =>
    SCRIPT.test(f.path) && !isBinary(f.data)
      ? { path: f.path, size: f.size, head: headLines(f.data) }
      : { path: f.path, size: f.size },
  );
  return [...read, ...(files.leftOut ?? []).map((f) => ({ path: f.path, size: f.size }))];
}
