/** The skills screens' engine calls, and the opening of a skill workshop among the sessions. */
import {
  listSkillNames,
  openWorkshopSession as openWorkshop,
  startSkillWorkshop as startWorkshop,
  type WorkshopSessionActions,
} from '../skills/workshop';
import type { EngineCalls, SkillActions } from './state';

export function createSkillSlice(ctx: EngineCalls, sessions: () => WorkshopSessionActions): SkillActions {
  const { api } = ctx;
  return {
    skillNames: (sessionId) => listSkillNames(api, sessionId),
    startSkillWorkshop: (request) => startWorkshop(api, sessions(), request),
    openWorkshopSession: (start) => openWorkshop(sessions(), start),
    skillCall: (method, params) => ctx.call(method, ...([params] as never)),
  };
}
