/** How the add-server form's input becomes the params of "mcp/add". */
import type { McpTransport, ParamsOf } from '../../shared/protocol';

/** The whole name, as the input's `pattern` (which anchors it itself) and the engine take it. */
export const MCP_NAME_PATTERN = '[A-Za-z0-9_\\-]+';
export const MCP_NAME_MAX = 40;

export type McpFormScope = 'user' | 'local';

export interface McpFormValues {
  name: string;
  type: 'stdio' | 'http';
  command: string;
  url: string;
  headers: string;
  readOnly: string;
  scope: McpFormScope;
}

export const EMPTY_MCP_FORM: McpFormValues = {
  name: '',
  type: 'stdio',
  command: '',
  url: '',
  headers: '',
  readOnly: '',
  scope: 'user',
};

/** Words of a command line, split like a shell without escapes: quotes group, a backslash is plain. */
export function splitCommandLine(text: string): string[] {
  const words: string[] = [];
  let word = '';
  let quote: '"' | "'" | null = null;
  let started = false;
  for (const ch of text.trim()) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      else word += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      started = true;
    } else if (/\s/.test(ch)) {
      if (started) words.push(word);
      word = '';
      started = false;
    } else {
      word += ch;
      started = true;
    }
  }
  if (started) words.push(word);
  return words;
}

const TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;
const VARIABLE = /\$\{[A-Za-z_][A-Za-z0-9_]*(?::-[^}]*)?\}/;

export interface HeaderParse {
  headers: Record<string, string>;
  env: Record<string, string>;
  /** The first line that is not a header; what stands before it is parsed. */
  bad?: string;
}

export function headerEnvName(header: string): string {
  return `HEADER_${header.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
}

/** Whether another header than this one already sends the variable. */
function takenByAnother(headers: Map<string, string>, variable: string, name: string): boolean {
  for (const [header, value] of headers) if (header !== name && value === `\${${variable}}`) return true;
  return false;
}

/**
 * Header lines as header values; a literal value moves into an environment entry that the header
 * refers to, so the engine keeps it with the secrets and not in the settings file.
 */
export function parseHeaderLines(text: string): HeaderParse {
  // Maps, not records: a header may well be called "__proto__".
  const headers = new Map<string, string>();
  const env = new Map<string, string>();
  const result = (bad?: string): HeaderParse => {
    // A value whose header a later line replaced goes nowhere: it is not sent to be kept.
    const values = [...headers.values()];
    const referred = ([variable]: [string, string]) => values.some((v) => v.includes(`\${${variable}}`));
    return {
      headers: Object.fromEntries(headers),
      env: Object.fromEntries([...env].filter(referred)),
      ...(bad === undefined ? {} : { bad }),
    };
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon).trim() : '';
    const value = colon > 0 ? line.slice(colon + 1).trim() : '';
    if (!TOKEN.test(name) || value === '') return result(line);
    // Header names know no case: a later line of the name in other letters replaces the earlier
    // one instead of sending the header twice.
    for (const earlier of headers.keys())
      if (earlier !== name && earlier.toLowerCase() === name.toLowerCase()) headers.delete(earlier);
    if (VARIABLE.test(value)) {
      headers.set(name, value);
    } else {
      // Names that differ only in their marks ("X-Key", "X.Key") make the same variable: each header
      // keeps its own value under a name of its own.
      const own = headerEnvName(name);
      let variable = own;
      for (let n = 2; takenByAnother(headers, variable, name); n++) variable = `${own}_${n}`;
      headers.set(name, `\${${variable}}`);
      env.set(variable, value);
    }
  }
  return result();
}

/** Tool names of a comma-separated field, without the empty ones. */
export function splitToolNames(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export type McpAddParams = ParamsOf<'mcp/add'>;

/**
 * The params of "mcp/add" for the form's values, or the header line that stops the save. The
 * constraints of the fields (name, command, address) are the form's own and are checked before.
 */
export function mcpAddParams(
  values: McpFormValues,
  sessionId: string | null,
): { params: McpAddParams } | { badHeader: string } {
  let transport: McpTransport;
  let env: Record<string, string> = {};
  if (values.type === 'stdio') {
    const [command = '', ...args] = splitCommandLine(values.command);
    transport = { type: 'stdio', command, args, env: {} };
  } else {
    const parsed = parseHeaderLines(values.headers);
    if (parsed.bad !== undefined) return { badHeader: parsed.bad };
    transport = { type: 'http', url: values.url.trim(), headers: parsed.headers };
    env = parsed.env;
  }
  const readOnlyTools = splitToolNames(values.readOnly);
  // A project's server needs the session that names the project.
  const scope = sessionId === null ? 'user' : values.scope;
  const params: McpAddParams = { scope, name: values.name.trim(), transport };
  if (readOnlyTools.length > 0) params.readOnlyTools = readOnlyTools;
  if (Object.keys(env).length > 0) params.env = env;
  if (sessionId !== null) params.sessionId = sessionId;
  return { params };
}

/** The values a catalogue entry is connected with: the filled ones, trimmed; none when all are blank. */
export function catalogEnv(values: Record<string, string>): Record<string, string> | undefined {
  const filled = Object.entries(values)
    .map(([name, value]) => [name, value.trim()] as const)
    .filter(([, value]) => value !== '');
  return filled.length > 0 ? Object.fromEntries(filled) : undefined;
}
