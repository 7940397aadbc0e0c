import { defineTexts, engineLocale, firstSupportedLanguage, isLocale, textDirection } from './locales';

describe('locale codes', () => {
  it.each([
    [['zh_CN'], 'zh'],
    [['de-AT'], 'de'],
    [['pt-BR', 'fr'], 'en'],
    [[], 'en'],
    [['  RU-ru ', 'en'], 'ru'],
    [['fr', 'cs-CZ', 'de'], 'cs'],
  ])('firstSupportedLanguage(%j) is %s', (tags, want) => {
    expect(firstSupportedLanguage(tags)).toBe(want);
  });

  it('tells the engine only ru or en', () => {
    expect(['cs', 'de', 'en', 'ru', 'ar', 'zh'].map((l) => engineLocale(l as never))).toEqual([
      'en',
      'en',
      'en',
      'ru',
      'en',
      'en',
    ]);
  });

  it('knows exactly the six locales and that Arabic is right to left', () => {
    expect([isLocale('ru'), isLocale('RU'), isLocale('fr'), isLocale(undefined)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(textDirection('ar')).toBe('rtl');
    expect(textDirection('zh')).toBe('ltr');
  });

  it('builds a table keyed by all six locales', () => {
    const t = defineTexts(
      { hi: 'привет', n: (k: number) => `${k} шт.` },
      { hi: 'hello', n: (k: number) => `${k} pcs` },
      {
        de: { hi: 'hallo', n: (k: number) => `${k} Stk.` },
        cs: { hi: 'ahoj', n: (k: number) => `${k} ks` },
        ar: { hi: 'مرحبا', n: (k: number) => `${k} قطعة` },
        zh: { hi: '你好', n: (k: number) => `${k} 个` },
      },
    );
    expect(Object.keys(t).sort()).toEqual(['ar', 'cs', 'de', 'en', 'ru', 'zh']);
    expect(t.ru.n(3)).toBe('3 шт.');
    expect(Object.isFrozen(t)).toBe(true);
  });
});
