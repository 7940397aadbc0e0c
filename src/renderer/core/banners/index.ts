export { AppBanners, type AppBannersProps } from './AppBanners';
export { engineFailureText, updateBannerText } from './bannerTexts';
export { BANNER_TEXTS } from './texts';
