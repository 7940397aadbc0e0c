import { KNOWN_PERMISSIONS, PERMISSION_DESCRIPTORS } from '../permissions';
import type { PermissionHandler } from '../types';
import type { CdpConnection } from './cdp';

/**
 * Every permission of every origin the windows show, set in the browser once per origin as the
 * session's handler decides; anything the handler does not grant is denied.
 */
export class PermissionGrants {
  private handler: PermissionHandler | null = null;
  private readonly applied = new Map<string, Promise<void>>();

  /** `connection` is read at each use: it throws while the browser is not running. */
  constructor(private readonly connection: () => CdpConnection) {}

  async apply(origin: string, windowId: number): Promise<void> {
    let pending = this.applied.get(origin);
    if (!pending) {
      const handler = this.handler;
      const cdp = this.connection();
      pending = Promise.all(
        KNOWN_PERMISSIONS.flatMap((permission) => {
          let granted = false;
          try {
            granted = handler?.({ permission, origin, windowId }) === true;
          } catch {
            granted = false;
          }
          return PERMISSION_DESCRIPTORS[permission].map((descriptor) =>
            cdp
              .send('Browser.setPermission', {
                permission: descriptor,
                setting: granted ? 'granted' : 'denied',
                origin,
              })
              .catch(() => {}),
          );
        }),
      ).then(() => {});
      this.applied.set(origin, pending);
    }
    await pending;
  }

  /** A new handler decides again for every origin already set, at once when the browser runs. */
  setHandler(handler: PermissionHandler | null, browserRunning: boolean): void {
    this.handler = handler;
    const origins = [...this.applied.keys()];
    this.applied.clear();
    if (browserRunning) for (const origin of origins) void this.apply(origin, 0).catch(() => {});
  }

  /** The browser is gone, and what it was told with it. */
  clear(): void {
    this.applied.clear();
  }

  /** Lets the layer, not the page, use the clipboard for a moment; the page's own rights come back after. */
  async withClipboardAccess<T>(origin: string, windowId: number, fn: () => Promise<T>): Promise<T> {
    const cdp = this.connection();
    for (const name of ['clipboard-read', 'clipboard-write']) {
      await cdp
        .send('Browser.setPermission', { permission: { name }, setting: 'granted', origin })
        .catch(() => {});
    }
    try {
      return await fn();
    } finally {
      this.applied.delete(origin);
      await this.apply(origin, windowId).catch(() => {});
    }
  }
}
