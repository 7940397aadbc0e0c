import { z } from 'zod';
import { DamagedFile } from './json-files';

/**
 * Where a store keeps the records of its file it could not read, map by map. A symbol key travels
 * with every spread of the store's value, as its changes are made, and never reaches the window or
 * the file by itself.
 */
export const UNREAD: unique symbol = Symbol('unread records');

export interface Unread {
  [UNREAD]?: Record<string, Record<string, unknown> | unknown[]>;
}

/**
 * A map of records read one by one: a record the schema cannot read (a hand edit, a value a newer
 * version added) costs only itself instead of the whole file. The map's readable records come back
 * as the map; the others wait under `UNREAD` for `withUnread` to write them back as they came.
 */
export function eachRecord<T extends z.ZodType>(entry: T, { missingIsEmpty = false } = {}) {
  const records = keptRecord();
  return (missingIsEmpty ? records.default({}) : records).transform((stored) => {
    const read: Record<string, z.output<T>> = {};
    const unread: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(stored)) {
      const parsed = entry.safeParse(value);
      if (parsed.success) put(read, key, parsed.data);
      else put(unread, key, value);
    }
    return { read, unread };
  });
}

/**
 * A map of a store's file as parsed, its values unread. The validator's own record drops a key
 * named "__proto__", which a hand edit may hold, and the next write would lose it.
 */
export function keptRecord() {
  return z.custom<Record<string, unknown>>(
    (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  );
}

/** Sets a key as the map's own, even "__proto__", which an assignment would take as the prototype. */
function put(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A list of records read one by one, as `eachRecord` reads a map; those set aside go after the others. */
export function eachItem<T extends z.ZodType>(entry: T) {
  return z.array(z.unknown()).transform((list) => {
    const read: Array<z.output<T>> = [];
    const unread: unknown[] = [];
    for (const value of list) {
      const parsed = entry.safeParse(value);
      if (parsed.success) read.push(parsed.data);
      else unread.push(value);
    }
    return { read, unread };
  });
}

/**
 * Takes the maps read by `eachRecord` apart into the readable maps and the records set aside, so the
 * store's value keeps the shape its code works with.
 */
export function setAside<V extends Record<string, unknown>>(
  value: V,
  maps: readonly string[],
): { [K in keyof V]: V[K] extends { read: infer R; unread: unknown } ? R : V[K] } & Unread {
  const out: Record<string | symbol, unknown> = { ...value };
  const unread: Record<string, Record<string, unknown> | unknown[]> = {};
  for (const name of maps) {
    const map = value[name] as { read: unknown; unread: Record<string, unknown> | unknown[] } | undefined;
    if (!map) continue;
    out[name] = map.read;
    if (Object.keys(map.unread).length > 0) unread[name] = map.unread;
  }
  if (Object.keys(unread).length > 0) out[UNREAD] = unread;
  return out as never;
}

/**
 * The store's value as it goes to the file: each record set aside is back in its map, as it came. A
 * change that would put a record of its own in the place of one set aside is refused with the
 * file's name: that record is the user's to mend, not the engine's to replace.
 */
export function withUnread<V extends object>(file: string, value: V & Unread): Omit<V, typeof UNREAD> {
  const { [UNREAD]: unread = {}, ...rest } = value;
  const out: Record<string, unknown> = { ...rest };
  for (const [name, records] of Object.entries(unread)) {
    if (Array.isArray(records)) {
      out[name] = [...((out[name] ?? []) as unknown[]), ...records];
      continue;
    }
    const map = (out[name] ?? {}) as Record<string, unknown>;
    if (Object.keys(records).some((key) => Object.hasOwn(map, key))) throw new DamagedFile(file);
    out[name] = { ...records, ...map };
  }
  return out as never;
}

/** Whether the record under `key` of a map was set aside as unreadable. */
export function isUnread(value: object & Unread, map: string, key: string): boolean {
  const records = value[UNREAD]?.[map];
  return records !== undefined && !Array.isArray(records) && Object.hasOwn(records, key);
}
