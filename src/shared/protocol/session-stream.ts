/**
 * The session stream: what a session's inputs, the agent's events and tool results look like on the
 * wire. The engine writes these records; the window reads them and ignores input types it does not
 * know.
 */

export type PermissionMode = 'default' | 'acceptEdits' | 'auto' | 'sandbox' | 'plan' | 'bypass';

export const PERMISSION_MODES: readonly PermissionMode[] = Object.freeze([
  'default',
  'acceptEdits',
  'auto',
  'sandbox',
  'plan',
  'bypass',
]);

export interface MessageImage {
  mediaType: string;
  /** Base64. */
  data: string;
  name?: string;
}

export type DocumentKind = 'pdf' | 'docx' | 'pptx' | 'xlsx' | 'xls' | 'csv';

/** A document the engine read into text. */
export interface DocumentAttachment {
  kind: DocumentKind;
  name: string;
  size: number;
  pages?: number;
  sheets?: number;
  slides?: number;
  text: string;
  /** The full length when `text` was cut. */
  fullChars?: number;
}

export type FileAttachment =
  { kind: 'path'; path: string; name: string; size: number; mediaType?: string } | DocumentAttachment;

export type TodoStatus = 'pending' | 'in_progress' | 'completed';

export interface TodoItem {
  status: TodoStatus;
  content: string;
  activeForm?: string;
}

export type NextStep =
  | { source: 'model'; question: string; options: Array<{ label: string; message: string }> }
  | { source: 'git'; action: 'commit'; changed: number; branch: string | null }
  | { source: 'git'; action: 'push'; branch: string | null; ahead: number };

export type ResearchStage = 'plan' | 'search' | 'read' | 'gaps' | 'report';

/**
 * What holds up or drives the running turn. The engine sends every figure; the window reads one it
 * left out or sent odd as unknown, so the status itself still shows.
 */
export type LiveStatus =
  | { kind: 'offline' }
  | { kind: 'limits'; resumeAt?: number }
  | {
      kind: 'research';
      stage: ResearchStage;
      done?: number;
      total?: number;
      sources?: number;
      round?: number;
    }
  | { kind: 'images'; count?: number };

/** The structured result of a tool call, by kind ("diff", "bash", "todos", …). */
export interface ResultDisplay {
  kind: string;
  [field: string]: unknown;
}

export interface ToolResult {
  content: string;
  isError?: boolean;
  display?: ResultDisplay;
  images?: MessageImage[];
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
  | { type: 'status'; status: LiveStatus | null }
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

/** One input of a session's stream. */
export type SessionInput =
  | { type: 'prompt'; text: string; at: number; images?: MessageImage[]; files?: FileAttachment[] }
  | { type: 'shell'; command: string; at: number }
  | { type: 'shell_result'; command: string; result: ToolResult }
  | { type: 'agent'; event: AgentEvent; at: number }
  | { type: 'notice'; level: 'info' | 'error'; text: string; at?: number }
  | { type: 'next_step'; step: NextStep }
  | { type: 'checkpoint'; id: string; label: string; toolUseId?: string };
