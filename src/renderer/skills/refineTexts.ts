/*
 * Holds the wording for opening a skill's refinement in a chat of its own, from the button label
 * to the failure message. The first two arguments are Russian and English, and the third maps
 * further locale codes to the same four keys, so a new key needs its text in six places.
 */
import { defineTexts } from '../../shared/locales';

export const SKILL_REFINE_TEXTS = defineTexts(
  {
    refine: 'Доработать',
    opening: 'Открываю…',
    // The name goes in unchanged, inside each language's own quotation marks: `notes` gives
    // «notes» here, “notes” in English and „notes“ in German.
    hint: (name: string) => `Доработать навык «${name}» в отдельном чате: измените его словами и сохраните`,
    failed: 'Не удалось открыть мастерскую',
  },
  {
    refine: 'Refine',
    opening: 'Opening…',
    hint: (name) => `Refine the skill “${name}” in a separate chat: change it in words and save it`,
    failed: 'Could not open the workshop',
  },
  {
    de: {
      refine: 'Überarbeiten',
      opening: 'Wird geöffnet…',
      hint: (name) =>
        `Den Skill „${name}“ in einem eigenen Chat überarbeiten: in Worten ändern und speichern`,
      failed: 'Die Werkstatt konnte nicht geöffnet werden',
    },
    cs: {
      refine: 'Vylepšit',
      opening: 'Otevírám…',
      hint: (name) => `Vylepšit dovednost „${name}“ v samostatném chatu: změňte ji slovy a uložte`,
      failed: 'Dílnu se nepodařilo otevřít',
    },
    ar: {
      refine: 'تحسين',
      opening: 'جارٍ الفتح…',
      hint: (name) => `حسّن المهارة «${name}» في محادثة منفصلة: غيّرها بالكلمات واحفظها`,
      failed: 'تعذّر فتح الورشة',
    },
    zh: {
      refine: '完善',
      opening: '正在打开…',
      hint: (name) => `在单独的对话中完善技能“${name}”：用文字修改后保存`,
      failed: '无法打开工坊',
    },
  },
);
