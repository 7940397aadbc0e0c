/** The structured outcome of a key action and the engine's own sentence for it. */
import type { EngineLocale } from '../agent';
import type { KeyProblem, SignInFailure } from '../../../src/shared/protocol';
import { localText, type ProviderSpec } from './catalogue';

/**
 * `kind` decides which other members exist. `KeysStore.set` returns 'incomplete' or 'unverified'
 * after saving, and throws its refusals inside a `KeyRejection`. `missing` and `env` hold variable
 * names, not labels or values; `unknown_value` without `env` means the provider takes no extra
 * values at all.
 */
export type KeyOutcome =
  | { kind: 'connected' | 'empty' | 'too_long' | 'unsupported' | 'unknown_provider' }
  | { kind: 'unverified' | 'refused'; problem: KeyProblem; status?: number }
  | { kind: 'incomplete'; missing: string[] }
  | { kind: 'unknown_value'; env?: string }
  | { kind: 'from_env'; env: string }
  | { kind: 'sign_in_failed'; reason: SignInFailure };

/**
 * Fragments set after a colon inside a longer sentence, hence no capital or full stop. The
 * `Record` type demands an entry for each problem, so one without fixed text is written as
 * undefined.
 */
const PROBLEMS: Record<KeyProblem, { ru: string; en: string } | undefined> = {
  invalid: { ru: 'ключ неверный или отозван', en: 'the key is wrong or revoked' },
  invalid_account: {
    ru: 'токен или идентификатор аккаунта неверны, либо у токена нет права Workers AI',
    en: 'the token or the account ID is wrong, or the token lacks the Workers AI permission',
  },
  region: {
    ru: 'из вашей сети он недоступен без VPN',
    en: 'it is unavailable from your network without a VPN',
  },
  http: undefined,
  offline: { ru: 'нет связи с ним', en: 'no connection to it' },
  busy: { ru: 'он просит подождать', en: 'it asks to wait' },
  timeout: { ru: 'он не отвечает', en: 'it does not answer' },
  settings: { ru: 'не хватает нужного ему значения', en: 'a value it needs is missing' },
  unsupported: { ru: 'публикация туда пока не поддерживается', en: 'publishing there is not supported yet' },
  other: undefined,
};

function detail(problem: KeyProblem, status: number | undefined, locale: EngineLocale): string {
  // Answered before the table is consulted, because this text depends on the status code.
  if (problem === 'http') {
    if (status === undefined) return locale === 'ru' ? 'неожиданный ответ' : 'it gave an unexpected answer';
    return locale === 'ru' ? `он ответил HTTP ${status}` : `it answered HTTP ${status}`;
  }
  const text = PROBLEMS[problem];
  // An empty string tells `outcomeMessage` to drop the colon too: problem 'other' ends the
  // sentence at "could not be checked."
  return text ? localText(text, locale) : '';
}

function labelOf(spec: ProviderSpec | undefined, env: string, locale: EngineLocale): string {
  // A name the provider does not list, or a missing spec, falls back to the raw variable name, so
  // the message still says which value was meant.
  const field = spec?.fields.find((f) => f.env === env);
  return field ? localText(field.label, locale) : env;
}

/** The engine's sentence for an outcome, in its own language; it never contains the key. */
export function outcomeMessage(
  providerId: string,
  spec: ProviderSpec | undefined,
  outcome: KeyOutcome,
  locale: EngineLocale,
): string {
  // An unknown provider has no spec, so the id the caller gave stands in for the title.
  const title = spec?.title ?? providerId;
  const ru = locale === 'ru';
  // There is no default branch: with a string return type, strict checking reports a new kind that
  // has no sentence.
  switch (outcome.kind) {
    case 'connected':
      return ru ? `${title} подключён.` : `${title} connected.`;
    case 'unverified': {
      const d = detail(outcome.problem, outcome.status, locale);
      return ru
        ? `Ключ ${title} сохранён, но проверить его не удалось${d ? `: ${d}` : ''}.`
        : `The ${title} key is saved, but it could not be checked${d ? `: ${d}` : ''}.`;
    }
    case 'refused': {
      const d = detail(outcome.problem, outcome.status, locale);
      return ru
        ? `${title} не принял ключ${d ? `: ${d}` : ''}. Скопируйте ключ ещё раз.`
        : `${title} did not accept the key${d ? `: ${d}` : ''}. Copy the key again.`;
    }
    case 'incomplete': {
      // Names follow the order of `missing`. A Yandex key stored without its folder gives "Still
      // needed: Folder ID." in English, followed by the search sentence.
      const list = outcome.missing.map((env) => labelOf(spec, env, locale)).join(', ');
      const what = spec?.kind === 'search' ? 'search' : spec?.kind === 'deploy' ? 'deploy' : 'model';
      // Each suffix brings its own leading space, so an empty one for model providers leaves no
      // trailing blank.
      const suffix =
        what === 'search'
          ? ru
            ? ` Поиск через ${title} без этого не заработает.`
            : ` Search through ${title} will not work without it.`
          : what === 'deploy'
            ? ru
              ? ` Публикация в ${title} без этого не заработает.`
              : ` Publishing to ${title} will not work without it.`
            : '';
      return ru
        ? `${title}: сохранено. Ещё нужно: ${list}.${suffix}`
        : `${title}: saved. Still needed: ${list}.${suffix}`;
    }
    case 'empty':
      return ru ? 'Ключ пустой.' : 'The key is empty.';
    case 'too_long':
      return ru ? 'Ключ слишком длинный: скопируйте только ключ.' : 'The key is too long: copy only the key.';
    case 'unknown_value':
      if (outcome.env === undefined)
        return ru ? 'Этот провайдер принимает только ключ.' : 'This provider takes only the key.';
      // For a provider with extra fields, the message names the value it was given: an extra
      // called FOO for Cloudflare reads "Cloudflare Workers AI does not use FOO."
      return ru
        ? `${title} не использует ${labelOf(spec, outcome.env, locale)}.`
        : `${title} does not use ${labelOf(spec, outcome.env, locale)}.`;
    // Shows the variable name rather than its label, since that is what the user must look for in
    // the shell. Both `set` and `remove` end here when the environment holds the value.
    case 'from_env':
      return ru
        ? `${title}: ${outcome.env} задан в окружении оболочки, убрать его можно только там.`
        : `${title}: ${outcome.env} is set in the shell environment, so it can only be removed there.`;
    case 'unsupported':
      return ru
        ? `${title}: публикация туда пока не поддерживается.`
        : `${title}: publishing there is not supported yet.`;
    case 'unknown_provider':
      return ru ? `Неизвестный провайдер "${providerId}".` : `Unknown provider "${providerId}".`;
    case 'sign_in_failed':
      return ru ? `Вход в ${title} не удался.` : `The ${title} sign-in failed.`;
  }
}
