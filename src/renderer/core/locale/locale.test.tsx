/*
 * Checks the locale store first, then holds the text tables of the window and the host to one
 * shape, one vocabulary and one set of quotation marks in all six locales. The module scan feeds
 * tablesOf, which picks one locale's entry of each table; strings flattens that entry into pairs
 * of key path and text, and the wording tests run patterns over the pairs. The last group builds
 * its own list of whole tables, since it compares the locales with each other. The store keeps the
 * current locale for the whole page, so the tests that depend on it call initLocale first.
 */
import { act, render, screen } from '@testing-library/react';
import { LOCALES, defineTexts, type Locale } from '../../../shared/locales';
import { HELP_TEXTS, ONBOARDING_TEXTS } from '../../account/texts';
import { WORKING_TEXTS } from '../../conversation/texts';
import { KEYS_DIALOG_TEXTS } from '../../providers/texts';
import { SERVICES_TEXTS } from '../../settings/servicesTexts';
import { SESSION_RAIL_TEXTS } from '../../shell/rightPanel/railTexts';
import { RIGHT_PANEL_TEXTS } from '../../shell/rightPanel/texts';
import { SIDEBAR_TEXTS } from '../../shell/sidebar/texts';
import { COMPOSER_STATE_TEXTS, LAYOUT_TEXTS, SUGGESTION_CARD_TEXTS } from '../../shell/texts';
import { SKILL_SUGGESTION_TEXTS } from '../suggestions/skillSuggestions';
import { SUBSCRIPTION_TEXTS } from '../../providers/subscriptionTexts';
import { PREVIEW_PANEL_TEXTS } from '../../preview/texts';
import { SETTINGS_TEXTS } from '../../settings/settingsTexts';
import { MENU_TEXTS } from '../../../main/menu/menu-texts';
import { UNKNOWN_ERROR_TEXTS } from '../engine';
import { IMAGE_VIEWER_TEXTS } from '../media/texts';
import { KEY_OUTCOME_TEXTS } from '../providers/texts';
import { AGENT_TIME_TEXTS } from '../format/durations';
import * as nouns from '../format/nouns';
import { pluralWord, type PluralNoun } from '../format/plural';
import { EMPTY_SHELL_TEXTS, RELATIVE_TIME_TEXTS } from '../sessions/relativeTime';
import { WORKSHOP_TEXTS } from '../sessions/workshop';
import { MEMORY_TOAST_TEXTS } from '../stores/memoryToast';
import { STORE_TEXTS } from '../store/texts';
import { createFakeDesktopApi, flush } from '../testing';
import {
  changeLocale,
  directionArrows,
  getLocale,
  initLocale,
  pluralCategoryPick,
  texts,
  useTexts,
} from './locale';

/**
 * The arguments are the Russian entry, the English entry and then the other four by locale, the
 * same layout as the real tables, so the store can be tested without depending on product wording.
 */
const GREETING = defineTexts(
  { hi: 'привет' },
  { hi: 'hello' },
  { de: { hi: 'hallo' }, cs: { hi: 'ahoj' }, ar: { hi: 'مرحبا' }, zh: { hi: '你好' } },
);

function Greeting() {
  return <p>{useTexts(GREETING).hi}</p>;
}

