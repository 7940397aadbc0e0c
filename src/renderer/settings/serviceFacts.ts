/**
 * What the Services screens say about a service: the window's own texts for the built-in services it
 * knows, with the engine's words for everything else, and the reading of a key check.
 */
import type { ServiceCheck, ServiceEntry } from '../../shared/protocol';
import { MISSING_WORDINGS, type ServicesTexts } from './servicesTexts';
import { ownKey } from '../../shared/own-key';
import { escapeControlChars, headOf, shownHead } from '../core/format';

export type VerdictTone = 'ok' | 'bad' | 'dim';

/** The longest note text that names a delete button whole. */
const NOTE_NAME_MAX = 40;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function serviceBlurb(t: ServicesTexts, service: Pick<ServiceEntry, 'id' | 'blurb'>): string {
  return ownKey(t.blurbs, service.id) ?? text(service.blurb);
}

export function recipeTitle(
  t: ServicesTexts,
  serviceId: string,
  recipe: { name: string; title: string },
): string {
  return ownKey(t.recipes, `${serviceId}/${recipe.name}`) ?? text(recipe.title);
}

export function paramLabel(
  t: ServicesTexts,
  serviceId: string,
  spec: { key: string; label: string },
): string {
  return ownKey(t.paramLabels, `${serviceId}/${spec.key}`) ?? text(spec.label);
}

export function missingText(t: ServicesTexts, requirement: string): string {
  return ownKey(t.missing, ownKey(MISSING_WORDINGS, requirement) ?? requirement) ?? requirement;
}

/**
 * How a custom service sends its key, safe to show: the engine's name is escaped before it is set
 * into the sentence, whose own direction isolates in Arabic must stay marks that do not show.
 */
export function authDescription(t: ServicesTexts, auth: ServiceEntry['auth']): string {
  if (auth?.scheme === 'header') return t.authHeader(escapeControlChars(text(auth.name)));
  if (auth?.scheme === 'query') return t.authQuery(escapeControlChars(text(auth.name)));
  return t.authBearer;
}

/** The text and tone of a check's verdict; nothing for a verdict this window does not know. */
export function keyCheckVerdict(
  t: ServicesTexts,
  check: ServiceCheck | undefined,
): { text: string; tone: VerdictTone } | null {
  if (!check) return null;
  const status = typeof check.status === 'number' ? check.status : undefined;
  switch (check.verdict) {
    case 'ok':
      return { text: status === 429 ? t.checkQuota : t.checkOk, tone: 'ok' };
    case 'refused':
      return { text: t.checkRefused, tone: 'bad' };
    case 'unreachable':
      return { text: t.checkUnreachable, tone: 'bad' };
    case 'unknown':
      // The engine's explanation is cut as its other texts are: it stands in the row's head.
      return {
        text: status === undefined ? shownHead(text(check.message)) : t.checkUnknown(status),
        tone: 'dim',
      };
    default:
      return null;
  }
}

/** A note's text short enough to name its delete button. */
export function shortNoteText(noteText: string): string {
  const folded = noteText.replace(/\s+/g, ' ').trim();
  const chars = [...folded];
  if (chars.length <= NOTE_NAME_MAX) return folded;
  // Counted in code points, cut between whole characters: an accent or a joined emoji stays with its letter.
  return `${headOf(folded, chars.slice(0, NOTE_NAME_MAX - 1).join('').length).trimEnd()}…`;
}
