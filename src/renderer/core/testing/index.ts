export {
  createFakeDesktopApi,
  engineError,
  flush,
  type FakeDesktopApi,
  type HeldCall,
} from './fakeDesktopApi';
export * from './records';
export { memoryStorage } from '../storage/windowStorage';
export { fakeIntersections } from './fakeIntersections';