describe('the current locale', () => {
  // A locale the app does not know and a missing one both fall back to "ru"; a known one is taken
  // as given.
  it.each([
    [{ locale: 'fr' }, 'ru'],
    [{}, 'ru'],
    [{ locale: 'zh' }, 'zh'],
  ])('starts from the start switch %j as %s', (api, locale) => {
    initLocale(api);
    expect(getLocale()).toBe(locale);
  });

  it('sets the page direction and hands the choice to the host', async () => {
    const fake = createFakeDesktopApi({ locale: 'en' });
    initLocale(fake.api);
    changeLocale('ar');
    expect(document.documentElement.dir).toBe('rtl');
    // Called without an argument, directionArrows reads the current locale at the time of the
    // call, so the answer follows the change just made.
    expect(directionArrows()).toEqual({ forward: 'ArrowLeft', back: 'ArrowRight' });
    changeLocale('en');
    expect(document.documentElement.dir).toBe('ltr');
    await flush();
    // Two entries and no third: initLocale takes the starting "en" without sending it back to the
    // host, and each changeLocale call sends its locale once, in order.
    expect(fake.calls.filter((c) => c.member === 'setLocale').map((c) => c.args)).toEqual([['ar'], ['en']]);
  });

  it('redraws components at once, while a text built before the change keeps its language', () => {
    initLocale({ locale: 'en' });
    render(<Greeting />);
    // Read outside a component, so this is a plain string fixed at "hello". The rendered paragraph
    // goes through useTexts, which subscribes to the store and draws again as "hallo".
    const built = texts(GREETING).hi;
    act(() => changeLocale('de'));
    expect(screen.getByText('hallo')).toBeTruthy();
    expect(built).toBe('hello');
  });

  it('picks plural forms by the platform rules of the locale', () => {
    const forms = { one: 'one', few: 'few', many: 'many', other: 'other' };
    // Czech keeps "many" for fractions, so the whole number 5 falls under "other" even though a
    // "many" form is on offer.
    expect([1, 3, 5].map((n) => pluralCategoryPick('cs', n, forms))).toEqual(['one', 'few', 'other']);
    // Chinese has the single category "other", so a table with that one form is complete even for
    // 1.
    expect(pluralCategoryPick('zh', 1, { other: 'x' })).toBe('x');
  });
});

describe('text tables', () => {
  const tables = {
    UNKNOWN_ERROR_TEXTS,
    AGENT_TIME_TEXTS,
    EMPTY_SHELL_TEXTS,
    RELATIVE_TIME_TEXTS,
    WORKSHOP_TEXTS,
    MEMORY_TOAST_TEXTS,
    STORE_TEXTS,
  };
  // Entries that take a count get 3; those that take a date get one.
  const sample = (value: unknown): string => {
    // Turns an entry into comparable text whatever its type. An entry that calls a date method
    // throws on the number 3 and is tried again with 5 January 2024, month 0 being January.
    if (typeof value !== 'function') return String(value);
    try {
      return String(value(3));
    } catch {
      return String(value(new Date(2024, 0, 5)));
    }
  };

  it.each(Object.entries(tables))('%s has every key in all six locales, translated', (_, table) => {
    const keys = Object.keys(table.ru).sort();
    // Russian gives the reference key set. Both lists are sorted, so the order in which a locale
    // writes its keys does not matter.
    for (const locale of LOCALES) expect(Object.keys(table[locale]).sort()).toEqual(keys);
    const t = table as unknown as Record<string, Record<string, unknown>>;
    // The whole table is joined before the script check, because a single entry may rightly hold
    // nothing but digits or a Latin unit.
    const arabic = Object.values(t.ar).map(sample).join(' ');
    const chinese = Object.values(t.zh).map(sample).join(' ');
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
    expect(chinese).toMatch(/[\u4E00-\u9FFF]/);
  });

  it.each(['de', 'cs', 'ar', 'zh', 'ru'] as const)(
    'the %s texts are translations, not English copies',
    (locale) => {
      const all = Object.values(tables) as unknown as Array<Record<string, Record<string, unknown>>>;
      const keys = all.flatMap((t) => Object.keys(t.en).map((k) => [t, k] as const));
      // The key is joined to the text without a space and so adds no word to the count below: an
      // entry equal to the English one passes with up to three words and fails from four on.
      const same = keys
        .filter(([t, k]) => sample(t[locale][k]) === sample(t.en[k]))
        .map(([t, k]) => `${k}:${sample(t.en[k])}`);
      // Short unit forms and product words may coincide; whole sentences may not.
      expect(same.filter((text) => text.split(' ').length > 3)).toEqual([]);
    },
  );

  it('every noun carries all six locales', () => {
    // The module also exports the builders of nouns; only the nouns themselves are checked.
    const all = Object.values(nouns).filter((value): value is PluralNoun => typeof value === 'object');
    // Guards the loop below: if the filter stopped finding nouns, the loop would run zero times
    // and pass.
    expect(all.length).toBeGreaterThan(16);
    for (const noun of all) {
      expect(noun.ru).toHaveLength(3);
      expect(noun.en).toHaveLength(2);
      // Arabic uses all six plural categories. Czech needs four, its "many" being the form for
      // fractions such as 1,5.
      expect(Object.keys(noun.ar).sort()).toEqual(['few', 'many', 'one', 'other', 'two', 'zero']);
      expect(Object.keys(noun.cs).sort()).toEqual(['few', 'many', 'one', 'other']);
      expect(noun.zh.other).toMatch(/[\u4E00-\u9FFF]/);
    }
  });
});

