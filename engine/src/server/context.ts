import type { CheckpointStore } from '../checkpoints';
import type { JobManager } from '../jobs';
import type { SubAgents } from '../agent';
import type { ShellSpec } from '../agent';
import type { EngineLocale } from '../agent';
import type { EnginePeer } from '../base/rpc';
import type { PermissionMode } from '../../../src/shared/protocol';
import type { SessionManager } from '../sessions';
import type { SettingsStore } from '../../../src/shared/node/settings';
import type { AccessState } from './account';
import type { AccountService } from './account';
import type { ConfigService } from './config';
import type { KeysStore } from '../keys';
import type { MemoryStore } from '../memory';
import type { SkillsStore } from '../skills';
import type { McpManager } from '../mcp';
import type { ServersStore } from '../servers';
import type { ServicesStore } from '../services';
import type { SubscriptionsStore } from '../subscriptions';
import type { TelemetryLog } from '../telemetry';
import type { FeedbackService } from '../feedback';

/** How the engine was started: its command line and the switches that tests use. */
export interface EngineOptions {
  home: string;
  userHome: string;
  version: string;
  mode: PermissionMode;
  provider: string;
  model: string;
  requireAccount: boolean;
  fixedConsents: boolean;
  /** Never answer "initialize": a host's time-out test. */
  noInitialize: boolean;
  /** The protocol version this engine speaks. */
  protocolVersion: number;
  /** Pause between streamed pieces of text. */
  chunkDelayMs: number;
  /** A forced access state of a required account. */
  accountAccess?: AccessState;
  signInDelayMs: number;
  /** A pause before a new session is answered. */
  createDelayMs?: number;
  commandTimeoutMs: number;
  banner?: string;
  /** Sample-project templates the configuration names. */
  templates?: unknown[];
  shell: ShellSpec;
  /** The shell announced to the host: only bash kinds are, others count as none found. */
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  now: () => number;
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  schedule: (fn: () => void, ms: number) => { cancel(): void };
  log: (text: string) => void;
}

/** The engine's long-lived parts, built once by the server and shared by the method groups. */
export interface EngineContext {
  options: EngineOptions;
  peer: EnginePeer;
  sessions: SessionManager;
  settings: SettingsStore;
  jobs: JobManager;
  agents: SubAgents;
  checkpoints: CheckpointStore;
  account: AccountService;
  config: ConfigService;
  keys: KeysStore;
  memory: MemoryStore;
  skills: SkillsStore;
  mcp: McpManager;
  servers: ServersStore;
  /** Writes a file atomically (0644 unless told); the method groups use it for files they copy. */
  writeFile(file: string, data: string | Uint8Array, mode?: number): void;
  services: ServicesStore;
  subscriptions: SubscriptionsStore;
  telemetry: TelemetryLog;
  feedback: FeedbackService;
  /** The engine's recent log lines and routing decisions, for problem reports. */
  logTail: string[];
  routerLog: string[];
  locale(): EngineLocale;
  notify: EnginePeer['notify'];
}
