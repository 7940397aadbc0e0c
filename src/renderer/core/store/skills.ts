/** The skills screens' engine calls, and the opening of a skill workshop in the store's sessions. */
import {
  listSkillNames,
  openWorkshopSession as openWorkshop,
  startSkillWorkshop as startWorkshop,
} from '../skills/workshop';
import type { SkillActions, StoreContext } from './state';

export function createSkillSlice(ctx: StoreContext): SkillActions {
  const { api, get } = ctx;
  return {
    skillNames: (sessionId) => listSkillNames(api, sessionId),
    startSkillWorkshop: (request) => startWorkshop(api, get(), request),
    openWorkshopSession: (start) => openWorkshop(get(), start),
    skillCall: (method, params) => ctx.call(method, ...([params] as never)),
  };
}
