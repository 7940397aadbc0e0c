/** Pure rules for texts that wait: shell commands, and merging several texts into one draft. */
import { isBlankText } from '../format';

/** The command of a text that starts with "!" (possibly empty), or null for any other text. */
export function shellCommandOf(text: string): string | null {
  if (!text.startsWith('!')) return null;
  const command = text.slice(1).trim();
  return isBlankText(command) ? '' : command;
}

/**
 * Merges texts into one draft. Several shell commands stay one shell text; once a plain text is among
 * them after a leading command, the commands lose their "!" so the whole goes as a prompt.
 */
export function joinQueuedTexts(texts: readonly string[]): string {
  const kept = texts.filter((text) => !isBlankText(text));
  if (kept.length === 0) return '';
  if (kept.length === 1) return kept[0];
  const commands = kept.map(shellCommandOf);
  if (commands.every((command) => command !== null)) {
    return `!${(commands as string[]).filter((command) => command !== '').join('\n')}`;
  }
  if (commands[0] === null) return kept.join('\n\n');
  return kept
    .map((text, i) => commands[i] ?? text)
    .filter((text) => text !== '')
    .join('\n\n');
}
