import type { MenuState } from './protocol/window-records';

/** Whether two reports of the window's state give the host's menu the same items. */
export function sameMenuState(a: MenuState, b: MenuState): boolean {
  return (Object.keys(a) as (keyof MenuState)[]).every((key) => a[key] === b[key]);
}
