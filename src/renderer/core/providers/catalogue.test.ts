import type { KeyOutcome, ProviderInfo } from '../../../shared/protocol';
import { LOCALES } from '../../../shared/locales';
import { changeLocale } from '../locale';
import {
  availableInRegion,
  extractKeyOutcome,
  isDeployProvider,
  isModelProvider,
  isSearchProvider,
  keyOutcomeMessage,
  localizeProvider,
} from './catalogue';
import { KEY_OUTCOME_TEXTS, PROVIDER_TEXTS } from './texts';

// Records as the engine lists them: its own (Russian) wording.
const yandex: ProviderInfo = {
  id: 'yandex',
  title: 'Яндекс Поиск',
  blurb: '1000 запросов в месяц бесплатно, работает без VPN.',
  note: 'Нужны два значения: API-ключ сервисного аккаунта и идентификатор каталога.',
  kind: 'search',
  status: 'missing',
  fields: [
    { env: 'YANDEX_SEARCH_API_KEY', label: 'API-ключ' },
    { env: 'YANDEX_FOLDER_ID', label: 'Идентификатор каталога' },
  ],
};
const vercel: ProviderInfo = {
  id: 'vercel',
  title: 'Vercel',
  blurb: 'Бесплатный хостинг.',
  kind: 'deploy',
  status: 'missing',
  fields: [{ env: 'VERCEL_TOKEN', label: 'Токен' }],
};
const groq: ProviderInfo = { id: 'groq', title: 'Groq', blurb: 'Очень быстрые ответы.', status: 'missing' };

afterEach(() => changeLocale('en'));

describe('localizeProvider', () => {
  it('lays the overlay over the engine record without touching it', () => {
    const before = structuredClone(yandex);
    const en = localizeProvider(yandex, 'en');
    expect(en).toMatchObject({
      id: 'yandex',
      title: 'Yandex Search',
      blurb: '1,000 requests a month for free, works without a VPN.',
      note: "Two values are needed: a service account's API key and the folder ID.",
      kind: 'search',
      fields: [
        { env: 'YANDEX_SEARCH_API_KEY', label: 'API key' },
        { env: 'YANDEX_FOLDER_ID', label: 'Folder ID' },
      ],
    });
    expect(yandex).toEqual(before);
    expect(en.fields).not.toBe(yandex.fields);
  });

  it('keeps the engine texts in ru, whatever the locale of the page', () => {
    changeLocale('de');
    expect(localizeProvider(yandex, 'ru')).toEqual(yandex);
    changeLocale('ru');
    expect(localizeProvider(yandex)).toEqual(yandex);
  });

  it('uses the current locale when none is given', () => {
    changeLocale('zh');
    expect(localizeProvider(yandex).title).toBe(PROVIDER_TEXTS.zh.titles.yandex);
  });

  it('keeps the engine title of every overlay provider but yandex, and all texts of an unknown one', () => {
    expect(localizeProvider(groq, 'de')).toMatchObject({
      title: 'Groq',
      blurb: PROVIDER_TEXTS.de.blurbs.groq,
    });
    const stranger: ProviderInfo = {
      id: 'newcomer',
      title: 'Новичок',
      blurb: 'Свой текст',
      note: 'Своя заметка',
      status: 'missing',
      fields: [
        { env: 'CLOUDFLARE_ACCOUNT_ID', label: 'идентификатор аккаунта' },
        { env: 'NEWCOMER_KEY', label: 'Ключ' },
      ],
    };
    expect(localizeProvider(stranger, 'en')).toEqual({
      ...stranger,
      fields: [
        { env: 'CLOUDFLARE_ACCOUNT_ID', label: 'Account ID' },
        { env: 'NEWCOMER_KEY', label: 'Ключ' },
      ],
    });
  });

  it('gives the overlay note where the engine has none, and no note where neither has one', () => {
    const bare = { ...yandex };
    delete bare.note;
    expect(localizeProvider(bare, 'cs').note).toBe(PROVIDER_TEXTS.cs.notes.yandex);
    expect('note' in localizeProvider(groq, 'en')).toBe(false);
  });

  it('has the same overlay entries in en, de, cs, ar and zh, and none in ru', () => {
    const shape = (locale: (typeof LOCALES)[number]) =>
      Object.fromEntries(
        Object.entries(PROVIDER_TEXTS[locale]).map(([map, entries]) => [map, Object.keys(entries).sort()]),
      );
    for (const locale of ['de', 'cs', 'ar', 'zh'] as const) expect(shape(locale)).toEqual(shape('en'));
    expect(shape('ru')).toEqual({ titles: [], blurbs: [], notes: [], labels: [] });
    expect(shape('en').blurbs).toHaveLength(21);
  });
});

