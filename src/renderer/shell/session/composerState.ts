/** When the composer is disabled and what its placeholder says, from the store. */
import { lacksCapability } from '../../core/engine';
import type { AppState } from '../../core/store';

export interface ComposerStateTexts {
  engineNotReady: string;
  readOnly: string;
  deprecated: string;
}

/** The end-of-support time of this version, when the engine's configuration sets one. */
export function hardStopTime(state: Pick<AppState, 'config'>): number | null {
  const at = (state.config as { deprecated?: { hardAfter?: unknown } } | null)?.deprecated?.hardAfter;
  // A missing, non-numeric, NaN or infinite value counts as no end of support, so it never
  // disables the composer.
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/**
 * The first matching reason wins, so a read-only session past the end of support shows the
 * deprecated text. The caller passes the time in, in the same unit as hardAfter.
 */
export function composerGate(
  state: Pick<AppState, 'status' | 'config'>,
  readOnly: boolean,
  now: number,
  t: ComposerStateTexts,
): { disabled: boolean; placeholder: string | undefined } {
  const hardStop = hardStopTime(state);
  // The limit itself counts as past: with hardAfter 2,000, a now of 2,000 already disables.
  const pastHardStop = hardStop !== null && now >= hardStop;
  if (state.status.state !== 'ready') return { disabled: true, placeholder: t.engineNotReady };
  if (pastHardStop) return { disabled: true, placeholder: t.deprecated };
  if (readOnly) return { disabled: true, placeholder: t.readOnly };
  return { disabled: false, placeholder: undefined };
}

export function attachmentsAvailable(state: Pick<AppState, 'status'>): boolean {
  return state.status.state === 'ready' && !lacksCapability(state, 'attachments');
}
