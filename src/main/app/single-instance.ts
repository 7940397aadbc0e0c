import type { PlatformApp } from '../../platform';
import { deepLinkArgs } from '../base/flags';

/**
 * Takes the single-instance lock. Later starts focus the window and hand over their "orvan://"
 * arguments. False: another instance holds it, and this one should quit.
 */
export async function acquireSingleInstance(
  app: Pick<PlatformApp, 'requestSingleInstanceLock'>,
  handlers: { focus: () => void; deepLink: (link: string) => void },
): Promise<boolean> {
  return app.requestSingleInstanceLock({
    onSecondInstance(argv) {
      handlers.focus();
      for (const link of deepLinkArgs(argv)) handlers.deepLink(link);
    },
  });
}
