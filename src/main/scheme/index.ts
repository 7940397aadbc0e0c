export {
  APP_SCHEME,
  APP_PAGE_URL,
  isAppUrl,
  isWebUrl,
  isExternalUrl,
  isAllowedWebPermission,
  type AppPageSource,
} from './app-url';
export { createAppSchemeHandler } from './serve';
export { createAppPageService } from './service';