describe('keyOutcomeMessage', () => {
  const engineText = 'Текст движка.';

  it.each<[string, ProviderInfo | undefined, KeyOutcome, string]>([
    ['yandex', yandex, { kind: 'connected' }, 'Yandex Search connected.'],
    [
      'groq',
      groq,
      { kind: 'unverified', problem: 'http', status: 503 },
      'The Groq key is saved, but it could not be checked: it answered HTTP 503.',
    ],
    [
      'groq',
      groq,
      { kind: 'unverified', problem: 'http' },
      'The Groq key is saved, but it could not be checked: it gave an unexpected answer.',
    ],
    [
      'groq',
      groq,
      { kind: 'unverified', problem: 'other' },
      'The Groq key is saved, but it could not be checked.',
    ],
    ['groq', groq, { kind: 'refused', problem: 'other' }, 'Groq did not accept the key. Copy the key again.'],
    [
      'groq',
      groq,
      { kind: 'refused', problem: 'something-new' },
      'Groq did not accept the key. Copy the key again.',
    ],
    [
      'groq',
      groq,
      { kind: 'refused', problem: 'invalid' },
      'Groq did not accept the key: the key is wrong or revoked. Copy the key again.',
    ],
    [
      'yandex',
      yandex,
      { kind: 'incomplete', missing: ['YANDEX_FOLDER_ID'] },
      'Yandex Search: saved. Still needed: Folder ID. Search through Yandex Search will not work without it.',
    ],
    [
      'vercel',
      vercel,
      { kind: 'incomplete', missing: ['VERCEL_TOKEN'] },
      'Vercel: saved. Still needed: Токен. Publishing to Vercel will not work without it.',
    ],
    [
      'yandex',
      undefined,
      { kind: 'incomplete', missing: ['YANDEX_SEARCH_API_KEY', 'YANDEX_FOLDER_ID'] },
      'yandex: saved. Still needed: YANDEX_SEARCH_API_KEY, YANDEX_FOLDER_ID.',
    ],
    ['groq', groq, { kind: 'empty' }, 'The key is empty.'],
    ['groq', groq, { kind: 'too_long' }, 'The key is too long: copy only the key.'],
    ['groq', groq, { kind: 'unknown_value' }, 'This provider takes only the key.'],
    [
      'yandex',
      yandex,
      { kind: 'unknown_value', env: 'YANDEX_FOLDER_ID' },
      'Yandex Search does not use Folder ID.',
    ],
    [
      'yandex',
      yandex,
      { kind: 'from_env', env: 'YANDEX_FOLDER_ID' },
      'Yandex Search: YANDEX_FOLDER_ID is set in the shell environment, so it can only be removed there.',
    ],
    ['vercel', vercel, { kind: 'unsupported' }, 'Vercel: publishing there is not supported yet.'],
    ['yandex', yandex, { kind: 'unknown_provider' }, 'Unknown provider "yandex".'],
    [
      'groq',
      groq,
      { kind: 'sign_in_failed', reason: 'timeout' },
      'The Groq sign-in did not finish in 10 minutes. Start again.',
    ],
    ['groq', groq, { kind: 'sign_in_failed', reason: 'lost' }, engineText],
    ['groq', groq, { kind: 'sign_in_failed' }, engineText],
    ['groq', groq, { kind: 'brand_new_kind' }, engineText],
    // A malformed list is the engine's to word.
    ['yandex', yandex, { kind: 'incomplete', missing: 'YANDEX_FOLDER_ID' }, engineText],
  ])('%s %j reads in en', (id, record, outcome, want) => {
    expect(keyOutcomeMessage(id, record, outcome, engineText, 'en')).toBe(want);
  });

  it('shows the engine text in ru for every outcome, and in every locale without an outcome', () => {
    const outcomes: KeyOutcome[] = [
      { kind: 'connected' },
      { kind: 'refused', problem: 'invalid' },
      { kind: 'incomplete', missing: ['YANDEX_FOLDER_ID'] },
      { kind: 'unknown_provider' },
    ];
    for (const outcome of outcomes)
      expect(keyOutcomeMessage('yandex', yandex, outcome, engineText, 'ru')).toBe(engineText);
    for (const locale of LOCALES)
      expect(keyOutcomeMessage('yandex', yandex, undefined, engineText, locale)).toBe(engineText);
  });

  it('joins missing labels with the locale separator and words them in the locale', () => {
    const outcome = { kind: 'incomplete', missing: ['YANDEX_SEARCH_API_KEY', 'YANDEX_FOLDER_ID'] };
    const zh = keyOutcomeMessage('yandex', yandex, outcome, engineText, 'zh');
    expect(zh).toContain('API 密钥、文件夹 ID');
    expect(zh).toContain('Yandex 搜索');
    const ar = keyOutcomeMessage('yandex', yandex, outcome, engineText, 'ar');
    expect(ar).toContain('مفتاح API، معرّف المجلد');
    expect(keyOutcomeMessage('yandex', yandex, outcome, engineText, 'de')).toContain(
      'API-Schlüssel, Ordner-ID',
    );
  });

  it('reads the current locale at the moment of the call', () => {
    changeLocale('ru');
    expect(keyOutcomeMessage('groq', groq, { kind: 'empty' }, engineText)).toBe(engineText);
    changeLocale('cs');
    expect(keyOutcomeMessage('groq', groq, { kind: 'empty' }, engineText)).toBe(KEY_OUTCOME_TEXTS.cs.empty);
  });

  it('names the raw id of an unknown provider in every locale, never a title', () => {
    for (const locale of ['en', 'de', 'cs', 'ar', 'zh'] as const) {
      const text = keyOutcomeMessage('yandex', yandex, { kind: 'unknown_provider' }, engineText, locale);
      expect(text).toContain('yandex');
      expect(text).not.toContain('Yandex');
    }
  });

  it('words every sign-in failure and every known problem in every outcome locale', () => {
    for (const locale of ['en', 'de', 'cs', 'ar', 'zh'] as const) {
      const t = KEY_OUTCOME_TEXTS[locale];
      for (const reason of ['denied', 'timeout', 'exchange', 'cancelled']) {
        const text = keyOutcomeMessage('groq', groq, { kind: 'sign_in_failed', reason }, engineText, locale);
        expect(text).toContain('Groq');
        expect(text).not.toBe(engineText);
      }
      for (const problem of [
        'invalid',
        'invalid_account',
        'region',
        'offline',
        'busy',
        'timeout',
        'settings',
        'unsupported',
      ])
        expect(t.problem(problem)).not.toBe('');
      expect(t.problem('other')).toBe('');
      expect(t.problem('http', 418)).toContain('418');
      expect(t.problem('http')).not.toBe('');
    }
  });
});

describe('provider predicates', () => {
  it.each([
    [{ kind: 'search' }, [true, false, false]],
    [{ kind: 'deploy' }, [false, true, false]],
    [{ kind: 'chat' }, [false, false, true]],
    [{}, [false, false, true]],
  ])('%j is search, deploy, model: %j', (p, want) => {
    expect([isSearchProvider(p), isDeployProvider(p), isModelProvider(p)]).toEqual(want);
  });

  it.each([
    [true, 'RU', false],
    [true, 'DE', true],
    [true, undefined, true],
    [false, 'RU', true],
    [undefined, 'RU', true],
  ])('needsVpn %s in %s is available: %s', (needsVpn, country, want) => {
    expect(availableInRegion({ needsVpn }, country)).toBe(want);
  });

  it.each([
    [{ outcome: { kind: 'refused', problem: 'invalid' } }, { kind: 'refused', problem: 'invalid' }],
    [{ outcome: { kind: 7 } }, undefined],
    [{ outcome: 'refused' }, undefined],
    [{ outcome: null }, undefined],
    ['refused', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('extractKeyOutcome(%j)', (data, want) => {
    expect(extractKeyOutcome(data)).toEqual(want);
  });
});
