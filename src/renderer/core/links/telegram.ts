import { TELEGRAM_LINK_HOST, TELEGRAM_WEB_URL } from './sites';

/** A bot's start link taken apart, for the fallbacks shown while the user signs in. */
export interface StartLink {
  /** "@" and the bot's name. */
  bot: string;
  /** "/start " and the start code: the message that does the same as the link. */
  command: string;
  /** Telegram Web opening that bot with that start code. */
  webUrl: string;
}

const BOT_NAME = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;
const START_CODE = /^[A-Za-z0-9_-]{16,64}$/;

/** The bot start link's parts, or null for any address of another form. */
export function parseTelegramStartLink(address: string): StartLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== TELEGRAM_LINK_HOST) return null;
  if (url.username || url.password || url.hash) return null;
  const name = url.pathname.slice(1);
  if (!BOT_NAME.test(name)) return null;
  const keys = [...url.searchParams.keys()];
  const code = url.searchParams.get('start');
  if (keys.length !== 1 || code === null || !START_CODE.test(code)) return null;
  const target = `tg://resolve?domain=${name}&start=${code}`;
  return {
    bot: `@${name}`,
    command: `/start ${code}`,
    webUrl: `${TELEGRAM_WEB_URL}#?tgaddr=${encodeURIComponent(target)}`,
  };
}
