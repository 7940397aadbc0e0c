import { czechFromPreposition } from '../../../shared/locales';
import { defineTexts } from '../../locale';

/** The shown and total counts as the page writes them, and as numbers for the noun's form. */
type Count = (shown: string, total: string, n: { shown: number; total: number }) => string;

/** Russian after "из": the genitive singular for 1, 21, 101…, the genitive plural otherwise. */
const ofRu = (total: number, one: string, many: string) =>
  Math.abs(total) % 10 === 1 && Math.abs(total) % 100 !== 11 ? one : many;

/** "Shown: the first N" in Russian: the one shown is "the first" in the singular, with no figure. */
const firstRu = (shown: number, text: string, one: string) => (shown === 1 ? one : `Показаны первые ${text}`);

/** "the first N of": the first one needs no figure ("the first of 9 sheets"). */
const firstEn = (shown: number, text: string) => (shown === 1 ? '' : `${text} `);

const arabicRules = new Intl.PluralRules('ar');
/**
 * "The first N …" in Arabic: no numeral for one and two, the plural for three to ten, the
 * accusative singular for eleven to ninety-nine (and 111, 1,011…), the singular otherwise.
 */
const firstAr = (
  shown: number,
  text: string,
  [one, two, few, many]: readonly [string, string, string, string],
) => {
  switch (arabicRules.select(shown)) {
    case 'one':
      return `أول ${one}`;
    case 'two':
      return `أول ${two}`;
    case 'few':
      return `أول ${text} ${few}`;
    case 'many':
      return `أول ${text} ${many}`;
    default:
      return `أول ${text} ${one}`;
  }
};

/** "Shown: the first N" in German: one is "das erste" or "die erste", with the verb in the singular. */
const firstDe = (shown: number, text: string, article: 'die' | 'das') =>
  shown === 1 ? `Es wird ${article} erste` : `Es werden die ersten ${text}`;

const czechRules = new Intl.PluralRules('cs');
/** "Shown: the first N" in Czech, the participle and the numeral agreeing with N; one needs no figure. */
const firstCs = (shown: number, text: string) => {
  switch (czechRules.select(shown)) {
    case 'one':
      return 'Zobrazen první';
    case 'few':
      return `Zobrazeny první ${text}`;
    default:
      return `Zobrazeno prvních ${text}`;
  }
};

export const TABLE_TEXTS = defineTexts(
  {
    sheets: 'Листы',
    shownRows: ((shown, total, n) =>
      `${firstRu(n.shown, shown, 'Показана первая')} из ${total} ${ofRu(n.total, 'строки', 'строк')}.`) as Count,
    shownColumns: ((shown, total, n) =>
      `${firstRu(n.shown, shown, 'Показан первый')} из ${total} ${ofRu(n.total, 'столбца', 'столбцов')}.`) as Count,
    empty: 'Таблица пуста.',
    unreadable: 'Не удалось прочитать таблицу: файл повреждён или это не файл XLSX.',
    tooLarge: 'Файл слишком большой для просмотра.',
    shownSheets: ((shown, total, n) =>
      `${firstRu(n.shown, shown, 'Показан первый')} из ${total} ${ofRu(n.total, 'листа', 'листов')}.`) as Count,
    tooSlow: 'Файл слишком большой для просмотра или его не удалось прочитать.',
  },
  {
    sheets: 'Sheets',
    shownRows: (shown, total, n) => `Showing the first ${firstEn(n.shown, shown)}of ${total} rows.`,
    shownColumns: (shown, total, n) => `Showing the first ${firstEn(n.shown, shown)}of ${total} columns.`,
    empty: 'The table is empty.',
    unreadable: 'Could not read the table: the file is damaged or not an XLSX file.',
    tooLarge: 'The file is too large to preview.',
    shownSheets: (shown, total, n) => `Showing the first ${firstEn(n.shown, shown)}of ${total} sheets.`,
    tooSlow: 'The file is too large to preview or could not be read.',
  },
  {
    de: {
      sheets: 'Tabellenblätter',
      shownRows: (shown, total, n) => `${firstDe(n.shown, shown, 'die')} von ${total} Zeilen angezeigt.`,
      shownColumns: (shown, total, n) => `${firstDe(n.shown, shown, 'die')} von ${total} Spalten angezeigt.`,
      empty: 'Die Tabelle ist leer.',
      unreadable: 'Die Tabelle konnte nicht gelesen werden: Die Datei ist beschädigt oder keine XLSX-Datei.',
      tooLarge: 'Die Datei ist zu groß für die Vorschau.',
      shownSheets: (shown, total, n) =>
        `${firstDe(n.shown, shown, 'das')} von ${total} Tabellenblättern angezeigt.`,
      tooSlow: 'Die Datei ist zu groß für die Vorschau oder konnte nicht gelesen werden.',
    },
    cs: {
      sheets: 'Listy',
      shownRows: (shown, total, n) =>
        `${firstCs(n.shown, shown)} ${czechFromPreposition(n.total)} ${total} řádků.`,
      shownColumns: (shown, total, n) =>
        `${firstCs(n.shown, shown)} ${czechFromPreposition(n.total)} ${total} sloupců.`,
      empty: 'Tabulka je prázdná.',
      unreadable: 'Tabulku se nepodařilo načíst: soubor je poškozený nebo to není soubor XLSX.',
      tooLarge: 'Soubor je pro náhled příliš velký.',
      shownSheets: (shown, total, n) =>
        `${firstCs(n.shown, shown)} ${czechFromPreposition(n.total)} ${total} listů.`,
      tooSlow: 'Soubor je pro náhled příliš velký nebo ho nelze přečíst.',
    },
    ar: {
      sheets: 'الأوراق',
      shownRows: (shown, total, n) =>
        `يُعرض ${firstAr(n.shown, shown, ['صف', 'صفين', 'صفوف', 'صفًا'])} من أصل ${total}.`,
      shownColumns: (shown, total, n) =>
        `يُعرض ${firstAr(n.shown, shown, ['عمود', 'عمودين', 'أعمدة', 'عمودًا'])} من أصل ${total}.`,
      empty: 'الجدول فارغ.',
      unreadable: 'تعذّرت قراءة الجدول: الملف تالف أو ليس ملف XLSX.',
      tooLarge: 'الملف أكبر من أن يُعرض.',
      shownSheets: (shown, total, n) =>
        `تُعرض ${firstAr(n.shown, shown, ['ورقة', 'ورقتين', 'أوراق', 'ورقة'])} من أصل ${total}.`,
      tooSlow: 'الملف أكبر من أن يُعرض أو تعذّرت قراءته.',
    },
    zh: {
      sheets: '工作表',
      shownRows: (shown, total) => `仅显示前 ${shown} 行，共 ${total} 行。`,
      shownColumns: (shown, total) => `仅显示前 ${shown} 列，共 ${total} 列。`,
      empty: '表格为空。',
      unreadable: '无法读取表格：文件已损坏或不是 XLSX 文件。',
      tooLarge: '文件过大，无法预览。',
      shownSheets: (shown, total) => `仅显示前 ${shown} 个工作表，共 ${total} 个。`,
      tooSlow: '文件过大无法预览，或无法读取。',
    },
  },
);
