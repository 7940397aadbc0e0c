/** The action slices composed beside the core slice, in order. */
import { createCheckpointSlice } from './checkpoints';
import { createPermissionSlice } from './permissions';
import { createSessionSlice } from './sessions';
import { createSettingsSlice } from './settings';
import type { AppActions, SliceFactory } from './state';

export const ACTION_SLICES: ReadonlyArray<SliceFactory<Partial<AppActions>>> = [
  createSessionSlice,
  createPermissionSlice,
  createCheckpointSlice,
  createSettingsSlice,
];
