import { matchesAccelerator, parseAccelerator, type KeyPress, type ParsedAccelerator } from './accelerator';
import type { MenuItem, MenuRole, PlatformMenu, PlatformName } from './types';

interface Binding {
  accelerator: ParsedAccelerator;
  item: MenuItem;
  enabled: boolean;
}

/**
 * The application menu as a model: nothing is drawn; items run when clicked by id or when a key
 * press in an app window matches their accelerator. Standard roles go to `runRole`.
 */
export class MenuModel implements PlatformMenu {
  private items: MenuItem[] | null = null;
  private bindings: Binding[] = [];
  private readonly changeListeners = new Set<() => void>();
  /** The accelerators the listeners last heard of, as one text. */
  private heard = '[]';

  constructor(
    private readonly platform: PlatformName,
    private readonly runRole: (role: MenuRole) => void,
  ) {}

  setApplicationMenu(items: MenuItem[] | null): void {
    this.items = items;
    this.bindings = [];
    const visit = (list: MenuItem[], enabled: boolean) => {
      for (const item of list) {
        const on = enabled && item.enabled !== false;
        if (item.submenu) visit(item.submenu, on);
        if (!item.accelerator) continue;
        const accelerator = parseAccelerator(item.accelerator, this.platform);
        if (accelerator) this.bindings.push({ accelerator, item, enabled: on });
      }
    };
    visit(items ?? [], true);
    // Most rebuilds change a label or an enabled state only: the windows' key watchers keep their list.
    const keys = JSON.stringify(this.accelerators());
    if (keys === this.heard) return;
    this.heard = keys;
    for (const listener of [...this.changeListeners]) listener();
  }

  getApplicationMenu(): MenuItem[] | null {
    return this.items;
  }

  click(id: string): boolean {
    const found = this.find(id);
    if (!found || !found.enabled) return false;
    this.run(found.item);
    return true;
  }

  /**
   * Accelerators of every item, for the key watcher in the windows. A disabled item's key is taken
   * too, and does nothing: left to the browser, a key the menu gives to Close Session would close
   * the window instead.
   */
  accelerators(): ParsedAccelerator[] {
    return this.bindings.map((b) => b.accelerator);
  }

  /** Called when the accelerators changed (every window's key watcher takes them). */
  onAcceleratorsChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Runs the first item whose accelerator the press matches; false when none does. */
  handleKeyPress(press: KeyPress): boolean {
    const binding = this.bindings.find((b) => b.enabled && matchesAccelerator(b.accelerator, press));
    if (!binding) return false;
    this.run(binding.item);
    return true;
  }

  private run(item: MenuItem): void {
    if (item.type === 'separator' || item.type === 'submenu' || item.submenu) return;
    if (item.click) item.click();
    else if (item.role) this.runRole(item.role);
  }

  private find(id: string): { item: MenuItem; enabled: boolean } | null {
    const visit = (list: MenuItem[], enabled: boolean): { item: MenuItem; enabled: boolean } | null => {
      for (const item of list) {
        const on = enabled && item.enabled !== false;
        if (item.id === id) return { item, enabled: on };
        const inner = item.submenu ? visit(item.submenu, on) : null;
        if (inner) return inner;
      }
      return null;
    };
    return visit(this.items ?? [], true);
  }
}
