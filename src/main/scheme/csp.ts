// The product web site, whose pictures and videos the page may show.
import { LOCAL_HOSTS, servedOrigin } from '../../platform';
import { PRODUCT_SITE_ORIGIN } from '../../shared/site';
import { LOCAL_FILE_HOST, LOCAL_FILE_SCHEME } from './app-url';

export { PRODUCT_SITE_ORIGIN };

/**
 * Development servers on this machine, on any port, and the local-file scheme's served origin. A
 * policy names no IPv6 address and no range of addresses: "[::1]" and the rest of 127.0.0.0/8 stay out.
 */
export const FRAME_SOURCES: readonly string[] = [
  ...LOCAL_HOSTS.flatMap((host) => [`http://${host}:*`, `https://${host}:*`]),
  servedOrigin(LOCAL_FILE_SCHEME, LOCAL_FILE_HOST),
];

/**
 * The window page's content-security policy: its own scripts and styles, pictures, media and fonts
 * from the few places it needs, and nothing else. The page reaches the network only through the
 * window API, so it opens no connections or workers of its own. Its frames are the preview's
 * views, which show local servers and local files only: no web site gets into one, and a page in
 * one that sets out for a web site is stopped before the policy sees it and handed to the host,
 * which sends a person's click on to the system browser. No page may frame the window page
 * itself: a frame of it in a preview page would be of the window's origin.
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
    `frame-src ${FRAME_SOURCES.join(' ')}`,
    "frame-ancestors 'none'",
    "worker-src 'none'",
    "connect-src 'none'",
  ].join('; ');
}

export const PAGE_CSP = buildPageCsp();
