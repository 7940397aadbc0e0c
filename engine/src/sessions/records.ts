/** The engine's own records of a session: what it stores beside the stream it sends. */
import type { PermissionMode, SessionBase, SessionInput } from '../../../src/shared/protocol';
import type { PermissionRule } from '../../../src/shared/protocol/window-records';

export interface SessionMeta extends SessionBase {
  origin?: 'terminal' | 'app';
  mode: PermissionMode;
  skills: string[];
  rules: PermissionRule[];
  compactions: number;
  /** Index of the first input that still counts towards the context after the last compaction. */
  compactedAt: number;
  /** Whether the title was given by the user (then the first prompt does not name the session). */
  titled: boolean;
  /**
   * The highest number of a sub-agent the conversation names, kept as they start. A session saved
   * before it was kept has none: the wording of its agents rows tells.
   */
  agentNumber?: number;
  /**
   * How many of the first inputs came with a conversation taken back from another session: that
   * session spent them, so this one's usage starts after them.
   */
  inheritedInputs?: number;
}

export interface SessionRecord {
  version: 1;
  meta: SessionMeta;
  seq: number;
  inputs: SessionInput[];
}

export const CONTEXT_WINDOW = 200_000;
export const SOFT_LIMIT = 150_000;

/** The title of a session nobody named yet; its first prompt names it. */
export const UNTITLED = 'Новая сессия';
