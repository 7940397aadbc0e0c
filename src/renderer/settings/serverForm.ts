/** The values of the server form and the entry they make; pure, so the form and its tests share them. */
import { asciiDigits } from '../core/format';
import type { ServerEntry } from '../core/stores';

export interface ServerFormValues {
  name: string;
  host: string;
  port: string;
  user: string;
  identityFile: string;
  proxyJump: string;
  production: boolean;
}

export const SERVER_NAME_MAX = 60;
/** The longest address, user, key file path and jump host the engine saves; a longer one it refuses in its own words. */
export const SERVER_FIELD_MAX = { host: 255, user: 64, identityFile: 1024, proxyJump: 255 } as const;
const ID_MAX = 28;

export function serverFormValues(entry?: ServerEntry | null): ServerFormValues {
  return {
    name: entry?.name ?? '',
    host: entry?.host ?? '',
    port: entry?.port !== undefined ? String(entry.port) : '',
    user: entry?.user ?? '',
    identityFile: entry?.identityFile ?? '',
    proxyJump: entry?.proxyJump ?? '',
    production: entry?.production ?? false,
  };
}

export type ServerFormField = 'name' | 'host' | 'port' | 'user' | 'identityFile' | 'proxyJump';

/**
 * What keeps the form from being sent: a field the browser tells of itself (a missing name or host),
 * or one that gets the form's own text, which names what is wrong with it.
 */
export type ServerFormProblem =
  | { field: 'name' | 'host' }
  | {
      field: 'name' | 'port' | 'host' | 'user' | 'identityFile' | 'proxyJump';
      text:
        | 'nameTooLong'
        | 'portInvalid'
        | 'portTwice'
        | 'hostInvalid'
        | 'userInvalid'
        | 'keyFileIsKey'
        | 'keyFileRelative'
        | 'optionLike'
        | 'jumpPassword'
        | 'hiddenChar';
    };

/**
 * Whether a text shows anything: zero-width and filler characters (U+200B, U+3164…) are not white
 * space to a trim, yet a name of them alone is a blank row.
 */
const visible = (text: string) => text.replace(/\p{Default_Ignorable_Code_Point}/gu, '').trim() !== '';

/**
 * A control, format or other invisible character (U+200B, U+FEFF, U+00AD…), which a pasted address
 * or user often brings along: no host, login name or jump host holds one, and the row would show the
 * server as it was meant while every connection to it fails.
 */
const hidden = (text: string) => /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u.test(text);

/** A port as typed, trimmed, its digits of any script read as digits. */
const portText = (text: string) => asciiDigits(text.trim());

/**
 * An address as typed, trimmed; one of digits and dots alone is an IPv4 address, whose digits an
 * Arabic or Persian keyboard types in its own script. A name keeps its characters as they are.
 */
function hostText(text: string): string {
  const host = text.trim();
  return /^[\p{Nd}.]+$/u.test(host) ? asciiDigits(host) : host;
}

/**
 * An address typed with its port, as ssh and browsers write one: "box:2222", "10.0.0.7:2222",
 * "[::1]:2222". The port goes apart, since a host name with it finds nothing; an IPv6 address holds
 * two colons or more, so only a bracketed one can carry a port.
 */
function hostAndPort(text: string): { host: string; port: string | null } {
  const host = text.trim();
  const parts = /^\[([^\]]*)\]:(.*)$/.exec(host) ?? /^([^:]*):([^:]*)$/.exec(host);
  return parts ? { host: parts[1].trim(), port: parts[2] } : { host, port: null };
}

/** A port as typed: blank for none, else a whole number of digits from 1 to 65535. */
function portProblem(text: string): boolean {
  const port = portText(text);
  if (port === '') return false;
  // Number() would take "0x16" and "1e3" as numbers.
  return !/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535;
}

/**
 * The first problem that keeps the form from being sent, or null. A name or host of blanks only counts
 * as missing: it would be saved empty once trimmed. An address or user that the engine would refuse
 * ("deploy@box", say) is told here, in the window's language, and so is a private key given in place
 * of its file's path. An address, user or jump host that begins with a hyphen ("-oProxyCommand=…")
 * is refused too: where ssh is given it, it would read it as an option and run what it names.
 */
