/**
 * Records keyed by engine ids (sessions, agents, folders). They have no prototype, so an id such as
 * "constructor", "toString" or "__proto__" is a key like any other and never finds an inherited member.
 */
export function idRecord<T>(entries: Iterable<readonly [string, T]> = []): Record<string, T> {
  const record = Object.create(null) as Record<string, T>;
  for (const [id, value] of entries) record[id] = value;
  return record;
}

/** A copy of the record with the id set to the value. */
export function withId<T>(record: Readonly<Record<string, T>>, id: string, value: T): Record<string, T> {
  const next = idRecord(Object.entries(record));
  next[id] = value;
  return next;
}

/** A copy of the record without the id; the record itself when it has no such key. */
export function withoutId<T>(record: Record<string, T>, id: string): Record<string, T> {
  if (!Object.hasOwn(record, id)) return record;
  return idRecord(Object.entries(record).filter(([key]) => key !== id));
}

/** A copy of the record with the id set to the value, or without the id for `undefined`. */
export function withIdValue<T>(
  record: Record<string, T>,
  id: string,
  value: T | undefined,
): Record<string, T> {
  return value === undefined ? withoutId(record, id) : withId<T>(record, id, value);
}

/** The record's entries whose id is among the given ones. */
export function keptIds<T>(record: Readonly<Record<string, T>>, ids: ReadonlySet<string>): Record<string, T> {
  return idRecord(Object.entries(record).filter(([id]) => ids.has(id)));
}

/**
 * The list with only the first entry of each id: a list drawn with its ids as keys cannot hold one
 * twice, as a repeated key leaves a row behind once the list changes.
 */
export function firstOfEach<T>(list: readonly T[], idOf: (entry: T) => unknown): T[] {
  const seen = new Set<unknown>();
  return list.filter((entry) => {
    const id = idOf(entry);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** `firstOfEach` of entries that carry their own `id`. */
export function firstOfEachId<T extends { id: string }>(list: readonly T[]): T[] {
  return firstOfEach(list, (entry) => entry.id);
}
