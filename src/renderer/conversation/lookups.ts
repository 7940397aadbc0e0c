/**
 * The engine names deploy targets, search sources and failures by id; these tables name them for the
 * user. Memory results get one line of text.
 */
import { engineLocale, getLocale, texts } from '../core/locale';
import { oneLine } from '../core/format';
import { MEMORY_LINE_TEXTS } from './texts';

export interface DeployTarget {
  id: string;
  title: string;
  keyEnv: readonly string[];
  apiHosts: readonly string[];
  storageHosts: readonly string[];
  feature: 'deploy' | 'deployRu';
  supported: boolean;
  previews: boolean;
  needsSiteName: boolean;
  keyUrl: string;
}

export const DEPLOY_TARGETS: Readonly<Record<string, DeployTarget>> = Object.freeze({
  vercel: {
    id: 'vercel',
    title: 'Vercel',
    keyEnv: ['VERCEL_TOKEN'],
    apiHosts: ['api.vercel.com'],
    storageHosts: [],
    feature: 'deploy',
    supported: true,
    previews: true,
    needsSiteName: false,
    keyUrl: 'https://vercel.com/account/tokens',
  },
  netlify: {
    id: 'netlify',
    title: 'Netlify',
    keyEnv: ['NETLIFY_AUTH_TOKEN'],
    apiHosts: ['api.netlify.com'],
    storageHosts: [],
    feature: 'deploy',
    supported: true,
    previews: true,
    needsSiteName: false,
    keyUrl: 'https://app.netlify.com/user/applications#personal-access-tokens',
  },
  timeweb: {
    id: 'timeweb',
    title: 'Timeweb Cloud',
    keyEnv: ['TIMEWEB_TOKEN'],
    apiHosts: ['api.timeweb.cloud'],
    storageHosts: ['s3.timeweb.cloud'],
    feature: 'deployRu',
    supported: true,
    previews: false,
    needsSiteName: true,
    keyUrl: 'https://timeweb.cloud/my/api-keys',
  },
  beget: {
    id: 'beget',
    title: 'Beget',
    keyEnv: ['BEGET_LOGIN', 'BEGET_PASSWORD'],
    apiHosts: [],
    storageHosts: [],
    feature: 'deployRu',
    supported: false,
    previews: false,
    needsSiteName: false,
    keyUrl: 'https://beget.com/ru/kb/api/beget-api',
  },
});

/** A target's title; an unknown target is shown by its id. */
export function deployTargetTitle(id: string): string {
  return Object.hasOwn(DEPLOY_TARGETS, id) ? DEPLOY_TARGETS[id].title : id;
}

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
  return Object.hasOwn(SEARCH_SOURCES, key) ? SEARCH_SOURCES[key][engineLocale(getLocale())] : key;
}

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
  const fact = String(display.fact ?? '');
  const line = display.forgot
    ? t.forgotLine(scope, fact)
    : !display.replaced
      ? t.remembered(scope, fact)
      : t.replacedLine(scope, fact, String(display.replaced));
  return oneLine(line);
}
