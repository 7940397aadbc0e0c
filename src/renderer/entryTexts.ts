import { defineTexts } from '../shared/locales';

export const ENTRY_TEXTS = defineTexts(
  { note: 'Движок запущен и связан с окном.' },
  { note: 'The engine is running and linked to this window.' },
  {
    de: { note: 'Die Engine läuft und ist mit diesem Fenster verbunden.' },
    cs: { note: 'Jádro běží a je propojené s tímto oknem.' },
    ar: { note: 'المحرك يعمل ومتصل بهذه النافذة.' },
    zh: { note: '引擎正在运行，并已连接到此窗口。' },
  },
);
