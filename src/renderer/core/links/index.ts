export * from './sites';
export { parseTelegramStartLink, type StartLink } from './telegram';
