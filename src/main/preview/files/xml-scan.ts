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
      // only the name: where the start tag ends is found by `TagEnds`, which stays linear
      start: new RegExp(`<${PREFIX}${name}(?=[\\s/>])`, 'g'),
      end: new RegExp(`</${PREFIX}${name}\\s*>`, 'g'),
    };
    patterns.set(name, found);
  }
  return found;
}

const NOT_FOUND = -1;
/** No walk met the place (an answer is a position or `NOT_FOUND`). */
const UNMET = -2;

/**
 * Where start tags end in one text: the first ">" outside quoted attribute values, or none when a
 * quote never closes or the text ends first. A tag that never closes would otherwise cost a walk to
 * the end of the text for every later tag; here every walk that reaches a place already walked takes
 * the answer found there, so all the tags of a text together cost one pass.
 */
export class TagEnds {
  /**
   * Each ">" or opening quote a walk met beyond all met before, in text order: the places of nearly
   * every text. Later walks start further on, so they are looked up from where the last look-up
   * ended.
   */
  private readonly places: number[] = [];
  /**
   * The walks that met new places, in text order, two numbers each: where its places begin in
   * `places`, and its answer. A pair a walk rather than an answer a place: all places of a walk share
   * its answer, and a tag that never closes walks past the places of every later one.
   */
  private readonly walks: number[] = [];
  private cursor = 0;
  private walkCursor = 0;
  /** Places met behind the furthest one (a tag that begins inside an earlier quoted value). */
  private readonly behind = new Map<number, number>();
  /** The furthest position met: nothing beyond it was met. */
  private furthest = NOT_FOUND;
  /** The last gap walked: no ">" or quote from `gapFrom` up to `gapTo` (-1: up to the end). */
  private gapFrom = Number.POSITIVE_INFINITY;
  private gapTo = NOT_FOUND;

  constructor(private readonly text: string) {}

  /** The position of the ">" that ends the tag whose attributes begin at `from`, or -1. */
  endFrom(from: number): number {
    const first = this.places.length;
    let behind: number[] | null = null;
    let special = this.nextSpecial(from);
    let answer = NOT_FOUND;
    while (special !== NOT_FOUND) {
      if (special <= this.furthest) {
        const earlier = this.answerMetAt(special);
        if (earlier !== UNMET) {
          answer = earlier;
          break;
        }
        (behind ??= []).push(special);
      } else {
        this.furthest = special;
        this.places.push(special);
      }
      const char = this.text.charCodeAt(special);
      if (char === 62 /* > */) {
        answer = special;
        break;
      }
      const close = this.text.indexOf(char === 34 ? '"' : "'", special + 1);
      if (close === NOT_FOUND) break;
      special = this.nextSpecial(close + 1);
    }
    // Every place this walk met leads to its answer.
    if (this.places.length > first) this.walks.push(first, answer);
    if (behind) for (const place of behind) this.behind.set(place, answer);
    return answer;
  }

