import type { HostService } from '../base/services';
import { createShellCrashReporter, type CrashReporter } from './crash-reporter';

/**
 * Reports the process's uncaught failures from the moment it is built. Its disposal leaves the
 * handlers installed: a failure while the other services stop, or after, is still reported.
 */
export function createCrashService(
  options: Parameters<typeof createShellCrashReporter>[0] & { process: Pick<NodeJS.Process, 'on' | 'off'> },
): HostService & { crashes: CrashReporter } {
  const { process: proc, ...inputs } = options;
  const crashes = createShellCrashReporter(inputs);
  crashes.install(proc);
  return { crashes, dispose: () => {} };
}
