/** A failure of the file system (it carries a code such as ENOENT or EACCES), not one of the code. */
export function isFileError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/** The system's short name of what went wrong (EACCES, ENOSPC…), if it gave one. */
export function errnoCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : undefined;
}

/** That name as the end of a sentence, " (EACCES)", or nothing. */
export function errnoSuffix(error: unknown): string {
  const code = errnoCode(error);
  return code ? ` (${code})` : '';
}
