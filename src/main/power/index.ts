export { createKeepAwake, type Blocker, type KeepAwake, type KeepAwakeEngine } from './keep-awake';
export { keepAwakeChannels } from './channels';
export { createKeepAwakeService } from './service';
