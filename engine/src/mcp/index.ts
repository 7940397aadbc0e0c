export { SCRATCHPAD_COMMAND, scratchpadEntry, serveScratchpad } from './scratchpad';
export { httpTransport, McpError, stdioTransport, transportSchema, McpManager } from './mcp-manager';
