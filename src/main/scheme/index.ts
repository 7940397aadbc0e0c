export {
  APP_SCHEME,
  APP_HOST,
  APP_PAGE_URL,
  resolveAppUrl,
  isAppUrl,
  isWebUrl,
  isExternalUrl,
  isAllowedWebPermission,
  type AppPageSource,
} from './app-url';
export { PAGE_CSP, PRODUCT_SITE_ORIGIN, buildPageCsp } from './csp';
export { mimeTypeOf } from './mime';
export { createAppSchemeHandler, NOT_FOUND_BODY, type AppSchemeHandlerOptions } from './serve';
