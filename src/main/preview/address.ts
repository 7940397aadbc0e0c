import type { PreviewBounds } from '../../shared/desktop-api';

const LOOPBACK_V4 = /^127(?:\.\d{1,3}){3}$/;
const BOUND = 16384;

function parse(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** An http(s) address on this machine: the only web pages a preview tab may show. */
export function isLocalAddress(value: unknown): value is string {
  const url = parse(value);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || LOOPBACK_V4.test(host);
}

/** The origin of an http(s) address; null for any other. */
export function webOrigin(value: string): string | null {
  const url = parse(value);
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : null;
}

/** Equal when both parse to the same normalised address, or as plain texts otherwise. */
export function sameAddress(a: string, b: string): boolean {
  const left = parse(a);
  const right = parse(b);
  return left && right ? left.href === right.href : a === b;
}

const clamp = (n: number) => Math.min(BOUND, Math.max(-BOUND, n));

/** The window's rectangle when it is a usable one, clamped to a sane range; null otherwise. */
export function validateBounds(value: unknown): PreviewBounds | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((n): n is number => typeof n === 'number' && Number.isFinite(n))) return null;
  if ((width as number) < 1 || (height as number) < 1) return null;
  return {
    x: clamp(x as number),
    y: clamp(y as number),
    width: clamp(width as number),
    height: clamp(height as number),
  };
}
