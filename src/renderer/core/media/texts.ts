import { defineTexts } from '../../../shared/locales';
import { czechFromPreposition } from '../format';

export const IMAGE_VIEWER_TEXTS = defineTexts(
  {
    close: 'Закрыть',
    previous: 'Предыдущее изображение',
    next: 'Следующее изображение',
    position: (i: number, n: number) => `${i} из ${n}`,
    unnamed: 'изображение',
  },
  {
    close: 'Close',
    previous: 'Previous image',
    next: 'Next image',
    position: (i: number, n: number) => `${i} of ${n}`,
    unnamed: 'image',
  },
  {
    de: {
      close: 'Schließen',
      previous: 'Vorheriges Bild',
      next: 'Nächstes Bild',
      position: (i: number, n: number) => `${i} von ${n}`,
      unnamed: 'Bild',
    },
    cs: {
      close: 'Zavřít',
      previous: 'Předchozí obrázek',
      next: 'Další obrázek',
      position: (i: number, n: number) => `${i} ${czechFromPreposition(n)} ${n}`,
      unnamed: 'obrázek',
    },
    ar: {
      close: 'إغلاق',
      previous: 'الصورة السابقة',
      next: 'الصورة التالية',
      position: (i: number, n: number) => `${i} من ${n}`,
      unnamed: 'صورة',
    },
    zh: {
      close: '关闭',
      previous: '上一张图片',
      next: '下一张图片',
      position: (i: number, n: number) => `第 ${i} 张，共 ${n} 张`,
      unnamed: '图片',
    },
  },
);
