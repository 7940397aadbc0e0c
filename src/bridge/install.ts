import type { DesktopApi } from '../shared/desktop-api';
import { PAGE_LINK } from '../shared/page-link';
import { buildDesktopApi } from './desktop-api';
import { createPageChannel } from './page-channel';
import { readStartSwitches } from './switches';

/** The page's global object, as far as the bridge touches it. */
export type BridgeScope = Record<PropertyKey, unknown>;

function take(scope: BridgeScope, name: string): unknown {
  const value = scope[name];
  try {
    delete scope[name];
  } catch {
    // a non-configurable property stays; nothing else to do
  }
  return value;
}

function reporterOf(scope: BridgeScope): (error: unknown) => void {
  const report = scope.reportError;
  if (typeof report === 'function') return (error) => report.call(scope, error);
  const console = scope.console as { error?: (...values: unknown[]) => void } | undefined;
  return (error) => console?.error?.('orvan:', error);
}

/**
 * Takes the platform's binding, start switches and link secret off the global object and exposes the frozen
 * `orvan`. Gives the API, or undefined when this document is no app window's top document (no
 * binding, or a frame inside a page): there the page gets nothing.
 */
export function installBridge(scope: BridgeScope): DesktopApi | undefined {
  const binding = take(scope, PAGE_LINK.binding);
  const argv = take(scope, PAGE_LINK.argv);
  const platform = take(scope, PAGE_LINK.platform);
  const secret = take(scope, PAGE_LINK.secret);
  if (typeof binding !== 'function' || typeof secret !== 'string' || secret === '') return undefined;
  if ('top' in scope && scope.top !== scope) return undefined;

  const channel = createPageChannel({
    binding: (payload) => binding.call(undefined, payload),
    secret,
    reportError: reporterOf(scope),
  });
  const api = buildDesktopApi({
    channel,
    switches: readStartSwitches(Array.isArray(argv) ? argv : []),
    platform: typeof platform === 'string' ? platform : '',
  });
  Object.defineProperty(scope, PAGE_LINK.hostEntry, {
    value: channel.hostEntry,
    writable: false,
    configurable: false,
    enumerable: false,
  });
  Object.defineProperty(scope, 'orvan', {
    value: api,
    writable: false,
    configurable: false,
    enumerable: true,
  });
  return api;
}
