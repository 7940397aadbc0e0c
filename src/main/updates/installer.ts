import { spawn } from 'node:child_process';

/** The installer's switches: an update, silent, and start the app again when done. */
export const INSTALLER_ARGS = ['--updated', '/S', '--force-run'] as const;

export interface DetachedChild {
  once(event: 'spawn' | 'error', listener: (error?: Error) => void): unknown;
  unref(): void;
}

export type SpawnDetached = (file: string, args: readonly string[]) => DetachedChild;

const spawnDetached: SpawnDetached = (file, args) =>
  spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: false });

/** Starts the installer on its own and resolves once it runs; the host doesn't wait for it. */
export function launchInstaller(installer: string, start: SpawnDetached = spawnDetached): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: DetachedChild;
    try {
      child = start(installer, INSTALLER_ARGS);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('error', (error) => reject(error ?? new Error('the installer did not start')));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
