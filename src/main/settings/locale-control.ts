import type { EngineCall } from '../../shared/protocol';
import { engineLocale, type Locale } from '../../shared/locales';
import type { EngineSettings } from '../../shared/protocol/engine-records';
import { errorMessage } from '../../shared/node/error-message';
import { saveLocale } from './settings-file';

export interface LocaleControlOptions {
  file: string;
  currentLocale: () => Locale;
  setCurrentLocale: (locale: Locale) => void;
  rebuildMenu: () => void;
  /** The engine's settings while they are available, else null. */
  engineSettings: () => EngineSettings | null;
  call: EngineCall;
  log: (line: string) => void;
}

export interface LocaleControl {
  /** The window switched its language: follow it in the menu, the file and the engine. */
  setLocale(locale: Locale): void;
  /** Tells the engine the language when it differs; run at every locale change and engine "ready". */
  mirrorLocale(): void;
}

export function createLocaleControl(options: LocaleControlOptions): LocaleControl {
  // The language last asked of the engine: its settings show it only once its answer has come, so
  // a switch back meanwhile would otherwise look as if the engine had it already.
  let asked: string | null = null;
  const mirrorLocale = () => {
    const settings = options.engineSettings();
    if (!settings) return;
    const wanted = engineLocale(options.currentLocale());
    if (settings.locale === wanted && (asked === null || asked === wanted)) return;
    asked = wanted;
    options.call('settings/set', { patch: { locale: wanted } }).catch((error: unknown) => {
      options.log(`cannot mirror the language to the engine: ${errorMessage(error)}`);
    });
  };
  return {
    setLocale(locale) {
      options.setCurrentLocale(locale);
      options.rebuildMenu();
      saveLocale(options.file, locale, options.log).catch((error: unknown) =>
        options.log(`cannot save the language: ${errorMessage(error)}`),
      );
      mirrorLocale();
    },
    mirrorLocale,
  };
}
