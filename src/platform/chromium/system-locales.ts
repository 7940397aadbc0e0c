/** "de_DE.UTF-8" → "de-DE"; "C" and "POSIX" name no language. */
export function localeFromEnv(value: string): string | null {
  const base = value.split('.')[0].split('@')[0];
  if (!base || base === 'C' || base === 'POSIX') return null;
  const tag = base.replace(/_/g, '-');
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : null;
}

export function systemLocales(env: Record<string, string | undefined>, fallback: string): string[] {
  const tags: string[] = [];
  for (const part of (env.LANGUAGE ?? '').split(':')) {
    const tag = localeFromEnv(part);
    if (tag) tags.push(tag);
  }
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const tag = env[name] ? localeFromEnv(env[name]!) : null;
    if (tag) tags.push(tag);
  }
  if (fallback) tags.push(fallback);
  return [...new Set(tags)];
}
