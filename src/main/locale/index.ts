export { currentLocale, localeTexts, setCurrentLocale } from './host-locale';
export { defineTexts, engineLocale, textDirection, type Locale } from '../../shared/locales';
