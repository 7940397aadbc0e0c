export { AppRoot } from './root/AppRoot';
export { installCrashReporting } from './root/crashReporting';
export { drawOnceGatesKnown } from './root/firstDraw';
