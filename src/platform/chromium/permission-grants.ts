import { KNOWN_PERMISSIONS, PERMISSION_DESCRIPTORS } from '../permissions';
import type { PermissionHandler } from '../types';
import type { CdpConnection } from './cdp';

/** The browser's permission for a page's loads from this machine's own servers. */
const LOOPBACK = 'loopback-network';

/**
 * Every permission of every origin the windows show, set in the browser once per origin as the
 * session's handler decides; anything the handler does not grant is denied.
 */
export class PermissionGrants {
  private handler: PermissionHandler | null = null;
  private readonly applied = new Map<string, Promise<void>>();
  /** The origins of window pages that hold web views, whose frames reach this machine's servers. */
  private readonly holdingViews = new Set<string>();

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
                setting: granted || this.viewsReach(origin, descriptor.name) ? 'granted' : 'denied',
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

  /**
   * A window page of this origin holds web views. Their pages are frames of it, and the browser asks
   * the window's origin whether a frame may load from this machine's servers: a local file's page
   * framing its development server, or a link of it there, would otherwise be refused, though the
   * view shows such a server by itself. Loopback only, whatever the handler says of the rest; the
   * window page's own policy connects it nowhere.
   */
  async viewsHeldBy(origin: string): Promise<void> {
    if (!origin || origin === 'null' || this.holdingViews.has(origin)) return;
    this.holdingViews.add(origin);
    // after the handler's settings for the origin, which deny it
    await this.applied.get(origin);
    await this.connection()
      .send('Browser.setPermission', { permission: { name: LOOPBACK }, setting: 'granted', origin })
      .catch(() => {});
  }

  private viewsReach(origin: string, name: string): boolean {
    return name === LOOPBACK && this.holdingViews.has(origin);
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
    this.holdingViews.clear();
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
