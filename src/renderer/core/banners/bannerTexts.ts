import type { UpdateState } from '../../../shared/desktop-api';
import { PRODUCT_SITE_HOST } from '../../../shared/site';
import { texts } from '../locale';
import { BANNER_TEXTS } from './texts';

export function updateBannerText(update: UpdateState | null | undefined): string | null {
  const t = texts(BANNER_TEXTS);
  switch (update?.state) {
    case 'ready':
      return t.updateReady(update.release);
    case 'rolled_back':
      return update.to === null
        ? t.updateRolledBackBundled(update.from)
        : t.updateRolledBack(update.from, update.to);
    case 'shell_too_old':
      return t.updateShellTooOld(PRODUCT_SITE_HOST);
    default:
      return null;
  }
}

/** The host's own engine-failure texts, in every language it writes them. */
const HOST_FAILURE_OPENINGS = [
  'Не удалось запустить движок orvan',
  'Движок orvan',
  'Could not start the orvan engine',
  'The orvan engine',
  'Die orvan-Engine',
  'Jádro orvan',
  'orvan 引擎',
  '无法启动 orvan 引擎',
];

export function engineFailureText(error: string): string {
  const trimmed = error.trim();
  if (
    HOST_FAILURE_OPENINGS.some((opening) => trimmed.startsWith(opening)) ||
    trimmed.includes('محرك orvan')
  ) {
    return error;
  }
  return texts(BANNER_TEXTS).engineFailed(error);
}
