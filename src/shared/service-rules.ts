/**
 * The checks a custom service's address, key scheme, key and link must pass: the window runs them
 * before it sends a service, the engine again before it stores one.
 */

export type OriginProblem = 'empty' | 'invalid' | 'notHttps' | 'credentials' | 'extras' | 'path' | 'host';

export const FORBIDDEN_HEADER_NAMES = [
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'keep-alive',
  'cookie',
  'set-cookie',
  'origin',
  'referer',
];

// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkServiceOrigin(text: string): OriginProblem | undefined {
  const origin = text.trim();
  if (origin === '') return 'empty';
  if (origin.length > 255 || /\s/.test(origin) || CONTROL.test(origin)) return 'invalid';
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'invalid';
  }
  if (url.protocol !== 'https:') return 'notHttps';
  if (url.username !== '' || url.password !== '') return 'credentials';
  if (url.search !== '' || url.hash !== '' || origin.endsWith('?') || origin.endsWith('#')) return 'extras';
  if (url.pathname !== '/' && url.pathname !== '') return 'path';
  if (!url.hostname.includes('.') && !url.hostname.startsWith('[')) return 'host';
  return undefined;
}

export function isHeaderName(name: string): boolean {
  return /^[A-Za-z0-9-]{1,64}$/.test(name) && !FORBIDDEN_HEADER_NAMES.includes(name.toLowerCase());
}

export function isQueryName(name: string): boolean {
  return /^[A-Za-z0-9_.\-[\]]{1,64}$/.test(name);
}

export function compactKey(key: string): string {
  return key.replace(/\s+/g, '');
}

export function isServiceKey(key: string): boolean {
  return /^[\x21-\x7e]{1,512}$/.test(key);
}

export function isDocsUrl(text: string): boolean {
  if (text.length > 500 || CONTROL.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * Whether two service addresses name the same server: scheme, host and port. A stored key is
 * sent only to the server it was entered for; an address that cannot be read names no server.
 */
export function sameServiceOrigin(a: string, b: string): boolean {
  try {
    const origin = new URL(a.trim()).origin;
    return origin !== 'null' && origin === new URL(b.trim()).origin;
  } catch {
    return false;
  }
}
