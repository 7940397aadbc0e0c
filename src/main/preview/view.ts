import { WINDOW_SHORTCUTS } from '../../shared/window-shortcuts';
import type { PlatformSchemes, PlatformWindow, SchemeHandler } from '../../platform';
import type { PreviewView } from '../services';
import { LOCAL_FILE_SCHEME } from '../scheme';

export interface PreviewViewFactoryOptions {
  schemes: Pick<PlatformSchemes, 'handle'>;
  /** Answers the local-file scheme; installed with the first view. */
  serve: SchemeHandler;
}

/**
 * Makes the embedded views of the preview tabs: a hidden view over the given window, on the window's
 * canvas colour (white, or dark under a dark window for a page that draws itself dark), which leaves
 * the window's own shortcuts to the window. The local-file scheme is served from the first view on.
 */
export function createPreviewViewFactory(
  options: PreviewViewFactoryOptions,
): (window: PlatformWindow) => Promise<PreviewView> {
  let served = false;
  return async (window) => {
    if (!served) {
      options.schemes.handle(LOCAL_FILE_SCHEME, options.serve);
      served = true;
    }
    const page = await window.createWebView({ backgroundColor: 'Canvas', windowKeys: WINDOW_SHORTCUTS });
    page.setVisible(false);
    return {
      page,
      setBounds: (bounds) => page.setBounds(bounds),
      setVisible: (visible) => page.setVisible(visible),
      close: () => {
        if (!page.isDestroyed()) page.close();
      },
    };
  };
}
