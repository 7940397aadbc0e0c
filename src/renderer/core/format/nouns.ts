/** The counted nouns of the window's shared texts. */
import type { PluralNoun } from './plural';

type Ar = PluralNoun['ar'];
/**
 * Arabic: the plural for none and for 3 to 10 ("0 ملفات", "3 ملفات"), the dual for two, the accusative
 * singular for 11 to 99, the singular for one and from 100.
 */
export function arabicForms(singular: string, dual: string, plural: string, accusative: string): Ar {
  return { zero: plural, one: singular, two: dual, few: plural, many: accusative, other: singular };
}

/** A counted noun from its forms in each locale. */
export function pluralNoun(
  ru: PluralNoun['ru'],
  en: PluralNoun['en'],
  de: [string, string],
  cs: [string, string, string, string],
  arabic: Ar,
  zh: string,
): PluralNoun {
  return Object.freeze({
    ru,
    en,
    de: { one: de[0], other: de[1] },
    cs: { one: cs[0], few: cs[1], many: cs[2], other: cs[3] },
    ar: arabic,
    zh: { other: zh },
  });
}

export const LINES = pluralNoun(
  ['строка', 'строки', 'строк'],
  ['line', 'lines'],
  ['Zeile', 'Zeilen'],
  ['řádek', 'řádky', 'řádku', 'řádků'],
  arabicForms('سطر', 'سطران', 'أسطر', 'سطرًا'),
  '行',
);
export const FILES = pluralNoun(
  ['файл', 'файла', 'файлов'],
  ['file', 'files'],
  ['Datei', 'Dateien'],
  ['soubor', 'soubory', 'souboru', 'souborů'],
  arabicForms('ملف', 'ملفان', 'ملفات', 'ملفًا'),
  '个文件',
);
export const CHARACTERS = pluralNoun(
  ['знак', 'знака', 'знаков'],
  ['character', 'characters'],
  ['Zeichen', 'Zeichen'],
  ['znak', 'znaky', 'znaku', 'znaků'],
  arabicForms('حرف', 'حرفان', 'أحرف', 'حرفًا'),
  '个字符',
);
export const PAGES = pluralNoun(
  ['страница', 'страницы', 'страниц'],
  ['page', 'pages'],
  ['Seite', 'Seiten'],
  ['stránka', 'stránky', 'stránky', 'stránek'],
  arabicForms('صفحة', 'صفحتان', 'صفحات', 'صفحةً'),
  '页',
);
export const SHEETS = pluralNoun(
  ['лист', 'листа', 'листов'],
  ['sheet', 'sheets'],
  ['Tabellenblatt', 'Tabellenblätter'],
  ['list', 'listy', 'listu', 'listů'],
  arabicForms('ورقة', 'ورقتان', 'أوراق', 'ورقةً'),
  '个工作表',
);
export const SLIDES = pluralNoun(
  ['слайд', 'слайда', 'слайдов'],
  ['slide', 'slides'],
  ['Folie', 'Folien'],
  ['snímek', 'snímky', 'snímku', 'snímků'],
  arabicForms('شريحة', 'شريحتان', 'شرائح', 'شريحةً'),
  '张幻灯片',
);
export const MATCHES = pluralNoun(
  ['совпадение', 'совпадения', 'совпадений'],
  ['match', 'matches'],
  ['Treffer', 'Treffer'],
  ['shoda', 'shody', 'shody', 'shod'],
  arabicForms('تطابق', 'تطابقان', 'تطابقات', 'تطابقًا'),
  '处匹配',
);
export const TOKENS = pluralNoun(
  ['токен', 'токена', 'токенов'],
  ['token', 'tokens'],
  ['Token', 'Tokens'],
  ['token', 'tokeny', 'tokenu', 'tokenů'],
  arabicForms('رمز', 'رمزان', 'رموز', 'رمزًا'),
  '个词元',
);
export const SESSIONS = pluralNoun(
  ['сессия', 'сессии', 'сессий'],
  ['session', 'sessions'],
  ['Sitzung', 'Sitzungen'],
  ['relace', 'relace', 'relace', 'relací'],
  arabicForms('جلسة', 'جلستان', 'جلسات', 'جلسةً'),
  '个会话',
);
export const CHANGES = pluralNoun(
  ['изменение', 'изменения', 'изменений'],
  ['change', 'changes'],
  ['Änderung', 'Änderungen'],
  ['změna', 'změny', 'změny', 'změn'],
  arabicForms('تغيير', 'تغييران', 'تغييرات', 'تغييرًا'),
  '处更改',
);
export const COMMITS = pluralNoun(
  ['коммит', 'коммита', 'коммитов'],
  ['commit', 'commits'],
  ['Commit', 'Commits'],
  ['commit', 'commity', 'commitu', 'commitů'],
  arabicForms('إيداع', 'إيداعان', 'إيداعات', 'إيداعًا'),
  '个提交',
);
export const CHECKPOINTS = pluralNoun(
  ['контрольная точка', 'контрольные точки', 'контрольных точек'],
  ['checkpoint', 'checkpoints'],
  ['Checkpoint', 'Checkpoints'],
  ['kontrolní bod', 'kontrolní body', 'kontrolního bodu', 'kontrolních bodů'],
  arabicForms('نقطة استعادة', 'نقطتا استعادة', 'نقاط استعادة', 'نقطةَ استعادة'),
  '个检查点',
);
export const TOOLS = pluralNoun(
  ['инструмент', 'инструмента', 'инструментов'],
  ['tool', 'tools'],
  ['Werkzeug', 'Werkzeuge'],
  ['nástroj', 'nástroje', 'nástroje', 'nástrojů'],
  arabicForms('أداة', 'أداتان', 'أدوات', 'أداةً'),
  '个工具',
);
export const CHARS = pluralNoun(
  ['зн.', 'зн.', 'зн.'],
  ['char', 'chars'],
  ['Zeichen', 'Zeichen'],
  ['zn.', 'zn.', 'zn.', 'zn.'],
  arabicForms('حرف', 'حرفان', 'أحرف', 'حرفًا'),
  '字符',
);
export const RESULTS = pluralNoun(
  ['результат', 'результата', 'результатов'],
  ['result', 'results'],
  ['Ergebnis', 'Ergebnisse'],
  ['výsledek', 'výsledky', 'výsledku', 'výsledků'],
  arabicForms('نتيجة', 'نتيجتان', 'نتائج', 'نتيجةً'),
  '条结果',
);
/** Files in a search result ("in N files"): Russian and Czech in the locative. */
export const IN_FILES = pluralNoun(
  ['файле', 'файлах', 'файлах'],
  ['file', 'files'],
  ['Datei', 'Dateien'],
  ['souboru', 'souborech', 'souboru', 'souborech'],
  arabicForms('ملف', 'ملفين', 'ملفات', 'ملفًا'),
  '个文件',
);

export const AGENT_STEPS = pluralNoun(
  ['шаг', 'шага', 'шагов'],
  ['step', 'steps'],
  ['Schritt', 'Schritte'],
  ['krok', 'kroky', 'kroku', 'kroků'],
  arabicForms('خطوة', 'خطوتان', 'خطوات', 'خطوةً'),
  '步',
);

// The names other screens know these by.
export const LINES_NOUN = LINES;
export const CHARACTERS_NOUN = CHARACTERS;
export const FILES_NOUN = FILES;
export const CHANGES_NOUN = CHANGES;
export const COMMITS_NOUN = COMMITS;
export const CHECKPOINTS_NOUN = CHECKPOINTS;
export const SESSIONS_NOUN = SESSIONS;
export const AGENT_STEP_NOUN = AGENT_STEPS;
export const TOOLS_NOUN = TOOLS;
