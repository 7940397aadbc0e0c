/*
 * Words what the host can say about the engine, in Russian, English, German, Czech, Arabic and
 * Chinese. Two tables of the same shape go to defineTexts: Russian first, English second, the
 * other languages in a record keyed by language code. An entry is a plain string, or a function
 * where the sentence needs a runtime value, and such a function only fills its template. Each key
 * stands in all six languages with the same parameters in the same order, so a new or changed text
 * has to be carried through every one of them. No language is picked here.
 */
import { defineTexts } from '../../shared/locales';

/** The host's texts about the engine: refusals, run failures and malformed engine requests. */
export const ENGINE_TEXTS = defineTexts(
  {
    starting: 'Движок orvan ещё запускается. Повторите через пару секунд.',
    restarting: 'Движок orvan перезапускается после сбоя. Повторите через пару секунд.',
    failed: 'Движок orvan не запущен. Нажмите «Перезапустить».',
    stopping: 'orvan завершает работу.',
    crashed: 'Движок orvan неожиданно остановился.',
    stopped: 'Движок orvan остановлен.',
    noPermissionHandler: 'Приложение не может показать запрос разрешения.',
    tooManyPermissions: 'Слишком много запросов разрешения ждут ответа.',
    badPermission: 'Некорректный запрос разрешения.',
    badPreviewShow: 'Некорректный запрос на показ во вкладке «Браузер».',
    badInitialize: 'Движок orvan ответил на initialize в неизвестном формате.',
    // Called with "initialize", this gives the badInitialize sentence word for word, in each of
    // the languages; reword the two together, or one failure will read in two ways.
    badAnswer: (method: string) => `Движок orvan ответил на ${method} в неизвестном формате.`,
    // This is about the length of what the engine sent back; callTooLong below is the other
    // direction, a call that the engine could not read.
    answerTooLong: (method: string) => `Ответ движка orvan на ${method} слишком длинный, его не прочесть.`,
    notSent: (method: string) => `Не удалось отправить движку orvan вызов ${method}.`,
    // The adjective agrees with «Вызов», not with the inserted name, so any method name fits
    // without being declined.
    callTooLong: (method: string) => `Вызов ${method} слишком длинный, движок orvan не смог его прочитать.`,
    // The exit event of EngineChild can carry null for the signal or for the code, and neither
    // function takes null: the caller has to choose between killedBy, exitedWith and the plain
    // exited first.
    killedBy: (signal: string) => `Движок orvan остановлен сигналом ${signal}.`,
    exited: 'Движок orvan завершил работу.',
    // Zero is a code like any other and gives «с кодом 0»; a truthiness test before the call would
    // lose it.
    exitedWith: (code: number) => `Движок orvan завершил работу с кодом ${code}.`,
    notFound: 'файл не найден',
    noAccess: 'нет прав на запуск',
    lineBreakInArgument: 'в аргументе есть перевод строки, а cmd.exe не может передать его командному файлу',
    // The detail lands between a colon and the final period, so it has to be a fragment without a
    // period of its own, as notFound, noAccess and lineBreakInArgument are.
    spawnFailed: (command: string, detail: string) =>
      `Не удалось запустить движок orvan (${command}): ${detail}.`,
    // The value is in whole units of seconds as shown to the user: a timeout held as 15,000 ms
    // must come in as 15. The abbreviation «с» also spares the plural forms, which differ after 1,
    // 2 and 5.
    initializeTimeout: (seconds: number) => `Движок orvan не ответил на initialize за ${seconds} с.`,
    // No period follows the message, unlike in spawnFailed: it ends the text with whatever
    // punctuation it brings.
    initializeRejected: (message: string) => `Движок orvan отклонил initialize: ${message}`,
    // Both parameters are numbers, so the compiler does not notice them swapped; the engine's
    // version comes first.
    protocolMismatch: (engineVersion: number, appVersion: number) =>
      `Движок orvan использует протокол версии ${engineVersion}, приложение — версии ${appVersion}. Обновите orvan.`,
  },
  {
    starting: 'The orvan engine is still starting. Try again in a couple of seconds.',
    restarting: 'The orvan engine is restarting after a failure. Try again in a couple of seconds.',
    failed: 'The orvan engine is not running. Click "Restart".',
    stopping: 'orvan is shutting down.',
    crashed: 'The orvan engine stopped unexpectedly.',
    stopped: 'The orvan engine is stopped.',
    noPermissionHandler: 'The app cannot show the permission request.',
    tooManyPermissions: 'Too many permission requests are waiting for an answer.',
    badPermission: 'Malformed permission request.',
    badPreviewShow: 'Malformed request to show something in the Browser tab.',
    badInitialize: 'The orvan engine answered initialize in an unknown format.',
    badAnswer: (method: string) => `The orvan engine answered ${method} in an unknown format.`,
    answerTooLong: (method: string) => `The orvan engine's answer to ${method} is too long to read.`,
    // Says that the call did not get out at all, while callTooLong says that the engine could not
    // read it. There is no place for a cause in either text.
    notSent: (method: string) => `The call ${method} could not be sent to the orvan engine.`,
    callTooLong: (method: string) => `The call ${method} is too long for the orvan engine to read.`,
    killedBy: (signal: string) => `The orvan engine was stopped by signal ${signal}.`,
    exited: 'The orvan engine exited.',
    exitedWith: (code: number) => `The orvan engine exited with code ${code}.`,
    notFound: 'file not found',
    noAccess: 'not allowed to run it',
    lineBreakInArgument: 'an argument holds a line break, which cmd.exe cannot pass to a batch file',
    // With the command "orvan" and the notFound text this reads "Could not start the orvan engine
    // (orvan): file not found."
    spawnFailed: (command: string, detail: string) =>
      `Could not start the orvan engine (${command}): ${detail}.`,
    initializeTimeout: (seconds: number) => `The orvan engine did not answer initialize within ${seconds} s.`,
    initializeRejected: (message: string) => `The orvan engine rejected initialize: ${message}`,
    // The numbers are not compared: (3, 4) and (4, 3) both end in the same advice to update.
    protocolMismatch: (engineVersion: number, appVersion: number) =>
      `The orvan engine speaks protocol version ${engineVersion}, the app speaks ${appVersion}. Update orvan.`,
  },
  {
    de: {
      starting: 'Die orvan-Engine startet noch. Versuchen Sie es in ein paar Sekunden erneut.',
      restarting:
        'Die orvan-Engine wird nach einem Fehler neu gestartet. Versuchen Sie es in ein paar Sekunden erneut.',
      failed: 'Die orvan-Engine läuft nicht. Klicken Sie auf „Neu starten“.',
      stopping: 'orvan wird beendet.',
      crashed: 'Die orvan-Engine wurde unerwartet beendet.',
      stopped: 'Die orvan-Engine ist gestoppt.',
      noPermissionHandler: 'Die App kann die Berechtigungsanfrage nicht anzeigen.',
      tooManyPermissions: 'Zu viele Berechtigungsanfragen warten auf eine Antwort.',
      badPermission: 'Fehlerhafte Berechtigungsanfrage.',
      badPreviewShow: 'Fehlerhafte Anfrage, etwas im Browser-Tab anzuzeigen.',
      badInitialize: 'Die orvan-Engine hat auf initialize in einem unbekannten Format geantwortet.',
      // The verb closes the German sentence, after the method name. Each language therefore has a
      // whole template of its own instead of pieces joined around the value.
      badAnswer: (method: string) =>
        `Die orvan-Engine hat auf ${method} in einem unbekannten Format geantwortet.`,
      answerTooLong: (method: string) =>
        `Die Antwort der orvan-Engine auf ${method} ist zu lang, um sie zu lesen.`,
      notSent: (method: string) => `Der Aufruf ${method} konnte nicht an die orvan-Engine gesendet werden.`,
      // The pronoun "ihn" refers to the masculine "Aufruf", which keeps the sentence right for any
      // method name; replacing that noun means changing the pronoun too.
      callTooLong: (method: string) =>
        `Der Aufruf ${method} ist zu lang, die orvan-Engine konnte ihn nicht lesen.`,
      killedBy: (signal: string) => `Die orvan-Engine wurde durch das Signal ${signal} beendet.`,
      exited: 'Die orvan-Engine wurde beendet.',
      // killedBy, exited and exitedWith share the verb "beendet" here, so only the signal or the
      // code tells the three apart.
      exitedWith: (code: number) => `Die orvan-Engine wurde mit dem Code ${code} beendet.`,
      notFound: 'Datei nicht gefunden',
      noAccess: 'keine Berechtigung zum Ausführen',
      lineBreakInArgument:
        'ein Argument enthält einen Zeilenumbruch, den cmd.exe nicht an eine Batchdatei übergeben kann',
      spawnFailed: (command: string, detail: string) =>
        `Die orvan-Engine konnte nicht gestartet werden (${command}): ${detail}.`,
      // The number stands between "innerhalb von" and the unit "s", which has no plural form, so 1
      // and 30 both read correctly.
      initializeTimeout: (seconds: number) =>
        `Die orvan-Engine hat nicht innerhalb von ${seconds} s auf initialize geantwortet.`,
      initializeRejected: (message: string) => `Die orvan-Engine hat initialize abgelehnt: ${message}`,
      protocolMismatch: (engineVersion: number, appVersion: number) =>
        `Die orvan-Engine spricht Protokollversion ${engineVersion}, die App spricht ${appVersion}. Aktualisieren Sie orvan.`,
    },
    cs: {
      starting: 'Jádro orvan se stále spouští. Zkuste to znovu za pár sekund.',
      restarting: 'Jádro orvan se po chybě restartuje. Zkuste to znovu za pár sekund.',
      failed: 'Jádro orvan neběží. Klikněte na „Restartovat“.',
      stopping: 'orvan se ukončuje.',
      crashed: 'Jádro orvan se neočekávaně zastavilo.',
      stopped: 'Jádro orvan je zastaveno.',
      noPermissionHandler: 'Aplikace nemůže zobrazit žádost o oprávnění.',
      tooManyPermissions: 'Na odpověď čeká příliš mnoho žádostí o oprávnění.',
      badPermission: 'Chybná žádost o oprávnění.',
      badPreviewShow: 'Chybná žádost o zobrazení obsahu na kartě Prohlížeč.',
      badInitialize: 'Jádro orvan odpovědělo na initialize v neznámém formátu.',
      badAnswer: (method: string) => `Jádro orvan odpovědělo na ${method} v neznámém formátu.`,
      answerTooLong: (method: string) => `Odpověď jádra orvan na ${method} je příliš dlouhá na přečtení.`,
      notSent: (method: string) => `Volání ${method} se nepodařilo odeslat jádru orvan.`,
      // As in German, the pronoun follows the noun: "ho" and "dlouhé" agree with the neuter
      // "Volání", not with the method.
      callTooLong: (method: string) =>
        `Volání ${method} je příliš dlouhé, jádro orvan ho nedokázalo přečíst.`,
      killedBy: (signal: string) => `Jádro orvan bylo zastaveno signálem ${signal}.`,
      exited: 'Jádro orvan skončilo.',
      exitedWith: (code: number) => `Jádro orvan skončilo s kódem ${code}.`,
      notFound: 'soubor nebyl nalezen',
      noAccess: 'chybí oprávnění ke spuštění',
      lineBreakInArgument:
        'argument obsahuje zalomení řádku, které cmd.exe nedokáže předat dávkovému souboru',
      // The command goes in as given, between brackets, so a path with blanks still stands apart
      // from the detail after the colon.
      spawnFailed: (command: string, detail: string) => `Jádro orvan nelze spustit (${command}): ${detail}.`,
      initializeTimeout: (seconds: number) => `Jádro orvan neodpovědělo na initialize do ${seconds} s.`,
      initializeRejected: (message: string) => `Jádro orvan odmítlo initialize: ${message}`,
      // The word for version changes its ending between the two halves, "verze" and then "verzi",
      // so the halves cannot be exchanged without rewording.
      protocolMismatch: (engineVersion: number, appVersion: number) =>
        `Jádro orvan používá protokol verze ${engineVersion}, aplikace verzi ${appVersion}. Aktualizujte orvan.`,
    },
    ar: {
      starting: 'لا يزال محرك orvan قيد التشغيل. حاول مرة أخرى بعد ثانيتين.',
      restarting: 'تجري إعادة تشغيل محرك orvan بعد عطل. حاول مرة أخرى بعد ثانيتين.',
      failed: 'محرك orvan لا يعمل. انقر على «إعادة التشغيل».',
      stopping: 'يجري إغلاق orvan.',
      crashed: 'توقف محرك orvan بشكل غير متوقع.',
      stopped: 'محرك orvan متوقف.',
      noPermissionHandler: 'لا يستطيع التطبيق عرض طلب الإذن.',
      tooManyPermissions: 'طلبات الإذن التي تنتظر الرد كثيرة جدًا.',
      badPermission: 'طلب إذن غير صالح.',
      badPreviewShow: 'طلب غير صالح لعرض محتوى في علامة تبويب المتصفح.',
      badInitialize: 'أجاب محرك orvan على initialize بتنسيق غير معروف.',
      // Latin names inside right-to-left text can make an editor show the parts of this line in
      // another order than they are stored in; go by the stored order when moving a placeholder.
      badAnswer: (method: string) => `أجاب محرك orvan على ${method} بتنسيق غير معروف.`,
      answerTooLong: (method: string) => `ردّ محرك orvan على ${method} أطول من أن يُقرأ.`,
      notSent: (method: string) => `تعذّر إرسال الاستدعاء ${method} إلى محرك orvan.`,
      callTooLong: (method: string) => `الاستدعاء ${method} أطول من أن يقرأه محرك orvan.`,
      killedBy: (signal: string) => `أُوقف محرك orvan بالإشارة ${signal}.`,
      exited: 'خرج محرك orvan.',
      exitedWith: (code: number) => `خرج محرك orvan بالرمز ${code}.`,
      notFound: 'الملف غير موجود',
      noAccess: 'لا يُسمح بتشغيله',
      lineBreakInArgument: 'يحتوي أحد الوسائط على فاصل أسطر لا يستطيع cmd.exe تمريره إلى ملف دفعي',
      spawnFailed: (command: string, detail: string) => `تعذّر تشغيل محرك orvan (${command}): ${detail}.`,
      // The single letter after the number is the short form for seconds, which avoids the Arabic
      // number agreement of the full word.
      initializeTimeout: (seconds: number) => `لم يُجب محرك orvan على initialize خلال ${seconds} ث.`,
      initializeRejected: (message: string) => `رفض محرك orvan الطلب initialize: ${message}`,
      // The engine's version comes first in this sentence too, and the word for version is not
      // repeated before the app's.
      protocolMismatch: (engineVersion: number, appVersion: number) =>
        `يستخدم محرك orvan الإصدار ${engineVersion} من البروتوكول، بينما يستخدم التطبيق ${appVersion}. حدّث orvan.`,
    },
    zh: {
      starting: 'orvan 引擎仍在启动。请过几秒再试。',
      restarting: 'orvan 引擎出现故障，正在重启。请过几秒再试。',
      failed: 'orvan 引擎未运行。请点击“重启”。',
      stopping: 'orvan 正在关闭。',
      crashed: 'orvan 引擎意外停止。',
      stopped: 'orvan 引擎已停止。',
      noPermissionHandler: '应用无法显示权限请求。',
      tooManyPermissions: '等待答复的权限请求过多。',
      badPermission: '权限请求格式错误。',
      badPreviewShow: '在浏览器标签页中显示内容的请求格式错误。',
      badInitialize: 'orvan 引擎以未知格式回应了 initialize。',
      // The Chinese texts set blanks around inserted Latin names and numbers and close with the
      // full-width period; a reworded template should keep both.
      badAnswer: (method: string) => `orvan 引擎以未知格式回应了 ${method}。`,
      answerTooLong: (method: string) => `orvan 引擎对 ${method} 的回应过长，无法读取。`,
      notSent: (method: string) => `无法将调用 ${method} 发送给 orvan 引擎。`,
      callTooLong: (method: string) => `调用 ${method} 过长，orvan 引擎无法读取。`,
      killedBy: (signal: string) => `orvan 引擎被信号 ${signal} 终止。`,
      exited: 'orvan 引擎已退出。',
      exitedWith: (code: number) => `orvan 引擎已退出，退出码为 ${code}。`,
      notFound: '找不到文件',
      noAccess: '没有运行权限',
      lineBreakInArgument: '某个参数含有换行符，cmd.exe 无法将其传给批处理文件',
      // Brackets, colon and period are full-width and belong to the template, so the detail has to
      // come without a final mark here as well.
      spawnFailed: (command: string, detail: string) => `无法启动 orvan 引擎（${command}）：${detail}。`,
      initializeTimeout: (seconds: number) => `orvan 引擎未在 ${seconds} 秒内回应 initialize。`,
      initializeRejected: (message: string) => `orvan 引擎拒绝了 initialize：${message}`,
      protocolMismatch: (engineVersion: number, appVersion: number) =>
        `orvan 引擎使用的协议版本为 ${engineVersion}，应用使用的是 ${appVersion}。请更新 orvan。`,
    },
  },
);