describe('the panel beside the conversation', () => {
  it.each(LOCALES)('is named in the %s shortcut help as the panel names itself', (locale) => {
    // Cuts the help line at its first colon, plain or full-width, so "Name: what it does" leaves
    // "Name". Case is dropped on both sides before comparing.
    const help = HELP_TEXTS[locale].keys['Mod+Shift+B'].replace(/[:：].*$/, '');
    expect(help.toLowerCase()).toBe(RIGHT_PANEL_TEXTS[locale].panel.toLowerCase());
  });
});

describe('one thing on two screens', () => {
  // Each function returns the same thing's wording from two tables for one locale. The settings
  // pair drops the menu item's closing ellipsis first, as the help line goes without it.
  const pairs: Array<[string, (locale: (typeof LOCALES)[number]) => [string, string]]> = [
    [
      'a session that waits for permission',
      (l) => [LAYOUT_TEXTS[l].permissionPill, SIDEBAR_TEXTS[l].needsPermission],
    ],
    ['a read-only session', (l) => [COMPOSER_STATE_TEXTS[l].readOnly, SIDEBAR_TEXTS[l].readOnly]],
    ['the key being checked', (l) => [KEYS_DIALOG_TEXTS[l].checking, SUBSCRIPTION_TEXTS[l].keySaving]],
    ['the developer tools', (l) => [PREVIEW_PANEL_TEXTS[l].devtools, SETTINGS_TEXTS[l].devTools]],
    ['the shortcut help and its menu item', (l) => [HELP_TEXTS[l].keysTitle, MENU_TEXTS[l].shortcuts]],
    [
      'a new session, in the help and the menu',
      (l) => [HELP_TEXTS[l].keys['Mod+N'], MENU_TEXTS[l].newSession],
    ],
    [
      'the session search, in the help and the menu',
      (l) => [HELP_TEXTS[l].keys['Mod+K'], MENU_TEXTS[l].searchSessions],
    ],
    [
      'the settings, in the help and the menu',
      (l) => [HELP_TEXTS[l].keys['Mod+,'], MENU_TEXTS[l].settings.replace(/…$/, '')],
    ],
  ];
  it.each(pairs)('%s is named alike in every locale', (_, names) => {
    // Rows keep the locale and both lowercased wordings, so a failure prints which language
    // differs and how.
    const differ = LOCALES.map((l) => [l, ...names(l).map((n) => n.toLowerCase())]).filter(
      ([, a, b]) => a !== b,
    );
    expect(differ).toEqual([]);
  });

  it.each(['de', 'cs', 'ar', 'zh'] as const)(
    'the %s skill offer that asks again names the card button that stops it',
    (locale) => {
      // The sentence quotes the button by its label, so rewording the button in one table without
      // the other fails here.
      expect(SKILL_SUGGESTION_TEXTS[locale].asking('x')).toContain(SUGGESTION_CARD_TEXTS[locale].never);
    },
  );
});

