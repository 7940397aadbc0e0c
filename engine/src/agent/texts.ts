/** What the stand-in agent says, in the two languages the engine speaks. */

import type { EngineLocale } from '../base/speech';

export type { EngineLocale };

/**
 * A text as one inline code span of markdown, whatever it holds: a command such as echo `date`
 * inside single backticks would end the span at its own first backtick.
 */
function codeSpan(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  // The parser drops one blank from each end of a span that has both, and needs one beside a backtick.
  const pad = /^`|`$/.test(text) || (/^ /.test(text) && / $/.test(text) && text.trim() !== '') ? ' ' : '';
  return `${fence}${pad}${text}${pad}${fence}`;
}

const HELP = {
  ru: `Я локальный агент orvan и понимаю небольшой язык команд: одна команда в строке.

| команда | что делает |
|---|---|
| \`run КОМАНДА\` | запускает команду в папке проекта |
| \`read ПУТЬ\` | читает файл |
| \`write ПУТЬ\` и блок \`\`\` с текстом | создаёт или перезаписывает файл |
| \`edit ПУТЬ: СТАРОЕ => НОВОЕ\` | заменяет текст в файле (или два блока \`\`\`) |
| \`search ШАБЛОН [in ПАПКА]\` | ищет текст в файлах |
| \`find ШАБЛОН\` | ищет файлы по маске, например \`find **/*.ts\` |
| \`todo\` и строки \`- [ ] пункт\` | ведёт список задач |
| \`think ТЕКСТ\` / \`say ТЕКСТ\` | размышляет вслух / отвечает |
| \`open АДРЕС или ПУТЬ\` | открывает локальный адрес или файл во вкладке «Браузер» |
| \`agent ИМЯ: ЗАДАЧА\` | запускает субагента |
| \`job КОМАНДА\` | запускает фоновую команду |
| \`ask ВОПРОС? \\| вариант \\| вариант\` | предлагает следующий шаг |

Например:

\`\`\`
run ls
write notes.md
\`\`\`

Интернет мне недоступен: \`fetch\` и \`websearch\` заканчиваются ошибкой.`,
  en: `I am orvan's local agent and I understand a small command language: one command per line.

| command | what it does |
|---|---|
| \`run COMMAND\` | runs a command in the project folder |
| \`read PATH\` | reads a file |
| \`write PATH\` and a \`\`\` block with the text | creates or overwrites a file |
| \`edit PATH: OLD => NEW\` | replaces text in a file (or two \`\`\` blocks) |
| \`search PATTERN [in FOLDER]\` | searches the files for text |
| \`find PATTERN\` | finds files by pattern, such as \`find **/*.ts\` |
| \`todo\` and lines \`- [ ] item\` | keeps a todo list |
| \`think TEXT\` / \`say TEXT\` | thinks aloud / answers |
| \`open ADDRESS or PATH\` | opens a local address or file in the Browser tab |
| \`agent NAME: TASK\` | starts a sub-agent |
| \`job COMMAND\` | starts a background command |
| \`ask QUESTION? \\| option \\| option\` | offers a next step |

For example:

\`\`\`
run ls
write notes.md
\`\`\`

I have no internet: \`fetch\` and \`websearch\` end in an error.`,
};

export function helpText(locale: EngineLocale): string {
  return HELP[locale];
}

const ruPlural = new Intl.PluralRules('ru');
const enPlural = new Intl.PluralRules('en');

/** "1 строка", "3 строки", "5 строк": the noun as Russian counts it. */
const ruLines = (n: number) =>
  `${n} ${{ one: 'строка', few: 'строки' }[ruPlural.select(n) as string] ?? 'строк'}`;
/** "из 21 символа", "из 25 символов": the genitive after "из" is singular only for 1, 21, 101… */
const ruOfChars = (n: number) => (ruPlural.select(n) === 'one' ? 'символа' : 'символов');
const enLines = (n: number) => `${n} ${enPlural.select(n) === 'one' ? 'line' : 'lines'}`;

