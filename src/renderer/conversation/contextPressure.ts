/**
 * How heavy a session's context is (0 none, 1 high, 2 urgent), and whether a prompt looks like a new
 * task: pure, cheap judgements made in the window without asking the engine or a model.
 */
import type { TranscriptItem } from '../core/model';

/**
 * Each field may be unknown. Whether `compactions` is a number picks the rule: with it, compaction
 * counts are compared with thresholds that declines raise; without it, token counts decide.
 */
export interface PressureInput {
  contextTokens?: number;
  contextWindow?: number;
  compactions?: number;
  declines?: number;
}

export interface TopicHistory {
  prompts: string[];
  files: string[];
}

export interface TopicInput extends PressureInput {
  prompt: string;
  toolCalls: number;
  history: TopicHistory;
}

/**
 * `overlap` is the share from 0 to 1 that led to the verdict; a smaller value means a less related
 * prompt.
 */
export interface TopicShift {
  kind: 'newTask' | 'handoff';
  overlap: number;
}

const EN_STOPWORDS =
  'a an the and or of to in on for with is are be this that it its as at by from do does did how what which who i you we my your our me us please can could would should need needs want make just also not no yes if then than';
const RU_STOPWORDS =
  'и в во на с со по к ко из за для что как это этот эта эти мне мой моя мои мы вы ты надо нужно нужен нужна сделай сделать пожалуйста можно ли не но или а же бы так там тут уже еще если чтобы чтоб когда где куда какой какая какие кто его ее их наш ваш при про над под без до от у о об';
export const STOPWORDS: ReadonlySet<string> = new Set(`${EN_STOPWORDS} ${RU_STOPWORDS}`.split(' '));

/**
 * The first match wins, so the longer endings must stay ahead of the shorter ones they contain:
 * "читать" loses "ать" and becomes "чит", where "ть" would leave "чита".
 */
export const RUSSIAN_SUFFIXES: readonly string[] = [
  'ыми',
  'ими',
  'ого',
  'его',
  'ому',
  'ему',
  'ами',
  'ями',
  'ует',
  'уют',
  'ает',
  'яет',
  'ешь',
  'ишь',
  'ать',
  'ять',
  'ить',
  'еть',
  'ах',
  'ях',
  'ов',
  'ев',
  'ей',
  'ой',
  'ом',
  'ем',
  'ам',
  'ям',
  'ую',
  'юю',
  'ая',
  'яя',
  'ое',
  'ее',
  'ые',
  'ие',
  'ый',
  'ий',
  'ть',
  'ти',
];

/**
 * Cutting stems to a fixed length joins forms that the suffix list misses: "настройка" and
 * "настройки" both end as "настро".
 */
const CYRILLIC_STEM = 6;
const LATIN_STEM = 7;
const PROMPT_READ_CHARS = 4000;
const MAX_OVERLAP_STEMS = 12;

/**
 * Undefined means the fill is unknown, which callers keep apart from a fill of 0. A window of 0 is
 * refused before the division.
 */
export function pressureFill(input: PressureInput): number | undefined {
  const { contextTokens, contextWindow } = input;
  if (typeof contextTokens !== 'number' || typeof contextWindow !== 'number') return undefined;
  if (!(contextWindow > 0) || contextTokens < 0) return undefined;
  return Math.min(1, contextTokens / contextWindow);
}

/**
 * Each declined offer raises a threshold by one, up to ten, so offers come later but never stop
 * for good: a base of 8 with 3 declines is 11.
 */
export function withDeclines(base: number, input: PressureInput): number {
  const declines = typeof input.declines === 'number' && Number.isFinite(input.declines) ? input.declines : 0;
  return base + Math.min(10, Math.max(0, declines));
}

/**
 * A fill of 0.9 outranks everything else. Below that, a known compaction count replaces the token
 * rule entirely, so 140,000 of 200,000 tokens with 0 compactions gives 0, not 1.
 */
export function contextPressure(input: PressureInput): 0 | 1 | 2 {
  const fill = pressureFill(input);
  if (fill !== undefined && fill >= 0.9) return 2;
  if (typeof input.compactions !== 'number') {
    return (fill !== undefined && fill >= 0.7) || (input.contextTokens ?? 0) >= 60_000 ? 1 : 0;
  }
  if (input.compactions >= withDeclines(8, input)) return 2;
  if (input.compactions >= withDeclines(5, input)) return 1;
  return 0;
}

