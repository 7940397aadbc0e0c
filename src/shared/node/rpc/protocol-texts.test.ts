/*
 * Pins the exact wording of the peer's protocol texts and the cut made to long inserted names. The
 * fixed texts are compared as they stand, while those that name a method are functions and are
 * called with a sample first.
 */
import { clip, PROTOCOL_TEXTS } from './protocol-texts';

// The other side may match these texts, so they are pinned here character for character.
describe('protocol texts', () => {
  it.each([
    ['notJson', 'Строка протокола не является корректным JSON'],
    ['wrongShape', 'Сообщение не соответствует формату JSON-RPC 2.0'],
    ['batch', 'Пакетные запросы JSON-RPC не поддерживаются'],
    ['duplicateId', 'Запрос с таким id уже выполняется'],
    ['cancelled', 'Запрос отменён'],
    ['closed', 'Соединение закрыто'],
    ['lineTooLong', 'Строка протокола слишком длинная, она пропущена'],
  ] as const)('%s is "%s"', (key, text) => {
    expect(PROTOCOL_TEXTS[key]).toBe(text);
  });

  it.each([
    ['noHandler', 'Неизвестный метод «m/x»'],
    ['handlerFailed', 'Внутренняя ошибка при выполнении «m/x»'],
    ['malformedAnswer', 'Некорректный ответ на запрос «m/x»'],
    ['notWritten', 'Не удалось отправить запрос «m/x»'],
    ['answerTooLong', 'Ответ на запрос «m/x» длиннее предела строки протокола, он пропущен'],
  ] as const)('%s names the method between «»: "%s"', (key, text) => {
    expect(PROTOCOL_TEXTS[key]('m/x')).toBe(text);
  });

  it('cuts an inserted method to 120 characters plus an ellipsis, inside the quotes', () => {
    // One over the limit, the shortest text that gets cut: 120 letters stay and "…" replaces the
    // last. The closing » survives because the method is clipped before it is quoted.
    const long = 'a'.repeat(121);
    expect(PROTOCOL_TEXTS.noHandler(long)).toBe(`Неизвестный метод «${'a'.repeat(120)}…»`);
    // Exactly 120 is still within the limit, so no ellipsis is added.
    expect(clip('b'.repeat(120))).toBe('b'.repeat(120));
  });
});
