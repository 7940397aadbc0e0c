/** The terminal panel's texts, in six locales; Russian is the source. */
import { defineTexts } from '../../shared/locales';

/**
 * Russian comes first, English second, and the third argument holds the other four by language
 * code. Each locale has the same seven keys with the same parameters, so a caller can pick a table
 * and call an entry without knowing its language. A new key has to be added to each of the six
 * tables.
 */
export const TERMINAL_PANEL_TEXTS = defineTexts(
  {
    label: (folder: string) => `Терминал в папке ${folder}`,
    keyHint: (shortcut: string) =>
      `Tab вводится в оболочку. Чтобы выйти из терминала, закройте панель сочетанием ${shortcut}.`,
    noProject: 'Откройте проект, чтобы запустить в нём терминал.',
    // The code goes in as it comes, so a normal end shows too: `exited(0)` gives "[процесс
    // завершился с кодом 0 · Enter — новый терминал]".
    exited: (code: number) => `[процесс завершился с кодом ${code} · Enter — новый терминал]`,
    failed: '[не удалось запустить терминал · Enter — попробовать снова]',
    // The noun form is fixed: "терминалов" after "не больше" fits counts such as 2, 5 or 8, while
    // a limit of 1 would need another form. The word `exit` is a command to type, so it stays as
    // it is in every locale.
    tooMany: (count: number) =>
      `[не больше ${count} терминалов сразу: завершите один из них командой exit · Enter — попробовать снова]`,
    // The parameters come address first, but the text prints the host first. Both are strings, so
    // swapping them at a call would still compile. The browser test compares this Russian wording
    // letter by letter.
    openLink: (url: string, host: string) =>
      `Открыть в браузере ссылку из вывода терминала?\n\nСсылка ведёт на ${host}\n\n${url}`,
  },
  {
    label: (folder: string) => `Terminal in ${folder}`,
    keyHint: (shortcut: string) =>
      `Tab goes to the shell. To leave the terminal, close the panel with ${shortcut}.`,
    noProject: 'Open a project to start a terminal in it.',
    exited: (code: number) => `[process exited with code ${code} · Enter for a new terminal]`,
    failed: '[could not start the terminal · Enter to try again]',
    tooMany: (count: number) =>
      `[no more than ${count} terminals at once: end one of them with exit · Enter to try again]`,
    openLink: (url: string, host: string) =>
      `Open this link from the terminal's output in your browser?\n\nThe link goes to ${host}\n\n${url}`,
  },
  {
    de: {
      label: (folder: string) => `Terminal in ${folder}`,
      keyHint: (shortcut: string) =>
        `Tab geht an die Shell. Um das Terminal zu verlassen, schließen Sie das Panel mit ${shortcut}.`,
      noProject: 'Öffnen Sie ein Projekt, um darin ein Terminal zu starten.',
      exited: (code: number) => `[Prozess mit Code ${code} beendet · Enter für ein neues Terminal]`,
      failed: '[Terminal konnte nicht gestartet werden · Enter für einen neuen Versuch]',
      tooMany: (count: number) =>
        `[Höchstens ${count} Terminals gleichzeitig: Beenden Sie eines davon mit exit · Enter für einen neuen Versuch]`,
      openLink: (url: string, host: string) =>
        `Diesen Link aus der Terminalausgabe im Browser öffnen?\n\nDer Link führt zu ${host}\n\n${url}`,
    },
    cs: {
      label: (folder: string) => `Terminál ve složce ${folder}`,
      keyHint: (shortcut: string) =>
        `Tab se posílá do shellu. Terminál opustíte tak, že panel zavřete zkratkou ${shortcut}.`,
      noProject: 'Otevřete projekt a spusťte v něm terminál.',
      exited: (code: number) => `[proces skončil s kódem ${code} · Enter pro nový terminál]`,
      failed: '[terminál se nepodařilo spustit · Enter pro nový pokus]',
      // "terminálů" is the Czech form for counts from five up; a limit of 2 to 4 would take
      // "terminály".
      tooMany: (count: number) =>
        `[nejvýše ${count} terminálů najednou: jeden z nich ukončete příkazem exit · Enter pro nový pokus]`,
      openLink: (url: string, host: string) =>
        `Otevřít tento odkaz z výstupu terminálu v prohlížeči?\n\nOdkaz vede na ${host}\n\n${url}`,
    },
    ar: {
      // The folder goes in without isolation marks, so how a Latin name sits in this right-to-left
      // sentence depends on what the caller passes.
      label: (folder: string) => `الطرفية في ${folder}`,
      keyHint: (shortcut: string) =>
        `يُرسَل مفتاح Tab إلى الصدفة. للخروج من الطرفية أغلق اللوحة بالاختصار ${shortcut}.`,
      noProject: 'افتح مشروعًا لتشغيل طرفية فيه.',
      // The widget draws left to right and cannot shape Arabic, so its own lines stay in English.
      exited: (code: number) => `[process exited with code ${code} · Enter for a new terminal]`,
      failed: '[could not start the terminal · Enter to try again]',
      tooMany: (count: number) =>
        `[no more than ${count} terminals at once: end one of them with exit · Enter to try again]`,
      // Shown by the window in its own dialog, which lays Arabic out right to left.
      openLink: (url: string, host: string) =>
        `هل تريد فتح هذا الرابط من مخرجات الطرفية في المتصفح؟\n\nيؤدي الرابط إلى ${host}\n\n${url}`,
    },
    zh: {
      // The folder leads here and ends the sentence in Russian, so a fixed prefix joined to the
      // folder could not serve every locale.
      label: (folder: string) => `${folder} 中的终端`,
      keyHint: (shortcut: string) => `Tab 键会输入到 shell 中。要离开终端，请按 ${shortcut} 关闭面板。`,
      noProject: '打开一个项目即可在其中启动终端。',
      exited: (code: number) => `[进程已退出，退出码 ${code} · 按 Enter 打开新终端]`,
      failed: '[无法启动终端 · 按 Enter 重试]',
      tooMany: (count: number) => `[最多同时运行 ${count} 个终端：请用 exit 结束其中一个 · 按 Enter 重试]`,
      openLink: (url: string, host: string) =>
        `要在浏览器中打开终端输出中的这个链接吗？\n\n此链接指向 ${host}\n\n${url}`,
    },
  },
);
