/**
 * Render errors a boundary caught. React does not pass them on to the page's error event, so
 * without this they would reach the console only and never the host's crash reports.
 */
import type { RendererCrashReport } from '../../../shared/desktop-api';

type Sink = (report: RendererCrashReport) => void;

let sink: Sink | null = null;
/** What was already reported this page load: rows that fail alike are reported once. */
const seen = new Set<string>();
const SEEN_MAX = 200;

/** Where caught render errors go from now on; the returned function takes the sink away again. */
export function setRenderErrorSink(next: Sink): () => void {
  sink = next;
  return () => {
    if (sink === next) sink = null;
  };
}

export function renderErrorReport(part: string, error: unknown, componentStack: string): RendererCrashReport {
  const name = error instanceof Error ? error.name : undefined;
  const message = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error && error.stack ? error.stack : '';
  const trail = `caught while drawing the ${part}, in:${componentStack}`;
  return {
    ...(name !== undefined ? { name } : {}),
    message,
    stack: stack ? `${stack}\n${trail}` : trail,
  };
}

export function reportRenderError(
  part: string,
  error: unknown,
  componentStack: string | null | undefined,
): void {
  const report = renderErrorReport(part, error, componentStack ?? '');
  const key = `${report.name ?? ''}\u0000${report.message}\u0000${report.stack ?? ''}`;
  if (seen.has(key)) return;
  if (seen.size >= SEEN_MAX) seen.clear();
  seen.add(key);
  try {
    sink?.(report);
  } catch {
    // A sink that cannot take the report has nothing more to say.
  }
}
