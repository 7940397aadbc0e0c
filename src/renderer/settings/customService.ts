/**
 * The custom service form's values, the tests they pass before anything is sent, and the patch
 * they become. The address, name, key and link rules are the engine's own, shared with it.
 */
import type { ServiceEntry, ServicePatch } from '../../shared/protocol';
import {
  FORBIDDEN_HEADER_NAMES,
  checkServiceOrigin,
  compactKey,
  isDocsUrl,
  isHeaderName,
  isQueryName,
  isServiceKey,
  sameServiceOrigin,
  type OriginProblem,
} from '../../shared/service-rules';
import type { ServicesTexts } from './servicesTexts';

export {
  FORBIDDEN_HEADER_NAMES,
  checkServiceOrigin,
  compactKey,
  isDocsUrl,
  isHeaderName,
  isQueryName,
  type OriginProblem,
};

export type AuthScheme = 'bearer' | 'header' | 'query';

export interface CustomServiceValues {
  label: string;
  baseUrl: string;
  scheme: AuthScheme;
  authName: string;
  key: string;
  docsUrl: string;
}

export type CustomServiceField = 'label' | 'baseUrl' | 'authName' | 'key' | 'docsUrl';

export interface CustomServiceProblem {
  field: CustomServiceField;
  message: string;
}

/** The longest name, in characters. */
export const SERVICE_NAME_MAX = 60;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function schemeOf(value: unknown): AuthScheme {
  return value === 'header' || value === 'query' ? value : 'bearer';
}

/** The form's first values: empty for a new service; a stored one's, never with its key. */
export function customFormValues(service?: ServiceEntry | null): CustomServiceValues {
  if (!service) return { label: '', baseUrl: '', scheme: 'bearer', authName: '', key: '', docsUrl: '' };
  return {
    label: text(service.label),
    baseUrl: text(service.baseUrl),
    scheme: schemeOf(service.auth?.scheme),
    authName: text(service.auth?.name),
    key: '',
    docsUrl: service.kind === 'custom' ? text(service.docsUrl) : '',
  };
}

/**
 * Whether saving the values moves a stored service with a key to another server (scheme, host or
 * port): the engine then forgets the key unless a new one comes with the edit.
 */
export function movesStoredKey(service: ServiceEntry | null | undefined, baseUrl: string): boolean {
  if (!service || service.hasKey !== true || checkServiceOrigin(baseUrl) !== undefined) return false;
  return !sameServiceOrigin(text(service.baseUrl), baseUrl);
}

/**
 * Whether a text shows anything: zero-width and filler characters (U+200B, U+2060, U+3164…) are
 * not white space to a trim, yet a name made of them alone is a blank row to read.
 */
function hasVisibleText(text: string): boolean {
  return text.replace(/\p{Default_Ignorable_Code_Point}/gu, '').trim() !== '';
}

/** The first problem of the values, or nothing; an empty key passes while a stored service is edited. */
export function validateCustomService(
  values: CustomServiceValues,
  editing: boolean,
  t: ServicesTexts,
): CustomServiceProblem | null {
  const label = [...values.label.trim()];
  if (!hasVisibleText(values.label) || label.length > SERVICE_NAME_MAX)
    return { field: 'label', message: t.nameRequired };
  const origin = checkServiceOrigin(values.baseUrl);
  if (origin) return { field: 'baseUrl', message: t.origin[origin] };
  const authName = values.authName.trim();
  if (values.scheme === 'header' && !isHeaderName(authName))
    return { field: 'authName', message: t.headerName };
  if (values.scheme === 'query' && !isQueryName(authName)) return { field: 'authName', message: t.queryName };
  const key = compactKey(values.key);
  if (key === '' && !editing) return { field: 'key', message: t.keyRequired };
  if (key !== '' && !isServiceKey(key)) return { field: 'key', message: t.keyInvalid };
  const docsUrl = values.docsUrl.trim();
  if (docsUrl !== '' && !isDocsUrl(docsUrl)) return { field: 'docsUrl', message: t.docsInvalid };
  return null;
}

/**
 * The "services/set" params of valid values: the key and the link only when given, except that an
 * edit whose form opened with a link sends the emptied one, which clears it (an absent one keeps it).
 */
export function customServicePatch(
  values: CustomServiceValues,
  id?: string,
  hadDocsUrl = false,
): ServicePatch {
  const key = compactKey(values.key);
  const docsUrl = values.docsUrl.trim();
  const custom = {
    baseUrl: values.baseUrl.trim(),
    auth:
      values.scheme === 'bearer'
        ? { scheme: 'bearer' as const }
        : { scheme: values.scheme, name: values.authName.trim() },
    ...(key !== '' ? { key } : {}),
    ...(docsUrl !== '' || (id !== undefined && hadDocsUrl) ? { docsUrl } : {}),
  };
  const label = values.label.trim();
  return id === undefined ? { label, custom } : { id, label, custom };
}
