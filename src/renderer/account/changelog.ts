/** The change log's Markdown cut into entries, each beginning with its "## " heading line. */
export function splitChangelog(text: string): string[] {
  return String(text ?? '')
    .split(/^(?=## )/m)
    .filter((piece) => piece.startsWith('## '))
    .map((piece) => piece.replace(/\n-{3,}\s*$/, '').trim());
}

/** Entries keyed by position and text, so two equal beginnings never share a key. */
export function changelogKey(entry: string, index: number): string {
  return `${index}:${entry}`;
}

export const CHANGELOG_PAGE_SIZE = 8;
