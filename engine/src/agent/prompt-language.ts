/**
 * The stand-in agent's prompt language: one step per line, a keyword first. Fenced blocks after a
 * write or edit line carry file text; list lines after a todo line are its items.
 */

export interface TodoItem {
  status: 'pending' | 'in_progress' | 'completed';
  content: string;
  activeForm?: string;
}

export type Step =
  | { kind: 'run'; command: string }
  /** `attached`: a file the user attached to the prompt, which is theirs to show. */
  | { kind: 'read'; path: string; attached?: boolean }
  | { kind: 'write'; path: string; content: string }
  | { kind: 'edit'; path: string; old: string; replacement: string }
  | { kind: 'search'; pattern: string; path?: string }
  | { kind: 'find'; pattern: string }
  | { kind: 'todo'; items: TodoItem[] }
  | { kind: 'think'; text: string }
  | { kind: 'say'; text: string }
  | { kind: 'open'; target: string }
  | { kind: 'agent'; name: string; task: string }
  | { kind: 'job'; command: string }
  | { kind: 'fetch'; url: string }
  | { kind: 'websearch'; query: string }
  | { kind: 'ask'; question: string; options: string[] }
  | { kind: 'remember'; scope: 'global' | 'project'; text: string }
  | { kind: 'sleep'; ms: number }
  | { kind: 'fail'; text: string }
  | { kind: 'help' };

type Keyword = Step['kind'];

const KEYWORDS: Record<string, Keyword> = {
  run: 'run',
  $: 'run',
  запусти: 'run',
  выполни: 'run',
  read: 'read',
  cat: 'read',
  прочитай: 'read',
  write: 'write',
  create: 'write',
  запиши: 'write',
  edit: 'edit',
  измени: 'edit',
  search: 'search',
  grep: 'search',
  найди: 'search',
  find: 'find',
  glob: 'find',
  todo: 'todo',
  задачи: 'todo',
  think: 'think',
  подумай: 'think',
  say: 'say',
  скажи: 'say',
  open: 'open',
  preview: 'open',
  открой: 'open',
  agent: 'agent',
  агент: 'agent',
  job: 'job',
  background: 'job',
  fetch: 'fetch',
  websearch: 'websearch',
  ask: 'ask',
  спроси: 'ask',
  remember: 'remember',
  запомни: 'remember',
  sleep: 'sleep',
  fail: 'fail',
  help: 'help',
  помощь: 'help',
};

/** Separates the steps of a sub-agent's one-line task. */
export const TASK_SEPARATOR = ' ;; ';

export interface ParsedPrompt {
  steps: Step[];
  /** Lines that are not steps; a prompt made only of these gets the help answer. */
  unknown: string[];
}

export function parsePrompt(text: string): ParsedPrompt {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const steps: Step[] = [];
  const unknown: string[] = [];
  let i = 0;
  const fence = (): string | undefined => {
    let j = i;
    while (j < lines.length && lines[j].trim() === '') j++;
    const opening = j < lines.length ? /^`{3,}/.exec(lines[j].trimStart()) : null;
    if (!opening) return undefined;
    // A longer fence holds text that has fences of its own, such as a README with code in it: only a
    // run of at least as many backticks closes it.
    const closing = new RegExp(`^\`{${opening[0].length},}$`);
    const body: string[] = [];
    j++;
    while (j < lines.length && !closing.test(lines[j].trim())) body.push(lines[j++]);
    i = j + 1;
    return body.length > 0 ? `${body.join('\n')}\n` : '';
  };

  while (i < lines.length) {
    const line = lines[i++].trim();
    if (line === '') continue;
    const match = /^(\S+?)(?::|\s+|$)(.*)$/s.exec(line);
    const keyword = match ? KEYWORDS[match[1].toLowerCase()] : undefined;
    if (!match || !keyword) {
      unknown.push(line);
      continue;
    }
    const rest = match[2].trim();
    const step = parseStep(keyword, rest, fence, () => {
      const items: string[] = [];
      while (i < lines.length && /^\s*[-*]\s+/.test(lines[i]))
        items.push(lines[i++].trim().replace(/^[-*]\s+/, ''));
      return items;
    });
    if (step) steps.push(step);
    else unknown.push(line);
  }
  return { steps, unknown };
}

