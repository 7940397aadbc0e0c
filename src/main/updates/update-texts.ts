/*
 * Holds the messages an update can show the user, in six languages, and the error that carries one
 * of them together with a retry delay. Code that fails throws an UpdateError with a text already
 * chosen for the window; whoever catches it recognises it with isUpdateError and can turn the
 * delay into a time to try again.
 */
import { defineTexts } from '../locale';

/**
 * The first table is Russian, the second English, and the rest are keyed by locale. All six have
 * the same seven keys, so a new message needs a line in each.
 */
export const UPDATE_TEXTS = defineTexts(
  {
    checkFailed: 'Не удалось проверить обновление',
    offline: 'Нет сети',
    downloadFailed: 'Не удалось скачать обновление',
    badFile: 'Файл обновления повреждён',
    diskFull: 'Недостаточно места на диске',
    disabled: 'В сборке для разработки обновления выключены',
    installFailed: 'Не удалось установить новую версию приложения',
  },
  {
    checkFailed: 'Could not check for an update',
    offline: 'No network',
    downloadFailed: 'Could not download the update',
    badFile: 'The update file is damaged',
    diskFull: 'Not enough disk space',
    disabled: 'Updates are off in a development build',
    installFailed: 'Could not install the new version of the app',
  },
  {
    de: {
      checkFailed: 'Es konnte nicht nach einem Update gesucht werden',
      offline: 'Kein Netzwerk',
      downloadFailed: 'Das Update konnte nicht heruntergeladen werden',
      badFile: 'Die Update-Datei ist beschädigt',
      diskFull: 'Nicht genügend Speicherplatz',
      disabled: 'In einem Entwicklungs-Build sind Updates ausgeschaltet',
      installFailed: 'Die neue Version der App konnte nicht installiert werden',
    },
    cs: {
      checkFailed: 'Nepodařilo se zkontrolovat aktualizace',
      offline: 'Žádná síť',
      downloadFailed: 'Aktualizaci se nepodařilo stáhnout',
      badFile: 'Soubor aktualizace je poškozený',
      diskFull: 'Na disku není dost místa',
      disabled: 'Ve vývojovém sestavení jsou aktualizace vypnuté',
      installFailed: 'Novou verzi aplikace se nepodařilo nainstalovat',
    },
    ar: {
      checkFailed: 'تعذّر البحث عن تحديث',
      offline: 'لا يوجد اتصال بالشبكة',
      downloadFailed: 'تعذّر تنزيل التحديث',
      badFile: 'ملف التحديث تالف',
      diskFull: 'لا توجد مساحة كافية على القرص',
      disabled: 'التحديثات متوقفة في إصدار التطوير',
      installFailed: 'تعذّر تثبيت الإصدار الجديد من التطبيق',
    },
    zh: {
      checkFailed: '无法检查更新',
      offline: '没有网络',
      downloadFailed: '无法下载更新',
      badFile: '更新文件已损坏',
      diskFull: '磁盘空间不足',
      disabled: '开发版本中已关闭更新',
      installFailed: '无法安装新版本的应用',
    },
  },
);

/**
 * Taken from the English table, so renaming a key there changes this type.
 */
export type UpdateTextKey = keyof (typeof UPDATE_TEXTS)['en'];

/**
 * Six hours: 6 × 3,600,000 ms. It is the default delay of an UpdateError.
 */
export const RETRY_MS = 21_600_000;
/**
 * A full day, four times the usual delay.
 */
export const BAD_HASH_RETRY_MS = 86_400_000;

/** A failed check, download or install: a text for the window and when to try again. */
export class UpdateError extends Error {
  override readonly name = 'UpdateError';
  /**
   * The delay is relative, not a timestamp: the catcher adds its own clock, so a failure at time T
   * with the default gives T + 21,600,000.
   */
  constructor(
    message: string,
    readonly retryInMs: number = RETRY_MS,
  ) {
    super(message);
  }
}

/**
 * Matches by name rather than by class, so the name set above must stay in step with this string.
 */
export function isUpdateError(error: unknown): error is UpdateError {
  return error instanceof Error && error.name === 'UpdateError';
}
