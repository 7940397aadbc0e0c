/**
 * The skill workshop: the engine prepares a folder and a session for a skill and words its first
 * message; the window switches to that session and sends the message, so drafting starts at once.
 */
import type { DesktopApi } from '../../../shared/desktop-api';
import type { ResultOf } from '../../../shared/protocol';
import { engineCall } from '../engine';
import { registerWorkshopFolder } from '../sessions/workshop';
import type { SubmitOptions } from '../store/promptsStore';

export type WorkshopStart = ResultOf<'skills/workshop'>;

/** A new skill built from work the engine noticed. */
export interface WorkshopRequest {
  /** The session the suggestion came from. */
  sessionId: string;
  suggestion: { clusterKey: string };
  name: string;
  /** `local`: all projects; `project`: the project of that session. */
  scope: 'local' | 'project';
}

/** What opening a workshop needs of the sessions and the prompts. */
export interface WorkshopSessionActions {
  selectSession(sessionId: string): Promise<void>;
  submit(text: string, options?: SubmitOptions): Promise<void>;
}

/** The names of the skills the engine knows for the session; a failure counts as none taken. */
export async function listSkillNames(
  api: Pick<DesktopApi, 'request'>,
  sessionId: string,
): Promise<Set<string>> {
  try {
    const { skills } = await engineCall(api, 'skills/list', { sessionId });
    return new Set(
      (Array.isArray(skills) ? skills : []).map((skill) => skill?.name).filter((n) => typeof n === 'string'),
    );
  } catch {
    return new Set();
  }
}

/**
 * Registers the folder before the session is selected (the bar and the sidebar read it then),
 * selects the session, and sends the first message without waiting for it.
 */
export async function openWorkshopSession(
  actions: WorkshopSessionActions,
  start: WorkshopStart,
): Promise<void> {
  registerWorkshopFolder(start.dir);
  const sessionId = start.session.id;
  await actions.selectSession(sessionId);
  // Named, so that a switch to another chat meanwhile cannot send the workshop's brief there.
  actions
    .submit(start.message, { sessionId, asPrompt: true })
    .catch((error: unknown) => console.error('orvan:', error));
}

/** Asks the engine for the workshop and opens it; fails with the engine's error, having opened nothing. */
export async function startSkillWorkshop(
  api: Pick<DesktopApi, 'request'>,
  actions: WorkshopSessionActions,
  request: WorkshopRequest,
): Promise<void> {
  const start = await engineCall(api, 'skills/workshop', {
    clusterKey: request.suggestion.clusterKey,
    name: request.name,
    scope: request.scope,
    sessionId: request.sessionId,
  });
  await openWorkshopSession(actions, start);
}
