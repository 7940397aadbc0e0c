import type { PlatformApp } from '../../platform';
import { deepLinkArgs } from '../base/flags';

/**
 * Takes the single-instance lock. Later starts focus the window and hand over their "orvan://"
 * arguments, unless this instance is closing. False: another instance holds it, and this one
 * should quit.
 */
export async function acquireSingleInstance(
  app: Pick<PlatformApp, 'requestSingleInstanceLock'>,
  handlers: { focus: () => void; deepLink: (link: string) => void; closing?: () => boolean },
): Promise<boolean> {
  return app.requestSingleInstanceLock({
    onSecondInstance(argv) {
      // Once the quit has begun, a start taken here would be lost with us: it waits and runs anew.
      if (handlers.closing?.()) return false;
      handlers.focus();
      for (const link of deepLinkArgs(argv)) handlers.deepLink(link);
    },
  });
}
