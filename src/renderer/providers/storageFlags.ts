/** Flags kept in window storage whose mere presence counts, whatever the value. */
import { STORAGE_KEYS, pageStorage, type WindowStorage } from '../core/storage';

export function readStorageFlag(key: string, storage: WindowStorage | null = pageStorage()): boolean {
  try {
    return storage?.getItem(key) != null;
  } catch {
    return false;
  }
}

export function setStorageFlag(key: string, storage: WindowStorage | null = pageStorage()): void {
  try {
    storage?.setItem(key, '1');
  } catch {
    // Not remembered: the caller's own state still holds it for now.
  }
}

/** The remembered choice of the subscriptions section: true open, false collapsed, undefined undecided. */
export function readSubscriptionsOpen(storage: WindowStorage | null = pageStorage()): boolean | undefined {
  try {
    const value = storage?.getItem(STORAGE_KEYS.subscriptionsOpen);
    return value === '1' ? true : value === '0' ? false : undefined;
  } catch {
    return undefined;
  }
}

export function writeSubscriptionsOpen(open: boolean, storage: WindowStorage | null = pageStorage()): void {
  try {
    storage?.setItem(STORAGE_KEYS.subscriptionsOpen, open ? '1' : '0');
  } catch {
    // Not remembered: the section keeps the choice for as long as it is shown.
  }
}
