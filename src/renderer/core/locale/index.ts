export {
  LOCALES,
  LOCALE_NAMES,
  LOCALE_TAGS,
  initLocale,
  getLocale,
  changeLocale,
  subscribeLocale,
  useLocale,
  texts,
  useTexts,
  pluralCategoryPick,
  directionArrows,
  isolateText,
  type LocaleSink,
  type PluralCategory,
  type PluralForms,
} from './locale';
export { defineTexts, engineLocale, isLocale, textDirection, type Locale } from '../../../shared/locales';
