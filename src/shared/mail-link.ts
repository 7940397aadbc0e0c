/**
 * The fields a mail link may fill in. Mail programs take others too, some of them files to attach
 * ("attach", "attachment"): a link in an answer would then hand a file of this computer to a mail
 * the user did not put it in.
 */
const MAIL_FIELDS = new Set(['to', 'cc', 'bcc', 'subject', 'body', 'in-reply-to']);

/**
 * A mail address the system's opener is handed: "mailto:", someone to write to, and only the usual
 * fields. The host opens no other mail link, so the window offers no other as one that opens.
 */
export function isOpenableMailLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'mailto:' || parsed.pathname.trim() === '') return false;
  // The addresses are decoded before they are read: an encoded "?" there opens fields of its own.
  let addresses: string;
  try {
    addresses = decodeURIComponent(parsed.pathname);
  } catch {
    return false;
  }
  if (addresses.includes('?')) return false;
  return [...parsed.searchParams.keys()].every((field) => MAIL_FIELDS.has(field.trim().toLowerCase()));
}
