import { defineTexts } from '../core/locale';

const join = (separator: string) => (reasons: readonly string[]) => reasons.join(separator);

/** The frame of the window: the close confirmation, the skip link, the resize handles. */
export const LAYOUT_TEXTS = defineTexts(
  {
    permissionPill: 'Нужно разрешение',
    skipToComposer: 'Перейти к полю сообщения',
    closeTitle: 'Закрыть orvan?',
    closeMessage: (reasons: readonly string[]) =>
      `Сейчас ${join(', ')(reasons)}. Если закрыть, работа прервётся, а очередь и неотправленный текст пропадут.`,
    close: 'Закрыть',
    sidebarWidth: 'Ширина боковой панели',
    rightPanelWidth: 'Ширина правой панели',
    resizeHint: 'Потяните, чтобы изменить ширину. Двойной щелчок — ширина по умолчанию',
  },
  {
    permissionPill: 'Needs permission',
    skipToComposer: 'Skip to message field',
    closeTitle: 'Close orvan?',
    closeMessage: (reasons: readonly string[]) =>
      `Closing now would interrupt the work (${join(', ')(reasons)}). The queue and unsent text will be lost.`,
    close: 'Close',
    sidebarWidth: 'Sidebar width',
    rightPanelWidth: 'Right panel width',
    resizeHint: 'Drag to change the width. Double-click for the default width',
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
    },
    ar: {
      permissionPill: 'بحاجة إلى إذن',
      skipToComposer: 'الانتقال إلى حقل الرسالة',
      closeTitle: 'إغلاق orvan؟',
      closeMessage: (reasons: readonly string[]) =>
        `الإغلاق الآن سيقطع العمل (${join('، ')(reasons)}). ستضيع قائمة الانتظار والنص غير المرسل.`,
      close: 'إغلاق',
      sidebarWidth: 'عرض الشريط الجانبي',
      rightPanelWidth: 'عرض اللوحة الجانبية',
      resizeHint: 'اسحب لتغيير العرض. انقر نقرًا مزدوجًا للعرض الافتراضي',
    },
    zh: {
      permissionPill: '需要许可',
      skipToComposer: '跳到消息输入框',
      closeTitle: '关闭 orvan？',
      closeMessage: (reasons: readonly string[]) =>
        `现在关闭会中断工作（${join('，')(reasons)}）。队列和未发送的文本将会丢失。`,
      close: '关闭',
      sidebarWidth: '侧边栏宽度',
      rightPanelWidth: '右侧面板宽度',
      resizeHint: '拖动可调整宽度。双击恢复默认宽度',
    },
  },
);

