/** What the Memory section decides from a listing, apart from drawing it. */
import type { MemoryFact, MemoryListing, ParamsOf } from '../../shared/protocol';

/** How long a fact linked from the memory notice stays highlighted. */
export const MEMORY_HIGHLIGHT_MS = 4000;
export const FACT_MIN_CHARS = 3;
export const FACT_MAX_CHARS = 200;

/**
 * Which memory a Clear button asked to empty, with what the confirmation names. A project's request
 * keeps the session it was made in, so the confirmed clear empties the project that was named even
 * when another session became active meanwhile.
 */
export type ClearRequest =
  | { kind: 'global' }
  | { kind: 'project'; name: string; sessionId: string }
  | { kind: 'other'; key: string; name: string };

/** A count the engine sent, when it is one: whole, not negative and exact; anything else is none. */
export function wholeCount(n: unknown): number | null {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export function canAddFact(text: string): boolean {
  // Characters, as the engine counts them: an emoji is one, not its two UTF-16 halves. Zero-width
  // and filler characters (U+200B, U+3164…) are not white space to a trim, yet show nothing.
  return [...text.replace(/\p{Default_Ignorable_Code_Point}/gu, '').trim()].length >= FACT_MIN_CHARS;
}

/** The project block stands only for an active session whose listing names a project file. */
export function showsProject(listing: MemoryListing, activeId: string | null): boolean {
  return activeId !== null && typeof listing.paths.project === 'string';
}

/** The shared facts that the engine flags as not seen yet. */
export function unseenIds(listing: MemoryListing): string[] {
  return listing.global.filter((fact) => fact.unseen === true).map((fact) => fact.id);
}

/** Every fact the section draws, for finding a linked one. */
export function drawnFacts(listing: MemoryListing, activeId: string | null): MemoryFact[] {
  return showsProject(listing, activeId) ? [...listing.global, ...listing.project] : listing.global;
}

export function clearParams(request: ClearRequest): ParamsOf<'memory/clear'> {
  if (request.kind === 'global') return { scope: 'global' };
  if (request.kind === 'other') return { scope: 'project', projectKey: request.key };
  return { scope: 'project', sessionId: request.sessionId };
}
