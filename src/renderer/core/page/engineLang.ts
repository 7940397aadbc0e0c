import { useLocale } from '../locale';
import { useAppStore } from './hooks';

/**
 * The language of the engine's own texts (its errors, tool titles, catalogues) for their `lang`,
 * when it is not the window's: the engine speaks only Russian or English, and its settings say
 * which. Undefined while that is not known, or when it is the window's language anyway.
 */
export function useEngineLang(): 'ru' | 'en' | undefined {
  const locale = useLocale();
  const engine = useAppStore((s) => s.settings?.locale);
  return (engine === 'ru' || engine === 'en') && engine !== locale ? engine : undefined;
}
