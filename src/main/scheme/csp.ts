// The product web site, whose pictures and videos the page may show.
import { PRODUCT_SITE_ORIGIN } from '../../shared/site';

export { PRODUCT_SITE_ORIGIN };

/**
 * The window page's content-security policy: its own scripts and styles, pictures, media and fonts
 * from the few places it needs, and nothing else. The page reaches the network only through the
 * window API, so it opens no connections or workers of its own. Web frames are the preview's
 * views, which the platform lays over the page: what they may show is the host's to judge, on
 * every navigation, so the policy does not stand in the way of its refusals.
 */
export function buildPageCsp(siteOrigin: string = PRODUCT_SITE_ORIGIN): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${siteOrigin}`,
    `media-src 'self' ${siteOrigin}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    'frame-src http: https:',
    "worker-src 'none'",
    "connect-src 'none'",
  ].join('; ');
}

export const PAGE_CSP = buildPageCsp();
