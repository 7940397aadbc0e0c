export { currentLocale, localeTexts, setCurrentLocale } from './host-locale';
export {
  defineTexts,
  engineLocale,
  firstSupportedLanguage,
  isLocale,
  LOCALES,
  textDirection,
  type Locale,
  type LocaleTexts,
  type TextEntry,
  type TextTable,
} from '../../shared/locales';
