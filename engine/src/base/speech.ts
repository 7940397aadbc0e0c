/**
 * The language the engine speaks now, for texts made far from any request's context (a store's
 * error, a catalogue entry). The server points it at its settings once; until then it is Russian.
 */
/** The languages the engine speaks. */
export type EngineLocale = 'ru' | 'en';

let source: () => EngineLocale = () => 'ru';

export function speakFrom(locale: () => EngineLocale): void {
  source = locale;
}

export function spokenLocale(): EngineLocale {
  return source();
}

/** The Russian or the English text, whichever the engine speaks now. */
export function say(ru: string, en: string): string {
  return source() === 'ru' ? ru : en;
}
