/*
 * Supplies the interface wording for checking and saving a skill draft in six languages. A single
 * defineTexts call receives Russian first, English second, and a record holding German, Czech,
 * Arabic and Chinese third, with the same keys in each block. Fixed sentences are plain strings,
 * while wording that depends on the draft is a function that puts a name or a number where that
 * language wants it. Nothing is measured or checked here: the lengths and counts come from the
 * caller.
 */
import { defineTexts } from '../../shared/locales';

/**
 * The function parameters are annotated in this first block alone. The other blocks leave them
 * bare and take their types from the context of the call.
 */
export const WORKSHOP_BAR_TEXTS = defineTexts(
  {
    // The name goes in unchanged between the quotation marks of the language: «» here and in
    // Arabic, “” in English and Chinese, „“ in German and Czech.
    skill: (name: string) => `Навык «${name}»`,
    noDraft: 'Черновика пока нет. Когда он появится в чате, его можно будет сохранить.',
    // The limits 250 and 120 are part of the sentence, here and in the five translations, so a
    // changed limit means six edits. With 180 and 42 this reads 180 из 250 and 42 из 120.
    ready: (length: number, lines: number) =>
      `Черновик готов: описание ${length} из 250 символов, инструкции ${lines} из 120 строк.`,
    replaces: 'Сохранение заменит ваш навык с этим именем.',
    cannot: 'Сохранить нельзя:',
    // The count stands after a colon so that the noun can keep one form; in Russian a noun after
    // 1, 2 and 5 would need three.
    notes: (count: number) => `Заметки проверки: ${count}`,
    save: 'Сохранить навык',
    saving: 'Сохраняю…',
    saved: 'Навык сохранён и уже в каталоге. Чтобы изменить его потом: Настройки → Навыки → Доработать.',
    settings: 'Настройки',
    checkFailed: 'Не удалось проверить черновик',
    savedTitle: 'Навык сохранён',
    // Repeats the menu path that saved gives. The path is literal text, so a renamed menu entry
    // has to be changed in both strings of a language.
    savedText: (name: string) =>
      `«${name}» теперь в вашем каталоге навыков. Чтобы изменить его потом: Настройки → Навыки → Доработать.`,
  },
  {
    skill: (name) => `Skill “${name}”`,
    noDraft: 'There is no draft yet. When one appears in the chat, you can save it.',
    // The nouns follow the fixed limits, so they stay plural even for a value of 1: 1 of 120
    // lines.
    ready: (length, lines) =>
      `Draft ready: description ${length} of 250 characters, instructions ${lines} of 120 lines.`,
    replaces: 'Saving replaces your skill with this name.',
    cannot: 'It cannot be saved:',
    notes: (count) => `Notes from the check: ${count}`,
    save: 'Save skill',
    saving: 'Saving…',
    saved: 'The skill is saved and already in the catalog. To change it later: Settings → Skills → Refine.',
    settings: 'Settings',
    checkFailed: 'Could not check the draft',
    savedTitle: 'Skill saved',
    savedText: (name) =>
      `“${name}” is now in your skills catalog. To change it later: Settings → Skills → Refine.`,
  },
  {
    de: {
      skill: (name) => `Skill „${name}“`,
      noDraft: 'Noch kein Entwurf. Sobald einer im Chat erscheint, können Sie ihn speichern.',
      ready: (length, lines) =>
        `Entwurf fertig: Beschreibung ${length} von 250 Zeichen, Anweisungen ${lines} von 120 Zeilen.`,
      replaces: 'Beim Speichern wird Ihr Skill mit diesem Namen ersetzt.',
      cannot: 'Speichern nicht möglich:',
      notes: (count) => `Hinweise der Prüfung: ${count}`,
      save: 'Skill speichern',
      saving: 'Wird gespeichert…',
      saved:
        'Der Skill ist gespeichert und schon im Katalog. Um ihn später zu ändern: Einstellungen → Skills → Überarbeiten.',
      settings: 'Einstellungen',
      checkFailed: 'Der Entwurf konnte nicht geprüft werden',
      savedTitle: 'Skill gespeichert',
      savedText: (name) =>
        `„${name}“ ist jetzt in Ihrem Skill-Katalog. Um ihn später zu ändern: Einstellungen → Skills → Überarbeiten.`,
    },
    cs: {
      skill: (name) => `Dovednost „${name}“`,
      noDraft: 'Koncept zatím není. Až se v chatu objeví, můžete ho uložit.',
      // The prepositions fit the limits as they are spoken, z before 250 and ze before 120, so
      // another limit may need the other form.
      ready: (length, lines) =>
        `Koncept je hotový: popis ${length} z 250 znaků, pokyny ${lines} ze 120 řádků.`,
      replaces: 'Uložením nahradíte svou dovednost s tímto názvem.',
      cannot: 'Nelze uložit:',
      notes: (count) => `Poznámky z kontroly: ${count}`,
      save: 'Uložit dovednost',
      saving: 'Ukládám…',
      saved:
        'Dovednost je uložena a už je v katalogu. Chcete-li ji později změnit: Nastavení → Dovednosti → Vylepšit.',
      settings: 'Nastavení',
      checkFailed: 'Koncept se nepodařilo zkontrolovat',
      savedTitle: 'Dovednost uložena',
      savedText: (name) =>
        `„${name}“ je teď ve vašem katalogu dovedností. Chcete-li ji později změnit: Nastavení → Dovednosti → Vylepšit.`,
    },
    ar: {
      skill: (name) => `المهارة «${name}»`,
      noDraft: 'لا توجد مسودة بعد. عندما تظهر في المحادثة، يمكنك حفظها.',
      // The noun endings agree with 250 and 120, not with the values passed in.
      ready: (length, lines) =>
        `المسودة جاهزة: الوصف ${length} من 250 حرفًا، والتعليمات ${lines} من 120 سطرًا.`,
      replaces: 'الحفظ يستبدل مهارتك التي تحمل هذا الاسم.',
      cannot: 'لا يمكن حفظها:',
      notes: (count) => `ملاحظات الفحص: ${count}`,
      save: 'حفظ المهارة',
      saving: 'جارٍ الحفظ…',
      saved: 'حُفظت المهارة وهي في الفهرس الآن. لتغييرها لاحقًا: الإعدادات ← المهارات ← تحسين.',
      settings: 'الإعدادات',
      checkFailed: 'تعذّر فحص المسودة',
      savedTitle: 'حُفظت المهارة',
      // The arrows point left because the menu path is read from right to left.
      savedText: (name) => `«${name}» الآن في فهرس مهاراتك. لتغييرها لاحقًا: الإعدادات ← المهارات ← تحسين.`,
    },
    zh: {
      skill: (name) => `技能“${name}”`,
      noDraft: '还没有草稿。草稿出现在对话中后即可保存。',
      // A slash takes the place of "of": 180 and 42 give 180/250 and 42/120.
      ready: (length, lines) => `草稿已就绪：描述 ${length}/250 个字符，指令 ${lines}/120 行。`,
      replaces: '保存将替换你同名的技能。',
      cannot: '无法保存：',
      notes: (count) => `检查备注：${count}`,
      save: '保存技能',
      saving: '正在保存…',
      saved: '技能已保存，并已在目录中。以后要修改：设置 → 技能 → 完善。',
      settings: '设置',
      checkFailed: '无法检查草稿',
      savedTitle: '技能已保存',
      savedText: (name) => `“${name}”现已在你的技能目录中。以后要修改：设置 → 技能 → 完善。`,
    },
  },
);
