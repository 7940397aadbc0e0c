/**
 * The text cut to at most `max` code units, an ellipsis in its last place, with no character cut in
 * two: half of a surrogate pair shows as a replacement mark.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const kept = text.slice(0, max - 1);
  return `${/[\ud800-\udbff]$/.test(kept) ? kept.slice(0, -1) : kept}…`;
}
