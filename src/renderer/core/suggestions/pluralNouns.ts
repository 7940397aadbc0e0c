/** The counted nouns of the skill-suggestion texts and the skill-from-work dialog. */
import type { PluralNoun } from '../format/plural';

type Ar = PluralNoun['ar'];

/** Arabic: the dual for two, the plural for 3 to 10, the accusative singular for 11 to 99. */
function arabic(singular: string, dual: string, plural: string, accusative: string): Ar {
  return { zero: singular, one: singular, two: dual, few: plural, many: accusative, other: singular };
}

function noun(
  ru: PluralNoun['ru'],
  en: PluralNoun['en'],
  de: [one: string, other: string],
  cs: [one: string, few: string, many: string, other: string],
  ar: Ar,
  zh: string,
): PluralNoun {
  return Object.freeze({
    ru,
    en,
    de: { one: de[0], other: de[1] },
    cs: { one: cs[0], few: cs[1], many: cs[2], other: cs[3] },
    ar,
    zh: { other: zh },
  });
}

export const PLURAL_NOUNS = Object.freeze({
  CHATS: noun(
    ['чат', 'чата', 'чатов'],
    ['chat', 'chats'],
    ['Chat', 'Chats'],
    ['chat', 'chaty', 'chatu', 'chatů'],
    arabic('محادثة', 'محادثتان', 'محادثات', 'محادثةً'),
    '个对话',
  ),
  STEPS: noun(
    ['шаг', 'шага', 'шагов'],
    ['step', 'steps'],
    ['Schritt', 'Schritte'],
    ['krok', 'kroky', 'kroku', 'kroků'],
    arabic('خطوة', 'خطوتان', 'خطوات', 'خطوةً'),
    '步',
  ),
  CORRECTIONS: noun(
    ['исправление', 'исправления', 'исправлений'],
    ['correction', 'corrections'],
    ['Korrektur', 'Korrekturen'],
    ['oprava', 'opravy', 'opravy', 'oprav'],
    arabic('تصحيح', 'تصحيحان', 'تصحيحات', 'تصحيحًا'),
    '处修正',
  ),
  FIXED_ERRORS: noun(
    ['исправленная ошибка', 'исправленные ошибки', 'исправленных ошибок'],
    ['fixed error', 'fixed errors'],
    ['behobener Fehler', 'behobene Fehler'],
    ['opravená chyba', 'opravené chyby', 'opravené chyby', 'opravených chyb'],
    arabic('خطأ مُصلَح', 'خطآن مُصلَحان', 'أخطاء مُصلَحة', 'خطأً مُصلَحًا'),
    '个已修复的错误',
  ),
});
