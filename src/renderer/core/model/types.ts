/**
 * Records of a chat session as the window sees them: the engine's input stream, the transcript the
 * window rebuilds from it, and the session records of the list and of an open session.
 */
import type { PermissionRecord } from '../../../shared/desktop-api';
import type { RowList } from './rowList';
import type { RunningTools } from './runningTools';

// ---- what the engine sends: the wire records, shared with the host and the engine
import type {
  FileAttachment,
  LiveStatus,
  MessageImage,
  NextStep,
  SessionInfo,
  SessionInput,
  TodoItem,
  ToolOutcome,
  ToolResult,
  ResultOf,
} from '../../../shared/protocol';

export type {
  AgentEvent,
  BashDisplay,
  DeployDisplay,
  DiffDisplay,
  DiffHunk,
  DiffLine,
  WebErrorDisplay,
  WebPageDisplay,
  WebSearchDisplay,
  ContentBlock,
  DocumentKind,
  FileAttachment,
  LiveStatus,
  MessageImage,
  ModelLimit,
  NextStep,
  PermissionMode,
  ResearchStage,
  ResultDisplay,
  SessionInfo,
  SessionInput,
  SessionOrigin,
  SessionRouting,
  SessionServer,
  SessionSummary,
  StopReason,
  TodoItem,
  TodoStatus,
  ToolOutcome,
  ToolResult,
} from '../../../shared/protocol';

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
  | {
      id: string;
      kind: 'user';
      text: string;
      at?: number;
      images?: MessageImage[];
      files?: FileAttachment[];
      /** Given to a turn while it ran: the engine counts no turn of its own for it. */
      steered?: true;
      /** A prompt whose text begins with "!": a turn of the engine, not a terminal command. */
      asPrompt?: true;
    }
  | { id: string; kind: 'assistant'; text: string }
  | { id: string; kind: 'thinking'; text: string }
  | ToolItem
  | { id: string; kind: 'shell'; command: string; result: ToolResult }
  | { id: string; kind: 'info'; text: string; stop?: TurnStopNote }
  | { id: string; kind: 'error'; text: string; stop?: TurnStopNote }
  /** `cause` "engine": the engine stopped mid-turn, not the user. */
  | { id: string; kind: 'interrupted'; cause?: 'engine' }
  /** A record of the stream that did not have the shape of its type. */
  | { id: string; kind: 'unreadable'; recordType: string }
  | { id: string; kind: 'checkpoint'; checkpointId: string; label: string; toolUseId?: string };

/**
 * Why a turn ended, on the row that says so: the row's words are the window's, drawn in its current
 * language, and `text` holds only the engine's own detail (the error message, possibly empty).
 */
export type TurnStopNote = 'error' | 'max_iterations' | 'max_tokens' | 'refusal' | 'stuck';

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

/** The ids of tool calls, as a set whose additions copy only a short path. */
export type EndedCalls = RunningTools<{ toolUseId: string }>;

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
  /** The tool calls of this turn that have ended: a late start or a repeated end is no new row. */
  readonly ended: EndedCalls;
  /** The tool calls the last cut-off turn showed as interrupted: a late start or end is not a row. */
  readonly cutOff: readonly string[];
}

// ---- sessions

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
export type OpenedSession = ResultOf<'session/open'>;

/** The params of one "session/update" as the view takes them. */
export interface SessionUpdate {
  seq: number;
  input: SessionInput | { type: string; [field: string]: unknown };
}
