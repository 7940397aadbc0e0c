import type { McpServerInfo } from '../../shared/protocol';
import { mcpStatusDot, mcpStatusText } from './mcpStatus';
import { MCP_TEXTS } from './texts';

const server = (status: string, more: Partial<McpServerInfo> = {}): McpServerInfo => ({
  name: 'docs',
  scope: 'user',
  transport: 'stdio',
  status,
  tools: [],
  ...more,
});
const tools = (n: number) => Array.from({ length: n }, () => ({}));

describe('the MCP status', () => {
  it.each<[string, McpServerInfo, 'en' | 'ru' | 'de', string]>([
    ['one tool', server('ready', { tools: tools(1) }), 'en', 'running · 1 tool'],
    ['no tools', server('ready'), 'en', 'running · 0 tools'],
    ['five tools in Russian', server('ready', { tools: tools(5) }), 'ru', 'работает · 5 инструментов'],
    ['two tools in Russian', server('ready', { tools: tools(2) }), 'ru', 'работает · 2 инструмента'],
    ['many tools in German', server('ready', { tools: tools(1200) }), 'de', 'läuft · 1.200 Werkzeuge'],
    ['a failure with its text', server('failed', { error: 'spawn ENOENT' }), 'en', 'error: spawn ENOENT'],
    ['a failure without text', server('failed', { error: '' }), 'en', 'error'],
    [
      'a failure text with control characters',
      server('failed', { error: 'a\u001b[31mb' }),
      'en',
      'error: a␛[31mb',
    ],
    ['needs approval', server('needs_approval'), 'en', 'needs approval'],
    ['idle', server('idle'), 'en', 'starts with the first message'],
    ['a status this window does not know', server('paused\u202E'), 'en', 'paused<U+202E>'],
  ])('reads %s', (_case, info, locale, text) => {
    expect(mcpStatusText(MCP_TEXTS[locale], info, locale)).toBe(text);
  });

  it('colours the dot by meaning and leaves the rest neutral', () => {
    expect(
      ['ready', 'failed', 'starting', 'needs_approval', 'disabled', 'idle', 'toString'].map(mcpStatusDot),
    ).toEqual(['success', 'error', 'plan', 'warning', 'neutral', 'neutral', 'neutral']);
  });
});
