/*
 * Checks that a Telegram bot link with a start code is split into its bot, command and web
 * address, and that a link which differs in scheme, host, path, query or length gives null.
 */
import { parseTelegramStartLink } from './telegramLink';

describe('parseTelegramStartLink', () => {
  it('reads the bot and the start code of a secure bot link', () => {
    const link = parseTelegramStartLink('https://t.me/orvan_bot?start=abcDEF0123456789_-x');
    expect(link).toMatchObject({ bot: '@orvan_bot', command: '/start abcDEF0123456789_-x' });
    const web = new URL(link!.webUrl);
    expect(web.origin).toBe('https://web.telegram.org');
    // The inner tg address is percent-encoded inside the fragment, so it is decoded before its
    // fields can be read.
    expect(decodeURIComponent(web.hash)).toContain('domain=orvan_bot&start=abcDEF0123456789_-x');
  });

  // Names run from 4 to 32 characters and codes from 16 to 64, so 3, 33 and 65 fall just outside.
  // "%20" is decoded to a blank before the code is tested, and a blank is not in its alphabet.
  it.each([
    ['plain web scheme', 'http://t.me/orvan_bot?start=abcdef0123456789'],
    ['another host', 'https://t.me.example/orvan_bot?start=abcdef0123456789'],
    ['name starting with a digit', 'https://t.me/1orvan?start=abcdef0123456789'],
    ['name too short', 'https://t.me/abc?start=abcdef0123456789'],
    ['name too long', `https://t.me/a${'b'.repeat(32)}?start=abcdef0123456789`],
    ['code too short', 'https://t.me/orvan_bot?start=abc'],
    ['code too long', `https://t.me/orvan_bot?start=${'a'.repeat(65)}`],
    ['code with other characters', 'https://t.me/orvan_bot?start=abcdef0123456789%20'],
    ['a second query field', 'https://t.me/orvan_bot?start=abcdef0123456789&x=1'],
    ['no start field', 'https://t.me/orvan_bot?begin=abcdef0123456789'],
    ['a deeper path', 'https://t.me/orvan_bot/x?start=abcdef0123456789'],
    ['a user in the address', 'https://me@t.me/orvan_bot?start=abcdef0123456789'],
    ['not an address', 'orvan_bot'],
  ])('refuses %s', (_what, address) => {
    expect(parseTelegramStartLink(address)).toBeNull();
  });
});