function parseStep(
  keyword: Keyword,
  rest: string,
  fence: () => string | undefined,
  listItems: () => string[],
): Step | undefined {
  switch (keyword) {
    case 'remember': {
      // "remember global: TEXT" goes to the shared memory, anything else to the project's.
      const shared = /^(global|всем|везде)\s*:\s*(.*)$/is.exec(rest);
      const text = (shared ? shared[2] : rest).trim();
      return text ? { kind: 'remember', scope: shared ? 'global' : 'project', text } : undefined;
    }
    case 'run':
    case 'job':
      return rest ? { kind: keyword, command: rest } : undefined;
    case 'read':
    case 'open': {
      const target = unquote(rest);
      // A quoted path may hold blanks; an unquoted one is a single word, else it is a sentence.
      if (!target || (target === rest && /\s/.test(target))) return undefined;
      if (keyword === 'read' && !looksLikePath(target)) return undefined;
      return keyword === 'read' ? { kind: 'read', path: target } : { kind: 'open', target };
    }
    case 'write': {
      const { token, remainder } = takePath(rest);
      if (!looksLikePath(token)) return undefined;
      const block = fence();
      const inline = remainder.replace(/^:\s*/, '');
      return { kind: 'write', path: token, content: block ?? (inline ? `${inline}\n` : '') };
    }
    case 'edit': {
      const { token, remainder } = takePath(rest);
      if (!looksLikePath(token)) return undefined;
      const given = remainder.replace(/^:\s*/, '');
      // The line comes trimmed: "OLD => " with nothing after the arrow, which takes OLD away, ends in " =>".
      const inline = given.includes(' => ') ? given : given.replace(/ =>$/, ' => ');
      const arrow = inline.indexOf(' => ');
      if (arrow >= 0)
        return {
          kind: 'edit',
          path: token,
          old: inline.slice(0, arrow),
          replacement: inline.slice(arrow + 4),
        };
      const old = fence();
      const replacement = old === undefined ? undefined : fence();
      if (old === undefined || replacement === undefined) return undefined;
      return { kind: 'edit', path: token, old, replacement };
    }
    case 'search': {
      // A quoted pattern is taken whole, even when it holds " in " itself.
      const quoted = /^(["`])(.+?)\1(?:\s+in\s+(.+))?$/s.exec(rest);
      if (quoted) {
        const where = quoted[3] ? unquote(quoted[3]) : undefined;
        return { kind: 'search', pattern: quoted[2], ...(where ? { path: where } : {}) };
      }
      const inAt = rest.lastIndexOf(' in ');
      const pattern = unquote(inAt >= 0 ? rest.slice(0, inAt) : rest);
      const where = inAt >= 0 ? unquote(rest.slice(inAt + 4)) : undefined;
      return pattern ? { kind: 'search', pattern, ...(where ? { path: where } : {}) } : undefined;
    }
    case 'find': {
      const pattern = unquote(rest) || '**/*';
      return pattern === rest && /\s/.test(pattern) ? undefined : { kind: 'find', pattern };
    }
    case 'todo': {
      const texts = rest
        ? rest
            .split(';')
            .map((t) => t.trim())
            .filter(Boolean)
        : listItems();
      const items = texts.map(todoItem);
      return items.length > 0 ? { kind: 'todo', items } : undefined;
    }
    case 'think':
    case 'say':
    case 'fail':
      return rest || keyword === 'fail' ? { kind: keyword, text: rest } : undefined;
    case 'agent': {
      const colon = rest.indexOf(':');
      const name = colon > 0 ? rest.slice(0, colon).trim() : 'helper';
      const task = (colon > 0 ? rest.slice(colon + 1) : rest).trim();
      return task ? { kind: 'agent', name: name || 'helper', task } : undefined;
    }
    case 'fetch':
      return rest ? { kind: 'fetch', url: rest } : undefined;
    case 'websearch':
      return rest ? { kind: 'websearch', query: unquote(rest) } : undefined;
    case 'ask': {
      const [question, ...options] = rest.split('|').map((t) => t.trim());
      return question ? { kind: 'ask', question, options: options.filter(Boolean) } : undefined;
    }
    case 'sleep': {
      const seconds = Number(rest.replace(/s$/, ''));
      return Number.isFinite(seconds) && seconds >= 0
        ? { kind: 'sleep', ms: Math.min(seconds, 600) * 1000 }
        : undefined;
    }
    case 'help':
      return { kind: 'help' };
  }
}

/** Keeps ordinary sentences ("create a page") from reading as file steps. */
function looksLikePath(token: string): boolean {
  return token.length > 0 && /[./\\]/.test(token);
}

function todoItem(text: string): TodoItem {
  const box = /^\[( |x|X|~|>)\]\s*(.*)$/.exec(text);
  if (!box) return { status: 'pending', content: text };
  const status = box[1] === ' ' ? 'pending' : box[1] === '~' || box[1] === '>' ? 'in_progress' : 'completed';
  const item: TodoItem = { status, content: box[2] };
  if (status === 'in_progress') item.activeForm = box[2];
  return item;
}

function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith('`') && t.endsWith('`'))))
    return t.slice(1, -1);
  return t;
}

/** A path is one word, or a quoted text; a colon right after it separates inline text. */
function takePath(text: string): { token: string; remainder: string } {
  const t = text.trim();
  if (t.startsWith('"')) {
    const end = t.indexOf('"', 1);
    if (end > 0) return { token: t.slice(1, end), remainder: t.slice(end + 1).trim() };
  }
  const match = /^(\S+?)(:?)(?:\s+(.*))?$/s.exec(t);
  if (!match) return { token: '', remainder: '' };
  // "C:\x" keeps its drive colon: only a colon at the very end of the word separates.
  return { token: match[1], remainder: `${match[2]}${match[3] ? ` ${match[3]}` : ''}`.trim() };
}
