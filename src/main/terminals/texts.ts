import { defineTexts } from '../../shared/locales';

/** Texts the host writes into a terminal. */
export const TERMINAL_TEXTS = defineTexts(
  {
    inputDropped: 'Ввод отброшен: программа в терминале его не читает.',
  },
  {
    inputDropped: 'Input dropped: the program in this terminal is not reading it.',
  },
  {
    de: { inputDropped: 'Eingabe verworfen: Das Programm in diesem Terminal liest sie nicht.' },
    cs: { inputDropped: 'Vstup zahozen: program v tomto terminálu ho nečte.' },
    ar: { inputDropped: 'أُهمل الإدخال: البرنامج في هذه الطرفية لا يقرؤه.' },
    zh: { inputDropped: '输入已丢弃：此终端中的程序没有读取输入。' },
  },
);
