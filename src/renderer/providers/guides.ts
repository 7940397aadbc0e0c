/** The short videos that show how to get a provider's key, and the volume they share. */
import { PRODUCT_SITE_ORIGIN } from '../../shared/site';
import { texts } from '../core/locale';
import { STORAGE_KEYS, pageStorage, type WindowStorage } from '../core/storage';
import { KEY_GUIDE_TEXTS } from './texts';
import { hasOwnKey } from '../../shared/own-key';

/** The providers that have a guide, with its length in seconds. */
export const GUIDE_SECONDS: Readonly<Record<string, number>> = Object.freeze({
  groq: 33,
  gemini: 26,
  openrouter: 22,
  zai: 19,
  ollamacloud: 18,
  cloudflare: 31,
  cohere: 21,
});

export const GUIDES_BASE_URL = `${PRODUCT_SITE_ORIGIN}/assets/guides`;

export interface GuideVolume {
  volume: number;
  muted: boolean;
}

export const DEFAULT_GUIDE_VOLUME: Readonly<GuideVolume> = Object.freeze({ volume: 0.35, muted: false });

export function hasKeyGuide(providerId: string): boolean {
  return hasOwnKey(GUIDE_SECONDS, providerId);
}

/** The current locale's written steps of a provider's guide; a caller that renders them re-reads on a locale change. */
export function keyGuideSteps(providerId: string): readonly string[] {
  if (!hasKeyGuide(providerId)) return [];
  return texts(KEY_GUIDE_TEXTS).steps[providerId] ?? [];
}

export function keyGuideUrl(providerId: string, extension: 'mp4' | 'jpg'): string {
  return `${GUIDES_BASE_URL}/${encodeURIComponent(providerId)}.${extension}`;
}

/** Minutes, a colon and two-digit seconds: 33 gives "0:33". */
export function formatGuideLength(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function readGuideVolume(storage: WindowStorage | null = pageStorage()): GuideVolume {
  let text: string | null;
  try {
    text = storage?.getItem(STORAGE_KEYS.guideVolume) ?? null;
  } catch {
    return { ...DEFAULT_GUIDE_VOLUME };
  }
  const pieces = (typeof text === 'string' ? text : '').split(' ');
  const first = pieces[0] ?? '';
  const volume = first === '' ? Number.NaN : Number(first);
  if (!Number.isFinite(volume) || volume < 0 || volume > 1) return { ...DEFAULT_GUIDE_VOLUME };
  return { volume, muted: pieces[1] === 'muted' };
}

export function saveGuideVolume(
  volume: number,
  muted: boolean,
  storage: WindowStorage | null = pageStorage(),
): void {
  const level = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : DEFAULT_GUIDE_VOLUME.volume;
  try {
    storage?.setItem(STORAGE_KEYS.guideVolume, `${level.toFixed(2)}${muted ? ' muted' : ''}`);
  } catch {
    // The volume is simply not remembered.
  }
}