describe('Czech counters', () => {
  // "z" or "ze" goes by how the total is read aloud: ze dvou, ze sedmi, ze sta, z pěti, z tisíce.
  const counters: Array<[string, (done: number, total: number) => string]> = [
    ['step', (n, total) => ONBOARDING_TEXTS.cs.stepOf(n, total)],
    ['connected keys', (n, total) => KEYS_DIALOG_TEXTS.cs.connectedCount(n, total)],
    ['rail tasks', (n, total) => SESSION_RAIL_TEXTS.cs.todos(n, total)],
    ['tasks tab', (n, total) => RIGHT_PANEL_TEXTS.cs.done(n, total)],
    ['instructions length', (n, total) => SERVICES_TEXTS.cs.counter(n, total)],
    ['research', (n, total) => WORKING_TEXTS.cs.researchProgress(n, total)],
    ['image', (n, total) => IMAGE_VIEWER_TEXTS.cs.position(n, total)],
  ];
  it.each(counters)(
    'the %s counter says "ze" before 2, 3, 4, 7 and 100 and "z" before 5, 10 and 1000',
    (_, text) => {
      // Captures the preposition in front of the total: "1 ze 7" gives "ze", "1 z 5" gives "z". A
      // counter with neither gives undefined and fails the comparison. Matching one digit or more
      // lets a grouped thousand through.
      const word = (total: number) => text(1, total).match(/ (ze?) \d+/)?.[1];
      expect([2, 3, 4, 7, 100, 5, 10, 1000].map(word)).toEqual(['ze', 'ze', 'ze', 'ze', 'ze', 'z', 'z', 'z']);
    },
  );
});

// Every module of the window, for the tables it exports.
const modules = import.meta.glob<Record<string, unknown>>(
  ['../../**/*.ts', '!../../**/*.test.ts', '!../../**/testing/**', '!../../**/fixtures/**'],
  { eager: true },
);
/**
 * Finds tables by shape: an exported object with "ar", "ru" and "en" keys counts, whatever its
 * name. The scan reads .ts modules, so a table has to be exported from one to be covered. Each
 * result pairs "path name", without the leading "../" steps, with the chosen locale's entry.
 */
const tablesOf = (locale: 'ar' | 'zh' | 'de' | 'cs') =>
  Object.entries(modules).flatMap(([file, exports]) =>
    Object.entries(exports)
      .filter(
        ([, value]) =>
          typeof value === 'object' && value !== null && 'ar' in value && 'ru' in value && 'en' in value,
      )
      .map(
        ([name, value]) =>
          [`${file.replace(/^(\.\.\/)+/, '')} ${name}`, (value as Record<string, unknown>)[locale]] as const,
      ),
  );
// A function is read as it reads with no values; one that needs them is left to the pages' tests.
const withoutValues = (build: () => unknown): unknown => {
  try {
    // A template called without arguments usually does not throw but reads with the word
    // "undefined" where its value would stand. Patterns that look at the word before a noun have
    // to allow for that.
    return build();
  } catch {
    return undefined;
  }
};
/**
 * Flattens an entry to its texts, each with the path that leads to it. Under "T", { a: ['x', () =>
 * 'y'] } gives ["T.a[0]", "x"] and ["T.a[1]", "y"]. A function's result goes through the same
 * steps, so it may be a list or a record; undefined from a failed call ends in the empty list.
 */
const strings = (entry: unknown, key: string): Array<[string, string]> =>
  typeof entry === 'string'
    ? [[key, entry]]
    : typeof entry === 'function'
      ? strings(withoutValues(entry as () => unknown), key)
      : Array.isArray(entry)
        ? entry.flatMap((item, i) => strings(item, `${key}[${i}]`))
        : typeof entry === 'object' && entry !== null
          ? Object.entries(entry).flatMap(([k, v]) => strings(v, `${key}.${k}`))
          : [];

