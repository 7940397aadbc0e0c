import type { HostService } from '../base/services';
import { EngineClient } from './engine-client';
import type { EngineCommand } from './records';

/** The engine client, built before anything that reads its status; it starts when told. */
export function createEngineService(options: {
  resolve: () => EngineCommand | Promise<EngineCommand>;
  version: string;
  log: (line: string) => void;
}): HostService & { client: EngineClient } {
  const client = new EngineClient({
    resolve: options.resolve,
    client: { name: 'orvan-desktop', version: options.version },
    capabilities: ['preview'],
    log: options.log,
  });
  return { client, dispose: () => client.shutdown() };
}
