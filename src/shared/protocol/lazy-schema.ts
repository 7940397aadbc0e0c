/**
 * A schema built on first use. Building the protocol's schemas costs every process a noticeable
 * part of its start, and most of them are not read until much later, if ever; a stand-in takes the
 * schema's place and builds it the first time anything looks at it, then forwards to it.
 */
export function lazySchema<T extends object>(build: () => T): T {
  let built: T | undefined;
  const real = (): T => (built ??= build());
  // The stand-in's own target stays empty: every question goes to the built value. A property the
  // built value holds as fixed is described as changeable, since the empty target does not hold it.
  return new Proxy({} as T, {
    get: (_, key) => {
      const value = real();
      return Reflect.get(value, key, value);
    },
    set: (_, key, next) => {
      const value = real();
      return Reflect.set(value, key, next, value);
    },
    has: (_, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(real(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
    defineProperty: (_, key, descriptor) => Reflect.defineProperty(real(), key, descriptor),
    deleteProperty: (_, key) => Reflect.deleteProperty(real(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}
