import type { PinnedCertificates } from './origin';

// Deployment settings of the product server. A build for another server replaces all three.

const PRODUCT_SERVER = 'https://orvan.app';

/** Base addresses of update manifests and release parts, in order of preference. */
export const UPDATE_ORIGINS: readonly string[] = [`${PRODUCT_SERVER}/updates/v1`];

/** Origins of crash reports ("/v1/crashes") and usage events ("/v1/events"), in order of preference. */
export const API_ORIGINS: readonly string[] = [PRODUCT_SERVER];

/** The product server's own self-signed certificate: trusted alone for it, never the system's store. */
export const PINNED_CERTIFICATES: PinnedCertificates = {
  [PRODUCT_SERVER]: `
-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUHxgadZbnrW4xL27tL1FgRLKm9IEwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJb3J2YW4uYXBwMB4XDTI2MTIzMTExMDYxNFoXDTM2MTIyODEx
MDYxNFowFDESMBAGA1UEAwwJb3J2YW4uYXBwMFkwEwYHKoZIzj0CAQYIKoZIzj0D
AQcDQgAE5Gek/FU9kNTGyN+maZ6D2ZvRR5+M6eVIfb41l/KqvBE8rgPLUkeqaafn
iWrKrqQGjyVKvEbfaYssmUFcKMpDXaNmMGQwHQYDVR0OBBYEFHfFQIXrdBuzxN3T
7AypmjOmQFhMMB8GA1UdIwQYMBaAFHfFQIXrdBuzxN3T7AypmjOmQFhMMBQGA1Ud
EQQNMAuCCW9ydmFuLmFwcDAMBgNVHRMBAf8EAjAAMAoGCCqGSM49BAMCA0gAMEUC
IHzoKZMSW7nIcZMQvXLyMR3orwtEfta4AbAAAFn0y4vwAiEAgLP/LaWQ0zheUT78
Za6EVOWiGQrlJf1+lToabXCifYM=
-----END CERTIFICATE-----
`.trimStart(),
};
