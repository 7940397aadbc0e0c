// A folder of its own, so that the protocol's schemas, which the shared files at the top import,
// can look their tables up with it too.

/**
 * Tables looked up by a value from the engine or a page. Only a table's own entries count, so a value
 * such as "constructor", "toString" or "__proto__" finds nothing rather than a member every object
 * inherits.
 */
export function hasOwnKey<T extends object>(table: T, key: unknown): key is keyof T {
  return (typeof key === 'string' || typeof key === 'number') && Object.hasOwn(table, key);
}

/** The table's own entry for the key, or undefined. */
export function ownKey<T extends object>(table: T, key: unknown): T[keyof T] | undefined {
  return hasOwnKey(table, key) ? table[key] : undefined;
}
