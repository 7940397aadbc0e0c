import { useLayoutEffect } from 'react';
import { useShell } from '../shellContext';

/** Marks the document while the window is in native full screen, before the first paint. */
export function useNativeFullscreen(): void {
  const { api } = useShell();
  useLayoutEffect(() => {
    if (typeof api?.onNativeFullscreen !== 'function') return;
    const root = document.documentElement;
    return api.onNativeFullscreen((on) => {
      if (on) root.setAttribute('data-native-fullscreen', '');
      else root.removeAttribute('data-native-fullscreen');
    });
  }, [api]);
}
