import type { PermissionRequest, PreviewShowTarget } from '../../../src/shared/protocol/window-records';
import type {
  AgentEvent,
  FileAttachment,
  PermissionMode,
  SessionInput,
  ToolOutcome,
  ToolResult,
} from '../../../src/shared/protocol';
import type { PermissionRule } from '../../../src/shared/protocol/window-records';
import type { ShellSpec } from './shell';
import type { EngineLocale } from './texts';

// What the engine asks the host: the same record the host checks and relays to the window.
export type { PermissionRequest };

export type PermissionDecision =
  { behavior: 'allow'; rememberRule?: PermissionRule } | { behavior: 'deny'; feedback?: string };

export type PreviewTarget = PreviewShowTarget;

/** Everything a turn reaches outside itself; the session and sub-agents each give their own. */
export interface TurnEnvironment {
  sessionId: string;
  cwd: string;
  /** The engine's home folder: the agent may read in its folders without asking, not its stores of keys. */
  home: string;
  userHome: string;
  mode(): PermissionMode;
  rules(): readonly PermissionRule[];
  remember(rule: PermissionRule): void;
  emit(event: AgentEvent): void;
  /** Inputs other than agent events (checkpoint rows); sub-agents have none. */
  appendInput?(input: SessionInput): void;
  signal: AbortSignal;
  takeSteering(): string | undefined;
  /** The turn takes no steering any more: what comes after would only go back undelivered. */
  endSteering?(): void;
  ask(request: PermissionRequest, signal: AbortSignal): Promise<PermissionDecision>;
  /**
   * Calls the listener after each change of the mode or of the remembered rules; gives the function
   * that stops it.
   */
  onPermissionsChange?(listener: () => void): () => void;
  showPreview(target: PreviewTarget): Promise<string>;
  startAgent?(name: string, task: string): { id: string; name: string };
  /** Starts a background command; `error` says why its process could not start. */
  startJob(command: string, cwd: string): Promise<{ id: string; error?: string }>;
  /** The SSH server a session on a server works on; its steps go there. */
  remote?: import('./tools/remote').RemoteWorkspace;
  /**
   * Writes a memory fact; sub-agents have none. `replaced` is the wording the fact had before, when
   * it was there already in other words.
   */
  writeMemory?(scope: 'global' | 'project', text: string): { id: string; fact: string; replaced?: string };
  /** Called before a file changes; gives the checkpoint input to add when this made a checkpoint. */
  beforeEdit(file: string, toolUseId: string): void;
  afterWrite(file: string, content: string): void;
  shell: ShellSpec;
  now(): number;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  chunkDelayMs: number;
  commandTimeoutMs: number;
  locale(): EngineLocale;
  agent?: { id: string; name: string };
  /** A short note of what the agent is doing, for sub-agent listings. */
  onAction?(text: string, outcome: ToolOutcome): void;
}

export interface TurnInput {
  text: string;
  files?: FileAttachment[];
}

export interface ToolRun {
  outcome: ToolOutcome;
  result: ToolResult;
}
