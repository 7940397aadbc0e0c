/**
 * The provider catalogue as the window shows it: the engine's records with the window's own wording
 * laid over them, the outcome of a key action as a sentence, and the plain questions the screens ask
 * of a provider. Everything the engine sends here is data from outside: read it defensively.
 */
import type { KeyOutcome, ProviderInfo } from '../../../shared/protocol';
import { isLocale, type Locale } from '../../../shared/locales';
import { getLocale } from '../locale/locale';
import { KEY_OUTCOME_TEXTS, PROVIDER_TEXTS, type ProviderKind } from './texts';
import { hasOwnKey, ownKey } from '../../../shared/own-key';

/** The only country that restricts providers: there, a provider that needs a VPN counts as unavailable. */
export const RESTRICTED_COUNTRY = 'RU';

type Kinded = Pick<ProviderInfo, 'kind'>;

export function isSearchProvider(p: Kinded): boolean {
  return p.kind === 'search';
}

export function isDeployProvider(p: Kinded): boolean {
  return p.kind === 'deploy';
}

/** Any kind other than search and deploy, or none, is a model provider. */
export function isModelProvider(p: Kinded): boolean {
  return !isSearchProvider(p) && !isDeployProvider(p);
}

export function availableInRegion(p: Pick<ProviderInfo, 'needsVpn'>, country?: string): boolean {
  return !(country === RESTRICTED_COUNTRY && p.needsVpn === true);
}

function localeOf(locale: string | undefined): Locale {
  return isLocale(locale) ? locale : getLocale();
}

/** A copy of the record in the locale's wording; the record itself is left alone. */
export function localizeProvider(p: ProviderInfo, locale?: string): ProviderInfo {
  const overlay = PROVIDER_TEXTS[localeOf(locale)];
  const copy: ProviderInfo = { ...p };
  copy.title = ownKey(overlay.titles, p.id) ?? p.title;
  const blurb = ownKey(overlay.blurbs, p.id) ?? p.blurb;
  if (blurb !== undefined) copy.blurb = blurb;
  const note = ownKey(overlay.notes, p.id) ?? p.note;
  if (note !== undefined) copy.note = note;
  else delete copy.note;
  if (Array.isArray(p.fields))
    copy.fields = p.fields.map((field) => ({
      env: field.env,
      label: ownKey(overlay.labels, field.env) ?? field.label,
    }));
  return copy;
}

function asOutcome(value: unknown): KeyOutcome | undefined {
  return value !== null && typeof value === 'object' && typeof (value as KeyOutcome).kind === 'string'
    ? (value as KeyOutcome)
    : undefined;
}

/** The structured outcome carried in the data of a refused key, when there is a well-formed one. */
export function extractKeyOutcome(data: unknown): KeyOutcome | undefined {
  return data !== null && typeof data === 'object'
    ? asOutcome((data as { outcome?: unknown }).outcome)
    : undefined;
}

function kindOf(record: ProviderInfo | undefined): ProviderKind {
  if (!record) return 'model';
  return isSearchProvider(record) ? 'search' : isDeployProvider(record) ? 'deploy' : 'model';
}

/**
 * The sentence for a key outcome in the locale (the current one when none is given). Russian, a
 * missing outcome and anything this window cannot word show the engine's own text.
 */
export function keyOutcomeMessage(
  id: string,
  record: ProviderInfo | undefined,
  outcome: KeyOutcome | undefined,
  engineText: string,
  locale?: string,
): string {
  const code = localeOf(locale);
  const checked = asOutcome(outcome);
  if (code === 'ru' || !checked) return engineText;
  const t = KEY_OUTCOME_TEXTS[code];
  const local = record ? localizeProvider(record, code) : undefined;
  const title = local?.title || id;
  const labelOf = (env: string) => local?.fields?.find((field) => field.env === env)?.label || env;
  const detail = () => {
    const problem = typeof checked.problem === 'string' ? checked.problem : 'other';
    const status = typeof checked.status === 'number' ? checked.status : undefined;
    return t.problem(problem, status);
  };

  switch (checked.kind) {
    case 'connected':
      return t.connected(title);
    case 'unverified':
      return t.unverified(title, detail());
    case 'refused':
      return t.refused(title, detail());
    case 'unsupported':
      return t.unsupported(title);
    case 'from_env':
      return typeof checked.env === 'string' ? t.fromEnv(title, checked.env) : engineText;
    case 'incomplete': {
      const missing = checked.missing;
      // Without a value named there is nothing to ask for: "Still needed: ." would be read.
      if (!Array.isArray(missing) || missing.length === 0 || !missing.every((env) => typeof env === 'string'))
        return engineText;
      return t.incomplete(title, (missing as string[]).map(labelOf).join(t.separator), kindOf(local));
    }
    case 'empty':
      return t.empty;
    case 'too_long':
      return t.tooLong;
    case 'unknown_value':
      return typeof checked.env === 'string' ? t.unknownValue(title, labelOf(checked.env)) : t.onlyKey;
    case 'unknown_provider':
      return t.unknownProvider(id);
    case 'sign_in_failed': {
      const reason = checked.reason;
      const build =
        typeof reason === 'string' && hasOwnKey(t.signIn, reason)
          ? t.signIn[reason as keyof typeof t.signIn]
          : undefined;
      return build ? build(title) : engineText;
    }
    default:
      return engineText;
  }
}
