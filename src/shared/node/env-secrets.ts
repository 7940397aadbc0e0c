/** Names of environment variables whose values are taken for secrets. */
const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD/;

/** The non-empty values of secret-looking environment variables, and of the names listed. */
export function envSecrets(env: NodeJS.ProcessEnv, extraNames: readonly string[] = []): string[] {
  const extra = new Set(extraNames);
  const values: string[] = [];
  for (const [name, value] of Object.entries(env)) {
    if (!value) continue;
    if (SECRET_NAME.test(name.toUpperCase()) || extra.has(name)) values.push(value);
  }
  return values;
}