/**
 * `offered` is the highest level already shown. An equal or lower level is not offered again, so a
 * rise from 1 to 2 speaks up once more.
 */
export function pressureOffer(
  input: PressureInput,
  offered: number,
): { level: 1 | 2; fill: number | undefined } | undefined {
  const level = contextPressure(input);
  if (level === 0 || level <= offered) return undefined;
  return { level, fill: pressureFill(input) };
}

export function isSubstantialContext(input: PressureInput): boolean {
  const fill = pressureFill(input);
  return (input.contextTokens ?? 0) >= 20_000 || (fill !== undefined && fill >= 0.3);
}

/**
 * Takes both separators, as paths may come from Windows. With neither present, the index of -1
 * plus 1 keeps the whole string.
 */
const baseNameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/**
 * Condenses a transcript into what a new prompt is compared with: the first prompt, which often
 * sets the topic, the last three, and up to 40 distinct names of successfully edited files.
 */
export function topicHistory(items: readonly TranscriptItem[]): TopicHistory {
  const prompts: string[] = [];
  const paths: string[] = [];
  for (const item of items) {
    // A text that starts with "!" is a terminal command and says little of the topic, unless
    // `asPrompt` marks it as a real prompt.
    if (item.kind === 'user' && (item.asPrompt || !item.text.startsWith('!')) && item.text.trim() !== '')
      prompts.push(item.text);
    if (item.kind === 'tool' && item.outcome === 'ok' && item.result?.display?.kind === 'diff') {
      const path = item.result.display.path;
      if (typeof path === 'string') paths.push(path);
    }
  }
  const kept = prompts.length > 4 ? [prompts[0], ...prompts.slice(-3)] : prompts;
  const files: string[] = [];
  const taken = new Set<string>();
  // Walking backwards makes the cap and the duplicate check favour the newest edits; the final
  // reverse restores the order from oldest to newest.
  for (let i = paths.length - 1; i >= 0 && files.length < 40; i -= 1) {
    const name = baseNameOf(paths[i]);
    if (name === '' || taken.has(name)) continue;
    taken.add(name);
    files.push(name);
  }
  return { prompts: kept, files: files.reverse() };
}

export function countToolCalls(items: readonly TranscriptItem[]): number {
  return items.filter((item) => item.kind === 'tool').length;
}

const RUSSIAN_FINALS = new Set(['а', 'я', 'у', 'ю', 'ы', 'и', 'о', 'е', 'ь', 'й']);

/**
 * Reduces a word to a rough comparison key, not a dictionary root. Both sides of a comparison must
 * pass through it, or equal words would not match.
 */
export function stemWord(word: string): string {
  const lower = word.toLowerCase().replace(/ё/g, 'е');
  if (/[а-я]/.test(lower)) {
    if (lower.length >= 5) {
      for (const suffix of RUSSIAN_SUFFIXES) {
        // At least three letters must remain, so a short word is not stripped down to something
        // that matches almost anything.
        if (lower.endsWith(suffix) && lower.length - suffix.length >= 3) {
          return lower.slice(0, lower.length - suffix.length).slice(0, CYRILLIC_STEM);
        }
      }
    }
    const cut = lower.length >= 4 && RUSSIAN_FINALS.has(lower[lower.length - 1]) ? lower.slice(0, -1) : lower;
    return cut.slice(0, CYRILLIC_STEM);
  }
  if (/^[a-z]+$/.test(lower)) {
    let stem = lower;
    // At most one English ending is removed, and each has a minimum length that spares short words
    // such as "used" or "bus"-like stems ending in "ss".
    if (stem.length > 5 && stem.endsWith('ing')) stem = stem.slice(0, -3);
    else if (stem.length > 4 && stem.endsWith('ed')) stem = stem.slice(0, -2);
    else if (stem.length > 3 && stem.endsWith('s') && !stem.endsWith('ss')) stem = stem.slice(0, -1);
    return stem.slice(0, LATIN_STEM);
  }
  return lower;
}

