export { AppBanners, type AppBannersProps } from './AppBanners';
export { engineFailureText, updateBannerText } from './bannerTexts';
export { EngineFailureBanner, useEngineFailure } from './engineFailure';
export { BANNER_TEXTS } from './texts';
