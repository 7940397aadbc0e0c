export {
  LOCALES,
  LOCALE_NAMES,
  LOCALE_TAGS,
  initLocale,
  getLocale,
  changeLocale,
  useLocale,
  subscribeLocale,
  texts,
  useTexts,
  pluralCategoryPick,
  directionArrows,
  isolateText,
} from './locale';
export { defineTexts, engineLocale, textDirection, type Locale } from '../../../shared/locales';
