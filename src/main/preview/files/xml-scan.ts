/**
 * A tolerant scanner of spreadsheet XML parts: elements are found by local name with any namespace
 * prefix, unknown or damaged markup is passed over, nothing is validated.
 */

export interface ScannedElement {
  /** The start tag's attribute text. */
  attributes: string;
  /** What stands between the start and end tag; null for an empty element. */
  content: string | null;
}

const PREFIX = '(?:[A-Za-z_][\\w.-]*:)?';
const patterns = new Map<string, { start: RegExp; end: RegExp }>();

function patternsFor(name: string): { start: RegExp; end: RegExp } {
  let found = patterns.get(name);
  if (!found) {
    found = {
      // attribute values may hold ">" inside quotes
      start: new RegExp(`<${PREFIX}${name}(?=[\\s/>])((?:[^>"']|"[^"]*"|'[^']*')*?)(/?)>`, 'g'),
      end: new RegExp(`</${PREFIX}${name}\\s*>`, 'g'),
    };
    patterns.set(name, found);
  }
  return found;
}

/** Every element of that local name, in document order (elements of the same name don't nest). */
export function* scanElements(xml: string, name: string): Generator<ScannedElement> {
  const { start, end } = patternsFor(name);
  // the patterns are shared: each step sets the position it needs, so scans may run interleaved
  let position = 0;
  for (;;) {
    start.lastIndex = position;
    const match = start.exec(xml);
    if (match === null) return;
    const afterStart = start.lastIndex;
    if (match[2] === '/') {
      position = afterStart;
      yield { attributes: match[1], content: null };
      continue;
    }
    end.lastIndex = afterStart;
    const close = end.exec(xml);
    if (!close) {
      yield { attributes: match[1], content: xml.slice(afterStart) };
      return;
    }
    position = end.lastIndex;
    yield { attributes: match[1], content: xml.slice(afterStart, close.index) };
  }
}

export function firstElement(xml: string, name: string): ScannedElement | undefined {
  for (const element of scanElements(xml, name)) return element;
  return undefined;
}

const ATTRIBUTE = /([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

/** Attributes in order, each value unescaped; a repeated name keeps its last value. */
export function readAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    attributes.set(match[1], unescapeXml(match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(lt|gt|amp|quot|apos|#\d+|#x[\da-f]+);/gi;
const CODE_UNIT = /_x([\da-f]{4})_/gi;

/** XML character references first, then the workbook's own "_xHHHH_" code-unit escapes. */
export function unescapeXml(text: string): string {
  if (!text.includes('&') && !text.includes('_x')) return text;
  const referenced = text.replace(REFERENCE, (whole, body: string) => {
    const named = NAMED[body.toLowerCase()];
    if (named) return named;
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
  return referenced.replace(CODE_UNIT, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The base text of a rich or plain string: phonetic runs dropped, every `t` joined. */
export function readRichText(content: string): string {
  const base = content.replace(new RegExp(`<${PREFIX}rPh(?=[\\s/>])[\\s\\S]*?</${PREFIX}rPh\\s*>`, 'g'), '');
  let text = '';
  for (const element of scanElements(base, 't')) text += unescapeXml(element.content ?? '');
  return text;
}
