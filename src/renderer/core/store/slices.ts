/** The action slices composed beside the core slice, in order. */
import { createAccountSlice } from './account';
import { createHelpSlice } from './help';
import { createJobSlice } from './jobs';
import { createMcpSlice } from './mcp';
import { createMemorySlice } from './memory';
import { createPermissionSlice } from './permissions';
import { createPromptSlice } from './prompts';
import { createSessionSlice } from './sessions';
import { createSkillListSlice } from './skillsList';
import { createSkillSlice } from './skills';
import type { AppActions, SliceFactory } from './state';

export const ACTION_SLICES: ReadonlyArray<SliceFactory<Partial<AppActions>>> = [
  createSessionSlice,
  createMcpSlice,
  createPromptSlice,
  createPermissionSlice,
  createJobSlice,
  createAccountSlice,
  createHelpSlice,
  createMemorySlice,
  createSkillListSlice,
  createSkillSlice,
];
