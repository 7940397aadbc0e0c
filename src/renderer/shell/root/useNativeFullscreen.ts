import { useLayoutEffect } from 'react';
import type { DesktopApi } from '../../../shared/desktop-api';

/** Marks the document while the window is in native full screen, before the first paint. */
export function useNativeFullscreen(): void {
  useLayoutEffect(() => {
    const api = (globalThis as { orvan?: Partial<DesktopApi> }).orvan;
    if (typeof api?.onNativeFullscreen !== 'function') return;
    const root = document.documentElement;
    return api.onNativeFullscreen((on) => {
      if (on) root.setAttribute('data-native-fullscreen', '');
      else root.removeAttribute('data-native-fullscreen');
    });
  }, []);
}