export function serverFormProblem(values: ServerFormValues): ServerFormProblem | null {
  const name = values.name.trim();
  if (!visible(name)) return { field: 'name' };
  // The field keeps typing to its length, but not a longer name the engine's list brought to an edit.
  if (name.length > SERVER_NAME_MAX) return { field: 'name', text: 'nameTooLong' };
  if (!visible(values.host)) return { field: 'host' };
  const typed = hostAndPort(values.host);
  const host = typed.host;
  if (!visible(host) || /[\s@/]/.test(host)) return { field: 'host', text: 'hostInvalid' };
  if (host.startsWith('-')) return { field: 'host', text: 'optionLike' };
  if (hidden(host)) return { field: 'host', text: 'hiddenChar' };
  if (typed.port !== null && (portText(typed.port) === '' || portProblem(typed.port)))
    return { field: 'host', text: 'portInvalid' };
  if (portProblem(values.port)) return { field: 'port', text: 'portInvalid' };
  if (
    typed.port !== null &&
    portText(values.port) !== '' &&
    Number(portText(values.port)) !== Number(portText(typed.port))
  )
    return { field: 'port', text: 'portTwice' };
  const user = values.user.trim();
  if (/[\s@:]/.test(user)) return { field: 'user', text: 'userInvalid' };
  if (user.startsWith('-')) return { field: 'user', text: 'optionLike' };
  if (hidden(user)) return { field: 'user', text: 'hiddenChar' };
  const jump = values.proxyJump.trim();
  if (jump.startsWith('-')) return { field: 'proxyJump', text: 'optionLike' };
  if (hidden(jump)) return { field: 'proxyJump', text: 'hiddenChar' };
  // "user:secret@bastion", one hop of several or in the ssh:// form: the password would be kept in the clear.
  if (/(?:^|,|\/\/)[^,@/:]*:[^,@/]*@/.test(jump)) return { field: 'proxyJump', text: 'jumpPassword' };
  // A key pasted where its path goes would be kept and shown in the clear.
  if (/-----BEGIN |PuTTY-User-Key-File-/.test(values.identityFile))
    return { field: 'identityFile', text: 'keyFileIsKey' };
  // The engine would look for a relative path in a folder of its own, which the user never sees.
  const keyFile = unquoted(values.identityFile);
  if (keyFile !== '' && !/^(?:\/|~(?:$|[/\\])|[A-Za-z]:[/\\]|\\\\)/.test(keyFile))
    return { field: 'identityFile', text: 'keyFileRelative' };
  return null;
}

/** A readable id from the name that no server uses yet: "build-box", then "build-box-2", … */
export function serverIdFromName(name: string, used: Iterable<string>): string {
  const taken = new Set(used);
  const slug =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, ID_MAX) || 'server';
  if (!taken.has(slug)) return slug;
  for (let n = 2; ; n += 1) {
    const id = `${slug}-${n}`;
    if (!taken.has(id)) return id;
  }
}

/**
 * A path as typed, trimmed, without the double quotes around it that Windows' "Copy as path" adds:
 * kept, they would be part of the name and the key file would never be found.
 */
function unquoted(text: string): string {
  const path = text.trim();
  return /^"[^"]*"$/.test(path) ? path.slice(1, -1).trim() : path;
}

/**
 * The entry to save: texts trimmed, blank optional fields left out, a port typed with the address
 * taken into the port, the last folder kept.
 */
export function serverFromForm(
  values: ServerFormValues,
  id: string,
  edited?: ServerEntry | null,
): ServerEntry {
  const optional = (key: 'user' | 'identityFile' | 'proxyJump') => {
    const text = key === 'identityFile' ? unquoted(values[key]) : values[key].trim();
    return text === '' ? {} : { [key]: text };
  };
  const typed = hostAndPort(values.host);
  const port = portText(values.port) || portText(typed.port ?? '');
  return {
    id,
    name: values.name.trim(),
    host: hostText(typed.host),
    ...(port === '' ? {} : { port: Number(port) }),
    ...optional('user'),
    ...optional('identityFile'),
    ...optional('proxyJump'),
    production: values.production,
    ...(edited?.lastCwd !== undefined ? { lastCwd: edited.lastCwd } : {}),
  };
}
