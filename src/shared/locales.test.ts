/*
 * Checks how language tags become one of six locales and how a six-locale text table is built. The
 * first group covers tag matching, direction, the engine's two languages and the table's keys. The
 * second shares one table and reads mostly its Arabic texts, where left-to-right string values
 * come out between isolation marks.
 */
import { defineTexts, engineLocale, firstSupportedLanguage, isLocale, textDirection } from './locales';

describe('locale codes', () => {
  // Only the part before the first hyphen or underscore counts, trimmed and lower-cased. The first
  // supported tag wins, so fr is passed over and cs is taken before de.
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
    // Codes must match exactly here; only firstSupportedLanguage lower-cases its input.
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
    // Sorted because the table itself starts with ru. Arabic is a getter, but an enumerable one,
    // so it is still listed.
    expect(Object.keys(t).sort()).toEqual(['ar', 'cs', 'de', 'en', 'ru', 'zh']);
    expect(t.ru.n(3)).toBe('3 шт.');
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe('texts set into right-to-left sentences', () => {
  const table = defineTexts(
    {
      stored: (path: string) => `В ${path}`,
      nested: { run: (command: string, n: number) => `${command}: ${n}` },
      // The table type is inferred from the Russian texts alone. Without the string return type it
      // would be these two words, and the other locales' words would not fit.
      kind: (kind: string): string => (kind === 'search' ? 'поиск' : 'другое'),
      host: (service: string, host: string) => `Сервис: ${service} (${host})`,
    },
    {
      stored: (path: string) => `In ${path}`,
      nested: { run: (command: string, n: number) => `${command}: ${n}` },
      kind: (kind: string) => (kind === 'search' ? 'search' : 'other'),
      host: (service: string, host: string) => `Service: ${service} (${host})`,
    },
    {
      de: {
        stored: (path: string) => `In ${path}`,
        nested: { run: (command: string, n: number) => `${command}: ${n}` },
        kind: (kind: string) => (kind === 'search' ? 'Suche' : 'andere'),
        host: (service: string, host: string) => `Dienst: ${service} (${host})`,
      },
      cs: {
        stored: (path: string) => `V ${path}`,
        nested: { run: (command: string, n: number) => `${command}: ${n}` },
        kind: (kind: string) => (kind === 'search' ? 'hledání' : 'jiné'),
        host: (service: string, host: string) => `Služba: ${service} (${host})`,
      },
      ar: {
        stored: (path: string) => `في ${path}`,
        nested: { run: (command: string, n: number) => `الأمر ${command}: ${n}` },
        kind: (kind: string) => (kind === 'search' ? 'بحث' : 'آخر'),
        // With "github" and "github.com", the longer value is marked first; "github" is then
        // marked wherever it stands, also inside the longer one, which gives the nested pair
        // expected below.
        host: (service: string, host: string) => `الخدمة: ${service} (${host})`,
      },
      zh: {
        stored: (path: string) => `在 ${path}`,
        nested: { run: (command: string, n: number) => `${command}：${n}` },
        kind: (kind: string) => (kind === 'search' ? '搜索' : '其他'),
        host: (service: string, host: string) => `服务：${service}（${host}）`,
      },
    },
  );
  const FSI = '\u2068';
  const PDI = '\u2069';

  // The 8 gets no marks because only string arguments are isolated. An empty value has to be
  // skipped, since splitting on it would put marks between all characters.
  it.each([
    ['a path', table.ar.stored('~/.orvan/keys.env'), `في ${FSI}~/.orvan/keys.env${PDI}`],
    ['a command in a nested table', table.ar.nested.run('npm test', 8), `الأمر ${FSI}npm test${PDI}: 8`],
    ['a value already isolated', table.ar.stored(`${FSI}~/a${PDI}`), `في ${FSI}~/a${PDI}`],
    ['a value in Arabic', table.ar.stored('مجلد'), 'في مجلد'],
    ['an empty value', table.ar.stored(''), 'في '],
    ['a value the builder compares', table.ar.kind('search'), 'بحث'],
    [
      'a value that holds another one',
      table.ar.host('github', 'github.com'),
      `الخدمة: ${FSI}github${PDI} (${FSI}${FSI}github${PDI}.com${PDI})`,
    ],
    ['a left-to-right locale', table.en.stored('~/.orvan/keys.env'), 'In ~/.orvan/keys.env'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('gives the same right-to-left table at every read', () => {
    // The first read builds the Arabic table and keeps it in a variable outside the frozen object,
    // so later reads return the same one.
    expect(table.ar).toBe(table.ar);
    expect(table.ar.nested).toBe(table.ar.nested);
    expect(Object.isFrozen(table)).toBe(true);
  });
});
