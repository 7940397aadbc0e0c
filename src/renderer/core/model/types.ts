/**
 * Records of a chat session as the window sees them: the engine's input stream, the transcript the
 * window rebuilds from it, and the session records of the list and of an open session.
 */
import type { PermissionRecord } from '../../../shared/desktop-api';
import type { RowList } from './rowList';

// ---- what the engine sends

export interface MessageImage {
  mediaType: string;
  /** Base64. */
  data: string;
  name?: string;
}

export type DocumentKind = 'pdf' | 'docx' | 'pptx' | 'xlsx' | 'xls' | 'csv';

export type FileAttachment =
  | { kind: 'path'; path: string; name: string; size: number; mediaType?: string }
  | {
      kind: DocumentKind;
      name: string;
      size: number;
      pages?: number;
      sheets?: number;
      slides?: number;
      text: string;
      /** The full length when `text` was cut. */
      fullChars?: number;
    };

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

export type LiveStatus =
  | { kind: 'offline' }
  | { kind: 'limits'; resumeAt: number }
  | { kind: 'research'; stage: ResearchStage; done: number; total: number; sources: number; round: number }
  | { kind: 'images'; count: number };

/** The structured result of a tool call; this model reads only "todos" and "next_step". */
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
  | { type: 'tool_use'; [field: string]: unknown };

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
  | { type: 'turn_end'; reason: StopReason | string; error?: string }
  | { type: 'steered'; text: string };

/** One input of a session's stream; inputs of any other type leave a transcript unchanged. */
export type SessionInput =
  | { type: 'prompt'; text: string; at: number; images?: MessageImage[]; files?: FileAttachment[] }
  | { type: 'shell'; command: string; at: number }
  | { type: 'shell_result'; command: string; result: ToolResult }
  | { type: 'agent'; event: AgentEvent; at: number }
  | { type: 'notice'; level: 'info' | 'error'; text: string; at?: number }
  | { type: 'next_step'; step: NextStep }
  | { type: 'checkpoint'; id: string; label: string; toolUseId?: string };

// ---- the transcript

export interface ToolItem {
  id: string;
  kind: 'tool';
  toolUseId: string;
  name: string;
  title: string;
  summary: string;
  description?: string;
  outcome: ToolOutcome;
  result?: ToolResult;
  durationMs?: number;
}

export type TranscriptItem =
  | { id: string; kind: 'user'; text: string; at?: number; images?: MessageImage[]; files?: FileAttachment[] }
  | { id: string; kind: 'assistant'; text: string }
  | { id: string; kind: 'thinking'; text: string }
  | ToolItem
  | { id: string; kind: 'shell'; command: string; result: ToolResult }
  | { id: string; kind: 'info'; text: string }
  | { id: string; kind: 'error'; text: string }
  | { id: string; kind: 'interrupted' }
  | { id: string; kind: 'checkpoint'; checkpointId: string; label: string; toolUseId?: string };

export type TranscriptItemKind = TranscriptItem['kind'];

/** A row before it is appended: rows without an id get the next row number. */
export type NewItem = TranscriptItem extends infer R
  ? R extends { id: string }
    ? Omit<R, 'id'> & { id?: string }
    : never
  : never;

export interface LiveTurn {
  text: string;
  thinking: string;
  /** Tools whose outcome is "running", in start order. */
  tools: readonly ToolItem[];
  /** The command of a running shell turn. */
  shell: string | null;
  status: LiveStatus | null;
}

export interface Transcript {
  /** The finished rows in completion order; appending shares every earlier row. */
  readonly rows: RowList<TranscriptItem>;
  /** The same rows as a plain list, built once per row list when first read. */
  readonly items: readonly TranscriptItem[];
  readonly live: LiveTurn;
  readonly running: boolean;
  readonly turnId: number;
  readonly turnStartedAt: number | null;
  readonly turnTokens: number;
  readonly settledTokens: number;
  readonly streamedChars: number;
  readonly todos: readonly TodoItem[];
  readonly nextStep: NextStep | null;
  readonly nextId: number;
}

// ---- sessions

export type SessionOrigin = 'terminal' | 'headless' | 'stand' | 'app';

export interface SessionServer {
  id: string;
  cwd: string;
}

export interface SessionSummary {
  id: string;
  cwd: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  promptCount: number;
  provider: string;
  model: string;
  server?: SessionServer;
  origin?: SessionOrigin | string;
  heldBy?: 'terminal' | string;
  [field: string]: unknown;
}

export interface ModelLimit {
  kind: 'requests' | 'tokens';
  window: 'minute' | 'hour' | 'day';
  remaining: number;
  limit: number;
  estimated: boolean;
  resetAt?: number;
}

export interface SessionRouting {
  model: string;
  contextTokens?: number;
  contextWindow?: number;
  compacted?: boolean;
  compactions?: number;
  limits: ModelLimit[];
  [field: string]: unknown;
}

export type PermissionMode = 'default' | 'acceptEdits' | 'auto' | 'sandbox' | 'plan' | 'bypass';

export interface SessionInfo extends SessionSummary {
  running: boolean;
  readOnly: boolean;
  mode: PermissionMode | string;
  skills: string[];
  routing?: SessionRouting;
}

/** What the store keeps for each session it has opened. */
export interface SessionViewState {
  id: string;
  info: SessionInfo | null;
  transcript: Transcript;
  /** The seq of the last "session/open" snapshot; 0 before it and after an engine loss. */
  openSeq: number;
  /** The highest seq folded into this view; updates at or below it are duplicates. */
  lastSeq: number;
  loading: boolean;
  queue: readonly string[];
  steering: readonly string[];
  permission: PermissionRecord | null;
  readOnly: boolean;
  error: string | null;
}

/** The answer of "session/open". */
export interface OpenedSession {
  session: SessionInfo;
  seq: number;
  transcript: SessionInput[];
}

/** The params of one "session/update" as the view takes them. */
export interface SessionUpdate {
  seq: number;
  input: SessionInput | { type: string; [field: string]: unknown };
}
