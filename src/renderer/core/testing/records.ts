/** Small record builders for tests: a ready engine status, session list entries and records. */
import {
  DEFAULT_FEATURES,
  type EngineInfo,
  type EngineStatus,
} from '../../../shared/protocol/engine-records';
import type { PermissionRecord, PermissionRequest } from '../../../shared/protocol/window-records';
import type { SessionInfo, SessionSummary } from '../model/types';

export function engineInfo(overrides: Partial<EngineInfo> = {}): EngineInfo {
  return {
    version: '1.0.0',
    protocolVersion: 2,
    providers: [],
    defaults: { provider: 'p', model: 'm', mode: 'auto' },
    capabilities: ['settings', 'config', 'account', 'agents', 'checkpoints', 'shell'],
    features: { ...DEFAULT_FEATURES },
    settings: { installId: 'install-1', onboarding: { completedAt: 1 } },
    command: 'orvan serve',
    ...overrides,
  };
}

export function readyStatus(overrides: Partial<EngineInfo> = {}): EngineStatus {
  return { state: 'ready', info: engineInfo(overrides) };
}

export function summary(id: string, overrides: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id,
    cwd: '/home/u/project',
    title: `Session ${id}`,
    createdAt: 1_000,
    updatedAt: 2_000,
    promptCount: 0,
    provider: 'p',
    model: 'm',
    ...overrides,
  };
}

export function sessionInfo(id: string, overrides: Partial<SessionInfo> = {}): SessionInfo {
  return { ...summary(id), running: false, readOnly: false, mode: 'auto', skills: [], ...overrides };
}

/** A pending permission for a `bash` call in session `sessionId`, as the host hands it to the window. */
export function permissionRecord(
  id: string,
  sessionId = 'a',
  request: Partial<PermissionRequest> = {},
): PermissionRecord {
  return {
    id,
    sessionId,
    request: {
      toolUseId: `u-${id}`,
      toolName: 'bash',
      toolTitle: 'Bash',
      toolKind: 'exec',
      summary: 'rm -rf build',
      ...request,
    },
    receivedAt: 1,
  };
}
