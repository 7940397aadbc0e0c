import { useRef } from 'react';
import { useAppStore, usePageStores } from '../page';
import styles from './Banners.module.css';
import { AppBanners } from './AppBanners';

const logFailure = (error: unknown) => console.error('orvan:', error);

/** The engine's failure for good, from the store, with its restart and, where asked, its report. */
export function useEngineFailure({ report }: { report: boolean }) {
  const { app, overlay } = usePageStores();
  const engineError = useAppStore((s) => (s.status.state === 'failed' ? (s.status.error ?? '') : null));
  const feedback = useAppStore((s) => s.capabilities.includes('feedback'));
  return {
    engineError,
    onRestartEngine: () => void app.getState().restartEngine().catch(logFailure),
    onReport:
      report && feedback
        ? (text: string) => overlay.getState().show({ kind: 'feedback', prefill: text })
        : undefined,
  };
}

/**
 * The engine's failure over a screen that stands in front of the main layout (the sign-in, the
 * terms, the first run): without it, an engine that stopped for good left a spinner there that
 * only quitting ended. No report there: the access and terms screens draw no dialogs.
 */
export function EngineFailureBanner({ focusAfter }: { focusAfter: string }) {
  const failure = useEngineFailure({ report: false });
  const box = useRef<HTMLDivElement>(null);
  const restart = () => {
    // The banner goes with the restart: its focus goes to the screen's title (`focusAfter`), not on to
    // the screen's first control (the engine's link, a language), where the next Enter would act.
    if (box.current?.contains(document.activeElement)) document.getElementById(focusAfter)?.focus();
    failure.onRestartEngine();
  };
  return (
    <div ref={box} className={styles.gate}>
      <AppBanners {...failure} onRestartEngine={restart} />
    </div>
  );
}
