export { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from './platform';
export {
  findBrowser,
  BrowserNotFoundError,
  isBrowserNotFoundError,
  BROWSER_ENV,
  type FindBrowserOptions,
  type FoundBrowser,
} from './find-browser';
export { browserArgs, QUIET_FLAGS } from './launch';
export { CdpError, isCdpError } from './cdp';
