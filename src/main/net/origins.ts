/**
 * Where the product's own server is and the one certificate trusted for it. These are deployment
 * settings; a development build may replace them (see `productServerSettings`).
 */
export const PRODUCT_SERVER_ORIGIN = 'https://api.orvan.dev';
export const UPDATE_ORIGINS: readonly string[] = Object.freeze([`${PRODUCT_SERVER_ORIGIN}/updates/v1`]);
export const API_ORIGINS: readonly string[] = Object.freeze([PRODUCT_SERVER_ORIGIN]);

const PRODUCT_SERVER_CERTIFICATE = `-----BEGIN CERTIFICATE-----
MIIBhTCCASugAwIBAgIUWJ9JgEZi76wcNFqxc8yvdCmAORwwCgYIKoZIzj0EAwIw
GDEWMBQGA1UEAwwNYXBpLm9ydmFuLmRldjAeFw0yNjEyMzExMTA2MTFaFw0zNjEy
MjgxMTA2MTFaMBgxFjAUBgNVBAMMDWFwaS5vcnZhbi5kZXYwWTATBgcqhkjOPQIB
BggqhkjOPQMBBwNCAASS6AJtgEqGlYcTR8n7jaboUnT7RtKDtPjDO45ztWy5ScBY
fsbdM3jbEft6OO0p4+baHPipYwygwDNVmgpDryn3o1MwUTAdBgNVHQ4EFgQUpJYj
blONDY5Wf/p1SRxp024LOkUwHwYDVR0jBBgwFoAUpJYjblONDY5Wf/p1SRxp024L
OkUwDwYDVR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNIADBFAiBCZYwLYtpH2ZJe
37aIG8TXBZyqhGHyVqkv9KJdaZv0MgIhAMoKPxSOu+d5XI/WSBFKJ/++SdgqJYLE
RCvj1epM2BoR
-----END CERTIFICATE-----
`;

/** Origin → the only certificate trusted for it. */
export const PINNED_CERTIFICATES: Readonly<Record<string, string>> = Object.freeze({
  [PRODUCT_SERVER_ORIGIN]: PRODUCT_SERVER_CERTIFICATE,
});

/**
 * An origin in one spelling: scheme and host in lower case, the default port dropped. Null for a
 * text that is not an http(s) address.
 */
export function normalizeOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // URL already lower-cases the scheme and host and drops a default port
  return url.origin;
}

/** The pinned certificate of an origin, whatever its spelling; undefined when it has none. */
export function pinnedCertificateFor(
  origin: string,
  pins: Readonly<Record<string, string>> = PINNED_CERTIFICATES,
): string | undefined {
  const wanted = normalizeOrigin(origin);
  if (wanted === null) return undefined;
  for (const [key, pem] of Object.entries(pins)) if (normalizeOrigin(key) === wanted) return pem;
  return undefined;
}
