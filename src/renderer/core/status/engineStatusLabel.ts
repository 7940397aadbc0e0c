import type { EngineStatus } from '../../../shared/protocol/engine-records';
import { shownLine, shownText } from '../format';
import { texts } from '../locale';
import { ENGINE_STATUS_TEXTS } from './texts';

export interface EngineStatusLabel {
  tone: 'ready' | 'busy' | 'error';
  text: string;
  detail?: string;
}

interface ProviderEntry {
  id?: unknown;
  title?: unknown;
  available?: unknown;
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return 'orvan';
}

/** The engine's error with its standard error's last lines, as an engine note shows it. */
const errorDetail = (error: string | undefined) => (error === undefined ? undefined : shownText(error));

/** The engine's one-line state, read in the current locale at the moment of the call. */
export function engineStatusLabel(status: EngineStatus): EngineStatusLabel {
  const t = texts(ENGINE_STATUS_TEXTS);
  switch (status.state) {
    case 'ready': {
      const { defaults, providers } = status.info;
      // The model's and the provider's names are the engine's: on one line, hidden characters as marks,
      // cut as every engine text a label shows.
      const name = shownLine(firstNonEmpty(defaults?.model, defaults?.provider));
      const entry = (providers as ProviderEntry[]).find(
        (provider) => typeof provider === 'object' && provider !== null && provider.id === defaults?.provider,
      );
      // A default provider missing from the list counts as available.
      if (entry && entry.available === false) {
        const title = typeof entry.title === 'string' && entry.title !== '' ? entry.title : String(entry.id);
        return { tone: 'busy', text: t.unavailable(name), detail: t.unavailableDetail(shownLine(title)) };
      }
      return { tone: 'ready', text: t.ready(name) };
    }
    case 'starting':
      return { tone: 'busy', text: t.starting };
    case 'restarting':
      return { tone: 'busy', text: t.restarting(status.attempt), detail: errorDetail(status.error) };
    case 'failed':
      return { tone: 'error', text: t.failed, detail: errorDetail(status.error) };
  }
}
