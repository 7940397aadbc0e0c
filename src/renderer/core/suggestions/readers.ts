/** Small pure readers used beside the composer and the suggestion card. */

interface HistoryRow {
  kind: string;
  text?: string;
  command?: string;
  /** A prompt whose text begins with "!". */
  asPrompt?: boolean;
}

/** What the composer's arrow keys step through, oldest first; consecutive repeats count once. */
export function inputHistory(items: readonly HistoryRow[]): string[] {
  const entries: string[] = [];
  for (const item of items) {
    let entry: string | undefined;
    // With the blank that keeps it a prompt in the composer, or Enter would run it as a command.
    if (item.kind === 'user')
      entry = item.asPrompt && item.text?.startsWith('!') ? ` ${item.text}` : item.text;
    else if (item.kind === 'shell' && typeof item.command === 'string') entry = `!${item.command}`;
    if (entry === undefined || entry.trim() === '') continue;
    if (entries.length > 0 && entries[entries.length - 1] === entry) continue;
    entries.push(entry);
  }
  return entries;
}

export function shortModelName(model: string): string {
  const short = model.slice(model.lastIndexOf('/') + 1).replace(/:free$/, '');
  return short === '' ? model : short;
}

interface QuietView {
  readOnly: boolean;
  permission: unknown;
  queue: readonly unknown[];
}

/** A suggestion may appear only while the session waits for nothing and no other card is shown. */
export function isQuietSession(view: QuietView, running: boolean, otherCard: boolean): boolean {
  return !running && !view.readOnly && view.permission == null && view.queue.length === 0 && !otherCard;
}
