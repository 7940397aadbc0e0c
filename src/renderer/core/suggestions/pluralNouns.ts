/** The counted nouns of the skill-suggestion texts and the skill-from-work dialog. */
import { arabicForms as arabic, pluralNoun as noun } from '../format/nouns';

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
