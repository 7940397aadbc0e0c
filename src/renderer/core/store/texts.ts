/*
 * Holds the store's user-facing messages as one table per language and gives callers the table
 * picked by `texts`. The Russian and English tables are separate arguments of `defineTexts`, and
 * the remaining languages are grouped by locale code in a third. Entries are either finished
 * strings or functions that put an error's text at the end of a sentence. `storeTexts` is the
 * accessor: callers take an entry from its result and call it with the error's text where the
 * entry is a function.
 */
import { defineTexts } from '../../../shared/locales';
import { texts } from '../locale/locale';

/**
 * A failure message still waiting for its reason: it takes the error as text, so a caller holding
 * an error object has to turn it into a string first.
 */
type Fail = (error: string) => string;

/**
 * The same keys appear in each language, and an entry must keep its kind across them: a key that
 * is a function in one table is called as a function in all. The first table casts its functions
 * to `Fail`, which types `e`; the later tables leave `e` unannotated and take its type from the
 * call. The `pending…` entries are bare clauses without a full stop, unlike the complete sentences
 * around them.
 */
export const STORE_TEXTS = defineTexts(
  {
    attachmentsBusy: 'Вложения не отправлены: дождитесь окончания ответа и отправьте их снова.',
    researchBusy:
      'Исследование не начато: сессия занята. Сообщение вернулось в поле ввода — включите исследование и отправьте его, когда ответ закончится.',
    pendingRunning: 'идёт ответ',
    pendingPermission: 'orvan ждёт разрешения',
    pendingQueued: 'есть сообщения в очереди',
    pendingUnsent: 'есть неотправленный текст',
    closeFailed: ((e) => `Не удалось закрыть сессию: ${e}`) as Fail,
    pickFolderFailed: ((e) => `Не удалось выбрать папку: ${e}`) as Fail,
    permissionReplyFailed: ((e) => `Не удалось отправить ответ на запрос разрешения: ${e}`) as Fail,
    restartFailed: ((e) => `Не удалось перезапустить движок orvan: ${e}`) as Fail,
    updateRestartFailed: ((e) => `Не удалось перейти на обновление: ${e}`) as Fail,
    stopJobFailed: ((e) => `Не удалось остановить фоновую задачу: ${e}`) as Fail,
    attachmentMissing: 'Движок не вернул файл вложения.',
    attachmentTimeout: 'Движок не прочитал вложение за две минуты.',
    sessionMissing: 'Движок не прислал сессию.',
  },
  {
    attachmentsBusy: 'Attachments were not sent: wait for the reply to finish and send them again.',
    researchBusy:
      'Research was not started: the session is busy. Your message is back in the composer: turn research on and send it once the reply ends.',
    pendingRunning: 'a reply is in progress',
    pendingPermission: 'orvan is waiting for permission',
    pendingQueued: 'messages are queued',
    pendingUnsent: 'there is unsent text',
    // The reason goes last, after a colon, and no full stop follows because the error may bring
    // its own: `closeFailed('timed out')` gives "Could not close the session: timed out".
    closeFailed: (e) => `Could not close the session: ${e}`,
    pickFolderFailed: (e) => `Could not choose the folder: ${e}`,
    permissionReplyFailed: (e) => `Could not send the permission answer: ${e}`,
    restartFailed: (e) => `Could not restart the orvan engine: ${e}`,
    // Kept apart from `restartFailed` because the user asked for something else: one message is
    // about the engine restarting, the other about moving to an update.
    updateRestartFailed: (e) => `Could not switch to the update: ${e}`,
    stopJobFailed: (e) => `Could not stop the background job: ${e}`,
    attachmentMissing: 'The engine returned no file for the attachment.',
    attachmentTimeout: 'The engine did not read the attachment within two minutes.',
    sessionMissing: 'The engine did not send the session.',
  },
  {
    de: {
      attachmentsBusy:
        'Die Anhänge wurden nicht gesendet: Warten Sie, bis die Antwort fertig ist, und senden Sie sie erneut.',
      researchBusy:
        'Die Recherche wurde nicht gestartet: Die Sitzung ist beschäftigt. Ihre Nachricht steht wieder im Eingabefeld: Schalten Sie die Recherche ein und senden Sie sie, sobald die Antwort fertig ist.',
      pendingRunning: 'eine Antwort läuft',
      pendingPermission: 'orvan wartet auf eine Erlaubnis',
      pendingQueued: 'Nachrichten stehen in der Warteschlange',
      pendingUnsent: 'es gibt nicht gesendeten Text',
      // German puts the verb at the end of the clause, so the whole sentence stands before the
      // colon and the error's text never has to fit its grammar.
      closeFailed: (e) => `Die Sitzung konnte nicht geschlossen werden: ${e}`,
      pickFolderFailed: (e) => `Der Ordner konnte nicht ausgewählt werden: ${e}`,
      permissionReplyFailed: (e) =>
        `Die Antwort auf die Berechtigungsanfrage konnte nicht gesendet werden: ${e}`,
      restartFailed: (e) => `Die orvan-Engine konnte nicht neu gestartet werden: ${e}`,
      updateRestartFailed: (e) => `Der Wechsel zum Update ist fehlgeschlagen: ${e}`,
      stopJobFailed: (e) => `Der Hintergrundauftrag konnte nicht gestoppt werden: ${e}`,
      attachmentMissing: 'Die Engine hat keine Datei für den Anhang zurückgegeben.',
      attachmentTimeout: 'Die Engine hat den Anhang nicht innerhalb von zwei Minuten gelesen.',
      sessionMissing: 'Die Engine hat die Sitzung nicht gesendet.',
    },
    cs: {
      attachmentsBusy: 'Přílohy nebyly odeslány: počkejte, až odpověď skončí, a odešlete je znovu.',
      researchBusy:
        'Průzkum nezačal: relace je zaneprázdněná. Zpráva je zpět v poli pro psaní: zapněte průzkum a odešlete ji, až odpověď skončí.',
      pendingRunning: 'probíhá odpověď',
      pendingPermission: 'orvan čeká na povolení',
      pendingQueued: 've frontě jsou zprávy',
      pendingUnsent: 'je tu neodeslaný text',
      // The error is inserted as it came, so a Czech sentence may end in text of another language;
      // the colon keeps the two parts apart.
      closeFailed: (e) => `Relaci se nepodařilo zavřít: ${e}`,
      pickFolderFailed: (e) => `Složku se nepodařilo vybrat: ${e}`,
      permissionReplyFailed: (e) => `Odpověď na žádost o povolení se nepodařilo odeslat: ${e}`,
      restartFailed: (e) => `Jádro orvan se nepodařilo restartovat: ${e}`,
      updateRestartFailed: (e) => `Na aktualizaci se nepodařilo přejít: ${e}`,
      stopJobFailed: (e) => `Úlohu na pozadí se nepodařilo zastavit: ${e}`,
      attachmentMissing: 'Jádro nevrátilo soubor přílohy.',
      attachmentTimeout: 'Jádro přílohu do dvou minut nepřečetlo.',
      sessionMissing: 'Jádro relaci neposlalo.',
    },
    ar: {
      attachmentsBusy: 'لم تُرسَل المرفقات: انتظر حتى ينتهي الرد ثم أرسلها مرة أخرى.',
      researchBusy:
        'لم يبدأ البحث: الجلسة مشغولة. عادت رسالتك إلى مربع الكتابة: فعّل البحث وأرسلها عندما ينتهي الرد.',
      pendingRunning: 'يجري إعداد رد',
      pendingPermission: 'orvan ينتظر الإذن',
      pendingQueued: 'توجد رسائل في قائمة الانتظار',
      pendingUnsent: 'يوجد نص غير مُرسَل',
      // This text runs right to left while `${e}` may hold left-to-right text. The placeholder is
      // last in the string's logical order, as in the other languages, even where an editor draws
      // it elsewhere.
      closeFailed: (e) => `تعذّر إغلاق الجلسة: ${e}`,
      pickFolderFailed: (e) => `تعذّر اختيار المجلد: ${e}`,
      permissionReplyFailed: (e) => `تعذّر إرسال الرد على طلب الإذن: ${e}`,
      restartFailed: (e) => `تعذّرت إعادة تشغيل محرك orvan: ${e}`,
      updateRestartFailed: (e) => `تعذّر الانتقال إلى التحديث: ${e}`,
      stopJobFailed: (e) => `تعذّر إيقاف المهمة الخلفية: ${e}`,
      attachmentMissing: 'لم يُرجع المحرك ملف المرفق.',
      attachmentTimeout: 'لم يقرأ المحرك المرفق خلال دقيقتين.',
      sessionMissing: 'لم يرسل المحرك الجلسة.',
    },
    zh: {
      attachmentsBusy: '附件未发送：请等待回复结束后再重新发送。',
      researchBusy: '调研未开始：会话正忙。消息已退回输入框，请在回复结束后开启调研再发送。',
      pendingRunning: '正在生成回复',
      pendingPermission: 'orvan 正在等待授权',
      pendingQueued: '有排队的消息',
      pendingUnsent: '有未发送的文本',
      // Chinese uses the full-width colon, which carries its own spacing, so no space precedes the
      // error: `closeFailed('x')` gives "无法关闭会话：x".
      closeFailed: (e) => `无法关闭会话：${e}`,
      pickFolderFailed: (e) => `无法选择文件夹：${e}`,
      permissionReplyFailed: (e) => `无法发送授权答复：${e}`,
      restartFailed: (e) => `无法重启 orvan 引擎：${e}`,
      updateRestartFailed: (e) => `无法切换到更新：${e}`,
      stopJobFailed: (e) => `无法停止后台任务：${e}`,
      attachmentMissing: '引擎没有返回附件文件。',
      attachmentTimeout: '引擎未在两分钟内读完附件。',
      sessionMissing: '引擎没有发送会话。',
    },
  },
);

/** The store's texts are also known to the screens under this name. */
export const STORE_ERROR_TEXTS = STORE_TEXTS;

/**
 * Asks `texts` again on each call instead of keeping a result from module load, so a language
 * chosen later can take effect. A caller that stores the returned table keeps the language it had
 * then.
 */
export function storeTexts() {
  return texts(STORE_TEXTS);
}
