/** Whether a value read from outside (a file, a peer, the page) is an object of fields: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