/** Why the locator found no engine to start. */
export const LOCATOR_TEXTS = defineTexts(
  {
    // The first value is what holds the path, the second the path found there. The quotes show
    // where the path begins and ends, even when it contains blanks.
    notExecutable: (name: string, value: string) =>
      `${name} указывает на «${value}», но это не исполняемый файл.`,
    notFoundPackaged: 'Движок orvan внутри приложения не найден. Переустановите orvan.',
    notFoundDev:
      'Движок orvan не найден. Установите bun, чтобы запускать движок из исходников, или orvan (команда orvan должна быть в PATH), или укажите его путь в ORVAN_ENGINE.',
  },
  {
    // With "ORVAN_ENGINE", the setting that notFoundDev names, and "/opt/orvan" this reads:
    // ORVAN_ENGINE points to “/opt/orvan”, which is not an executable file.
    notExecutable: (name: string, value: string) =>
      `${name} points to “${value}”, which is not an executable file.`,
    notFoundPackaged: 'The orvan engine inside the app was not found. Reinstall orvan.',
    notFoundDev:
      'The orvan engine was not found. Install bun to run the engine from source, or orvan (the orvan command must be on PATH), or set its path in ORVAN_ENGINE.',
  },
  {
    de: {
      // Both parameters are strings, so swapping them compiles and yields a sentence in which the
      // path points to the setting.
      notExecutable: (name: string, value: string) =>
        `${name} verweist auf „${value}“, das ist keine ausführbare Datei.`,
      notFoundPackaged: 'Die orvan-Engine in der App wurde nicht gefunden. Installieren Sie orvan neu.',
      notFoundDev:
        'Die orvan-Engine wurde nicht gefunden. Installieren Sie bun, um die Engine aus dem Quellcode auszuführen, oder orvan (der Befehl orvan muss im PATH liegen), oder geben Sie ihren Pfad in ORVAN_ENGINE an.',
    },
    cs: {
      // Czech quotes open low and close high, as the German ones do; the inner marks are
      // typographic and need no escaping in the template.
      notExecutable: (name: string, value: string) =>
        `${name} odkazuje na „${value}“, což není spustitelný soubor.`,
      notFoundPackaged: 'Jádro orvan uvnitř aplikace nebylo nalezeno. Přeinstalujte orvan.',
      notFoundDev:
        'Jádro orvan nebylo nalezeno. Nainstalujte bun a spouštějte jádro ze zdrojového kódu, nebo orvan (příkaz orvan musí být v PATH), nebo nastavte jeho cestu v ORVAN_ENGINE.',
    },
    ar: {
      // The verb comes first in the Arabic sentence, so the name is its second word and not its
      // start as in the other languages.
      notExecutable: (name: string, value: string) =>
        `يشير ${name} إلى «${value}»، وهو ليس ملفًا قابلًا للتنفيذ.`,
      notFoundPackaged: 'لم يُعثر على محرك orvan داخل التطبيق. أعد تثبيت orvan.',
      notFoundDev:
        'لم يُعثر على محرك orvan. ثبّت bun لتشغيل المحرك من الشيفرة المصدرية، أو orvan (يجب أن يكون الأمر orvan في PATH)، أو حدّد مساره في ORVAN_ENGINE.',
    },
    zh: {
      // The path stands in curly quotes directly against the Chinese text, without the blanks that
      // surround the bare name.
      notExecutable: (name: string, value: string) => `${name} 指向“${value}”，但它不是可执行文件。`,
      notFoundPackaged: '未找到应用内的 orvan 引擎。请重新安装 orvan。',
      notFoundDev:
        '未找到 orvan 引擎。请安装 bun 以从源码运行引擎，或安装 orvan（orvan 命令必须在 PATH 中），或在 ORVAN_ENGINE 中设置其路径。',
    },
  },
);