/** Banners over the session view. */
export const BANNER_TEXTS = defineTexts(
  {
    readOnly: 'Сессия открыта в другом окне orvan или в терминале — только чтение',
    engineFailed: (error: string) => `Не удалось запустить движок orvan: ${error}`,
    restart: 'Перезапустить',
    refresh: 'Обновить',
    dismiss: 'Скрыть',
    noGitBash: 'Чтобы выполнять команды, orvan нужен Git for Windows. Установите его и перезапустите orvan.',
    install: 'Скачать Git for Windows',
    deprecatedBanner: 'Эта версия orvan больше не поддерживается. Обновите приложение.',
    updateNow: 'Обновить',
    close: 'Закрыть',
    reportThis: 'Сообщить',
    signIn: 'Войти',
    updateReady: (release: string) => `Обновление ${release} загружено`,
    updateRestart: 'Перезапустить сейчас',
    later: 'Позже',
    updateEngineOverride: 'Используется ORVAN_ENGINE: обновление не будет включено',
    updateRolledBack: (from: string, to: string) =>
      `Обновление откатилось: ${from} не запустилась. Работает ${to}.`,
    updateRolledBackBundled: (from: string) =>
      `Обновление откатилось: ${from} не запустилась. Работает встроенная версия.`,
    updateShellTooOld: (site: string) => `Нужна новая версия приложения: скачайте её на ${site}`,
    download: 'Скачать',
  },
  {
    readOnly: 'The session is open in another orvan window or in a terminal — read-only',
    engineFailed: (error: string) => `Could not start the orvan engine: ${error}`,
    restart: 'Restart',
    refresh: 'Refresh',
    dismiss: 'Dismiss',
    noGitBash: 'orvan needs Git for Windows to run commands. Install it and restart orvan.',
    install: 'Download Git for Windows',
    deprecatedBanner: 'This version of orvan is no longer supported. Update the app.',
    updateNow: 'Update',
    close: 'Close',
    reportThis: 'Report',
    signIn: 'Sign in',
    updateReady: (release: string) => `Update ${release} downloaded`,
    updateRestart: 'Restart now',
    later: 'Later',
    updateEngineOverride: 'ORVAN_ENGINE is in use: the update will not be switched on',
    updateRolledBack: (from: string, to: string) =>
      `The update was rolled back: ${from} did not start. Running ${to}.`,
    updateRolledBackBundled: (from: string) =>
      `The update was rolled back: ${from} did not start. Running the built-in version.`,
    updateShellTooOld: (site: string) => `A new app version is needed: download it from ${site}`,
    download: 'Download',
  },
  {
    de: {
      readOnly: 'Die Sitzung ist in einem anderen orvan-Fenster oder in einem Terminal geöffnet – nur lesen',
      engineFailed: (error: string) => `Die orvan-Engine konnte nicht gestartet werden: ${error}`,
      restart: 'Neu starten',
      refresh: 'Aktualisieren',
      dismiss: 'Ausblenden',
      noGitBash:
        'orvan braucht Git for Windows, um Befehle auszuführen. Installieren Sie es und starten Sie orvan neu.',
      install: 'Git for Windows herunterladen',
      deprecatedBanner: 'Diese Version von orvan wird nicht mehr unterstützt. Aktualisieren Sie die App.',
      updateNow: 'Aktualisieren',
      close: 'Schließen',
      reportThis: 'Melden',
      signIn: 'Anmelden',
      updateReady: (release: string) => `Update ${release} heruntergeladen`,
      updateRestart: 'Jetzt neu starten',
      later: 'Später',
      updateEngineOverride: 'ORVAN_ENGINE ist gesetzt: Das Update wird nicht eingeschaltet',
      updateRolledBack: (from: string, to: string) =>
        `Das Update wurde zurückgenommen: ${from} startete nicht. Es läuft ${to}.`,
      updateRolledBackBundled: (from: string) =>
        `Das Update wurde zurückgenommen: ${from} startete nicht. Es läuft die eingebaute Version.`,
      updateShellTooOld: (site: string) =>
        `Eine neue App-Version ist nötig: Laden Sie sie von ${site} herunter`,
      download: 'Herunterladen',
    },
    cs: {
      readOnly: 'Relace je otevřená v jiném okně orvan nebo v terminálu — jen pro čtení',
      engineFailed: (error: string) => `Jádro orvan se nepodařilo spustit: ${error}`,
      restart: 'Restartovat',
      refresh: 'Obnovit',
      dismiss: 'Skrýt',
      noGitBash: 'Ke spouštění příkazů potřebuje orvan Git for Windows. Nainstalujte ho a orvan restartujte.',
      install: 'Stáhnout Git for Windows',
      deprecatedBanner: 'Tato verze orvan už není podporovaná. Aktualizujte aplikaci.',
      updateNow: 'Aktualizovat',
      close: 'Zavřít',
      reportThis: 'Nahlásit',
      signIn: 'Přihlásit se',
      updateReady: (release: string) => `Aktualizace ${release} je stažená`,
      updateRestart: 'Restartovat teď',
      later: 'Později',
      updateEngineOverride: 'Je nastavena proměnná ORVAN_ENGINE: aktualizace se nezapne',
      updateRolledBack: (from: string, to: string) =>
        `Aktualizace byla vrácena: ${from} se nespustila. Běží ${to}.`,
      updateRolledBackBundled: (from: string) =>
        `Aktualizace byla vrácena: ${from} se nespustila. Běží vestavěná verze.`,
      updateShellTooOld: (site: string) => `Je potřeba nová verze aplikace: stáhněte ji z ${site}`,
      download: 'Stáhnout',
    },
    ar: {
      readOnly: 'الجلسة مفتوحة في نافذة orvan أخرى أو في طرفية — للقراءة فقط',
      engineFailed: (error: string) => `تعذّر تشغيل محرك orvan: ${error}`,
      restart: 'إعادة التشغيل',
      refresh: 'تحديث',
      dismiss: 'إخفاء',
      noGitBash: 'يحتاج orvan إلى Git for Windows لتشغيل الأوامر. ثبّته ثم أعد تشغيل orvan.',
      install: 'تنزيل Git for Windows',
      deprecatedBanner: 'هذا الإصدار من orvan لم يعد مدعومًا. حدّث التطبيق.',
      updateNow: 'تحديث',
      close: 'إغلاق',
      reportThis: 'إبلاغ',
      signIn: 'تسجيل الدخول',
      updateReady: (release: string) => `تم تنزيل التحديث ${release}`,
      updateRestart: 'إعادة التشغيل الآن',
      later: 'لاحقًا',
      updateEngineOverride: 'المتغير ORVAN_ENGINE مستخدم: لن يُفعَّل التحديث',
      updateRolledBack: (from: string, to: string) => `أُلغي التحديث: لم يبدأ ${from}. يعمل الآن ${to}.`,
      updateRolledBackBundled: (from: string) => `أُلغي التحديث: لم يبدأ ${from}. يعمل الآن الإصدار المدمج.`,
      updateShellTooOld: (site: string) => `يلزم إصدار جديد من التطبيق: نزّله من ${site}`,
      download: 'تنزيل',
    },
    zh: {
      readOnly: '该会话已在另一个 orvan 窗口或终端中打开——只读',
      engineFailed: (error: string) => `无法启动 orvan 引擎：${error}`,
      restart: '重新启动',
      refresh: '刷新',
      dismiss: '隐藏',
      noGitBash: 'orvan 需要 Git for Windows 才能运行命令。请安装后重新启动 orvan。',
      install: '下载 Git for Windows',
      deprecatedBanner: '此版本的 orvan 已不再受支持。请更新应用。',
      updateNow: '更新',
      close: '关闭',
      reportThis: '报告',
      signIn: '登录',
      updateReady: (release: string) => `更新 ${release} 已下载`,
      updateRestart: '立即重启',
      later: '稍后',
      updateEngineOverride: '正在使用 ORVAN_ENGINE：更新不会启用',
      updateRolledBack: (from: string, to: string) => `更新已回滚：${from} 未能启动。当前运行 ${to}。`,
      updateRolledBackBundled: (from: string) => `更新已回滚：${from} 未能启动。当前运行内置版本。`,
      updateShellTooOld: (site: string) => `需要新版本的应用：请从 ${site} 下载`,
      download: '下载',
    },
  },
);

export const TOAST_TEXTS = defineTexts(
  { region: 'Уведомления', close: 'Закрыть' },
  { region: 'Notifications', close: 'Close' },
  {
    de: { region: 'Benachrichtigungen', close: 'Schließen' },
    cs: { region: 'Oznámení', close: 'Zavřít' },
    ar: { region: 'الإشعارات', close: 'إغلاق' },
    zh: { region: '通知', close: '关闭' },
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
    de: { engineNotReady: 'Die orvan-Engine ist nicht bereit', readOnly: 'Nur lesen' },
    cs: { engineNotReady: 'Jádro orvan není připravené', readOnly: 'Jen pro čtení' },
    ar: { engineNotReady: 'محرك orvan غير جاهز', readOnly: 'للقراءة فقط' },
    zh: { engineNotReady: 'orvan 引擎尚未就绪', readOnly: '只读' },
  },
);
