/** Telegram's secure link to a bot with a start code, as the engine hands it for sign-in. */
export interface TelegramStartLink {
  /** "@" and the bot's name. */
  bot: string;
  /** "/start " and the code, for typing into the bot by hand. */
  command: string;
  /** Telegram Web, opening that bot with that start code. */
  webUrl: string;
}

const BOT_NAME = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;
const START_CODE = /^[A-Za-z0-9_-]{16,64}$/;

export function parseTelegramStartLink(address: string): TelegramStartLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== 't.me' || url.port !== '') return null;
  if (url.username !== '' || url.password !== '' || url.hash !== '') return null;
  const name = url.pathname.slice(1);
  if (!BOT_NAME.test(name)) return null;
  const keys = [...url.searchParams.keys()];
  const code = url.searchParams.get('start');
  if (keys.length !== 1 || keys[0] !== 'start' || code === null || !START_CODE.test(code)) return null;
  return {
    bot: `@${name}`,
    command: `/start ${code}`,
    webUrl: `https://web.telegram.org/k/#?tgaddr=${encodeURIComponent(`tg://resolve?domain=${name}&start=${code}`)}`,
  };
}
