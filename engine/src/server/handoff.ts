import { statSync } from 'node:fs';
import path from 'node:path';
import type { Session } from '../sessions';
import type { AgentEvent, SessionInput } from '../../../src/shared/protocol';
import { writeFileAtomic } from '../store';
import { say } from '../base/speech';
import { fileRefusal } from '../base/rpc';
import { maskKeys } from '../feedback';
import { shortTitle } from './turns';

const ruPlural = new Intl.PluralRules('ru');
const enPlural = new Intl.PluralRules('en');
/** "1 запрос", "3 запроса", "5 запросов": the noun as Russian counts it. */
const ruRequests = (n: number) =>
  `${n} ${{ one: 'запрос', few: 'запроса' }[ruPlural.select(n) as string] ?? 'запросов'}`;
const enPrompts = (n: number) => `${n} ${enPlural.select(n) === 'one' ? 'prompt' : 'prompts'}`;

/** Markdown quoted line by line, so that nothing in it reads as a part of the notes around it. */
const quoted = (text: string): string =>
  text
    .split(/\r?\n/)
    .map((line) => (line === '' ? '>' : `> ${line}`))
    .join('\n');

/**
 * A command as inline code: fenced by one backtick more than its longest run of them, so that its own
 * backticks stay inside; one at its edge is kept off the fence by a blank.
 */
const codeSpan = (text: string): string => {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  const pad = text.startsWith('`') || text.endsWith('`') ? ' ' : '';
  return `${fence}${pad}${text}${pad}${fence}`;
};

/**
 * A line of text as the text of a list entry: a mark it begins with that would open a block there (a
 * heading, a quote, a list, a fence) is escaped, so that a request that begins "# Next steps" is no
 * section of the notes.
 */
const asEntryText = (line: string): string => {
  const ordered = /^(\d{1,9})([.)])(?=\s|$)/.exec(line);
  if (ordered) return `${ordered[1]}\\${line.slice(ordered[1]!.length)}`;
  const opens = /^(?:#|>|<|[-+*](?=\s|$)|```|~~~)/.test(line) || /^([-*_])(?:\s*\1){2,}\s*$/.test(line);
  return opens ? `\\${line}` : line;
};

const isTodo = (item: unknown): item is { status: string; content: string } =>
  typeof item === 'object' &&
  item !== null &&
  typeof (item as { status?: unknown }).status === 'string' &&
  typeof (item as { content?: unknown }).content === 'string';

/**
 * Notes that carry a session's work into a new chat: a short brief, and a file with the details. A key
 * the user pasted or the engine holds is masked in both, since the new chat takes them as its prompt.
 * The files the session's sub-agents changed and the commands they ran are part of its work.
 */
export function prepareHandoff(
  home: string,
  session: Session,
  now: number,
  secrets: readonly string[],
  agentInputs: readonly SessionInput[] = [],
): { title: string; path: string; bytes: number; brief: string } {
  const mask = (text: string): string => maskKeys(text, secrets);
  const prompts: string[] = [];
  // What the user asked for: the prompts and the texts they steered a running turn with.
  const requests: string[] = [];
  const files = new Set<string>();
  const commands: string[] = [];
  let todos: Array<{ status: string; content: string }> = [];
  let lastAnswer = '';
  // The work of a step, the session's own or a sub-agent's: a file it changed, a command it ran.
  const noteWork = (event: AgentEvent): void => {
    if (event.type === 'tool_end' && event.outcome === 'ok') {
      const display = event.result.display as Record<string, unknown> | undefined;
      if (display?.kind === 'diff' && typeof display.path === 'string') files.add(display.path);
    }
    if (event.type === 'tool_start' && event.name === 'bash') commands.push(event.summary);
  };
  for (const input of session.record.inputs) {
    if (input.type === 'prompt') {
      prompts.push(input.text.trim());
      requests.push(input.text.trim());
    }
    if (input.type !== 'agent') continue;
    const event = input.event;
    if (event.type === 'steered') requests.push(event.text.trim());
    noteWork(event);
    if (event.type === 'tool_end' && event.outcome === 'ok') {
      const display = event.result.display as Record<string, unknown> | undefined;
      // A stored list keeps an entry of the wrong shape in its place; it is no task to carry over.
      if (display?.kind === 'todos' && Array.isArray(display.items)) todos = display.items.filter(isTodo);
    }
    if (event.type === 'assistant_message') {
      // A stored answer may leave out its message, as the window allows.
      const text = (event.message?.content ?? [])
        .flatMap((b) => (b.type === 'text' ? [b.text] : []))
        .join('')
        .trim();
      if (text) lastAnswer = text;
    }
  }
  for (const input of agentInputs) if (input.type === 'agent') noteWork(input.event);
  const title = session.meta.title;
  const open = todos.filter((t) => t.status !== 'completed');
  const brief = [
    say(
      `Сессия «${title}» в ${session.meta.cwd}: ${ruRequests(prompts.length)}.`,
      `Session “${title}” in ${session.meta.cwd}: ${enPrompts(prompts.length)}.`,
    ),
    files.size > 0
      ? say('Изменены файлы', 'Changed files') +
        `: ${[...files].map((f) => path.relative(session.meta.cwd, f) || f).join(', ')}.`
      : say('Файлы не менялись.', 'No files changed.'),
    open.length > 0
      ? say('Открытые задачи', 'Open tasks') + `: ${open.map((t) => t.content).join('; ')}.`
      : '',
  ]
    .filter(Boolean)
    .join(' ');
  const notes = [
    `# ${title}`,
    '',
    `Folder: ${session.meta.cwd}`,
    '',
    '## Requests',
    ...requests.map((p) => `- ${asEntryText(p.split('\n')[0]!.trim())}`),
    '',
    '## Changed files',
    ...(files.size > 0 ? [...files].map((f) => `- ${f}`) : ['- none']),
    '',
    '## Commands',
    ...(commands.length > 0 ? commands.map((c) => `- ${codeSpan(c)}`) : ['- none']),
    '',
    '## Last answer',
    // Quoted: the answer's own headings ("## Next steps", "## Changed files") would stand as sections
    // of these notes, and the new chat, told to start with the section "Next", could take its own.
    lastAnswer ? quoted(lastAnswer) : '(none)',
    '',
    '## Next',
    ...(open.length > 0 ? open.map((t) => `- [ ] ${t.content}`) : ['- Continue from the last request.']),
    '',
  ].join('\n');
  const file = path.join(home, 'handoff', `${session.id}-${now}.md`);
  try {
    writeFileAtomic(file, mask(notes));
  } catch (error) {
    // The system would not take the notes (a file where their folder goes, a read-only home): the
    // user hears why, not of a failure of the engine.
    throw fileRefusal(error, (why) =>
      say(
        `Заметки для нового чата не удалось записать в ${path.dirname(file)}${why}`,
        `The notes for the new chat could not be written to ${path.dirname(file)}${why}`,
      ),
    );
  }
  // The new chat is named after this title with a word in front, so a title near the length a name
  // may have would not fit: it is cut to a short name of the work.
  return { title: shortTitle(mask(title)), path: file, bytes: statSync(file).size, brief: mask(brief) };
}
