import { defineTexts } from '../../../shared/locales';

export const PART_BOUNDARY_TEXTS = defineTexts(
  {
    failed: 'Эту часть не удалось показать',
    retry: 'Повторить',
    reload: 'Перезагрузить',
  },
  {
    failed: 'This part could not be shown',
    retry: 'Try again',
    reload: 'Reload',
  },
  {
    de: {
      failed: 'Dieser Teil konnte nicht angezeigt werden',
      retry: 'Erneut versuchen',
      reload: 'Neu laden',
    },
    cs: {
      failed: 'Tuto část se nepodařilo zobrazit',
      retry: 'Zkusit znovu',
      reload: 'Načíst znovu',
    },
    ar: {
      failed: 'تعذّر عرض هذا الجزء',
      retry: 'إعادة المحاولة',
      reload: 'إعادة التحميل',
    },
    zh: {
      failed: '无法显示这一部分',
      retry: '重试',
      reload: '重新加载',
    },
  },
);
