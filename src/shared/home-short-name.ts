/**
 * A Windows home's folder as its short name writes it (C:\Users\ADALOV~1 for C:\Users\Ada Lovelace),
 * as some tools and older programs print it (a temporary folder's path, %TEMP%): the first six of
 * its letters and digits in capitals, "~" and a number, which the system counts up to 4 when short
 * names clash. None for a name that is short already, or of letters no short name keeps.
 */
export function shortHomeForms(home: string): string[] {
  const found = /^([A-Za-z]:[\\/](?:.*[\\/])?)([^\\/]+)$/.exec(home);
  if (!found) return [];
  const [, parent, name] = found;
  const dot = name!.lastIndexOf('.');
  const base = (dot > 0 ? name!.slice(0, dot) : name!).replace(/[ .]/g, '');
  const extension = dot > 0 ? name!.slice(dot + 1).replace(/ /g, '') : '';
  const fits =
    !/[ +,;=[\]]/.test(name!) && name!.indexOf('.') === dot && base.length <= 8 && extension.length <= 3;
  if (fits || base === '' || !/^[\x21-\x7e]*$/.test(base + extension)) return [];
  const short = (part: string, length: number) =>
    part
      .replace(/[+,;=[\]]/g, '_')
      .slice(0, length)
      .toUpperCase();
  const tail = extension ? `.${short(extension, 3)}` : '';
  return [1, 2, 3, 4].map((n) => `${parent}${short(base, 6)}~${n}${tail}`);
}
