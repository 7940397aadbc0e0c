export { type KeepAwake } from './keep-awake';
export { keepAwakeChannels } from './channels';
export { createKeepAwakeService } from './service';
