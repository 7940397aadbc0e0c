/*
 * Exercises the same link parser at the edges of its limits: one full result compared field by
 * field, then near misses that give null, then the shortest and longest values that still pass.
 */
import { parseTelegramStartLink } from './telegramLink';

/**
 * Sixteen characters, the shortest code accepted, so a row that uses it fails for its own defect
 * and not for the code's length.
 */
const CODE = 'a1B2c3D4e5F6g7H8';

describe('parseTelegramStartLink', () => {
  it('takes a bot start link apart into the bot, the message and the Telegram Web address', () => {
    const link = parseTelegramStartLink(`https://t.me/orvan_bot?start=${CODE}`);
    expect(link).toEqual({
      bot: '@orvan_bot',
      command: `/start ${CODE}`,
      webUrl: expect.stringContaining(encodeURIComponent(`domain=orvan_bot&start=${CODE}`)),
    });
    expect(link!.webUrl.startsWith('https://web.telegram.org/')).toBe(true);
  });

  // Each row breaks one rule. The 15-character code is CODE without its last "8". The last two
  // rows don't parse as addresses at all, and the error the URL constructor throws is turned into
  // null.
  it.each([
    ['plain web scheme', `http://t.me/orvan_bot?start=${CODE}`],
    ['another host', `https://t.me.example.com/orvan_bot?start=${CODE}`],
    ['a bot name starting with a digit', `https://t.me/1orvan?start=${CODE}`],
    ['a bot name of three characters', `https://t.me/abc?start=${CODE}`],
    ['a bot name of 33 characters', `https://t.me/a${'b'.repeat(32)}?start=${CODE}`],
    ['a code of 15 characters', 'https://t.me/orvan_bot?start=a1B2c3D4e5F6g7H'],
    ['a code of 65 characters', `https://t.me/orvan_bot?start=${'x'.repeat(65)}`],
    ['a code with a dot', 'https://t.me/orvan_bot?start=a1B2c3D4e5F6g7H8.'],
    ['a second query parameter', `https://t.me/orvan_bot?start=${CODE}&x=1`],
    ['no start parameter', 'https://t.me/orvan_bot?begin=a1B2c3D4e5F6g7H8'],
    ['a deeper path', `https://t.me/orvan_bot/x?start=${CODE}`],
    ['not an address', 'orvan_bot'],
    ['an empty text', ''],
  ])('gives none for %s', (_, address) => {
    expect(parseTelegramStartLink(address)).toBeNull();
  });

  // The inclusive ends of both ranges: a name of 4 with a code of 16, and a code of 21 × 3 + 1 =
  // 64.
  it.each([
    ['the shortest bot name and code', `https://t.me/abcd?start=${'a'.repeat(16)}`],
    ['the longest code with _ and -', `https://t.me/orvan_bot?start=${'a_-'.repeat(21)}a`],
  ])('accepts %s', (_, address) => {
    expect(parseTelegramStartLink(address)).not.toBeNull();
  });
});
