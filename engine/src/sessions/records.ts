/** The engine's own records of a session: what it stores, lists and streams. */

export type PermissionMode = 'default' | 'acceptEdits' | 'auto' | 'sandbox' | 'plan' | 'bypass';
export const PERMISSION_MODES: readonly PermissionMode[] = [
  'default',
  'acceptEdits',
  'auto',
  'sandbox',
  'plan',
  'bypass',
];

export interface PermissionRule {
  tool: string;
  prefix?: string;
  host?: string;
}

export interface SessionMeta {
  id: string;
  cwd: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  promptCount: number;
  provider: string;
  model: string;
  server?: { id: string; cwd: string };
  origin?: 'terminal' | 'app';
  mode: PermissionMode;
  skills: string[];
  rules: PermissionRule[];
  compactions: number;
  /** Index of the first input that still counts towards the context after the last compaction. */
  compactedAt: number;
  /** Whether the title was given by the user (then the first prompt does not name the session). */
  titled: boolean;
}

export interface SessionRecord {
  version: 1;
  meta: SessionMeta;
  seq: number;
  inputs: SessionInput[];
}

export interface MessageImage {
  mediaType: string;
  data: string;
  name?: string;
}

export type FileAttachment =
  | { kind: 'path'; path: string; name: string; size: number; mediaType?: string }
  | {
      kind: 'pdf' | 'docx' | 'pptx' | 'xlsx' | 'xls' | 'csv';
      name: string;
      size: number;
      text: string;
      pages?: number;
      sheets?: number;
      slides?: number;
      fullChars?: number;
    };

export interface ToolResult {
  content: string;
  isError?: boolean;
  display?: Record<string, unknown> & { kind: string };
}

export type ToolOutcome = 'running' | 'ok' | 'error' | 'denied' | 'blocked' | 'skipped' | 'interrupted';
export type StopReason =
  'end_turn' | 'denied' | 'aborted' | 'error' | 'max_iterations' | 'max_tokens' | 'refusal' | 'stuck';

export type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'thinking'; text: string }
  | { type: 'tool_use'; id: string; name: string; input: unknown };

export type AgentEvent =
  | { type: 'text_delta'; text: string }
  | { type: 'thinking_delta'; text: string }
  | { type: 'status'; status: unknown }
  | { type: 'assistant_message'; message: { content: ContentBlock[] } }
  | { type: 'usage'; turn: { outputTokens: number } }
  | {
      type: 'tool_start';
      toolUseId: string;
      name: string;
      title: string;
      summary: string;
      description?: string;
    }
  | { type: 'tool_end'; toolUseId: string; outcome: ToolOutcome; result: ToolResult; durationMs: number }
  | { type: 'turn_end'; reason: StopReason; error?: string }
  | { type: 'steered'; text: string };

export type SessionInput =
  | { type: 'prompt'; text: string; at: number; images?: MessageImage[]; files?: FileAttachment[] }
  | { type: 'shell'; command: string; at: number }
  | { type: 'shell_result'; command: string; result: ToolResult }
  | { type: 'agent'; event: AgentEvent; at: number }
  | { type: 'notice'; level: 'info' | 'error'; text: string; at?: number }
  | { type: 'next_step'; step: unknown }
  | { type: 'checkpoint'; id: string; label: string; toolUseId?: string };

export const CONTEXT_WINDOW = 200_000;
export const SOFT_LIMIT = 150_000;