describe('Arabic sentences', () => {
  // "!git status", ".mcp.json", "~/x" in a right-to-left line: the leading mark takes the sentence's
  // direction and is drawn at the other end of the name, unless the name is isolated.
  const MARK_BEFORE_LATIN = /(?:^|[\s\u0600-\u06FF«(:،])([!~/.@#$-]+[A-Za-z][\w./@:+-]*)/g;
  const unisolated = (text: string) => {
    const found: string[] = [];
    let depth = 0;
    let from = 0;
    // Depth counts the isolates open at the match. Each round scans just the stretch since the
    // previous match, so the count carries over and no character is counted twice.
    for (const m of text.matchAll(MARK_BEFORE_LATIN)) {
      for (const ch of text.slice(from, m.index)) {
        // U+2066, U+2067 and U+2068 open an isolate and U+2069 closes it. The floor of zero
        // matters: a stray closing mark would otherwise take depth to -1, and the next bare name
        // would no longer be seen at depth 0.
        if ('\u2066\u2067\u2068'.includes(ch)) depth += 1;
        else if (ch === '\u2069') depth = Math.max(0, depth - 1);
      }
      from = m.index;
      // The match may include the character in front of the name, so the name's own start is
      // located first. For " !git" the name begins at 1 and this reads the space; for a name that
      // opens the text the index is -1 and the result undefined.
      const before = text[m.index + m[0].indexOf(m[1]!) - 1];
      if (depth === 0 && before !== '\u200E') found.push(m[1]!);
    }
    return found;
  };

  // The address case needs the depth count: its colon lets "//x.example" match, and the U+2066
  // opened earlier keeps it out of the result. In the last case the mark follows the name instead
  // of leading it, so the pattern does not match.
  it.each([
    ['شغّل !git status الآن', ['!git']],
    ['الملف .mcp.json هنا', ['.mcp.json']],
    ['في \u2068~/.orvan/keys.env\u2069، هنا', []],
    ['مثل \u2066https://x.example\u2069.', []],
    ['المفاتيح و\u200E.env', []],
    ['خادم orvan.', []],
  ])('the check finds an unisolated name in %j', (text, expected) => {
    expect(unisolated(text)).toEqual(expected);
  });

  it('isolate a name that starts with a mark', () => {
    const arabicTables = tablesOf('ar');
    // An offender list is also empty when nothing was scanned, so the number of tables is checked
    // first.
    expect(arabicTables.length).toBeGreaterThan(40);
    // A table an index exports again is read once.
    const seen = new Set<unknown>();
    // Set.add returns the set, which is truthy, so the filter keeps a table at first sight and
    // drops it afterwards.
    const once = arabicTables.filter(([, table]) => !seen.has(table) && seen.add(table));
    const offenders = once.flatMap(([where, table]) =>
      strings(table, where).flatMap(([key, text]) => unisolated(text).map((name) => `${key}: ${name}`)),
    );
    expect(offenders).toEqual([]);
  });

  it("call the agent's turn الدور on every screen, not دورة, a cycle", () => {
    const all = tablesOf('ar').flatMap(([where, table]) => strings(table, where));
    // The lookahead is needed because the unwanted word begins with the same letters as the wanted
    // one. Without it, a text using the wrong word would satisfy this line.
    expect(all.some(([, text]) => /الدور(?!ة)/.test(text))).toBe(true);
    expect(all.filter(([, text]) => /دورة/.test(text))).toEqual([]);
  });

  it('name the panel beside the conversation without a side: right to left it is drawn on the left', () => {
    // Matches the noun "panel" followed by "right" or "left", so a text may still name the panel
    // itself.
    const sided = tablesOf('ar').flatMap(([where, table]) =>
      strings(table, where).filter(([, text]) => /اللوحة (?:اليمنى|اليسرى)/.test(text)),
    );
    expect(sided).toEqual([]);
  });
});

describe('Chinese texts', () => {
  it("call the model's tokens 词元 on every screen, not the English word", () => {
    // An English label or menu path quoted from a site ("Create token", Personal access tokens) stays.
    const english = tablesOf('zh').flatMap(([where, table]) =>
      strings(table, where).filter(([, text]) => /[\u4e00-\u9fff]\s?tokens?\b/i.test(text)),
    );
    expect(english).toEqual([]);
  });

  // The third column is the source of a regular expression, so "|" separates several rejected
  // synonyms. The second is plain text and has to occur somewhere.
  it.each([
    ['a chat', '对话', '聊天'],
    ['an agent', '代理', '智能体'],
    ['a model provider', '提供商', '服务商|提供方'],
    ["the agent's turn", '轮', '回合'],
  ])('call %s %s on every screen', (_, word, other) => {
    const all = tablesOf('zh').flatMap(([where, table]) => strings(table, where));
    expect(all.some(([, text]) => text.includes(word))).toBe(true);
    expect(all.filter(([, text]) => new RegExp(other).test(text))).toEqual([]);
  });
});

describe('Chinese texts address the user', () => {
  it('as 你 on every screen, never switching to the formal 您', () => {
    const all = tablesOf('zh').flatMap(([where, table]) => strings(table, where));
    // The two forms are different characters, so neither search can match the other's text.
    expect(all.some(([, text]) => text.includes('你'))).toBe(true);
    expect(all.filter(([, text]) => text.includes('您'))).toEqual([]);
  });
});

describe('German texts', () => {
  it('give the token one gender and one plural on every screen, as its count does', () => {
    const all = tablesOf('de').flatMap(([where, table]) => strings(table, where));
    // Rejects the masculine "der Token" and the plural without its ending, as in "5k Token" or
    // "die Token". "undefined" is in the list because count templates are read here without their
    // values.
    const odd = all.filter(([, text]) =>
      /\b[Dd]er Token\b|(?:\d[kM]?|\b[Dd]ie|dieselben|undefined) Token\b(?!s)/.test(text),
    );
    expect(odd).toEqual([]);
    expect([1, 5].map((n) => pluralWord(n, nouns.TOKENS, 'de'))).toEqual(['Token', 'Tokens']);
  });

  it('call a checkpoint by one word on every screen and in its count', () => {
    const words = tablesOf('de').flatMap(([where, table]) =>
      strings(table, where).flatMap(([, text]) => text.match(/Checkpoint|Prüfpunkt/g) ?? []),
    );
    // The counted forms live in the noun module, whose entries are added by hand so that the count
    // and the screens are compared together.
    words.push(nouns.CHECKPOINTS.de.one, nouns.CHECKPOINTS.de.other);
    // Two of the words were just pushed, so passing needs at least three from the tables
    // themselves.
    expect(words.length).toBeGreaterThan(4);
    // Strips a plural or genitive ending, so "Checkpoints" and "Checkpoint" become one set member.
    expect(new Set(words.map((word) => word.replace(/e?s?$/, '')))).toEqual(new Set(['Checkpoint']));
  });

  it('address the user as Sie on every screen, the agent too, never switching to du', () => {
    const all = tablesOf('de').flatMap(([where, table]) => strings(table, where));
    expect(all.some(([, text]) => /\bSie\b/.test(text))).toBe(true);
    // Besides the pronouns this lists bare imperatives. The closing word boundary keeps the polite
    // forms out: "Schreiben Sie" does not match "schreib".
    const informal = /\b(?:[Dd]u|[Dd]ich|[Dd]ir|[Dd]ein\w*|[Ss]chreib|[Ss]ag|[Gg]ib|[Dd]rück)\b/;
    expect(all.filter(([, text]) => informal.test(text))).toEqual([]);
  });

  it("call the agent's turn Runde on every screen, as the shortcut help does", () => {
    const all = tablesOf('de').flatMap(([where, table]) => strings(table, where));
    expect(all.some(([, text]) => /\bRunden?\b/.test(text))).toBe(true);
    // Whole words are matched, with their endings, so "Zugriff" and "Zugang" stay allowed.
    expect(all.filter(([, text]) => /\bZ[uü]g(?:e|en|es)?\b|Durchgang/.test(text))).toEqual([]);
  });

  it('call the memory orvan keeps facts in Gedächtnis on every screen, as its settings do', () => {
    // The checkpoint store ("Checkpoint-Speicher") is another thing and keeps its word.
    const all = tablesOf('de').flatMap(([where, table]) => strings(table, where));
    expect(all.some(([, text]) => /gemeinsame[ns]? Gedächtnis/i.test(text))).toBe(true);
    // The lookbehind spares compounds joined by a hyphen, and the closing boundary spares the verb
    // "Speichern".
    expect(all.filter(([, text]) => /(?<!-)\bSpeicher\b/.test(text))).toEqual([]);
  });
});

describe('Czech texts', () => {
  it('call the engine jádro on every screen, not the English word', () => {
    const all = tablesOf('cs').flatMap(([where, table]) => strings(table, where));
    expect(all.some(([, text]) => /jádr/i.test(text))).toBe(true);
    expect(all.filter(([, text]) => /\bengine\b/i.test(text))).toEqual([]);
  });

  it("call the agent's turn tah, as the shortcut help does, never a step, which is one action within it", () => {
    const all = tablesOf('cs').flatMap(([where, table]) => strings(table, where));
    expect(all.some(([, text]) => /\btah/.test(text))).toBe(true);
    // Only this phrase, "the step stopped", is rejected; the word for step remains right for a
    // single action.
    expect(all.filter(([, text]) => /\bKrok se zastavil/.test(text))).toEqual([]);
  });

  it('never put "v" straight before a file or folder name, which may need "ve"', () => {
    // "v vite.config.ts", "v frontend" read "ve"; a noun between ("v souboru", "ve složce") holds for any name.
    const names = ['vite.config.ts', 'frontend'];
    // Reads functions that declare exactly one parameter, once with each name, and ignores plain
    // strings and lists. A function that throws on a string contributes nothing.
    const withName = (entry: unknown, key: string): Array<[string, string]> =>
      typeof entry === 'function' && entry.length === 1
        ? names.flatMap((name) => {
            try {
              const text: unknown = (entry as (value: string) => unknown)(name);
              return typeof text === 'string' ? [[key, text] as [string, string]] : [];
            } catch {
              return [];
            }
          })
        : typeof entry === 'object' && entry !== null && !Array.isArray(entry)
          ? Object.entries(entry).flatMap(([k, v]) => withName(v, `${key}.${k}`))
          : [];
    const all = tablesOf('cs').flatMap(([where, table]) => withName(table, where));
    expect(all.length).toBeGreaterThan(100);
    expect(all.filter(([, text]) => /(?:^|[\s(])v (?:vite\.config\.ts|frontend)\b/.test(text))).toEqual([]);
  });

  it('never put "k" straight before a provider name, which may need "ke"', () => {
    // "k GigaChat", "k Kilo" read "ke", and a bare name is left undeclined: "ke službě" holds for any.
    const signIn = KEY_OUTCOME_TEXTS.cs.signIn;
    // Four texts, two outcomes for each of two names. The constant hides the imported texts
    // function inside this test.
    const texts = ['GigaChat', 'Kilo'].flatMap((title) => [signIn.timeout(title), signIn.cancelled(title)]);
    expect(texts.filter((text) => /(?:^|\s)k (?:GigaChat|Kilo)\b/.test(text))).toEqual([]);
    expect(texts.every((text) => /ke službě (?:GigaChat|Kilo)\b/.test(text))).toBe(true);
  });
});

describe('every text table of the window and the host', () => {
  // Host tables are found by file name: it has to end in "texts.ts", as menu-texts.ts does.
  const hostModules = import.meta.glob<Record<string, unknown>>(
    ['../../../main/**/*texts.ts', '!../../../main/**/*.test.ts'],
    { eager: true },
  );
  // Stricter than the test in tablesOf: all six locales must be present and the Russian entry must
  // be an object.
  const isTable = (value: unknown): value is Record<Locale, unknown> =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    LOCALES.every((locale) => locale in value) &&
    typeof (value as Record<string, unknown>).ru === 'object';
  const seen = new Set<unknown>();
  // Built while the group is being declared, not inside a test, because it.each below needs its
  // rows at that point. Tables whose Russian entry is a list are left out, and one exported from
  // several modules is kept once, under the first path met.
  const all = Object.entries({ ...modules, ...hostModules }).flatMap(([file, exports]) =>
    Object.entries(exports)
      .filter(([, value]) => isTable(value) && !Array.isArray((value as { ru: unknown }).ru))
      .filter(([, value]) => !seen.has(value) && seen.add(value))
      .map(([name, value]) => [`${file.replace(/^(\.\.\/)+/, '')} ${name}`, value] as const),
  );
  // A list's length is part of its kind, so three items against two is already a difference. The
  // items themselves are not compared.
  const kind = (entry: unknown) =>
    Array.isArray(entry) ? `list of ${entry.length}` : entry === null ? 'null' : typeof entry;
  /** Where a locale's entry differs in shape from the source's: a key missing or extra, another kind. */
  const differences = (source: unknown, other: unknown, where: string): string[] => {
    if (kind(source) !== kind(other)) return [`${where}: ${kind(other)} instead of ${kind(source)}`];
    if (kind(source) !== 'object') return [];
    const a = source as Record<string, unknown>;
    const b = other as Record<string, unknown>;
    // The union of both key sets catches errors in either direction: source { a, b } against { a,
    // c } reports b as missing and c as not in the source.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].flatMap((key) =>
      !(key in a)
        ? [`${where}.${key}: not in the source`]
        : !(key in b)
          ? [`${where}.${key}: missing`]
          : differences(a[key], b[key], `${where}.${key}`),
    );
  };
  /** The Russian record of an overlay on the engine's Russian wording is left empty: English is its source. */
  const isOverlay = (entry: unknown) => kind(entry) === 'object' && Object.keys(entry as object).length === 0;

  it('are read from every module', () => {
    expect(all.length).toBeGreaterThan(90);
  });

  /** Every text of a locale's table, those built from values with stand-in words. */
  const textsOf = (entry: unknown): string[] => {
    if (typeof entry === 'string') return [entry];
    if (typeof entry === 'function') {
      let built: unknown;
      try {
        // Letters fill the parameters, so the quotation marks a template puts around its values
        // are checked too. Surplus arguments are ignored by JavaScript.
        built = (entry as (...words: string[]) => unknown)('A', 'B', 'C', 'D');
      } catch {
        // One that needs values of another kind is left to its own tests.
        return [];
      }
      return typeof built === 'string' ? [built] : [];
    }
    if (entry !== null && typeof entry === 'object') return Object.values(entry).flatMap(textsOf);
    return [];
  };
  // Splitting gives one part more than there are marks: "«a» «b»" splits at "«" into three parts,
  // so the count is 2.
  const count = (text: string, mark: string) => text.split(mark).length - 1;
  // Each language quotes with its own marks: Russian and Arabic «…», German and Czech „…“, Chinese
  // “…”, English not with any of the others'.
  const quotesWell: Record<Locale, (text: string) => boolean> = {
    ru: (text) => !/[„“”"]/.test(text) && count(text, '«') === count(text, '»'),
    ar: (text) => !/[„“”"]/.test(text) && count(text, '«') === count(text, '»'),
    // German and Czech close with “, the character Chinese opens with, so it is counted here and
    // not rejected.
    de: (text) => !/[«»”"]/.test(text) && count(text, '„') === count(text, '“'),
    cs: (text) => !/[«»”"]/.test(text) && count(text, '„') === count(text, '“'),
    zh: (text) => !/[«»„"]/.test(text) && count(text, '“') === count(text, '”'),
    // English has no pairing rule here: straight and curly quotes both pass.
    en: (text) => !/[«»„]/.test(text),
  };

  it.each(LOCALES)('quote in the marks of %s', (locale) => {
    const offenders = all.flatMap(([where, table]) =>
      textsOf((table as Record<Locale, unknown>)[locale])
        .filter((text) => !quotesWell[locale](text))
        .map((text) => `${where}: ${text}`),
    );
    expect(offenders).toEqual([]);
  });

  it.each(all)('%s has the same keys and kinds of entry in all six locales', (_, table) => {
    const t = table as Record<Locale, Record<string, unknown>>;
    // Russian is the source unless its entry is an empty record; then English is, and Russian
    // itself is skipped. Taking keys from both also reveals one that Russian lacks: the other
    // locales then report, for example, "string instead of undefined".
    const offenders = LOCALES.flatMap((locale) =>
      Object.keys({ ...t.ru, ...t.en }).flatMap((key) =>
        isOverlay(t.ru[key])
          ? locale === 'ru'
            ? []
            : differences(t.en[key], t[locale][key], `${locale}.${key}`)
          : differences(t.ru[key], t[locale][key], `${locale}.${key}`),
      ),
    );
    expect(offenders).toEqual([]);
  });
});
