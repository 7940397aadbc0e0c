/*
 * Holds the shell's visible and spoken wording in six languages, one table per part of the screen.
 * Each table goes through defineTexts with the Russian texts first, the English second, and a map
 * of German, Czech, Arabic and Chinese keyed by language code third. Readers such as the toasts
 * pass a table to useTexts and take plain strings from it; the close confirmation is instead a
 * function that builds its sentence. A new key belongs in all three arguments, under each
 * language.
 */
import { defineTexts } from '../core/locale';

/**
 * Takes the separator first, so that each language can bring its own: join(', ')(['a', 'b']) gives
 * 'a, b', and a single reason comes out with no separator.
 */
const join = (separator: string) => (reasons: readonly string[]) => reasons.join(separator);

/** The frame of the window: the close confirmation, the skip link, the resize handles. */
export const LAYOUT_TEXTS = defineTexts(
  {
    permissionPill: 'Нужно разрешение',
    skipToComposer: 'Перейти к полю сообщения',
    closeTitle: 'Закрыть orvan?',
    // The reasons run straight on from the first word without brackets, so they must read as part
    // of that sentence, and the list needs at least one entry.
    closeMessage: (reasons: readonly string[]) =>
      `Сейчас ${join(', ')(reasons)}. Если закрыть, работа прервётся, а очередь и неотправленный текст пропадут.`,
    close: 'Закрыть',
    sidebarWidth: 'Ширина боковой панели',
    rightPanelWidth: 'Ширина правой панели',
    resizeHint: 'Потяните, чтобы изменить ширину. Двойной щелчок — ширина по умолчанию',
    openFailed: 'Сессию не удалось открыть',
    openAgain: 'Повторить',
  },
  {
    permissionPill: 'Needs permission',
    skipToComposer: 'Skip to message field',
    closeTitle: 'Close orvan?',
    // Here the reasons stand in brackets as an aside, so the sentence around them stays whole
    // whatever their grammar.
    closeMessage: (reasons: readonly string[]) =>
      `Closing now would interrupt the work (${join(', ')(reasons)}). The queue and unsent text will be lost.`,
    close: 'Close',
    sidebarWidth: 'Sidebar width',
    rightPanelWidth: 'Right panel width',
    resizeHint: 'Drag to change the width. Double-click for the default width',
    openFailed: 'The session could not be opened',
    openAgain: 'Try again',
  },
  {
    de: {
      permissionPill: 'Braucht eine Erlaubnis',
      skipToComposer: 'Zum Nachrichtenfeld springen',
      closeTitle: 'orvan schließen?',
      closeMessage: (reasons: readonly string[]) =>
        `Wenn Sie jetzt schließen, wird die Arbeit unterbrochen (${join(', ')(reasons)}). Die Warteschlange und nicht gesendeter Text gehen verloren.`,
      close: 'Schließen',
      sidebarWidth: 'Breite der Seitenleiste',
      rightPanelWidth: 'Breite des rechten Bereichs',
      resizeHint: 'Ziehen ändert die Breite. Doppelklick stellt die Standardbreite her',
      openFailed: 'Die Sitzung konnte nicht geöffnet werden',
      openAgain: 'Erneut versuchen',
    },
    cs: {
      permissionPill: 'Čeká na povolení',
      skipToComposer: 'Přejít na pole zprávy',
      closeTitle: 'Zavřít orvan?',
      closeMessage: (reasons: readonly string[]) =>
        `Zavřením teď přerušíte práci (${join(', ')(reasons)}). Fronta a neodeslaný text se ztratí.`,
      close: 'Zavřít',
      sidebarWidth: 'Šířka postranního panelu',
      rightPanelWidth: 'Šířka pravého panelu',
      resizeHint: 'Tažením změníte šířku. Dvojklikem obnovíte výchozí šířku',
      openFailed: 'Relaci se nepodařilo otevřít',
      openAgain: 'Zkusit znovu',
    },
    ar: {
      permissionPill: 'بحاجة إلى إذن',
      skipToComposer: 'الانتقال إلى حقل الرسالة',
      closeTitle: 'إغلاق orvan؟',
      // Arabic has its own comma, followed by a space as in the Latin scripts.
      closeMessage: (reasons: readonly string[]) =>
        `الإغلاق الآن سيقطع العمل (${join('، ')(reasons)}). ستضيع قائمة الانتظار والنص غير المرسل.`,
      close: 'إغلاق',
      sidebarWidth: 'عرض الشريط الجانبي',
      rightPanelWidth: 'عرض اللوحة الجانبية',
      resizeHint: 'اسحب لتغيير العرض. انقر نقرًا مزدوجًا للعرض الافتراضي',
      openFailed: 'تعذّر فتح الجلسة',
      openAgain: 'إعادة المحاولة',
    },
    zh: {
      permissionPill: '需要权限',
      skipToComposer: '跳到消息输入框',
      closeTitle: '关闭 orvan？',
      // The full-width comma brings its own spacing, so no space follows it; the brackets are
      // full-width too.
      closeMessage: (reasons: readonly string[]) =>
        `现在关闭会中断工作（${join('，')(reasons)}）。队列和未发送的文本将会丢失。`,
      close: '关闭',
      sidebarWidth: '侧边栏宽度',
      rightPanelWidth: '右侧面板宽度',
      resizeHint: '拖动可调整宽度。双击恢复默认宽度',
      openFailed: '无法打开此会话',
      openAgain: '重试',
    },
  },
);

/**
 * Toast uses `close` as the name of its icon button; ToastHost uses `region` to name the visible
 * stack and `stop` for the words in its status region. With stop '.', the button 'Undo' is spoken
 * as 'Undo.', while a text that already ends in '?' gets nothing added.
 */
export const TOAST_TEXTS = defineTexts(
  // `stop`: what ends a sentence of the toast's spoken words that has no mark of its own.
  { region: 'Уведомления', close: 'Закрыть', stop: '.' },
  { region: 'Notifications', close: 'Close', stop: '.' },
  {
    de: { region: 'Benachrichtigungen', close: 'Schließen', stop: '.' },
    cs: { region: 'Oznámení', close: 'Zavřít', stop: '.' },
    ar: { region: 'الإشعارات', close: 'إغلاق', stop: '.' },
    zh: { region: '通知', close: '关闭', stop: '。' },
  },
);

export const SUGGESTION_CARD_TEXTS = defineTexts(
  { hide: 'Скрыть', never: 'Больше не предлагать' },
  { hide: 'Hide', never: "Don't suggest again" },
  {
    de: { hide: 'Ausblenden', never: 'Nicht mehr vorschlagen' },
    cs: { hide: 'Skrýt', never: 'Už nenabízet' },
    ar: { hide: 'إخفاء', never: 'لا تقترح هذا مجددًا' },
    zh: { hide: '隐藏', never: '不再建议' },
  },
);

export const COMPOSER_STATE_TEXTS = defineTexts(
  { engineNotReady: 'Движок orvan не готов', readOnly: 'Только чтение' },
  { engineNotReady: 'The orvan engine is not ready', readOnly: 'Read-only' },
  {
    de: { engineNotReady: 'Die orvan-Engine ist nicht bereit', readOnly: 'Schreibgeschützt' },
    cs: { engineNotReady: 'Jádro orvan není připravené', readOnly: 'Jen pro čtení' },
    ar: { engineNotReady: 'محرك orvan غير جاهز', readOnly: 'للقراءة فقط' },
    zh: { engineNotReady: 'orvan 引擎尚未就绪', readOnly: '只读' },
  },
);
