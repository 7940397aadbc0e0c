import type { PlatformSchemes } from '../../platform';
import type { HostService } from '../base/services';
import { APP_SCHEME } from './app-url';
import { createAppSchemeHandler } from './serve';

/** Serves the window page under the app scheme, from the root the release in use gives, until the quit. */
export function createAppPageService(options: {
  schemes: Pick<PlatformSchemes, 'handle'>;
  rootDir: () => string | Promise<string>;
}): HostService {
  return {
    dispose: options.schemes.handle(APP_SCHEME, createAppSchemeHandler({ rootDir: options.rootDir })),
  };
}
