import { defineTexts } from '../../../shared/locales';

type Unreadable = (method: string) => string;

export const ENGINE_CALL_TEXTS = defineTexts(
  {
    unreadableAnswer: ((method) => `Не удалось прочитать ответ движка на «${method}».`) as Unreadable,
  },
  {
    unreadableAnswer: (method) => `The engine's answer to "${method}" could not be read.`,
  },
  {
    de: {
      unreadableAnswer: (method) => `Die Antwort der Engine auf „${method}“ konnte nicht gelesen werden.`,
    },
    cs: { unreadableAnswer: (method) => `Odpověď enginu na „${method}“ se nepodařilo přečíst.` },
    ar: { unreadableAnswer: (method) => `تعذّرت قراءة ردّ المحرّك على «${method}».` },
    zh: { unreadableAnswer: (method) => `无法读取引擎对“${method}”的回复。` },
  },
);