  /** The answer of the walk that met this place, or `UNMET`. */
  private answerMetAt(place: number): number {
    const places = this.places;
    let low = 0;
    let high = places.length - 1;
    // Mostly at or just after the last look-up: try there before halving.
    const at = Math.min(this.cursor, high);
    if (places[at] <= place) {
      low = at;
      if (places[at + 1] > place || at === high) high = at;
    } else high = at - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = places[middle];
      if (found === place) {
        this.cursor = middle + 1;
        return this.answerOfPlace(middle);
      }
      if (found < place) low = middle + 1;
      else high = middle - 1;
    }
    return this.behind.get(place) ?? UNMET;
  }

  /** The answer of the walk whose places include the one at `index` of `places`. */
  private answerOfPlace(index: number): number {
    const walks = this.walks;
    const last = walks.length / 2 - 1;
    // Look-ups mostly go forward: the walk of the last one, or the next, before halving.
    let walk = Math.min(this.walkCursor, last);
    if (walks[2 * walk] > index) walk = this.lastWalkIn(0, walk - 1, index);
    else if (walk < last && walks[2 * walk + 2] <= index) {
      walk =
        walk + 1 < last && walks[2 * walk + 4] <= index ? this.lastWalkIn(walk + 2, last, index) : walk + 1;
    }
    this.walkCursor = walk;
    return walks[2 * walk + 1];
  }

  /** The last walk from `low` to `high` whose places begin at or before `index`; `low`'s do. */
  private lastWalkIn(low: number, high: number, index: number): number {
    const walks = this.walks;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (walks[2 * middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The first ">", '"' or "'" at or after `from`. */
  private nextSpecial(from: number): number {
    if (from >= this.gapFrom && (this.gapTo === NOT_FOUND || from <= this.gapTo)) return this.gapTo;
    const text = this.text;
    let found = NOT_FOUND;
    for (let index = from; index < text.length; index++) {
      const char = text.charCodeAt(index);
      if (char === 62 || char === 34 || char === 39) {
        found = index;
        break;
      }
    }
    this.gapFrom = from;
    this.gapTo = found;
    return found;
  }
}

/** Every element of that local name, in document order (elements of the same name don't nest). */
export function* scanElements(xml: string, name: string): Generator<ScannedElement> {
  const { start, end } = patternsFor(name);
  const ends = new TagEnds(xml);
  // the patterns are shared: each step sets the position it needs, so scans may run interleaved
  let position = 0;
  for (;;) {
    start.lastIndex = position;
    const match = start.exec(xml);
    if (match === null) return;
    const nameEnd = start.lastIndex;
    const tagEnd = ends.endFrom(nameEnd);
    if (tagEnd === NOT_FOUND) {
      // an open tag: look for the next one after its "<"
      position = match.index + 1;
      continue;
    }
    const afterStart = tagEnd + 1;
    if (tagEnd > nameEnd && xml.charCodeAt(tagEnd - 1) === 47 /* / */) {
      position = afterStart;
      yield { attributes: xml.slice(nameEnd, tagEnd - 1), content: null };
      continue;
    }
    const attributes = xml.slice(nameEnd, tagEnd);
    end.lastIndex = afterStart;
    const close = end.exec(xml);
    if (!close) {
      yield { attributes, content: xml.slice(afterStart) };
      return;
    }
    position = end.lastIndex;
    yield { attributes, content: xml.slice(afterStart, close.index) };
  }
}

/** The first complete start tag of that name: where it begins, where it ends, and whether it is empty. */
export function firstStartTag(
  xml: string,
  name: string,
): { index: number; after: number; empty: boolean } | undefined {
  const { start } = patternsFor(name);
  const ends = new TagEnds(xml);
  let position = 0;
  for (;;) {
    start.lastIndex = position;
    const match = start.exec(xml);
    if (match === null) return undefined;
    const nameEnd = start.lastIndex;
    const tagEnd = ends.endFrom(nameEnd);
    if (tagEnd !== NOT_FOUND) {
      const empty = tagEnd > nameEnd && xml.charCodeAt(tagEnd - 1) === 47;
      return { index: match.index, after: tagEnd + 1, empty };
    }
    position = match.index + 1;
  }
}

/** Where the last end tag of that name begins. */
export function lastEndTag(xml: string, name: string): number | undefined {
  const { end } = patternsFor(name);
  end.lastIndex = 0;
  let last: number | undefined;
  for (let match = end.exec(xml); match !== null; match = end.exec(xml)) last = match.index;
  return last;
}

export function firstElement(xml: string, name: string): ScannedElement | undefined {
  for (const element of scanElements(xml, name)) return element;
  return undefined;
}

// a name is tried only where a word begins: a long word without "=" is then walked once, not once
// for each of its characters
const ATTRIBUTE = /(?<![\w:.-])([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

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

/** The text with every element of that local name removed, content and all; an open one stays. */
function withoutElements(text: string, name: string): string {
  const { start, end } = patternsFor(name);
  let kept = '';
  let position = 0;
  for (;;) {
    start.lastIndex = position;
    const open = start.exec(text);
    if (open === null) break;
    end.lastIndex = start.lastIndex;
    const close = end.exec(text);
    // no end tag after this one: none after any later one either
    if (close === null) break;
    kept += text.slice(position, open.index);
    position = end.lastIndex;
  }
  return position === 0 ? text : kept + text.slice(position);
}

/** The base text of a rich or plain string: phonetic runs dropped, every `t` joined. */
export function readRichText(content: string): string {
  let text = '';
  for (const element of scanElements(withoutElements(content, 'rPh'), 't')) {
    text += unescapeXml(element.content ?? '');
  }
  return text;
}
