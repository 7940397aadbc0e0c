export * from './fakeDesktopApi';
export * from './records';
export { memoryStorage } from '../storage/windowStorage';
