export { SCRATCHPAD_COMMAND, scratchpadEntry, serveScratchpad } from './scratchpad';
export { McpError, transportSchema, McpManager } from './mcp-manager';