export function stemsOf(text: string): Set<string> {
  const stems = new Set<string>();
  for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    const word = match[0].toLowerCase();
    if (word.length < 2 || STOPWORDS.has(word)) continue;
    stems.add(stemWord(word));
  }
  return stems;
}

export function stemCount(text: string): number {
  return stemsOf(text).size;
}

/**
 * Unlike the stem split, this keeps underscores and inner dots, so "handoff.md" stays one token,
 * while a full stop after it is left out.
 */
export function identifiersOf(text: string): string[] {
  return Array.from(text.matchAll(/[\p{L}\p{N}_]+(?:\.[\p{L}\p{N}]+)*/gu), (match) => match[0]);
}

export function isIdentifierLike(token: string): boolean {
  return (
    token.length >= 4 &&
    !/^\d/.test(token) &&
    !token.includes('.') &&
    (token.includes('_') || /[a-z][A-Z]/.test(token))
  );
}

export function splitCamelCase(text: string): string {
  return text.replace(/([a-z0-9])([A-Z])/g, '$1 $2');
}

const withoutExtension = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

/**
 * File names match in any letter case, with or without their extension; a bare name needs four
 * characters, so "db.ts" does not make every "db" a match. Code-like names from earlier prompts
 * must match exactly.
 */
export function mentionsRecentWork(prompt: string, history: TopicHistory): boolean {
  const known = new Set<string>();
  for (const file of history.files) {
    const lower = file.toLowerCase();
    known.add(lower);
    const bare = withoutExtension(lower);
    if (bare !== lower && bare.length >= 4) known.add(bare);
  }
  const identifiers = identifiersOf(prompt);
  if (identifiers.some((identifier) => known.has(identifier.toLowerCase()))) return true;
  const likes = identifiers.filter(isIdentifierLike);
  if (likes.length === 0) return false;
  const earlier = new Set(history.prompts.flatMap((p) => identifiersOf(p.slice(0, PROMPT_READ_CHARS))));
  return likes.some((like) => earlier.has(like));
}

/**
 * A named file or identifier counts as full overlap at once. Otherwise the result is the share of
 * the prompt's stems already seen in earlier prompts or file names.
 */
export function topicOverlap(prompt: string, history: TopicHistory): number {
  const stems = stemsOf(prompt);
  if (stems.size === 0) return 0;
  if (mentionsRecentWork(prompt, history)) return 1;
  const known = new Set<string>();
  for (const earlier of history.prompts)
    for (const stem of stemsOf(earlier.slice(0, PROMPT_READ_CHARS))) known.add(stem);
  for (const file of history.files)
    for (const stem of stemsOf(splitCamelCase(withoutExtension(file)))) known.add(stem);
  let hits = 0;
  for (const stem of stems) if (known.has(stem)) hits += 1;
  // The divisor stops at 12 so a long prompt is not judged new merely for its length: 3 known
  // stems of 30 give 3/12 = 0.25, not 0.1.
  return Math.min(1, hits / Math.min(stems.size, MAX_OVERLAP_STEMS));
}

export function isCommandPrompt(prompt: string): boolean {
  const text = prompt.trimStart();
  // The slash word must end at a space or the end of the text, so a path such as /home/dev is not
  // taken for a command.
  return text.startsWith('!') || /^\/[\p{L}\p{N}_-]+(\s|$)/u.test(text);
}

/**
 * Prompts with fewer than four distinct stems say too little to judge. Next the context must be
 * worth leaving, and only then is the overlap computed, the costliest step.
 */
export function detectTopicShift(input: TopicInput): TopicShift | undefined {
  if (isCommandPrompt(input.prompt) || stemCount(input.prompt) < 4) return undefined;
  if (typeof input.compactions === 'number') {
    if (input.compactions < withDeclines(3, input)) return undefined;
  } else if (!isSubstantialContext(input) || input.toolCalls < 8) {
    return undefined;
  }
  const overlap = topicOverlap(input.prompt, input.history);
  if (overlap <= 0.1) return { kind: 'newTask', overlap };
  // A partly related prompt is flagged only under pressure: an overlap of 0.2 gives a handoff at
  // level 1 or 2 and nothing at level 0.
  if (overlap <= 0.25 && contextPressure(input) >= 1) return { kind: 'handoff', overlap };
  return undefined;
}
