/**
 * The MCP server that the bundled configuration offers: notes kept while it runs, behind an access key
 * the user types when connecting it. It lets the catalogue be tried with no network.
 */
import type { McpCatalogEntry } from '../../../src/shared/protocol';
import { say } from '../base/speech';

export const SCRATCHPAD_COMMAND = 'mcp-scratchpad';
const KEY = 'SCRATCHPAD_KEY';

/** The catalogue entry; it starts this engine's own program, so its paths are those of this run. */
export function scratchpadEntry(): McpCatalogEntry {
  return {
    name: 'scratchpad',
    title: say('Блокнот', 'Scratchpad'),
    description: say(
      'Заметки на время работы сервера: пробный MCP-сервер, который работает без интернета.',
      'Notes kept while the server runs: a trial MCP server that works without the internet.',
    ),
    homepage: 'https://example.com/orvan/scratchpad',
    transport: {
      type: 'stdio',
      command: process.execPath,
      args: [...process.execArgv, process.argv[1], SCRATCHPAD_COMMAND],
      env: {},
    },
    env: [{ name: KEY, label: say('Ключ доступа', 'Access key'), secret: true }],
  };
}

export async function serveScratchpad(): Promise<void> {
  if (!process.env[KEY]?.trim()) {
    process.stderr.write(`${KEY} is not set\n`);
    process.exit(1);
  }
  const [{ McpServer }, { StdioServerTransport }, { z }] = await Promise.all([
    import('@modelcontextprotocol/sdk/server/mcp.js'),
    import('@modelcontextprotocol/sdk/server/stdio.js'),
    import('zod'),
  ]);
  const notes: string[] = [];
  const server = new McpServer({ name: 'orvan-scratchpad', version: '1.0.0' });
  server.registerTool(
    'note_add',
    { description: 'Keeps a note while the server runs', inputSchema: { text: z.string().min(1) } },
    ({ text }) => {
      notes.push(text);
      return { content: [{ type: 'text', text: `note ${notes.length} kept` }] };
    },
  );
  server.registerTool('note_list', { description: 'Lists the notes kept so far' }, () => ({
    content: [{ type: 'text', text: notes.map((note, i) => `${i + 1}. ${note}`).join('\n') }],
  }));
  await server.connect(new StdioServerTransport());
}
