/** Flags kept in window storage whose mere presence counts, whatever the value. */
import { pageStorage, type WindowStorage } from '../core/storage';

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
