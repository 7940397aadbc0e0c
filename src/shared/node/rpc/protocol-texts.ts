/**
 * Texts the peer writes into its own error answers and failures. They are part of the wire
 * protocol, so they stay Russian whatever the user's locale.
 */
const METHOD_LIMIT = 120;

/** Cuts a text to 120 characters plus an ellipsis, for logs and inserted method names. */
export function clip(text: string): string {
  return text.length > METHOD_LIMIT ? `${text.slice(0, METHOD_LIMIT)}…` : text;
}

const quoted = (method: string): string => `«${clip(method)}»`;

export const PROTOCOL_TEXTS = {
  notJson: 'Строка протокола не является корректным JSON',
  wrongShape: 'Сообщение не соответствует формату JSON-RPC 2.0',
  batch: 'Пакетные запросы JSON-RPC не поддерживаются',
  duplicateId: 'Запрос с таким id уже выполняется',
  cancelled: 'Запрос отменён',
  closed: 'Соединение закрыто',
  lineTooLong: 'Строка протокола слишком длинная, она пропущена',
  noHandler: (method: string): string => `Неизвестный метод ${quoted(method)}`,
  handlerFailed: (method: string): string => `Внутренняя ошибка при выполнении ${quoted(method)}`,
  malformedAnswer: (method: string): string => `Некорректный ответ на запрос ${quoted(method)}`,
  notWritten: (method: string): string => `Не удалось отправить запрос ${quoted(method)}`,
  answerTooLong: (method: string): string =>
    `Ответ на запрос ${quoted(method)} длиннее предела строки протокола, он пропущен`,
} as const;
