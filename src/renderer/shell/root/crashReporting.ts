/**
 * Uncaught errors and unhandled rejections of the page, and the render errors its boundaries caught,
 * handed to the host as crash reports.
 */
import type { DesktopApi, RendererCrashReport } from '../../../shared/desktop-api';
import { setRenderErrorSink } from '../../core/boundary';

export function toCrashReport(value: unknown): RendererCrashReport {
  if (value instanceof Error) {
    return {
      name: value.name,
      message: value.message,
      ...(value.stack ? { stack: value.stack } : {}),
    };
  }
  try {
    return { message: String(value) };
  } catch {
    // A rejection's reason may have no text form (no prototype, a throwing toString): the report
    // must still tell of it, not of the conversion's own failure.
    return { message: Object.prototype.toString.call(value) };
  }
}

type CrashTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function installCrashReporting(
  target: CrashTarget,
  api: Pick<DesktopApi, 'reportCrash'> | null | undefined,
): () => void {
  if (!api || typeof api.reportCrash !== 'function') return () => {};
  const send = (report: RendererCrashReport) => {
    try {
      void Promise.resolve(api.reportCrash(report)).catch(() => {});
    } catch {
      // A host that cannot take the report has nothing more to say.
    }
  };
  const report = (value: unknown) => send(toCrashReport(value));
  // Errors a part's boundary caught never reach the page's error event.
  const offCaught = setRenderErrorSink(send);
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener('error', onError as EventListener);
  target.addEventListener('unhandledrejection', onRejection as EventListener);
  return () => {
    offCaught();
    target.removeEventListener('error', onError as EventListener);
    target.removeEventListener('unhandledrejection', onRejection as EventListener);
  };
}