export const AGENT_TEXTS = {
  ru: {
    done: 'Готово.',
    notUnderstood: (lines: string[], more: number) =>
      `Не понял строки: ${lines.map(codeSpan).join(', ')}${more > 0 ? ` и ещё ${ruLines(more)}` : ''}. Напишите \`help\`, чтобы увидеть команды.`,
    ran: (command: string, code: string) => `выполнил ${codeSpan(command)} — ${code}`,
    exit: (code: number | null) => (code === null ? 'без кода выхода' : `код выхода ${code}`),
    killedBy: (signal: string) => `остановлена сигналом ${signal}`,
    timedOut: (ms: number) => `остановлена: не уложилась в ${ms} мс`,
    read: (file: string, lines: number) => `прочитал ${codeSpan(file)} (${ruLines(lines)})`,
    wrote: (file: string, added: number, removed: number) =>
      `записал ${codeSpan(file)} (+${added} −${removed})`,
    found: (what: string, count: number) => `нашёл по ${codeSpan(what)}: ${count}`,
    failedStep: (title: string, why: string) => `${title}: не вышло — ${why}`,
    connectionLost: 'связь с сервером оборвалась раньше, чем шаг закончился',
    denied: (title: string) => `${title}: вы запретили`,
    blocked: (title: string) => `${title}: недоступно в режиме планирования`,
    agentStarted: (id: string, name: string) => `запустил агента ${id} «${name}»`,
    jobStarted: (id: string, command: string) => `запустил фоновую команду ${id}: ${codeSpan(command)}`,
    outside: (file: string) => `Запись вне папки сессии запрещена: ${file}`,
    throughLink: (file: string) =>
      `Файл — символическая ссылка, а запись на сервере по ссылкам не идёт: ${file}`,
    planBlocked: 'В режиме планирования агент не выполняет команды и не меняет файлы.',
    deniedByUser: 'Пользователь запретил это действие.',
    feedback: (text: string) => `Пользователь запретил это действие и написал: ${text}`,
    noFile: (file: string) => `Файл не найден: ${file}`,
    noFolder: (folder: string) => `Папки ${folder} нет`,
    isFolder: (file: string) => `Это папка, а не файл: ${file}`,
    danglingLink: (link: string, target: string) =>
      `Папка ${link} — ссылка на ${target}, а такой папки нет: записать через неё ничего нельзя`,
    fileInTheWay: (name: string) => `${name} — файл, а не папка: записать в него файл нельзя`,
    windowsName: (name: string) =>
      `Имя «${name}» в Windows недопустимо: оно оканчивается точкой или пробелом либо содержит один из знаков < > : " | ? *. Ничего не записано`,
    folderPath: (file: string) =>
      `Путь оканчивается разделителем, «.» или «..» и указывает на папку, а не на файл: ${file}`,
    tooBig: (file: string) => `Файл слишком большой: ${file}`,
    notRegular: (file: string) => `Это не обычный файл (канал или устройство): ${file}`,
    notFoundText: (file: string) => `Заменяемый текст не найден в ${file}`,
    noCheckpoint: (file: string, why: string) =>
      `Контрольную точку перед правкой ${file} не удалось сохранить (${why}): файл не изменён`,
    notWritten: (file: string, why: string) => `Не удалось записать ${file} (${why})`,
    changedMeanwhile: (file: string) =>
      `Файл ${file} изменился, пока ждали ответа: его новый текст не был показан, поэтому ничего не записано`,
    readCut: (shown: number, total: number) =>
      `[…файл обрезан: показаны первые ${shown} из ${total} ${ruOfChars(total)}]`,
    binary: (file: string) => `Это двоичный файл, а не текст: ${file}`,
    unreadable: (file: string) => `Файл не удалось прочитать: ${file}`,
    notUtf8: (file: string) => `Файл не в кодировке UTF-8, правка испортила бы его: ${file}`,
    readAs: (encoding: string, replaced: boolean) =>
      `[файл не в кодировке UTF-8: прочитан как ${encoding}${replaced ? '; байты, которые не прочитать, показаны как �' : ''}]`,
    marksOverBytes: (file: string) =>
      `Текст содержит знаки замены (�), а на их месте в файле байты, которые не удалось прочитать: запись потеряла бы их. Файл не изменён: ${file}`,
    writtenAsUtf8: (encoding: string) => `файл был в кодировке ${encoding}, теперь он в UTF-8`,
    maybeNotUtf8: '[файл, похоже, не в кодировке UTF-8: байты, которые не прочитать, показаны как �]',
    moreListed: (n: number) => `…и ещё ${n}, не показаны`,
    walkCut: (n: number) =>
      `Просмотрены только первые ${n} файлов папки: остальные не проверены. Сузьте шаблон или папку.`,
    notRead: (n: number) => `Не удалось прочитать, поэтому не просмотрено файлов и папок: ${n}.`,
    searchTooSlow: (ms: number) =>
      `Шаблон поиска проверялся на части строк дольше ${ms / 1000} с, поиск остановлен: такой шаблон перебирает варианты без конца. Упростите его.`,
    findTooSlow: (ms: number) =>
      `Шаблон имён файлов проверялся дольше ${ms / 1000} с, поиск остановлен: такой шаблон перебирает варианты без конца. Упростите его.`,
    noNesting: 'Субагент не может запускать своих агентов.',
    offline: 'Нет подключения к интернету: локальный агент не ходит в сеть.',
    previewFailed: (result: string) => `Не удалось открыть во вкладке «Браузер»: ${result}`,
    todos: (n: number) => `Список задач обновлён (${n})`,
    permissionFailed: (why: string) => `Не удалось спросить разрешение: ${why}`,
    noServer: (why: string) => `Не удалось подключиться к серверу: ${why}`,
    localOnly: (step: string) => `На сервере шаг «${step}» недоступен: есть только run, read, write и edit.`,
    unknownHome: (file: string) =>
      `Сервер не сообщил, где домашняя папка, поэтому путь ${file} не понять: укажите его от корня.`,
    compacted: 'Контекст сжат: старые сообщения заменены сводкой.',
  },
  en: {
    done: 'Done.',
    notUnderstood: (lines: string[], more: number) =>
      `I did not understand: ${lines.map(codeSpan).join(', ')}${more > 0 ? ` and ${more} more ${enPlural.select(more) === 'one' ? 'line' : 'lines'}` : ''}. Write \`help\` to see the commands.`,
    ran: (command: string, code: string) => `ran ${codeSpan(command)} — ${code}`,
    exit: (code: number | null) => (code === null ? 'no exit code' : `exit code ${code}`),
    killedBy: (signal: string) => `killed by signal ${signal}`,
    timedOut: (ms: number) => `stopped: it ran past ${ms} ms`,
    read: (file: string, lines: number) => `read ${codeSpan(file)} (${enLines(lines)})`,
    wrote: (file: string, added: number, removed: number) =>
      `wrote ${codeSpan(file)} (+${added} −${removed})`,
    found: (what: string, count: number) => `found for ${codeSpan(what)}: ${count}`,
    failedStep: (title: string, why: string) => `${title}: failed — ${why}`,
    connectionLost: 'the connection to the server was lost before the step ended',
    denied: (title: string) => `${title}: you denied it`,
    blocked: (title: string) => `${title}: not available in plan mode`,
    agentStarted: (id: string, name: string) => `started agent ${id} "${name}"`,
    jobStarted: (id: string, command: string) => `started background job ${id}: ${codeSpan(command)}`,
    outside: (file: string) => `Writing outside the session folder is not allowed: ${file}`,
    throughLink: (file: string) =>
      `The file is a symbolic link, which a write on a server does not follow: ${file}`,
    planBlocked: 'In plan mode the agent runs no commands and changes no files.',
    deniedByUser: 'The user denied this step.',
    feedback: (text: string) => `The user denied this step and wrote: ${text}`,
    noFile: (file: string) => `File not found: ${file}`,
    noFolder: (folder: string) => `The folder ${folder} is not there`,
    isFolder: (file: string) => `This is a folder, not a file: ${file}`,
    danglingLink: (link: string, target: string) =>
      `The folder ${link} is a link to ${target}, which is not there: nothing can be written through it`,
    fileInTheWay: (name: string) => `${name} is a file, not a folder: no file can be written in it`,
    windowsName: (name: string) =>
      `Windows cannot use the name “${name}”: it ends in a dot or a blank, or holds one of < > : " | ? *. Nothing was written`,
    folderPath: (file: string) =>
      `The path ends in a separator, “.” or “..”, so it names a folder, not a file: ${file}`,
    tooBig: (file: string) => `The file is too large: ${file}`,
    notRegular: (file: string) => `This is no regular file (a pipe or a device): ${file}`,
    notFoundText: (file: string) => `The text to replace was not found in ${file}`,
    noCheckpoint: (file: string, why: string) =>
      `The checkpoint before the change of ${file} could not be saved (${why}): the file is unchanged`,
    notWritten: (file: string, why: string) => `${file} could not be written (${why})`,
    changedMeanwhile: (file: string) =>
      `${file} changed while the answer was awaited: its new text was never shown, so nothing was written`,
    readCut: (shown: number, total: number) =>
      `[…the file is cut here: the first ${shown} of ${total} characters]`,
    binary: (file: string) => `This is a binary file, not text: ${file}`,
    unreadable: (file: string) => `The file could not be read: ${file}`,
    notUtf8: (file: string) => `The file is not UTF-8 text; an edit would damage it: ${file}`,
    readAs: (encoding: string, replaced: boolean) =>
      `[the file is not UTF-8: read as ${encoding}${replaced ? '; bytes that could not be read show as �' : ''}]`,
    marksOverBytes: (file: string) =>
      `The text holds replacement marks (�) where the file has bytes that could not be read: the write would lose them. The file is unchanged: ${file}`,
    writtenAsUtf8: (encoding: string) => `the file was ${encoding}, it is now UTF-8`,
    maybeNotUtf8: '[the file seems not to be UTF-8: bytes that could not be read show as �]',
    moreListed: (n: number) => `…and ${n} more, not shown`,
    walkCut: (n: number) =>
      `Only the first ${n} files of the folder were looked at: the rest were not. Narrow the pattern or the folder.`,
    notRead: (n: number) => `Files and folders that could not be read, so were not looked at: ${n}.`,
    searchTooSlow: (ms: number) =>
      `The search pattern took longer than ${ms / 1000} s on a batch of lines and the search was stopped: a pattern like this backtracks without end. Write it more simply.`,
    findTooSlow: (ms: number) =>
      `The file name pattern took longer than ${ms / 1000} s and the search was stopped: a pattern like this backtracks without end. Write it more simply.`,
    noNesting: 'A sub-agent cannot start agents of its own.',
    offline: 'No internet connection: the local agent does not go online.',
    previewFailed: (result: string) => `Could not open it in the Browser tab: ${result}`,
    todos: (n: number) => `Todo list updated (${n})`,
    permissionFailed: (why: string) => `Could not ask for permission: ${why}`,
    noServer: (why: string) => `Could not connect to the server: ${why}`,
    unknownHome: (file: string) =>
      `The server did not tell where the home folder is, so ${file} cannot be found: give the path from the root.`,
    localOnly: (step: string) =>
      `The "${step}" step is not available on a server: only run, read, write and edit are.`,
    compacted: 'Context compacted: older messages were replaced by a summary.',
  },
} as const;

export type AgentTexts = (typeof AGENT_TEXTS)[EngineLocale];
