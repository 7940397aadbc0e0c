/**
 * Schema pieces that let one bad part of an answer cost only that part: a list or a record that
 * leaves out the entries that do not parse, and an optional field whose bad value is left out. What
 * they drop is collected while a value is read, so the reader can log one line per dropped part.
 */
import { z } from 'zod';
import { problemOf, type Problem } from './checks-core';

/** A part left out while reading: what it was ("server", "routing") and where it failed. */
export interface DroppedPart {
  part: string;
  problem: Problem;
}

let collecting: DroppedPart[] | null = null;

/** Reads a value and answers with it the parts that were left out on the way. */
export function collectDropped<T>(read: () => T): { value: T; dropped: DroppedPart[] } {
  const outer = collecting;
  const dropped: DroppedPart[] = [];
  collecting = dropped;
  try {
    return { value: read(), dropped };
  } finally {
    collecting = outer;
  }
}

function drop(part: string, problem: Problem): void {
  collecting?.push({ part, problem });
}

/** A list of which every entry that does not parse is left out; a value that is no list fails. */
export function entriesOf<S extends z.ZodType>(part: string, entry: S) {
  return z.array(z.unknown()).transform((items) => {
    const kept: Array<z.output<S>> = [];
    items.forEach((item, index) => {
      const result = entry.safeParse(item);
      if (result.success) kept.push(result.data);
      else {
        const problem = problemOf(result.error);
        drop(part, { ...problem, path: problem.path ? `${index}.${problem.path}` : String(index) });
      }
    });
    return kept;
  });
}

/** A record of which every value that does not parse is left out; a value that is no record fails. */
export function valuesOf<S extends z.ZodType>(part: string, value: S) {
  return z.record(z.string(), z.unknown()).transform((record) => {
    const kept: Array<[string, z.output<S>]> = [];
    for (const [key, item] of Object.entries(record)) {
      const result = value.safeParse(item);
      if (result.success) kept.push([key, result.data]);
      else {
        const problem = problemOf(result.error);
        drop(part, { ...problem, path: problem.path ? `${key}.${problem.path}` : key });
      }
    }
    // From entries, so that a key such as "__proto__" stays a key of its own.
    return Object.fromEntries(kept) as Record<string, z.output<S>>;
  });
}

/** An optional field whose value, when it does not parse, is left out as if it were absent. */
export function optionalPart<S extends z.ZodType>(part: string, schema: S) {
  return z
    .unknown()
    .transform((value): z.output<S> | undefined => {
      if (value === undefined) return undefined;
      const result = schema.safeParse(value);
      if (result.success) return result.data;
      drop(part, problemOf(result.error));
      return undefined;
    })
    .optional();
}

/**
 * A type as the window reads it: every field may be absent, but a field that is there has the
 * protocol's type. The schemas of what the window reads are held to this form of the wire types.
 */
export type Lenient<T> = T extends readonly (infer E)[]
  ? Lenient<E>[]
  : T extends object
    ? { [K in keyof T]?: Lenient<T[K]> }
    : T;
