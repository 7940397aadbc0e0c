/** What the engine says about SSH servers, in the two languages it speaks. */
import type { EngineLocale } from '../agent';

/**
 * One object per language under the same keys: a fixed message is a plain string, and a message
 * that carries a value is a function that builds it. A caller takes the object of one language
 * whole and reads its keys without asking which language it holds, as `connect` does with
 * `options.texts`, falling back to `ru`. The `satisfies` at the end makes the compiler demand an
 * entry for each locale and refuse a stray one while keeping the exact keys. Its `unknown`
 * compares no messages between the languages, so a new key has to be added to both by hand.
 */
export const SERVER_TEXTS = {
  ru: {
    notFound: (id: string) => `Сервер ${id} не найден`,
    works: 'Подключение работает',
    noCommands: 'Вход на сервер удался, но команды на нём не выполняются',
    commandSilent: 'сервер не ответил на команду',
    // Null is a run that ended with no exit code, which `exec` gives for a stopped command, a lost
    // connection or a death by signal. The comparison is strictly with null because 0 is a real
    // code: a test for truth would tell a successful command as cut off.
    exitCode: (code: number | null) => (code === null ? 'команда прервана' : `код выхода ${code}`),
    noKeyShown: 'Сервер не показал ключ',
    notOffered: 'Этот ключ сервер не показывал: проверьте подключение ещё раз',
    relative: 'Путь на сервере должен быть абсолютным',
    folderMissing: (folder: string) => `Папка не найдена: ${folder}`,
    unreadable: (folder: string) => `Папку нельзя прочитать: ${folder}`,
    noSftp: 'Сервер не даёт SFTP, а без него папки на нём не показать',
    listingSlow:
      'Сервер не ответил на запрос списка папок. Так бывает, когда скрипт входа на сервере ждёт ввода',
    noProxyJump: 'Подключение через ProxyJump этот движок не поддерживает',
    keyFile: 'Не удалось прочитать файл ключа',
    unknownHost: 'Ключ сервера ещё не проверен',
    hostKeyChanged:
      'Ключ сервера изменился с тех пор, как вы ему доверились, поэтому подключение отклонено. ' +
      'Так бывает после переустановки сервера, но так же выглядит и перехват соединения. ' +
      'Если сервер действительно переустановили, сверьте новый ключ с тем, кто обслуживает сервер, ' +
      'затем удалите сервер из списка (и все другие серверы с тем же адресом) и добавьте заново',
    changedNotTrusted:
      'Для этого сервера уже есть доверенный ключ, и этот с ним не совпадает: сменившийся ключ здесь не подтвердить. ' +
      'Если сервер действительно переустановили, удалите его из списка (и все другие серверы с тем же адресом) и добавьте заново',
    refusedKey: 'Сервер не принял ключ',
    unreachable: 'Сервер недоступен',
    failed: 'Не удалось подключиться',
  },
  en: {
    notFound: (id: string) => `Server ${id} not found`,
    works: 'Connection works',
    noCommands: 'Signed in to the server, but it runs no commands',
    commandSilent: 'the server did not answer a command',
    // For example, 127 gives "exit code 127", 0 gives "exit code 0", and null gives "the command
    // was cut off".
    exitCode: (code: number | null) => (code === null ? 'the command was cut off' : `exit code ${code}`),
    noKeyShown: 'The server showed no host key',
    notOffered: 'The server did not show this key: test the connection again',
    relative: 'A path on the server must be absolute',
    folderMissing: (folder: string) => `Folder not found: ${folder}`,
    unreadable: (folder: string) => `The folder cannot be read: ${folder}`,
    noSftp: 'The server offers no SFTP, which listing its folders needs',
    listingSlow:
      'The server did not answer the listing of its folders. A login script on it that waits for input does this',
    noProxyJump: 'This engine cannot connect through ProxyJump',
    keyFile: 'Could not read the key file',
    unknownHost: 'The server key is not verified yet',
    hostKeyChanged:
      'The server key has changed since you trusted it, so the connection was refused. ' +
      'A reinstalled server shows a new key, but so does someone intercepting the connection. ' +
      'If the server really was reinstalled, check the new key with whoever runs it, ' +
      'then delete the server from the list (and every other server at the same address) and add it again',
    changedNotTrusted:
      'This server already has a trusted key, and this one differs from it: a changed key cannot be trusted here. ' +
      'If the server really was reinstalled, delete it from the list (and every other server at the same address) and add it again',
    refusedKey: 'The server did not accept the key',
    unreachable: 'The server cannot be reached',
    failed: 'Could not connect',
  },
} satisfies Record<EngineLocale, unknown>;

/**
 * The texts of either language, as a union. A key present in one language alone cannot be read
 * through this type, so a forgotten translation shows up as a compile error where the message is
 * used.
 */
export type ServerTexts = (typeof SERVER_TEXTS)[EngineLocale];
