/**
 * Whether a run of base64 characters reads as a key rather than as words: what tells a token from a
 * long path or name that the same characters make up.
 */

/** A run shorter than this, of letters of both cases, is too short to tell a key from words. */
const MIN_MIXED = 16;

const kindOf = (c: string): number => (c >= '0' && c <= '9' ? 0 : c >= 'a' && c <= 'z' ? 1 : 2);

/**
 * The run's pieces between slashes, hyphens and underscores that hold letters of one case only are
 * names of a path or hashes, and are left out; in the rest a key's letters and digits change kind (a
 * digit beside a letter, a capital after a small letter) at about two of every five neighbours, the
 * words of a long path or name at one in ten.
 */
export function readsAsRandom(run: string): boolean {
  const mixed = run
    .replace(/=+$/, '')
    .split(/[/_-]/)
    .filter((piece) => /[a-z]/.test(piece) && /[A-Z]/.test(piece));
  let changes = 0;
  let pairs = 0;
  for (const piece of mixed) {
    const chars = piece.replace(/\+/g, '');
    for (let i = 1; i < chars.length; i++) {
      const before = kindOf(chars[i - 1]!);
      const after = kindOf(chars[i]!);
      if (before !== after && !(before === 2 && after === 1)) changes++;
    }
    pairs += chars.length - 1;
  }
  return pairs + mixed.length >= MIN_MIXED && changes * 5 > pairs;
}
