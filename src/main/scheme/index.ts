export {
  APP_SCHEME,
  APP_PAGE_URL,
  isAppUrl,
  isWebUrl,
  isExternalUrl,
  isAllowedWebPermission,
  LOCAL_FILE_HOST,
  LOCAL_FILE_SCHEME,
  type AppPageSource,
} from './app-url';
export { createAppSchemeHandler } from './serve';
export { createAppPageService } from './service';
