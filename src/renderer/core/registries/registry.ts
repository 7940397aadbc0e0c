/** A record the areas add to while the page's modules load, read when the shell draws. */
export function createRegistry<R extends object>(): { register: (more: R) => void; read: () => R } {
  const entries = {} as R;
  return {
    register: (more) => void Object.assign(entries, more),
    read: () => entries,
  };
}
