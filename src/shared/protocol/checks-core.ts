/** Where a value failed its schema, in a form a log line can name. */
import type { z } from 'zod';

/** A dotted path ("" for the value itself) and the schema's words. */
export interface Problem {
  path: string;
  message: string;
}

export function problemOf(error: z.ZodError): Problem {
  const issue = error.issues[0];
  return {
    path: issue ? issue.path.map(String).join('.') : '',
    message: issue?.message ?? 'invalid',
  };
}
