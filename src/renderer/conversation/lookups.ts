/**
 * The engine names deploy targets, search sources and failures by id; these tables name them for the
 * user. Memory results get one line of text.
 */
import { engineLocale, getLocale, texts } from '../core/locale';
import { shownLine } from '../core/format';
import { MEMORY_LINE_TEXTS } from './texts';
import { ownKey } from '../../shared/own-key';

export { DEPLOY_TARGETS, deployTargetTitle, type DeployTarget } from './deployTargets';

export const SEARCH_SOURCES: Readonly<Record<string, { ru: string; en: string }>> = Object.freeze({
  yandex: { ru: 'Яндекс', en: 'Yandex' },
  tavily: { ru: 'Tavily', en: 'Tavily' },
  exa: { ru: 'Exa', en: 'Exa' },
  duckduckgo: { ru: 'DuckDuckGo', en: 'DuckDuckGo' },
  wikipedia: { ru: 'Википедия', en: 'Wikipedia' },
  github: { ru: 'GitHub', en: 'GitHub' },
  habr: { ru: 'Хабр', en: 'Habr' },
  gemini: { ru: 'Gemini', en: 'Gemini' },
});

export const FAILURE_KINDS = [
  'rate_limit',
  'quota',
  'auth',
  'timeout',
  'network',
  'parse',
  'region',
] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

/** A source's label in the engine locale of the interface; an unknown id is shown as it is. */
export function searchSourceLabel(id: string): string {
  const key = String(id ?? '');
  return ownKey(SEARCH_SOURCES, key)?.[engineLocale(getLocale())] ?? key;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface MemoryDisplay {
  kind: 'memory';
  scope: 'project' | 'global' | string;
  fact: string;
  replaced?: string;
  forgot?: boolean;
  id: string;
}

export function memoryLine(display: Pick<MemoryDisplay, 'scope' | 'fact' | 'replaced' | 'forgot'>): string {
  const t = texts(MEMORY_LINE_TEXTS);
  const scope = display.scope === 'global' ? t.scopeGlobal : t.scopeProject;
  // The facts are made one safe line before they are set into the sentence: the sentence made safe
  // whole would also show the marks that isolate them in Arabic. A fact of megabytes is cut first.
  // The display comes unchecked from the engine: only a text is a fact, and only true a forgetting.
  const fact = shownLine(text(display.fact));
  const replaced = text(display.replaced);
  return display.forgot === true
    ? t.forgotLine(scope, fact)
    : replaced === ''
      ? t.remembered(scope, fact)
      : t.replacedLine(scope, fact, shownLine(replaced));
}
