import { errorMessage } from '../../shared/node/error-message';

/**
 * One long-lived part of the host: what it answers of the window (its channel groups), what it
 * starts once its stage has come, and how it ends.
 */
export interface HostService<C extends object = object> {
  channels?: C;
  /** Runs once the host is up: the main window asked for and every stage built. */
  onReady?(): void;
  /** Ends what the service holds; never called twice. */
  dispose(): void | Promise<void>;
}

export interface ServiceStore {
  /** Keeps the service for the disposal, and gives it back. */
  add<S extends HostService>(name: string, service: S): S;
  /** Runs `onReady` of every service kept so far that has not run it yet, in order. */
  ready(): void;
  /**
   * Ends every service in the reverse of the order they came in, each awaited; failures are logged.
   * A service that comes once it has begun is disposed at once.
   */
  dispose(): Promise<void>;
}

export function createServiceStore(log: (line: string) => void): ServiceStore {
  const entries: { name: string; service: HostService; readied: boolean }[] = [];
  let disposing: Promise<void> | null = null;
  const end = async (name: string, service: HostService) => {
    try {
      await service.dispose();
    } catch (error) {
      log(`cannot stop ${name}: ${errorMessage(error)}`);
    }
  };
  return {
    add(name, service) {
      if (disposing) void end(name, service);
      else entries.push({ name, service, readied: false });
      return service;
    },
    ready() {
      for (const entry of entries) {
        if (entry.readied) continue;
        entry.readied = true;
        try {
          entry.service.onReady?.();
        } catch (error) {
          log(`${entry.name} failed to start: ${errorMessage(error)}`);
        }
      }
    },
    dispose() {
      disposing ??= (async () => {
        for (const { name, service } of entries.splice(0).reverse()) await end(name, service);
      })();
      return disposing;
    },
  };
}

/** A service that answers channel groups of the window. */
export type ChannelService<C extends object> = HostService<C> & { channels: C };
