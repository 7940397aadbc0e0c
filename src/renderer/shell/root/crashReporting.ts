/** Uncaught errors and unhandled rejections of the page, handed to the host as crash reports. */
import type { DesktopApi, RendererCrashReport } from '../../../shared/desktop-api';

export function toCrashReport(value: unknown): RendererCrashReport {
  if (value instanceof Error) {
    return {
      name: value.name,
      message: value.message,
      ...(value.stack ? { stack: value.stack } : {}),
    };
  }
  return { message: String(value) };
}

type CrashTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function installCrashReporting(
  target: CrashTarget,
  api: Pick<DesktopApi, 'reportCrash'> | null | undefined,
): () => void {
  if (!api || typeof api.reportCrash !== 'function') return () => {};
  const report = (value: unknown) => {
    try {
      void Promise.resolve(api.reportCrash(toCrashReport(value))).catch(() => {});
    } catch {
      // A host that cannot take the report has nothing more to say.
    }
  };
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener('error', onError as EventListener);
  target.addEventListener('unhandledrejection', onRejection as EventListener);
  return () => {
    target.removeEventListener('error', onError as EventListener);
    target.removeEventListener('unhandledrejection', onRejection as EventListener);
  };
}
