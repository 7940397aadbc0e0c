import { defineTexts } from '../../../shared/locales';

export const COPY_BUTTON_TEXTS = defineTexts(
  { idle: 'Копировать', copied: 'Скопировано', failed: 'Не удалось скопировать' },
  { idle: 'Copy', copied: 'Copied', failed: "Couldn't copy" },
  {
    de: { idle: 'Kopieren', copied: 'Kopiert', failed: 'Kopieren fehlgeschlagen' },
    cs: { idle: 'Kopírovat', copied: 'Zkopírováno', failed: 'Nepodařilo se zkopírovat' },
    ar: { idle: 'نسخ', copied: 'تم النسخ', failed: 'تعذّر النسخ' },
    zh: { idle: '复制', copied: '已复制', failed: '无法复制' },
  },
);

export const CONFIRM_TEXTS = defineTexts(
  { cancel: 'Отмена' },
  { cancel: 'Cancel' },
  { de: { cancel: 'Abbrechen' }, cs: { cancel: 'Zrušit' }, ar: { cancel: 'إلغاء' }, zh: { cancel: '取消' } },
);

export const MODAL_TEXTS = defineTexts(
  { close: 'Закрыть' },
  { close: 'Close' },
  { de: { close: 'Schließen' }, cs: { close: 'Zavřít' }, ar: { close: 'إغلاق' }, zh: { close: '关闭' } },
);
