/** The page's theme attribute, kept in step with the window's colour scheme. */

export type ColorScheme = 'light' | 'dark';

export interface ColorSchemeSource {
  matchMedia(query: string): Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;
}

const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** The host applies the desktop preference as the window's colour scheme; the page is dark unless it is light. */
export function currentColorScheme(source: ColorSchemeSource): ColorScheme {
  return source.matchMedia(LIGHT_QUERY).matches ? 'light' : 'dark';
}

/** Sets `data-theme` on the element now and on every change of the scheme; returns the unsubscribe. */
export function followColorScheme(source: ColorSchemeSource, root: HTMLElement): () => void {
  const query = source.matchMedia(LIGHT_QUERY);
  const apply = (): void => {
    root.dataset.theme = query.matches ? 'light' : 'dark';
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
